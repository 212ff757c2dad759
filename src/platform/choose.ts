import { Capacitor } from '@capacitor/core'
import type { Platform } from '.'
import { createWebPlatform } from './web'

/** The one place that tells the phone app from a browser; the phone's plugins load only there. */
export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform() || import.meta.env.VITE_ADAPTERS === 'native') {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
