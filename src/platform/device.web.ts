import type { Device } from './device'

/** A browser is ready once its document has loaded; it has no keyboard or status-bar facility. */
export function createWebDevice(doc: Document = document): Device {
  return {
    platform: 'web',
    onReady(listener) {
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', () => listener(), { once: true })
      } else {
        queueMicrotask(listener)
      }
    },
  }
}
