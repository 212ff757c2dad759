import type { Platform } from '.'
import { createWebPlatform } from './web'

/**
 * The phone's native bridge announces itself on `window.Capacitor` before any page script runs,
 * so a browser never loads the Capacitor runtime just to learn it is not on a phone.
 */
function onPhone(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/** The one place that tells the phone app from a browser; the phone's plugins load only there. */
export async function choosePlatform(): Promise<Platform> {
  if (onPhone() || import.meta.env.VITE_ADAPTERS === 'native') {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
