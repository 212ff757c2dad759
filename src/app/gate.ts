import type { Deps } from './deps'

/** The session gate of the signed-in screens: with nobody signed in, sign out and build nothing. */
export function passesGate(deps: Pick<Deps, 'app'>): boolean {
  if (deps.app.currentUser) return true
  deps.app.logout()
  return false
}
