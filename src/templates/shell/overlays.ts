import { nextTick, reactive, watch, type InjectionKey } from 'vue'
import type { AppState } from '../../app/appState'
import type { UpdateNotice as UpdateNoticeState } from '../../app/updateNotice'
import type { IdleQueue } from './idleQueue'
import { lazyComponent } from './lazyComponent'

// Nothing opens these at start: each loads and mounts in an idle moment of its own after the first
// screen, or at once when something opens it first.
const loaders = {
  menu: () => import('./SideMenu.vue'),
  modal: () => import('./GenericModal.vue'),
  downloadProgress: () => import('../downloads/DownloadProgress.vue'),
  playlist: () => import('../player/PlaylistSheet.vue'),
  playOption: () => import('../player/PlayOptionPopover.vue'),
}

export type OverlayName = keyof typeof loaders

export const SideMenu = lazyComponent(loaders.menu)
export const GenericModal = lazyComponent(loaders.modal)
export const DownloadProgress = lazyComponent(loaders.downloadProgress)
export const PlaylistSheet = lazyComponent(loaders.playlist)
export const PlayOptionPopover = lazyComponent(loaders.playOption)

/**
 * Which of the shell's overlays are mounted; once mounted, one stays. Each loads in one idle moment
 * of `queue` and mounts in the next; the side menu mounts only once a screen with a menu button
 * shows (the login screens have none), its code loaded in the first idle moment.
 */
export function createShellOverlays(
  app: Pick<AppState, 'genericModal' | 'downloadProgressPopup' | 'playlistScreen' | 'playOption'>,
  queue: IdleQueue,
  load: Record<OverlayName, () => Promise<unknown>> = loaders,
) {
  const mounted = reactive<Record<OverlayName, boolean>>({
    menu: false,
    modal: false,
    downloadProgress: false,
    playlist: false,
    playOption: false,
  })
  const opened: Array<[OverlayName, () => boolean]> = [
    ['modal', () => app.genericModal.isOpen],
    ['downloadProgress', () => app.downloadProgressPopup !== null],
    ['playlist', () => app.playlistScreen.isOpen],
    ['playOption', () => app.playOption.isOpen],
  ]
  for (const [name, isOpen] of opened) {
    watch(isOpen, (open) => open && (mounted[name] = true), { immediate: true })
  }
  const queued = new Set<OverlayName>()
  const mountWhenIdle = (name: OverlayName) => {
    if (queued.has(name)) return
    queued.add(name)
    void queue.add(() => load[name]())
    void queue.add(() => {
      mounted[name] = true
      return nextTick()
    })
  }
  return {
    mounted,
    /** Queues the overlays that any screen may open, once the first screen has painted. */
    mountWhenIdle() {
      void queue.add(() => load.menu())
      opened.forEach(([name]) => mountWhenIdle(name))
    },
    /** A screen with a menu button shows: the side menu mounts with it, its code loaded in idle time. */
    needMenu: () => void (mounted.menu = true),
  }
}

export type ShellOverlays = ReturnType<typeof createShellOverlays>

export const OVERLAYS: InjectionKey<ShellOverlays> = Symbol('overlays')

/** The notice of a waiting new version; it loads only once one waits. */
export const UpdateNotice = lazyComponent(() => import('./UpdateNotice.vue'))

export const UPDATE_NOTICE: InjectionKey<UpdateNoticeState> = Symbol('update notice')
