import type { Platform } from '.'
import { onPhone } from './host'
import { createWebPlatform } from './web'

/** The one place that tells the phone app from a browser; the phone's plugins load only there. */
export async function choosePlatform(): Promise<Platform> {
  if (onPhone()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
