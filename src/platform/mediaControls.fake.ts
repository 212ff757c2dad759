import type { MediaControlEvent, MediaControls, NowPlaying, PlayingPosition } from './mediaControls'

export interface FakeMediaControls extends MediaControls {
  /** What the controls show now, or null while they are down. */
  readonly shown: NowPlaying | null
  /** The position told last, or null since the controls went down. */
  readonly positionShown: PlayingPosition | null
  /** Every call in order: "show:Title", "update:true", "hide". */
  readonly calls: string[]
  /** The user presses a control (or dismisses them with 'destroy'; 'seekto' takes seconds). */
  press(event: MediaControlEvent, seconds?: number): void
}

export function createFakeMediaControls(): FakeMediaControls {
  const listeners: Array<(event: MediaControlEvent, seconds?: number) => void> = []
  const calls: string[] = []
  let shown: NowPlaying | null = null
  let positionShown: PlayingPosition | null = null
  return {
    calls,
    get shown() {
      return shown
    },
    get positionShown() {
      return positionShown
    },
    show(track) {
      calls.push(`show:${track.title}`)
      shown = { ...track }
    },
    update(isPlaying) {
      calls.push(`update:${isPlaying}`)
      if (shown) shown = { ...shown, isPlaying }
    },
    position(state) {
      // Like the browser's session, a length it cannot take is refused.
      if (!(state.duration > 0) || !(state.position >= 0)) return
      calls.push(`position:${state.position}/${state.duration}`)
      positionShown = { ...state }
    },
    hide() {
      calls.push('hide')
      shown = null
      positionShown = null
    },
    onEvent: (listener) => void listeners.push(listener),
    press(event, seconds) {
      // Controls that are down have no buttons to press.
      if (!shown) return
      if (event === 'destroy') shown = null
      for (const listener of listeners) listener(event, seconds)
    },
  }
}
