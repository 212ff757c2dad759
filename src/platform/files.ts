/** Files in the app's private data directory. */
export interface DataFiles {
  /** Location string of the data directory; it ends with a path separator. */
  readonly directory: string
  /** True when `fileName` exists in `directory`. */
  exists(directory: string, fileName: string): Promise<boolean>
  /** Removes `fileName` from `directory`; rejects when it cannot. */
  remove(directory: string, fileName: string): Promise<void>
  /** An address the audio player and `<img>` can load the stored file from. */
  playableUrl(path: string): string
}
