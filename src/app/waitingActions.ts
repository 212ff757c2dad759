import type { AppData, DownloadActions, PlayerActions } from './appState'
import type { PlayerState } from '../player/types'

type EngineActions = DownloadActions & PlayerActions
type Call = (...args: never[]) => unknown

/**
 * Stand-ins for the download and play actions until the engines behind them are built: each
 * call starts the build (`load`, which puts the real actions in their place) and is then made on
 * the real action, in the order the calls came.
 */
export function waitingActions(app: AppData, load: () => Promise<void>): EngineActions {
  const through = <T extends object>(holder: () => T, name: keyof T & string) => {
    const waiting = (...args: unknown[]) =>
      void load().then(
        () => {
          const action = holder()[name] as unknown as Call
          // The build put nothing in its place: calling it would only wait again.
          if (action !== waiting) (action as (...args: unknown[]) => unknown)(...args)
        },
        (failure: unknown) => console.log('Player and downloads not loaded', failure),
      )
    return waiting
  }
  const top = (name: keyof EngineActions & string) =>
    through(() => app as unknown as EngineActions, name)
  const bar = (name: keyof PlayerState & string) => through(() => app.player as PlayerState, name)
  const manage = (name: 'reorder' | 'remove') =>
    through(() => app.PlaylistManage as PlayerActions['PlaylistManage'], name)
  return {
    player: Object.assign(app.player, {
      play: bar('play'),
      playPause: bar('playPause'),
      next: bar('next'),
      previous: bar('previous'),
      playTrack: bar('playTrack'),
      random: bar('random'),
      repeat: bar('repeat'),
      updateTrackPosition: bar('updateTrackPosition'),
      stopProgress: bar('stopProgress'),
      startProgress: bar('startProgress'),
      playlist: bar('playlist'),
    }),
    PlaylistManage: Object.assign(app.PlaylistManage, {
      reorder: manage('reorder'),
      remove: manage('remove'),
    }),
    playTrack: top('playTrack'),
    playAlbum: top('playAlbum'),
    addTrackToPlaylist: top('addTrackToPlaylist'),
    addAlbumToPlaylist: top('addAlbumToPlaylist'),
    openPlayOption: top('openPlayOption'),
    markPurchased: top('markPurchased'),
    downloadTrack: top('downloadTrack'),
    downloadAlbum: top('downloadAlbum'),
    cancelDownload: top('cancelDownload'),
    retryDownload: top('retryDownload'),
    closeDownloadProgress: top('closeDownloadProgress'),
  }
}
