import { inject, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue'
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import type { Deps } from './deps'
import { loadOnceAwaited } from './loadOnce'

/** The shell as its own chunk builds it, once the first screen has painted. */
export interface Shell {
  deps: Deps
  /** Lets a navigation to a screen other than the first ones through once what it needs is in. */
  guard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw>
  /** What stands before the router outlet: the side menu. */
  before: Component
  /** What stands after it: the player bar, the popups and the update notice. */
  after: Component
  /** Whether the player bar shows, which the outlet makes room for. */
  barShown(): boolean
}

export interface ShellHolder {
  /** Calls `task` once the next frame has painted, as the page can tell before the shell is in. */
  afterPaint(task: () => void): void
  /** The shell once built, null until then. */
  readonly shown: Readonly<ShallowRef<Shell | null>>
  /** Builds the shell, once; a failed load (its chunk not fetched) is tried again on the next use. */
  load(): Promise<Shell>
  /** Resolves once the shell has been built, without asking for it. */
  readonly loaded: Promise<Shell>
}

/**
 * A newcomer's first screen asks for the shell at the listener's first pause this long in tapping
 * and typing, or this long after it has painted at the latest: each of its tasks would hold a key.
 */
export const START_QUIET_MS = 500
export const START_QUIET_LIMIT_MS = 5000

export function createShellHolder(
  build: () => Promise<Shell>,
  afterPaint: (task: () => void) => void,
): ShellHolder {
  const shown = shallowRef<Shell | null>(null)
  const { load, loaded } = loadOnceAwaited(() => build().then((shell) => (shown.value = shell)))
  return { afterPaint, shown, load, loaded }
}

export const SHELL: InjectionKey<ShellHolder> = Symbol('shell')

export function useShell(): ShellHolder {
  const holder = inject(SHELL)
  if (!holder) throw new Error('No shell provided')
  return holder
}
