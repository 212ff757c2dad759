import type { Device } from './device'

/** A browser is ready once its document has loaded; it has no keyboard or status-bar facility. */
export function createWebDevice(doc: Document = document): Device {
  const view = doc.defaultView
  return {
    platform: 'web',
    // A frame callback runs before its paint; a task queued from it runs after.
    afterNextPaint(listener) {
      if (view) view.requestAnimationFrame(() => view.setTimeout(listener, 0))
      else setTimeout(listener, 0)
    },
    onReady(listener) {
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', () => listener(), { once: true })
      } else {
        queueMicrotask(listener)
      }
    },
  }
}
