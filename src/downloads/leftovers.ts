import { isPartialName, partialName, partialTagName, type DataFiles } from '../platform/files'
import type { LocalLibrary } from './localLibrary'

const AUDIO_FILE = /^(.+)-download\.[^/]*$/

/**
 * Removes what an interrupted run left in the data directory: temporary files, and downloaded
 * audio that no Track row lists. The audio files of `inUse` and their temporary files stay.
 * Answers the names removed.
 */
export async function sweepLeftovers(
  files: Pick<DataFiles, 'directory' | 'list' | 'remove'>,
  library: LocalLibrary,
  inUse: string[],
): Promise<string[]> {
  const keep = new Set(inUse.flatMap((name) => [name, partialName(name), partialTagName(name)]))
  const removed: string[] = []
  for (const name of await files.list(files.directory).catch(() => [] as string[])) {
    if (keep.has(name)) continue
    let stray = isPartialName(name)
    const audio = AUDIO_FILE.exec(name)
    if (!stray && audio) {
      const row = await library.downloads.track.get(audio[1]!).catch(() => undefined)
      // An unreadable library proves nothing: the file stays.
      stray = row === null || (row !== undefined && row.downloaded_file !== name)
    }
    if (!stray) continue
    const gone = await files.remove(files.directory, name).then(
      () => true,
      () => false,
    )
    if (gone) removed.push(name)
  }
  return removed
}
