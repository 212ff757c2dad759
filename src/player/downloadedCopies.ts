import type { LocalLibrary } from '../downloads/localLibrary'
import type { DataFiles } from '../platform/files'
import type { Id } from '../services/records'
import type { DownloadedCopies } from './types'

/** A track's downloaded copy: its row in the local library, and its file still there. */
export function downloadedCopies(
  library: LocalLibrary,
  files: DataFiles | undefined,
): DownloadedCopies {
  return {
    async isDownloaded(id: Id) {
      const row = await library.downloads.track.get(id).catch(() => null)
      const dir = row?.downloaded_dir
      const file = row?.downloaded_file
      if (!row || typeof dir !== 'string' || typeof file !== 'string' || !dir || !file) throw true
      if (!files || !(await files.exists(dir, file).catch(() => false))) throw true
      return row
    },
  }
}
