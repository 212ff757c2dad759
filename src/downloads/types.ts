import type { DownloadTask } from '../platform/downloader'
import type { Id } from '../services/records'

/** One running download, as the progress popup lists it. */
export interface DownloadEntry {
  id: Id
  title: string
  /** 0 when added; then the percentage received with two decimals ("12.35"). */
  progress: number | string
  /** The running transfer, through which it is aborted. */
  ftObject: DownloadTask | null
}

/** Where the audio of a finished download lies. */
export interface DownloadedFile {
  directory: string
  fileName: string
  filePath: string
}
