import { reactive } from 'vue'
import type { AppState } from '../app/appState'
import { durationInMin } from '../filters'
import { playerBarShown } from './barShown'
import { isSample } from './Playlist'
import type { PlayingTrack } from './types'

/** What the player bar, the playlist screen and the popover show, read from AppState. */
export function createPlayerView(app: AppState) {
  const current = () => app.player.currentTrack
  const isCurrent = (track: PlayingTrack | null | undefined) =>
    !!track && track.id !== undefined && track.id === current().id
  const isPlaying = (track: PlayingTrack | null | undefined) =>
    isCurrent(track) && current()._isPlaying === true
  // While a finger holds the slider it shows where the finger is, not the poll's position.
  const slider = reactive({ held: false, value: 0 })
  const polled = () => {
    const value = current()._positionPercent ?? 0
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
  }
  const seek = (value: number) => {
    current()._positionPercent = value
    app.player.updateTrackPosition()
  }
  return {
    showBar: () => playerBarShown(app),
    /** The slider's value: 0 while the length is not known (the percent is then not a number). */
    percent: () => (slider.held ? slider.value : polled()),
    /** A finger (or pointer) is put on the slider. */
    hold() {
      slider.value = polled()
      slider.held = true
    },
    /** The held slider moved. */
    slide(value: number) {
      if (slider.held) slider.value = value
    },
    /** The slider's value was set (the finger lifted, a tap, a key): seek there. */
    release(value: number) {
      slider.held = false
      seek(value)
    },
    /**
     * The finger lifted. The browser sends the value's change after this, in a task of its own:
     * until then the slider keeps the finger's value, or a redraw would put the poll's back.
     */
    letGo() {
      setTimeout(() => void (slider.held = false), 0)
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
    /** The keys a playlist row names to screen readers (`aria-keyshortcuts`). */
    rowShortcuts: () =>
      app.PlaylistManage.showReorder ? 'Delete Alt+ArrowUp Alt+ArrowDown' : 'Delete',
    /**
     * A key pressed on the playlist row at `index`, for who cannot swipe or drag: Delete removes the
     * row as its swiped-out button does, and while rearranging Alt with an arrow moves it one place.
     * True when the key was used.
     */
    rowKey(key: string, alt: boolean, index: number): boolean {
      const entry = app.playlist[index]
      if (!entry) return false
      if (key === 'Delete') {
        app.PlaylistManage.remove(entry)
        return true
      }
      if (!alt || !app.PlaylistManage.showReorder) return false
      if (key !== 'ArrowUp' && key !== 'ArrowDown') return false
      const to = index + (key === 'ArrowUp' ? -1 : 1)
      if (to >= 0 && to < app.playlist.length) app.PlaylistManage.reorder(entry, index, to)
      return true
    },
    seek,
  }
}

export type PlayerView = ReturnType<typeof createPlayerView>
