import { reactive } from 'vue'
import type { SqlDatabase } from '../platform/sql'
import type { Album, Track, User } from '../services/records'

export interface GenericModalData {
  title?: string
  contents?: string
}

/** What the app state holds, before its actions exist. */
export interface AppData {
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
export type AppActions = NavigationActions & GenericModalActions & WishlistActions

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
