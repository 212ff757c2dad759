import type { Device } from './device'

/** The `elementtiming` name of the page's start-up logo (index.html). */
export const BOOT_LOGO = 'boot-logo'

/** What the first screen waits for in a browser, before the rest of the facilities have loaded. */
export type Paint = Pick<Device, 'afterNextPaint' | 'bootScreenShown'>

export function createWebPaint(doc: Document = document): Required<Paint> {
  const view = doc.defaultView
  return {
    // A frame callback runs before its paint; a task queued from it runs after.
    afterNextPaint(listener) {
      if (view) view.requestAnimationFrame(() => view.setTimeout(listener, 0))
      else setTimeout(listener, 0)
    },
    // Replacing the start-up logo before it has been painted would leave the page blank meanwhile
    // and make the first screen's logo, drawn later, the page's largest paint.
    bootScreenShown(limitMs) {
      const logo = doc.querySelector(`img[elementtiming="${BOOT_LOGO}"]`)
      const Observer = view?.PerformanceObserver
      if (!logo || !Observer?.supportedEntryTypes?.includes('element')) return Promise.resolve()
      return new Promise<void>((done) => {
        const observer = new Observer((list) => {
          const entries = list.getEntries() as Array<PerformanceEntry & { identifier?: string }>
          if (entries.some((entry) => entry.identifier === BOOT_LOGO)) finish()
        })
        const timer = setTimeout(finish, limitMs)
        function finish() {
          clearTimeout(timer)
          observer.disconnect()
          done()
        }
        observer.observe({ type: 'element', buffered: true })
      })
    },
  }
}
