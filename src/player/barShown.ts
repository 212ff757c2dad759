import type { AppState } from '../app/appState'

/** Whether the player bar shows: a signed-in listener with something in the playlist. */
export const playerBarShown = (app: Pick<AppState, 'currentUser' | 'hasPlayer'>): boolean =>
  app.currentUser !== null && app.hasPlayer()
