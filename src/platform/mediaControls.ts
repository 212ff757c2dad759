export type MediaControlEvent = 'play' | 'pause' | 'next' | 'previous' | 'destroy'

export interface NowPlaying {
  title: string
  artist: string
  album: string
  /** "Now playing: " and the title, where the host shows a ticker. */
  ticker?: string
  cover?: string
  isPlaying: boolean
}

/** The system's media controls: the phone's notification and lock screen, the browser's media session. */
export interface MediaControls {
  /** Shows the controls for a track, replacing any shown before. */
  show(track: NowPlaying): void
  update(isPlaying: boolean): void
  hide(): void
  /** Subscribes to the controls' events; 'destroy' means the user dismissed them. */
  onEvent(listener: (event: MediaControlEvent) => void): void
}
