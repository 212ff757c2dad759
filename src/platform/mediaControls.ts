export type MediaControlEvent = 'play' | 'pause' | 'next' | 'previous' | 'destroy' | 'seekto'

export interface NowPlaying {
  title: string
  artist: string
  album: string
  /** "Now playing: " and the title, where the host shows a ticker. */
  ticker?: string
  /** An address the host can load the cover picture from. */
  cover?: string
  isPlaying: boolean
}

/** Where the track stands, for the host's own position bar. Seconds. */
export interface PlayingPosition {
  duration: number
  position: number
}

/** The system's media controls: the phone's notification and lock screen, the browser's media session. */
export interface MediaControls {
  /** Shows the controls for a track, replacing any shown before. */
  show(track: NowPlaying): void
  update(isPlaying: boolean): void
  /** Tells the host the length and position of the track; it moves its bar on from there. */
  position(state: PlayingPosition): void
  hide(): void
  /**
   * Subscribes to the controls' events; 'destroy' means the user dismissed them, 'seekto' comes
   * with the position asked for, in seconds.
   */
  onEvent(listener: (event: MediaControlEvent, seconds?: number) => void): void
}
