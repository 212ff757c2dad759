import type { BackButton } from './backButton'

export interface FakeBackButton extends BackButton {
  /** Presses the button: the highest handler runs, `next` hands the press on; returns false when none ran. */
  press(): boolean
  readonly count: number
  /** How many times the app asked to leave. */
  readonly exits: number
}

export function createFakeBackButton(): FakeBackButton {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = []
  let exits = 0
  return {
    get exits() {
      return exits
    },
    exit: () => void exits++,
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
      // As Ionic, of equal priorities the one registered last runs first.
      const ordered = [...handlers].reverse().sort((a, b) => b.priority - a.priority)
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
