export type MediaControlEvent = 'play' | 'pause' | 'next' | 'previous' | 'destroy'

export interface NowPlaying {
  title: string
  artist: string
  album: string
  cover?: string
  isPlaying: boolean
}

/** The phone's media notification and lock-screen controls. */
export interface MediaControls {
  show(track: NowPlaying): void
  update(isPlaying: boolean): void
  hide(): void
  onEvent(listener: (event: MediaControlEvent) => void): void
}
