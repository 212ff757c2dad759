import type { BackButton } from './backButton'

type Handler = { priority: number; handler: (next: () => void) => void }

/**
 * Ionic dispatches `ionBackButton` (from the phone's button via @capacitor/app, or not at all in a
 * browser); each handler registers with it at its priority.
 */
export function createWebBackButton(doc: Document = document): BackButton {
  const handlers = new Set<Handler>()
  doc.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent).detail as {
      register(priority: number, handler: (next: () => void) => void): void
    }
    for (const { priority, handler } of handlers) detail.register(priority, handler)
  })
  return {
    register(priority, handler) {
      const entry = { priority, handler }
      handlers.add(entry)
      return () => void handlers.delete(entry)
    },
    // A page cannot close the browser's tab; back at the first screen stays there.
    exit() {},
  }
}
