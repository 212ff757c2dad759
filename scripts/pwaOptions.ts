// The installable web app: its manifest, and a service worker that keeps every file of the build
// so the app starts without a network. Store replies and media never come from its cache.
import type { VitePWAOptions } from 'vite-plugin-pwa'
import { STREAM_RELAY_SCRIPT } from './streamRelayScript.ts'

export const THEME_COLOUR = '#c2185b'

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version waits until every tab of the old one has closed: nothing changes mid-session.
  registerType: 'prompt',
  // The app registers it after its first screen, and tells the user when a new version waits.
  injectRegister: false,
  includeAssets: [],
  // The glob below already takes the icons.
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Ziloa Audio Store',
    short_name: 'Ziloa',
    description:
      'Music, sermons, lectures, devotionals and audiobooks: stream, buy and download to listen offline.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: '#ffffff',
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'assets/icons/maskable-192.png',
        sizes: '192x192',
        type: 'image/png',
        purpose: 'maskable',
      },
      {
        src: 'assets/icons/maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // Every chunk, lazy ones too, the SQLite engine, the prepackaged library, icons and pictures;
    // not the precompressed twins the server keeps beside them.
    globPatterns: ['**/*.{html,js,css,wasm,db,png,svg,jpg,webp,woff2,json,webmanifest}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Only the app's own start page is the app: another page of the origin is served as itself.
    navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/checkout/],
    // No runtime caching: store replies and media always go to the network.
    runtimeCaching: [],
    // The stream relay: a track fetched for the first time plays from the one fetch that stores it.
    importScripts: [STREAM_RELAY_SCRIPT],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
}
