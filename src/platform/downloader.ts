export interface DownloadProgress {
  loaded: number
  /** 0 when the server sent no length. */
  total: number
}

/** One running download; `result` settles once, `abort` ends it with the failure "Aborted". */
export interface DownloadTask {
  readonly result: Promise<{ path: string }>
  abort(): void
}

/**
 * Downloads an address to a local path with progress. The file is written under a temporary name
 * and renamed when whole, so a partial file is never taken for a complete one; server certificates
 * are verified.
 */
export interface Downloader {
  download(
    url: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): DownloadTask
}
