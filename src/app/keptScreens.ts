import { effectScope, type EffectScope } from 'vue'

interface Entry {
  scope: EffectScope
  controller: unknown
  scrollTop: number
}

/**
 * Screens that stay alive when left. Ionic's outlet unmounts the pages that a root navigation
 * drops, so what outlives the component is its controller (in an effect scope of its own) and
 * the scroll position; the page shows them again when it is mounted anew.
 */
export interface KeptScreens {
  /** The controller kept under `key`, built by `build` inside its own scope the first time. */
  keep<T>(key: string, build: () => T): T
  has(key: string): boolean
  saveScroll(key: string, scrollTop: number): void
  scrollOf(key: string): number
  /** Drops every kept screen, stopping their scopes (timers, watches); resolves once done. */
  discard(): Promise<void>
}

export function createKeptScreens(): KeptScreens {
  const entries = new Map<string, Entry>()
  return {
    keep<T>(key: string, build: () => T): T {
      const found = entries.get(key)
      if (found) return found.controller as T
      const scope = effectScope(true)
      const controller = scope.run(build) as T
      entries.set(key, { scope, controller, scrollTop: 0 })
      return controller
    },
    has: (key) => entries.has(key),
    saveScroll(key, scrollTop) {
      const entry = entries.get(key)
      if (entry) entry.scrollTop = scrollTop
    },
    scrollOf: (key) => entries.get(key)?.scrollTop ?? 0,
    async discard() {
      for (const entry of entries.values()) entry.scope.stop()
      entries.clear()
    },
  }
}
