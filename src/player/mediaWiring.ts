import { watch } from 'vue'
import type { AppData } from '../app/appState'
import type { MediaControls } from '../platform/mediaControls'
import type { Player } from './Player'
import { isSet } from './Playlist'

/**
 * The system's media controls follow the current track. Changes are noticed once the event that
 * made them is handled (Vue's batched watchers), so a value that changed and changed back is no change.
 */
export function wireMediaControls(app: AppData, controls: MediaControls, player: Player): void {
  controls.hide()
  watch(
    () => app.player.currentTrack.id,
    (id) => {
      if (!isSet(id)) return
      const track = app.player.currentTrack
      const title = String(track.title ?? '')
      controls.show({
        title,
        artist: String(track.artiste?.name ?? ''),
        album: String(track.album?.title ?? ''),
        ticker: `Now playing: ${title}`,
        isPlaying: true,
      })
      app.mediaControlsClosed = false
    },
  )
  watch(
    () => app.player.currentTrack._isPlaying === true,
    (playing) => {
      if (!app.mediaControlsClosed) controls.update(playing)
    },
  )
  watch(
    () => app.playlist,
    (list, before) => {
      if (list !== before && list.length === 0) controls.hide()
    },
  )
  controls.onEvent((event) => {
    switch (event) {
      case 'next':
        return app.player.next()
      case 'previous':
        return app.player.previous()
      case 'pause':
        return player.pause()
      case 'play':
        return player.resumePlay()
      case 'destroy':
        app.mediaControlsClosed = true
        return player.pause()
    }
  })
}
