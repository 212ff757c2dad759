/** One audio player object for one local file. Times are in milliseconds unless named otherwise. */
export interface AudioPlayerObject {
  play(): void
  pause(): void
  stop(): void
  /** Frees the player; it cannot be used afterwards. */
  release(): void
  seekTo(milliseconds: number): void
  setVolume(volume: number): void
  /** Length in seconds, or -1 while unknown. */
  getDuration(): number
  /** Current position in seconds. */
  getCurrentPosition(): Promise<number>
}

export interface AudioPlayerFactory {
  /** `onStatus` hears 'ended' at the end of the file and 'error' when it cannot be played. */
  create(src: string, onStatus?: (status: 'ended' | 'error') => void): AudioPlayerObject
}
