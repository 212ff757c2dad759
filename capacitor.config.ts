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
  },
  android: { allowMixedContent: false },
}

export default config
