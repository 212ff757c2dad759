import type { Device } from './device'

/**
 * A browser is ready once its page has loaded and the first screen has painted, so the library
 * database (its engine is large) loads behind the first screen, not ahead of it. It has no
 * keyboard or status-bar facility.
 */
export function createWebDevice(win: Window = window): Device {
  return {
    platform: 'web',
    onReady(listener) {
      // A timeout queued from a frame callback runs once that frame has been painted.
      // A hidden page paints no frames, so it is ready at once.
      const afterPaint = () =>
        win.document.visibilityState === 'hidden'
          ? win.setTimeout(listener, 0)
          : win.requestAnimationFrame(() => win.setTimeout(listener, 0))
      if (win.document.readyState === 'complete') afterPaint()
      else win.addEventListener('load', afterPaint, { once: true })
    },
  }
}
