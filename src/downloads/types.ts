import type { DownloadTask } from '../platform/downloader'
import type { Id, Track } from '../services/records'

/** One download the progress popup lists: running, failed, or waiting since a restart. */
export interface DownloadEntry {
  id: Id
  title: string
  /** 0 when added; then the percentage received with two decimals ("12.35"). */
  progress: number | string
  /** The running transfer, through which it is aborted; null before it starts. */
  ftObject: DownloadTask | null
  /** `failed`: the transfer or its recording failed; `paused`: left unfinished by an earlier run. */
  status: 'running' | 'failed' | 'paused'
  /** The track being downloaded, to try again with. */
  track: Track
}

/** Where the audio of a finished download lies. */
export interface DownloadedFile {
  directory: string
  fileName: string
  filePath: string
}
