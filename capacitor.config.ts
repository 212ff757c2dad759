import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.ziloa.audiostore',
  appName: 'Ziloa',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
    Keyboard: { resizeOnFullScreen: true },
    CapacitorHttp: { enabled: true },
  },
  android: { allowMixedContent: false },
  // Routes fetch through the native HTTP stack, so the store server needs no CORS for the app.
  server: { androidScheme: 'https' },
}

export default config
