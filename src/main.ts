import { IonicVue, useIonRouter } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { createApp } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'
import { createAppCtrl } from './app/AppCtrl'
import { createAppState } from './app/appState'
import type { Deps } from './app/deps'
import { createKeptScreens } from './app/keptScreens'
import { createStoreClient } from './app/storeClient'
import { routes } from './app/routes'
import { createLocalLibrary, openLocalDatabase } from './downloads/localLibrary'
import { choosePlatform } from './platform/choose'
import { exposeForTests } from './platform/testHook'
import { createConfig } from './services/config'
import App from './templates/App.vue'
import { createIonicNavigator, createIonicUi } from './templates/shell/ionicPorts'
import { DEPS } from './templates/shell/useScreen'

async function main() {
  const platform = await choosePlatform()
  const app = createAppState()
  const config = createConfig(
    window.location.origin,
    import.meta.env.VITE_API_URL,
    import.meta.env.VITE_IP_INFO_URL,
  )
  const { auth, services } = createStoreClient(app, platform, config.apiUrl, config.ipInfoUrl)

  const router = createRouter({ history: createWebHashHistory(), routes })
  const vueApp = createApp(App)
    .use(IonicVue, { backButtonText: '', swipeBackEnabled: false })
    .use(router)
  const nav = createIonicNavigator(
    router,
    vueApp.runWithContext(() => useIonRouter()),
  )
  const kept = createKeptScreens()
  const files = platform.files
  const library = createLocalLibrary(() => app.localDB, {
    remove: (directory, name) =>
      files ? files.remove(directory, name) : Promise.reject(new Error('No data directory')),
  })
  const deps: Deps = { app, services, auth, ui: createIonicUi(), nav, platform, kept, library }
  const database = platform.database
  createAppCtrl({
    ...deps,
    openDatabase: database ? () => openLocalDatabase(database) : undefined,
  })
  vueApp.provide(DEPS, deps)
  exposeForTests({ app, router, loadSanitizer: () => import('./app/sanitize') })

  await router.isReady()
  vueApp.mount('#app')
}

void main()
