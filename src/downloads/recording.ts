import type { Downloader } from '../platform/downloader'
import type { DataFiles } from '../platform/files'
import type { Album, Id, Track } from '../services/records'
import { storedName } from './fileNames'
import type { LibraryRecord, LocalLibrary } from './localLibrary'

export interface ImagePaths {
  trackImg: string
  albumImg: string
  authorImg: string
  artisteImg: string
}

/** A track the user may keep: free or bought. */
export const mayDownload = (track: Track) => Boolean(track.is_free || track.has_purchased)

const record = (value: unknown): LibraryRecord | null =>
  value && typeof value === 'object' ? (value as LibraryRecord) : null

/** Records a finished track in the local library, fetching its pictures beside it. */
export function createRecorder({
  library,
  files,
  downloader,
}: {
  library: LocalLibrary
  files: Pick<DataFiles, 'directory'>
  downloader: Downloader
}) {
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

  return { add, _downloadImages }
}
