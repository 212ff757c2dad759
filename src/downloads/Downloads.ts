import { markRaw } from 'vue'
import type { DownloadMembers } from '../app/appState'
import type { Downloader } from '../platform/downloader'
import type { DataFiles } from '../platform/files'
import type { Album, Id, Track } from '../services/records'
import { storedName } from './fileNames'
import type { LibraryRecord, LocalLibrary, LocalRow } from './localLibrary'
import type { DownloadEntry } from './types'

export const LINGER_MS = 500

export interface ImagePaths {
  trackImg: string
  albumImg: string
  authorImg: string
  artisteImg: string
}

export interface ManagerDeps {
  app: Pick<DownloadMembers, 'downloadInProgress'>
  library: LocalLibrary
  files: DataFiles
  downloader: Downloader
}

/** A track the user may keep: free or bought. */
export const mayDownload = (track: Track) => Boolean(track.is_free || track.has_purchased)

const record = (value: unknown): LibraryRecord | null =>
  value && typeof value === 'object' ? (value as LibraryRecord) : null

/**
 * The download manager: fetches free or bought tracks with their pictures into the data directory,
 * records them in the local library, answers whether a track has a playable copy, and removes
 * downloaded albums.
 */
export function createDownloadManager({ app, library, files, downloader }: ManagerDeps) {
  const list = () => app.downloadInProgress
  const dropEntries = (id: Id) => {
    for (let i = list().length - 1; i >= 0; i--) if (list()[i]!.id === id) list().splice(i, 1)
  }

  const picturesRunning = new Set<string>()

  /** Starts a picture transfer nobody waits for; its path is kept even when it fails. */
  function fetchPicture(id: unknown, kind: string, address: unknown): string {
    if (id == null || typeof address !== 'string' || address === '') return ''
    const path = files.directory + storedName(id, kind, address)
    // The tracks of one album share its pictures: one transfer per file at a time, or they
    // would fight over the same temporary file.
    if (picturesRunning.has(path)) return path
    picturesRunning.add(path)
    downloader
      .download(address, path)
      .result.catch(() => {})
      .finally(() => picturesRunning.delete(path))
    return path
  }

  function _downloadImages(track: Track): ImagePaths {
    return {
      trackImg: fetchPicture(track.id, 'track-image', track.image),
      albumImg: track.album
        ? fetchPicture(track.album.id, 'album-image', track.album.album_art)
        : '',
      authorImg: track.author
        ? fetchPicture(track.author.id, 'author-image', track.author.avatar)
        : '',
      artisteImg: track.artiste
        ? fetchPicture(track.artiste.id, 'artiste-image', track.artiste.image)
        : '',
    }
  }

  function add(track: Track): Promise<boolean> {
    if (!mayDownload(track)) return Promise.resolve(false)
    const album = track.album as Album | undefined
    if (!album) return Promise.reject({ detail: 'No album found for track' })
    track.artiste ??= album.artiste
    track.author ??= album.author
    const paths = _downloadImages(track)
    // The caller's records change in place, so every holder shows the local pictures.
    album.album_art = paths.albumImg
    if (track.author) track.author.avatar = track.author.avatar_thumb = paths.authorImg
    if (track.artiste) track.artiste.image = paths.artisteImg
    track.image = paths.trackImg

    const d = library.downloads
    const author = record(track.author)
    const artiste = record(track.artiste)
    // Issued in one turn: the library runs them in this order, so each table keeps one fresh row.
    const operations: Promise<unknown>[] = [
      d.album.remove(album.id),
      d.album.insert(album),
      ...(author ? [d.author.remove(author.id as Id), d.author.insert(author)] : []),
      ...(artiste ? [d.artiste.remove(artiste.id as Id), d.artiste.insert(artiste)] : []),
      d.track.remove(track.id),
      d.track.insert(track),
    ]
    return Promise.all(operations).then(() => true)
  }

  function download(track: Track): Promise<{ results: true; detail: string }> {
    if (!mayDownload(track)) return Promise.reject({ detail: 'Download not allow' })
    if (list().some((entry) => entry.id === track.id)) {
      return Promise.reject({ detail: 'Download in progress' })
    }
    const directory = files.directory
    const fileName = storedName(track.id, 'download', String(track.audio_file ?? ''))
    const filePath = directory + fileName
    const task = downloader.download(String(track.audio_file ?? ''), filePath, (progress) => {
      // Stored on the next turn, and only into an entry still listed: a cancel is not undone.
      setTimeout(() => {
        const entry = list().find((e) => e.id === track.id)
        if (entry && progress.total > 0) {
          entry.progress = ((progress.loaded / progress.total) * 100).toFixed(2)
        }
      }, 0)
    })
    // Noted before the transfer, so that an album whose track never arrives says so.
    library.downloads.pending.add(track).catch(() => {})
    list().push({
      id: track.id,
      title: String(track.title ?? ''),
      progress: 0,
      ftObject: markRaw(task),
    })

    return task.result.then(
      () => {
        track.downloaded = { directory, fileName, filePath }
        add(track).catch((failure: unknown) => {
          // Unlisted audio would only fill the phone: the file goes with the failed record.
          console.log('Error in recording the download', failure)
          files.remove(directory, fileName).catch(() => {})
        })
        setTimeout(() => dropEntries(track.id), LINGER_MS)
        return { results: true as const, detail: 'Download has been completed' }
      },
      (failure: unknown) => {
        console.log('Error in downloading', failure)
        throw failure
      },
    )
  }

  async function isDownloaded(id: Id): Promise<LocalRow> {
    let row: LocalRow | null
    try {
      row = await library.downloads.track.get(id)
    } catch {
      throw true
    }
    const dir = row?.downloaded_dir
    const file = row?.downloaded_file
    if (!row || typeof dir !== 'string' || typeof file !== 'string' || !dir || !file) throw true
    if (!(await files.exists(dir, file).catch(() => false))) throw true
    return row
  }

  function abort(entry: DownloadEntry): void {
    if (!entry.ftObject) return
    entry.ftObject.abort()
    dropEntries(entry.id)
  }

  const remove = (album: { id?: unknown }) => removeDownloadedAlbum(library, album)

  return { download, add, _downloadImages, isDownloaded, abort, remove }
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
