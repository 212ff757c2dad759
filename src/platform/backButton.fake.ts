import type { BackButton } from './backButton'

export interface FakeBackButton extends BackButton {
  /** Presses the button: the highest handler runs, `next` hands the press on; returns false when none ran. */
  press(): boolean
  readonly count: number
}

export function createFakeBackButton(): FakeBackButton {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = []
  return {
    get count() {
      return handlers.length
    },
    register(priority, handler) {
      const entry = { priority, handler }
      handlers.push(entry)
      return () => {
        const index = handlers.indexOf(entry)
        if (index >= 0) handlers.splice(index, 1)
      }
    },
    press() {
      const ordered = [...handlers].sort((a, b) => b.priority - a.priority)
      const run = (index: number): boolean => {
        const entry = ordered[index]
        if (!entry) return false
        entry.handler(() => void run(index + 1))
        return true
      }
      return run(0)
    },
  }
}
