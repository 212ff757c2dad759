import { downloadedCopies } from './downloadedCopies'
import { markRaw } from 'vue'
import type { DownloadData } from '../app/appState'
import type { Downloader } from '../platform/downloader'
import { partialName, partialTagName, type DataFiles } from '../platform/files'
import type { KeyValueStorage } from '../platform/storage'
import type { Id, Track } from '../services/records'
import { storedName } from './fileNames'
import { sweepLeftovers } from './leftovers'
import type { LocalLibrary } from './localLibrary'
import { createRecorder, mayDownload } from './recording'
import type { DownloadEntry } from './types'
import { createUnfinishedList } from './unfinished'

export const LINGER_MS = 500

export interface ManagerDeps {
  app: Pick<DownloadData, 'downloadInProgress'>
  library: LocalLibrary
  files: DataFiles
  downloader: Downloader
  /** Where unfinished downloads are kept across restarts; none kept without it. */
  storage?: KeyValueStorage
}

export { mayDownload } from './recording'
export type { ImagePaths } from './recording'

const ABORTED = { detail: 'Aborted' }

/**
 * The download manager: fetches free or bought tracks with their pictures into the data directory,
 * records them in the local library, answers whether a track has a playable copy, and removes
 * downloaded albums. A cut download stays listed as failed and resumes from its stored bytes when
 * tried again, in this run or after a restart.
 */
export function createDownloadManager({ app, library, files, downloader, storage }: ManagerDeps) {
  const list = () => app.downloadInProgress
  const entryOf = (id: Id) => list().find((e) => e.id === id)
  const dropEntries = (id: Id) => {
    for (let i = list().length - 1; i >= 0; i--) if (list()[i]!.id === id) list().splice(i, 1)
  }
  const unfinished = createUnfinishedList(storage)
  // The run of each listed download; a cancel marks it, so a late completion records nothing.
  const runs = new Map<Id, { cancelled: boolean }>()
  const audioName = (track: Track) =>
    storedName(track.id, 'download', String(track.audio_file ?? ''))

  const { add, _downloadImages } = createRecorder({ library, files, downloader })

  const removeAudio = (fileName: string) => files.remove(files.directory, fileName).catch(() => {})

  /** Runs the transfer of a listed entry, from the bytes a cut left when there are some. */
  function transfer(entry: DownloadEntry): Promise<{ results: true; detail: string }> {
    const track = entry.track
    const directory = files.directory
    const fileName = audioName(track)
    const filePath = directory + fileName
    const run = { cancelled: false }
    runs.set(track.id, run)
    entry.status = 'running'
    unfinished.save(track, entry.progress)
    const task = downloader.download(
      String(track.audio_file ?? ''),
      filePath,
      (progress) => {
        // Stored on the next turn, and only into an entry still listed: a cancel is not undone.
        setTimeout(() => {
          const listed = entryOf(track.id)
          if (!listed || run.cancelled || progress.total <= 0) return
          listed.progress = ((progress.loaded / progress.total) * 100).toFixed(2)
          unfinished.save(track, listed.progress, true)
        }, 0)
      },
      { resume: true },
    )
    entry.ftObject = markRaw(task)

    const failed = (failure: unknown) => {
      if (run.cancelled) throw failure
      console.log('Error in downloading', failure)
      const listed = entryOf(track.id)
      if (listed) listed.status = 'failed'
      unfinished.save(track, listed?.progress ?? 0)
      throw failure
    }
    return task.result.then(async () => {
      // Cancelled after the rename: the file goes and no row is written.
      if (run.cancelled) {
        await removeAudio(fileName)
        throw ABORTED
      }
      track.downloaded = { directory, fileName, filePath }
      try {
        await add(track)
      } catch (failure) {
        // Unlisted audio would only fill the phone: the file goes with the failed record.
        console.log('Error in recording the download', failure)
        await removeAudio(fileName)
        return failed(failure)
      }
      if (run.cancelled) {
        // Cancelled while its rows were written: they go again, with the file.
        await library.downloads.track.remove(track.id).catch(() => 0)
        await removeAudio(fileName)
        throw ABORTED
      }
      unfinished.drop(track.id)
      runs.delete(track.id)
      setTimeout(() => dropEntries(track.id), LINGER_MS)
      return { results: true as const, detail: 'Download has been completed' }
    }, failed)
  }

  function download(track: Track): Promise<{ results: true; detail: string }> {
    if (!mayDownload(track)) return Promise.reject({ detail: 'Download not allow' })
    if (entryOf(track.id)) return Promise.reject({ detail: 'Download in progress' })
    // Noted before the transfer, so that an album whose track never arrives says so.
    library.downloads.pending.add(track).catch(() => {})
    list().push({
      id: track.id,
      title: String(track.title ?? ''),
      progress: 0,
      ftObject: null,
      status: 'running',
      track,
    })
    return transfer(list()[list().length - 1]!)
  }

  /** Tries a failed or unfinished download again, from the bytes it already stored. */
  function retry(entry: DownloadEntry): Promise<{ results: true; detail: string }> {
    const listed = entryOf(entry.id)
    if (!listed || listed.status === 'running') {
      return Promise.reject({ detail: 'Download in progress' })
    }
    return transfer(listed)
  }

  /** Lists the downloads an earlier run left unfinished, waiting to be tapped; answers how many. */
  function restore(): number {
    let restored = 0
    for (const { track, progress } of unfinished.read()) {
      if (entryOf(track.id)) continue
      list().push({
        id: track.id,
        title: String(track.title ?? ''),
        progress,
        ftObject: null,
        status: 'paused',
        track,
      })
      restored++
    }
    return restored
  }

  /** Removes what an interrupted run left that no listed or unfinished download will use. */
  const sweep = () =>
    sweepLeftovers(files, library, [
      ...unfinished.read().map((u) => audioName(u.track)),
      ...list().map((e) => audioName(e.track)),
    ])

  const { isDownloaded } = downloadedCopies(library, files)

  function abort(entry: DownloadEntry): void {
    const listed = entryOf(entry.id)
    const run = runs.get(entry.id)
    if (run) run.cancelled = true
    runs.delete(entry.id)
    entry.ftObject?.abort()
    dropEntries(entry.id)
    unfinished.drop(entry.id)
    // A transfer that no longer runs keeps its bytes for a resume: a cancel gives them up.
    if (listed && listed.status !== 'running') {
      const name = audioName(listed.track)
      for (const temp of [partialName(name), partialTagName(name)]) {
        files.remove(files.directory, temp).catch(() => {})
      }
    }
  }

  const remove = (album: { id?: unknown }) => removeDownloadedAlbum(library, album)

  return {
    ...{ download, add, _downloadImages, isDownloaded, abort, remove },
    ...{ retry, restore, sweep },
  }
}

/**
 * Removes a downloaded album: its tracks' rows and audio files (not awaited), then its Album row;
 * completes with the number of Album rows deleted. Artistes, authors and pictures stay.
 */
export function removeDownloadedAlbum(
  library: LocalLibrary,
  album: { id?: unknown },
): Promise<number> {
  const id = album.id as Id
  library.downloads.track
    .removeByAlbum(id)
    .catch((failure: unknown) => console.log('Error in removing the tracks of album', id, failure))
  return library.downloads.album.remove(id)
}

export type DownloadManager = ReturnType<typeof createDownloadManager>
