/*
 * Folds a download's callbacks and its settled promise into one plain value, so a failed download
 * resolves with `ok: false` instead of rejecting.
 */
import type { DownloadFailure, DownloadProgress, Downloader } from './downloader'

/** One download as the contract table sees it: how it ended and every progress report. */
export async function downloadOutcome(
  downloader: Downloader,
  url: string,
  path: string,
  how: { resume?: boolean; abortAfterBytes?: number } = {},
): Promise<{ ok: boolean; detail?: string; status?: number; progress: DownloadProgress[] }> {
  const progress: DownloadProgress[] = []
  const task = downloader.download(
    url,
    path,
    (report) => {
      progress.push({ ...report })
      // Uses `>=` because a report can step over the limit: with 100, reports of 64 and 128 abort
      // at 128.
      if (how.abortAfterBytes !== undefined && report.loaded >= how.abortAfterBytes) task.abort()
    },
    { resume: how.resume },
  )
  try {
    await task.result
    return { ok: true, progress }
  } catch (caught) {
    const { detail, status } = caught as DownloadFailure
    return { ok: false, detail, status, progress }
  }
}
