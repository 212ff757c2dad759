import { reactive } from 'vue'
import type { SqlDatabase } from '../platform/sql'
import type { DownloadEntry } from '../downloads/types'
import type { PlayerData, PlayerState, PlayingTrack } from '../player/types'
import type { Album, Track, User } from '../services/records'

export interface GenericModalData {
  title?: string
  contents?: string
}

/** The player's data members: the engine's state and what its popover, sheet and controls show. */
export interface PlayerMembers {
  /** The playback engine's state; the player bar's actions join it (`PlayerActions`). */
  player: PlayerData
  /** The track the play-option popover shows and acts on. */
  playOptionTrack: PlayingTrack | null
  /** The play-option popover: open, and the tap it is anchored at. */
  playOption: { isOpen: boolean; event: Event | null }
  /** The playlist sheet. */
  playlistScreen: { isOpen: boolean }
  PlaylistManage: { showReorder: boolean }
  mediaControlsClosed: boolean
}

/** The shared play actions, built with the others from the playlist and the engine. */
export interface PlayerActions {
  player: PlayerState
  PlaylistManage: {
    showReorder: boolean
    reorder(entry: PlayingTrack, from: number, to: number): void
    remove(entry: PlayingTrack): void
  }
  playTrack(track: PlayingTrack): void
  playAlbum(album: Album): void
  addTrackToPlaylist(track: PlayingTrack): void
  addAlbumToPlaylist(album: Album): void
  openPlayOption(event: Event | null, track: PlayingTrack): void
  /** Marks bought every held record of a bought album's tracks, or of one bought track. */
  markPurchased(item: Album | Track, isTrack: boolean): void
}

/** The download manager's state. */
export interface DownloadData {
  /** The listed downloads (running, failed or left unfinished), in the order they started. */
  downloadInProgress: DownloadEntry[]
  /** The open "Downloading" popup, or null while it is closed. */
  downloadProgressPopup: { isOpen: true } | null
  /** Undoes the back-button action the open popup registered. */
  backbuttonRegistration: (() => void) | null
}

/** The shared download actions, built with the others (`withActions`). */
export interface DownloadActions {
  downloadTrack(track: Track, event: Event | null): void
  downloadAlbum(album: Album, event: Event | null): void
  cancelDownload(entry: DownloadEntry): void
  /** Tries a failed or unfinished download again, from what it already stored. */
  retryDownload(entry: DownloadEntry): void
  /** Closes the "Downloading" popup; its downloads go on. */
  closeDownloadProgress(): void
}

export type DownloadMembers = DownloadData & DownloadActions

/** What the app state holds, before the shell's actions exist. */
export interface AppData extends PlayerMembers, DownloadData {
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
  hasPlayer(): boolean
}

/** `gotoHome`, `gotoLogin` and `logout`: each opens its target as a fresh history root. */
export interface NavigationActions {
  gotoHome(): void
  gotoLogin(): void
  logout(): void
}

export interface GenericModalActions {
  showGenericModal(data?: GenericModalData): void
}

export interface WishlistActions {
  wishlist: { addAlbum(album: Album): void; removeAlbum(album: Album): void }
}

/** Every shared action; a feature adds its interface here and its builder beside `sharedActions`. */
export type AppActions = NavigationActions &
  GenericModalActions &
  WishlistActions &
  DownloadActions &
  PlayerActions

/**
 * The one application-wide state object. Records in it are shared, never copied: a field set
 * through one holder shows wherever the record is held.
 */
export type AppState = AppData & AppActions

/** The state's data members at their start values; `withActions` completes it. */
export function createAppState(): AppData {
  const state: AppData = reactive({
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
    hasPlayer: () => state.playlist.length > 0,
    player: {
      currentMedia: null,
      currentTrack: { _length: 0, _position: 0, _positionPercent: 0 },
      volume: 1,
      stopProgressObj: null,
      isRandom: false,
      isRepeat: false,
      isLoop: false,
    },
    playOptionTrack: null,
    playOption: { isOpen: false, event: null },
    playlistScreen: { isOpen: false },
    PlaylistManage: { showReorder: false },
    mediaControlsClosed: false,
    downloadInProgress: [],
    downloadProgressPopup: null,
    backbuttonRegistration: null,
  }) as AppData
  return state
}

/**
 * Completes the state with every action before anything uses it, so no action is ever missing.
 * `build` receives the state itself: actions read and change it when they run.
 */
export function withActions(data: AppData, build: (app: AppData) => AppActions): AppState {
  return Object.assign(data, build(data))
}
