import type { AppState } from '../app/appState'

type Row = { id?: unknown; [field: string]: unknown }

/** The highlight and the sign at the left of a track row, following the player's current track. */
export function trackSigns(app: Pick<AppState, 'player'>) {
  const isCurrent = (track: Row) => {
    const current = app.player.currentTrack.id
    return current !== undefined && current !== null && current === track.id
  }
  return {
    isCurrent,
    /** The row's position counted from 1, or the pause / play sign of the current track. */
    rowSign(track: Row, index: number): 'pause' | 'play' | number {
      if (!isCurrent(track)) return index + 1
      return app.player.currentTrack._isPlaying ? 'pause' : 'play'
    },
  }
}
