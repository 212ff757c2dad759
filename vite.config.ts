import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { decorativeIcons } from './scripts/decorativeIcons.ts'
import { ionicFirstCopies } from './scripts/ionicFirstCopies.ts'
import { ionicPerUse } from './scripts/ionicPerUse.ts'
import { preloadFirstScreen } from './scripts/preloadFirstScreen.ts'
import { pwaOptions } from './scripts/pwaOptions.ts'
import { streamRelayScript } from './scripts/streamRelayScript.ts'
import { webSqlitePlugin } from './scripts/webSqlite.ts'

const storeServer = process.env.STORE_URL ?? 'http://127.0.0.1:8100'
// `VITE_ADAPTERS=native` builds the app on the phone's adapters into dist-native/, where the
// plugins' web implementations answer in a browser.
const nativeAdapters = process.env.VITE_ADAPTERS === 'native'

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [decorativeIcons] } } }),
    ionicPerUse(),
    ionicFirstCopies(),
    // A newcomer's first screen, without the shell, the screen table, the store client and the
    // library, which load after it.
    preloadFirstScreen('/src/templates/auth/LoginPage.vue', [
      'src/app/shell.ts',
      'src/app/appState.ts',
      'src/auth/Auth.ts',
      'src/auth/LoginCtrl.ts',
      'src/platform/choose.ts',
      'src/templates/shell/ionicPorts.ts',
      'src/templates/shell/overlays.ts',
      'src/app/routes.ts',
      'src/services/index.ts',
      'src/services/transport.ts',
      'src/services/account.ts',
      'src/services/catalogue.ts',
      'src/downloads/localLibrary.ts',
      'src/platform/web.later.ts',
      // Ionic's overlays, with their gesture controller, and its icons: later screens' alone.
      'node_modules/@ionic/core/components/p-DftucGJR.js',
      'node_modules/@ionic/core/components/p-B_gJaBk0.js',
      'node_modules/@ionic/core/components/p-LpMHEu3v.js',
      'node_modules/@ionic/core/components/p-CaY8IRMT.js',
    ]),
    VitePWA(pwaOptions),
    // The service worker's stream relay, which it imports.
    streamRelayScript(fileURLToPath(new URL('./src/platform/streamRelay.sw.ts', import.meta.url))),
    ...(nativeAdapters ? [webSqlitePlugin()] : []),
  ],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': storeServer, '/media': storeServer, '/checkout': storeServer },
  },
  build: {
    target: 'es2022',
    outDir: nativeAdapters ? 'dist-native' : 'dist',
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, so without this every Ionic component ships.
        moduleSideEffects: (id: string) => !id.includes('/node_modules/@ionic/core/components/'),
      },
    },
  },
})
