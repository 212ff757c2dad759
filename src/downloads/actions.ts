import { watch } from 'vue'
import type { DownloadMembers } from '../app/appState'
import type { BackButton } from '../platform/backButton'
import type { Envelope, Id, Track } from '../services/records'
import { mayDownload, type DownloadManager } from './Downloads'

export const POPUP_BACK_PRIORITY = 401

export interface DownloadActionDeps {
  app: DownloadMembers
  manager: Pick<DownloadManager, 'download' | 'abort'>
  backButton: BackButton
  getTracks(albumId: Id): Promise<Envelope<Track[]>>
}

/**
 * The shared download actions of AppState and the "Downloading" popup they open: while it is open
 * the back button does nothing, and it closes once the list of running downloads empties.
 */
export function installDownloadActions({
  app,
  manager,
  backButton,
  getTracks,
}: DownloadActionDeps) {
  app.downloadTrack = (track, event) => {
    event?.stopPropagation()
    if (!mayDownload(track)) return
    manager.download(track).catch(() => {})
    // A download refused before it was listed would leave a popup that nothing closes.
    if (app.downloadProgressPopup || app.downloadInProgress.length === 0) return
    app.backbuttonRegistration = backButton.register(POPUP_BACK_PRIORITY, () => {})
    app.downloadProgressPopup = { isOpen: true }
  }

  app.downloadAlbum = (album, event) => {
    event?.stopPropagation()
    const tracks = album.tracks
    if (Array.isArray(tracks) && tracks.length > 0) {
      for (const track of tracks as Track[]) app.downloadTrack(track, null)
      return
    }
    getTracks(album.id).then(
      (reply) => {
        for (const track of reply.results ?? []) app.downloadTrack(track, null)
      },
      () => {},
    )
  }

  app.cancelDownload = (entry) => manager.abort(entry)

  watch(
    () => app.downloadInProgress.length,
    (length) => {
      if (length > 0 || !app.downloadProgressPopup) return
      app.downloadProgressPopup = null
      app.backbuttonRegistration?.()
      app.backbuttonRegistration = null
    },
    { flush: 'sync' },
  )
}
