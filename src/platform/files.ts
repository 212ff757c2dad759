/**
 * Files in the app's private data directory. Locations are the directory's location string joined
 * with a file name; a location may carry a leading "file://" or not, both name the same file.
 */
export interface DataFiles {
  /** Location string of the data directory, in "file://" form; it ends with a path separator. */
  readonly directory: string
  /** The names of the files in `directory`; none when it does not exist. */
  list(directory: string): Promise<string[]>
  /** True when `fileName` exists in `directory`. */
  exists(directory: string, fileName: string): Promise<boolean>
  /** Removes `fileName` from `directory`; rejects when it cannot (a missing file included). */
  remove(directory: string, fileName: string): Promise<void>
  /** Writes `data` as the whole content of `fileName`, replacing any file of that name. */
  write(directory: string, fileName: string, data: Uint8Array | string): Promise<void>
  /** Renames `from` to `to` within `directory`, replacing any file named `to`; rejects when `from` is missing. */
  rename(directory: string, from: string, to: string): Promise<void>
  /**
   * An address the audio player and `<img>` can load the stored file at `location` from. On the web
   * it is a `blob:` address that holds the file's content as it was when asked; pass it to
   * `releaseUrl` once nothing shows it any more. Rejects when the file is missing.
   */
  playableUrl(location: string): Promise<string>
  releaseUrl(url: string): void
}

/** The file's location without its "file://" prefix. */
export function plainPath(location: string): string {
  return location.startsWith('file://') ? location.slice('file://'.length) : location
}

/** Splits a location into its directory (ending with "/") and its file name. */
export function splitLocation(location: string): { directory: string; fileName: string } {
  const cut = location.lastIndexOf('/') + 1
  return { directory: location.slice(0, cut), fileName: location.slice(cut) }
}

/** The temporary name a file is written under until it is whole. */
export function partialName(fileName: string): string {
  return `${fileName}.part`
}

/** Where the server's validator of a temporary file's bytes is kept, for a resume. */
export function partialTagName(fileName: string): string {
  return `${fileName}.part-tag`
}

/** True for a temporary file or its validator. */
export function isPartialName(fileName: string): boolean {
  return fileName.endsWith('.part') || fileName.endsWith('.part-tag')
}
