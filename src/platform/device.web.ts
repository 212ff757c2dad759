import type { Device } from './device'
import { inputQuietOn } from './inputQuiet'
import { createWebPaint } from './paint.web'

export { BOOT_LOGO } from './paint.web'

/** A browser is ready once its document has loaded; it has no keyboard or status-bar facility. */
export function createWebDevice(doc: Document = document): Device {
  const view = doc.defaultView
  return {
    platform: 'web',
    ...createWebPaint(doc),
    whenInputQuiet: inputQuietOn(() => doc),
    whenIdle(task, limitMs) {
      if (view?.requestIdleCallback) view.requestIdleCallback(() => task(), { timeout: limitMs })
      else setTimeout(task, 0)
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
