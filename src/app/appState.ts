import { reactive } from 'vue'
import type { SqlDatabase } from '../platform/sql'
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
  }) as AppState
  return state
}
