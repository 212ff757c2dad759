import { reactive } from 'vue'
import type { SqlDatabase } from '../platform/sql'
import type { DownloadEntry } from '../downloads/types'
import type { PlayerState, PlayingTrack } from '../player/types'
import type { Album, Track, User } from '../services/records'

export interface GenericModalData {
  title?: string
  contents?: string
}

/**
 * The one application-wide state object. Records in it are shared, never copied: a field set
 * through one holder shows wherever the record is held. Actions are installed by the shell.
 */
export interface AppState {
  currentUser: User | null
  authToken: string | null
  Authorization: string | null
  /** The local library, once its open at start-up has completed. */
  localDB: SqlDatabase | null
  playlist: Track[]
  playlistOrder: number[]
  modalTitle: string
  modalContents: string
  genericModal: { isOpen: boolean; show(): void; hide(): void }
  gotoHome(): void
  gotoLogin(): void
  logout(): void
  hasPlayer(): boolean
  showGenericModal(data?: GenericModalData): void
  wishlist: { addAlbum(album: Album): void; removeAlbum(album: Album): void }
  /** The playback engine's state and the player bar's actions. */
  player: PlayerState
  /** The track the play-option popover shows and acts on. */
  playOptionTrack: PlayingTrack | null
  /** The play-option popover: open, and the tap it is anchored at. */
  playOption: { isOpen: boolean; event: Event | null }
  /** The playlist sheet. */
  playlistScreen: { isOpen: boolean }
  PlaylistManage: {
    showReorder: boolean
    reorder(entry: PlayingTrack, from: number, to: number): void
    remove(entry: PlayingTrack): void
  }
  mediaControlsClosed: boolean
  playTrack(track: PlayingTrack): void
  playAlbum(album: Album): void
  addTrackToPlaylist(track: PlayingTrack): void
  addAlbumToPlaylist(album: Album): void
  openPlayOption(event: Event | null, track: PlayingTrack): void
  /** The running downloads, in the order they started. */
  downloadInProgress: DownloadEntry[]
  /** The open "Downloading" popup, or null while it is closed. */
  downloadProgressPopup: { isOpen: true } | null
  /** Undoes the back-button action the open popup registered. */
  backbuttonRegistration: (() => void) | null
  downloadTrack(track: Track, event: Event | null): void
  downloadAlbum(album: Album, event: Event | null): void
  cancelDownload(entry: DownloadEntry): void
}

const notReady = () => {
  throw new Error('The shell has not installed its actions yet')
}

export function createAppState(): AppState {
  const state: AppState = reactive({
    currentUser: null,
    authToken: null,
    Authorization: null,
    localDB: null,
    playlist: [],
    playlistOrder: [],
    modalTitle: '',
    modalContents: '',
    genericModal: {
      isOpen: false,
      show: () => void (state.genericModal.isOpen = true),
      hide: () => void (state.genericModal.isOpen = false),
    },
    gotoHome: notReady,
    gotoLogin: notReady,
    logout: notReady,
    hasPlayer: () => state.playlist.length > 0,
    showGenericModal: notReady,
    wishlist: { addAlbum: notReady, removeAlbum: notReady },
    player: {
      currentMedia: null,
      currentTrack: { _length: 0, _position: 0, _positionPercent: 0 },
      volume: 0.5,
      stopProgressObj: null,
      isRandom: false,
      isRepeat: false,
      isLoop: false,
      play: notReady,
      playPause: notReady,
      next: notReady,
      previous: notReady,
      playTrack: notReady,
      random: notReady,
      repeat: notReady,
      updateTrackPosition: notReady,
      stopProgress: notReady,
      startProgress: notReady,
      playlist: notReady,
    },
    playOptionTrack: null,
    playOption: { isOpen: false, event: null },
    playlistScreen: { isOpen: false },
    PlaylistManage: { showReorder: false, reorder: notReady, remove: notReady },
    mediaControlsClosed: false,
    playTrack: notReady,
    playAlbum: notReady,
    addTrackToPlaylist: notReady,
    addAlbumToPlaylist: notReady,
    openPlayOption: notReady,
    downloadInProgress: [],
    downloadProgressPopup: null,
    backbuttonRegistration: null,
    downloadTrack: notReady,
    downloadAlbum: notReady,
    cancelDownload: notReady,
  }) as AppState
  return state
}
