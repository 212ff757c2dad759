import type { Deps } from './deps'

export const STARTER = '/app/starter'
export const STARTER_DELAY_MS = 2000

/**
 * The starter shows a spinner for 2000 ms, then routes to login or home. It routes only while it
 * still shows, so a redirect to Downloads made meanwhile (no connection at start) is not undone.
 * `shownMs` is how long the screen has already shown when the controller comes.
 */
export function createStarterCtrl(deps: Pick<Deps, 'app' | 'nav'>, shownMs = 0): void {
  setTimeout(
    () => {
      if (deps.nav.current() !== STARTER) return
      if (deps.app.currentUser === null) deps.app.gotoLogin()
      else deps.app.gotoHome()
    },
    Math.max(0, STARTER_DELAY_MS - shownMs),
  )
}
