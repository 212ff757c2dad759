import { watch } from 'vue'
import type { AppData, DownloadActions } from '../app/appState'
import type { BackButton } from '../platform/backButton'
import type { Album, Envelope, Id, Track } from '../services/records'
import { mayDownload, type DownloadManager } from './Downloads'

export const POPUP_BACK_PRIORITY = 401

export interface DownloadActionDeps {
  /** Absent on a host that cannot store files: the download buttons then do nothing. */
  manager: DownloadManager | undefined
  backButton: BackButton
  getTracks(albumId: Id): Promise<Envelope<Track[]>>
}

/**
 * The shared download actions and the "Downloading" popup they open. The popup closes once its
 * list empties or on back (its back-button action); downloads left unfinished by an earlier run
 * are listed in it once the library opens, and leftovers of that run are swept.
 */
export function downloadActions(
  app: AppData,
  { manager, backButton, getTracks }: DownloadActionDeps,
): DownloadActions {
  const closeDownloadProgress = () => {
    if (!app.downloadProgressPopup) return
    app.downloadProgressPopup = null
    app.backbuttonRegistration?.()
    app.backbuttonRegistration = null
  }
  const openPopup = () => {
    // A download refused before it was listed would leave a popup that nothing closes.
    if (app.downloadProgressPopup || app.downloadInProgress.length === 0) return
    app.backbuttonRegistration = backButton.register(POPUP_BACK_PRIORITY, closeDownloadProgress)
    app.downloadProgressPopup = { isOpen: true }
  }
  const downloadTrack = (track: Track, event: Event | null) => {
    event?.stopPropagation()
    if (!manager || !mayDownload(track)) return
    manager.download(track).catch(() => {})
    openPopup()
  }
  // Loaded tracks are used in the same turn: an album's entries are all listed at once.
  const withTracks = (album: Album, use: (tracks: Track[]) => unknown): Promise<unknown> => {
    const tracks = album.tracks
    if (Array.isArray(tracks) && tracks.length > 0) return Promise.resolve(use(tracks as Track[]))
    return getTracks(album.id).then((reply) => use(reply.results ?? []))
  }

  if (manager) {
    watch(
      () => app.downloadInProgress.length,
      (length) => length === 0 && closeDownloadProgress(),
      { flush: 'sync' },
    )
    // A failure shows even when the popup was closed meanwhile.
    watch(
      () => app.downloadInProgress.filter((entry) => entry.status === 'failed').length,
      (failed, before) => failed > before && openPopup(),
    )
    let swept = false
    watch(
      () => app.localDB,
      (db) => {
        if (!db || swept) return
        swept = true
        if (manager.restore() > 0 && app.currentUser) openPopup()
        manager
          .sweep()
          .catch((failure: unknown) => console.log('Error in sweeping downloads', failure))
      },
      { immediate: true, flush: 'sync' },
    )
  }

  return {
    downloadTrack,
    downloadAlbum(album, event) {
      event?.stopPropagation()
      withTracks(album, (tracks) => tracks.forEach((track) => downloadTrack(track, null))).catch(
        () => {},
      )
    },
    cancelDownload: (entry) => manager?.abort(entry),
    retryDownload(entry) {
      manager?.retry(entry).catch(() => {})
    },
    closeDownloadProgress,
  }
}
