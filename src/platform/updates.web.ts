/// <reference types="vite-plugin-pwa/client" />
import type { AppUpdates } from './updates'

// A tab left open for days still hears of a new version.
const CHECK_EVERY_MS = 60 * 60 * 1000

/** The build's service worker, registered when the app asks, through the PWA plugin's register. */
export function createWebUpdates(): AppUpdates {
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined
  return {
    watch(waiting) {
      // Loaded on first use: the service worker's window library stays off the first route.
      void import('virtual:pwa-register').then(({ registerSW }) => {
        update = registerSW({
          immediate: true,
          onNeedRefresh: waiting,
          onRegisteredSW(_url, registration) {
            if (!registration) return
            // A check that fails offline is tried again at the next turn.
            setInterval(() => void registration.update().catch(() => {}), CHECK_EVERY_MS)
          },
        })
      })
    },
    apply: () => update?.(true) ?? Promise.resolve(),
  }
}
