import type { DataFiles } from '../platform/files'
import type { Id } from '../services/records'
import type { LocalLibrary, LocalRow } from './localLibrary'

/** A track's downloaded copy: its row in the local library, and its file still there. */
export function downloadedCopies(library: LocalLibrary, files: DataFiles | undefined) {
  return {
    /** The track's row; rejects with `true` when it has no whole copy on the device. */
    async isDownloaded(id: Id): Promise<LocalRow> {
      const row = await library.downloads.track.get(id).catch(() => null)
      const dir = row?.downloaded_dir
      const file = row?.downloaded_file
      if (!row || typeof dir !== 'string' || typeof file !== 'string' || !dir || !file) throw true
      if (!files || !(await files.exists(dir, file).catch(() => false))) throw true
      return row
    },
  }
}

/** For a host that keeps no downloads: nothing is ever downloaded. */
export const noDownloadedCopies = { isDownloaded: (): Promise<never> => Promise.reject(true) }
