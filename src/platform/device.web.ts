import type { Device } from './device'

/** A browser is ready once its document has loaded; it has no keyboard or status-bar facility. */
export function createWebDevice(doc: Document = document): Device {
  const view = doc.defaultView
  return {
    platform: 'web',
    // A frame callback runs before its paint; a task queued from it runs after, and an idle
    // callback once the frames that follow (the screen's components drawing) leave time.
    afterNextPaint(listener) {
      if (!view) return void setTimeout(listener, 0)
      const idle = (run: () => void) =>
        view.requestIdleCallback ? view.requestIdleCallback(run, { timeout: 500 }) : run()
      view.requestAnimationFrame(() => view.setTimeout(() => idle(listener), 0))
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
