/**
 * One audio player object for one local file. Times are in milliseconds unless named otherwise.
 * Calls made before the file has loaded take effect once it has.
 */
export interface AudioPlayerObject {
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Frees the player; it cannot be used afterwards. */
  release(): void
  seekTo(milliseconds: number): void
  /** 0 to 1. */
  setVolume(volume: number): void
  /** Length in seconds, or -1 while unknown. */
  getDuration(): number
  /**
   * Current position in seconds; negative once the media has ended or when it cannot be played
   * (a file that does not decode, a missing file). A paused player answers its position.
   */
  getCurrentPosition(): Promise<number>
}

export interface AudioPlayerFactory {
  /**
   * A player for the stored file at `path` (a plain path, no "file://"). `onStatus` hears 'playing'
   * when sound starts, 'ended' at the end of the file and 'error' when it cannot be played.
   * Where `playsContent` is set, `content`, the file's bytes when the caller holds them or an
   * address from `stream`, is played in place of the stored file, which may not be there yet.
   */
  create(
    path: string,
    onStatus?: (status: AudioStatus) => void,
    content?: Blob | string,
  ): AudioPlayerObject
  /**
   * An address that plays `url` as its bytes arrive, and the port that hands the downloader the
   * same bytes to store at `location` (`DownloadOptions.from`): one fetch for both. Null where no
   * relay can serve it (no service worker controls the page).
   */
  stream?(url: string, location: string): { address: string; port: MessagePort } | null
  /** `create` plays the `content` it is given (a web player can; a native one plays files only). */
  readonly playsContent?: boolean
  /**
   * How long a released player needs before the next one is prepared (a native player frees its
   * decoder in the background); absent where the next may start at once.
   */
  readonly releasePauseMs?: number
}

export type AudioStatus = 'playing' | 'ended' | 'error'
