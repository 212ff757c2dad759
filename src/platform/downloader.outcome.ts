import type { DownloadFailure, DownloadProgress, Downloader } from './downloader'

/** One download as the contract table sees it: how it ended and every progress report. */
export async function downloadOutcome(
  downloader: Downloader,
  url: string,
  path: string,
  how: { resume?: boolean; abortAfterBytes?: number; withBody?: boolean } = {},
): Promise<{
  ok: boolean
  detail?: string
  status?: number
  progress: DownloadProgress[]
  bodies?: { bytes: number[]; whole: boolean }[]
}> {
  const progress: DownloadProgress[] = []
  // Each body handed over, and whether the file was already whole under its name by then.
  const heard: Promise<{ bytes: number[]; whole: boolean }>[] = []
  let settled = false
  const task = downloader.download(
    url,
    path,
    (report) => {
      progress.push({ ...report })
      if (how.abortAfterBytes !== undefined && report.loaded >= how.abortAfterBytes) task.abort()
    },
    {
      resume: how.resume,
      onBody: how.withBody
        ? (content) => {
            const whole = settled
            heard.push(
              content.arrayBuffer().then((b) => ({ bytes: [...new Uint8Array(b)], whole })),
            )
          }
        : undefined,
    },
  )
  const bodies = async () => (how.withBody ? { bodies: await Promise.all(heard) } : {})
  try {
    await task.result
    settled = true
    return { ok: true, progress, ...(await bodies()) }
  } catch (caught) {
    settled = true
    const { detail, status } = caught as DownloadFailure
    return { ok: false, detail, status, progress, ...(await bodies()) }
  }
}
