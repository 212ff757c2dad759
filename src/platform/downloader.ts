export interface DownloadProgress {
  loaded: number
  /** 0 when the server sent no length. */
  total: number
}

/**
 * Why a download failed. `detail` is readable text ("Aborted" after `abort`); `status` is the HTTP
 * status when the server answered with something other than success.
 */
export interface DownloadFailure {
  detail: string
  source: string
  target: string
  status?: number
}

/** One running download; `result` settles once, `abort` ends it with the failure "Aborted". */
export interface DownloadTask {
  /** Resolves with the target location once the whole body is stored; rejects with a `DownloadFailure`. */
  readonly result: Promise<{ path: string }>
  abort(): void
}

export interface DownloadOptions {
  /**
   * Keep the bytes of a cut transfer under the temporary name, and continue from them with
   * `Range` + `If-Range` on the next download to the same path. A cancel still removes them.
   */
  resume?: boolean
  /**
   * Hears the whole body, checked against its announced length, once it has arrived and before it
   * is renamed into place, so a caller may use it at once; the file is there when `result` resolves.
   */
  onBody?: (content: Blob) => void
  /**
   * The answer comes over this port from the service worker's stream relay, which fetched `url`
   * for the audio element and hands over a branch of the same body; no fetch of its own. The
   * relay hears over it whether the file was stored.
   */
  from?: MessagePort
}

/**
 * Downloads an http(s) address to a location in the data directory with progress. The file is
 * written under a temporary name and renamed when whole (bytes compared with Content-Length when
 * the server sends one), so a partial file is never taken for a complete one, and a failure leaves
 * no file under the target name; an earlier file there is replaced only on success. Other schemes
 * are refused without a fetch. Server certificates are verified. The rule itself is `runDownload`.
 */
export interface Downloader {
  download(
    url: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
    options?: DownloadOptions,
  ): DownloadTask
}

export function isHttpAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^/]/i.test(url)
}

export function downloadFailure(
  source: string,
  target: string,
  detail: string,
  status?: number,
): DownloadFailure {
  return status === undefined ? { detail, source, target } : { detail, source, target, status }
}
