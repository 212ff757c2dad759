/*
 * Reads the flag from the window at each call and keeps no state of its own.
 */
import type { NetworkStatus } from './network'

/** The host's own online flag and events. */
export function createWebNetwork(win: Window = window): NetworkStatus {
  const on = (event: 'online' | 'offline', listener: () => void) => {
    win.addEventListener(event, listener)
    // Removal works only with the same event and function that were added.
    return () => win.removeEventListener(event, listener)
  }
  return {
    isOnline: () => win.navigator.onLine,
    onOffline: (listener) => on('offline', listener),
    onOnline: (listener) => on('online', listener),
  }
}
