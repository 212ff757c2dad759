import type { AppUpdates } from './updates'

export interface FakeUpdates extends AppUpdates {
  /** A new version finished installing: a watcher hears of it now, a later one when it starts. */
  newVersionInstalled(): void
  readonly watching: boolean
  /** How many times the waiting version was told to take over. */
  readonly applied: number
}

/** Updates as the service worker reports them: a version that waits is told to every new watcher. */
export function createFakeUpdates(): FakeUpdates {
  let waitingVersion = false
  let listener: (() => void) | undefined
  let applied = 0
  return {
    get watching() {
      return listener !== undefined
    },
    get applied() {
      return applied
    },
    watch(waiting) {
      listener = waiting
      if (waitingVersion) queueMicrotask(waiting)
    },
    apply() {
      if (waitingVersion) applied++
      return Promise.resolve()
    },
    newVersionInstalled() {
      waitingVersion = true
      listener?.()
    },
  }
}
