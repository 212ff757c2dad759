import type { DownloadFailure } from './downloader'

export type DownloadWorkerRequest =
  | {
      op: 'start'
      id: number
      url: string
      directory: string
      fileName: string
      resume?: boolean
      /** Send the whole body back as soon as it has arrived. */
      withBody?: boolean
      /** The stream relay's port (`DownloadOptions.from`), transferred. */
      port?: MessagePort
    }
  | { op: 'abort'; id: number }

export type DownloadWorkerAnswer =
  | { id: number; kind: 'progress'; loaded: number; total: number }
  | { id: number; kind: 'body'; content: Blob }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; failure: Pick<DownloadFailure, 'detail' | 'status'> }
