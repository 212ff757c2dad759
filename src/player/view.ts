import type { AppState } from '../app/appState'
import { durationInMin } from '../filters'
import { isSample } from './Playlist'
import type { PlayingTrack } from './types'

/** What the player bar, the playlist screen and the popover show, read from AppState. */
export function createPlayerView(app: AppState) {
  const current = () => app.player.currentTrack
  const isCurrent = (track: PlayingTrack | null | undefined) =>
    !!track && track.id !== undefined && track.id === current().id
  const isPlaying = (track: PlayingTrack | null | undefined) =>
    isCurrent(track) && current()._isPlaying === true
  return {
    showBar: () => app.currentUser !== null && app.hasPlayer(),
    /** The slider's value: 0 while the length is not known (the percent is then not a number). */
    percent: () => {
      const value = current()._positionPercent ?? 0
      return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
    },
    position: () => durationInMin(current()._position),
    length: () => durationInMin(current()._length),
    title: () => String(current().title ?? ''),
    /** What a screen reader says for the slider's value. */
    positionText: () =>
      `${durationInMin(current()._position)} of ${durationInMin(current()._length)}`,
    isLoading: () => current().isLoading === true,
    isPlaying: () => current()._isPlaying === true,
    isCurrent,
    isRowPlaying: isPlaying,
    isSample: (track: PlayingTrack) => isSample(track),
    /** The popover's first item. */
    playOptionLabel: () => (isPlaying(app.playOptionTrack) ? 'Pause' : 'Play'),
    seek(value: number) {
      current()._positionPercent = value
      app.player.updateTrackPosition()
    },
  }
}

export type PlayerView = ReturnType<typeof createPlayerView>
