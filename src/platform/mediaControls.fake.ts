import type { MediaControlEvent, MediaControls, NowPlaying } from './mediaControls'

export interface FakeMediaControls extends MediaControls {
  /** What the controls show now, or null while they are down. */
  readonly shown: NowPlaying | null
  /** Every call in order: "show:Title", "update:true", "hide". */
  readonly calls: string[]
  /** The user presses a control (or dismisses them with 'destroy'). */
  press(event: MediaControlEvent): void
}

export function createFakeMediaControls(): FakeMediaControls {
  const listeners: Array<(event: MediaControlEvent) => void> = []
  const calls: string[] = []
  let shown: NowPlaying | null = null
  return {
    calls,
    get shown() {
      return shown
    },
    show(track) {
      calls.push(`show:${track.title}`)
      shown = { ...track }
    },
    update(isPlaying) {
      calls.push(`update:${isPlaying}`)
      if (shown) shown = { ...shown, isPlaying }
    },
    hide() {
      calls.push('hide')
      shown = null
    },
    onEvent: (listener) => void listeners.push(listener),
    press(event) {
      // Controls that are down have no buttons to press.
      if (!shown) return
      if (event === 'destroy') shown = null
      for (const listener of listeners) listener(event)
    },
  }
}
