import { watch } from 'vue'
import type { AppState } from '../app/appState'
import { isHttpAddress } from '../platform/downloader'
import type { MediaControls } from '../platform/mediaControls'
import type { Id } from '../services/records'
import type { Player } from './Player'
import { isSet } from './Playlist'
import type { PlayingTrack } from './types'

/** What the controls need beyond the track record: a downloaded track's album and stored pictures. */
export interface NowPlayingSources {
  /** The downloaded album's title and its stored cover, for a track read from the local library. */
  localAlbum?(albumId: Id): Promise<{ title?: unknown; album_art?: unknown }>
  /** An address the host loads a stored picture from; `release` gives it back. */
  pictureUrl?(location: string): Promise<string>
  releasePicture?(url: string): void
}

const text = (value: unknown) => (isSet(value) ? String(value) : '')

/**
 * The system's media controls follow the current track. Changes are noticed once the event that
 * made them is handled (Vue's batched watchers), so a value that changed and changed back is no change.
 */
export function wireMediaControls(
  app: AppState,
  controls: MediaControls,
  player: Player,
  sources: NowPlayingSources = {},
): void {
  let shownPicture: string | undefined
  let showing = 0

  /** The picture's address: a store address as it is, a stored one through the files. */
  async function cover(location: string): Promise<string | undefined> {
    if (!location) return undefined
    if (isHttpAddress(location) || !sources.pictureUrl) return location
    return sources.pictureUrl(location).catch(() => undefined)
  }

  async function show(track: PlayingTrack) {
    const turn = ++showing
    const title = text(track.title)
    let album = text(track.album?.title)
    let picture = text(track.image) || text(track.album?.album_art)
    const albumId = (track as { album_id?: Id }).album_id
    // A downloaded track carries its album's id only.
    if (!album && isSet(albumId) && sources.localAlbum) {
      const local = await sources.localAlbum(albumId as Id).catch(() => undefined)
      album = text(local?.title)
      picture ||= text(local?.album_art)
    }
    const address = await cover(picture)
    if (turn !== showing)
      return void (address && address !== picture && sources.releasePicture?.(address))
    if (shownPicture) sources.releasePicture?.(shownPicture)
    shownPicture = address && address !== picture ? address : undefined
    controls.show({
      title,
      artist: text(track.artiste?.name),
      album,
      ticker: `Now playing: ${title}`,
      cover: address,
      isPlaying: app.player.currentTrack._isPlaying === true || track.isLoading === true,
    })
    tellPosition()
  }

  const tellPosition = () => {
    const track = app.player.currentTrack
    controls.position({ duration: track._length ?? 0, position: track._position ?? 0 })
  }

  controls.hide()
  // A track restored at start is current before the controls exist.
  if (isSet(app.player.currentTrack.id)) void show(app.player.currentTrack)
  watch(
    () => app.player.currentTrack.id,
    (id) => {
      if (!isSet(id)) return
      app.mediaControlsClosed = false
      void show(app.player.currentTrack)
    },
  )
  watch(
    () => app.player.currentTrack._isPlaying === true,
    (playing) => {
      if (app.mediaControlsClosed) return
      controls.update(playing)
      tellPosition()
    },
  )
  // The host moves its bar on by itself; it is told again when the length is known or a seek lands.
  watch(
    () => [app.player.currentTrack._length, app.player.currentTrack._positionPercent] as const,
    ([, percent], before) => {
      if (app.mediaControlsClosed) return
      const jumped = before && Math.abs((percent ?? 0) - (before[1] ?? 0)) > 2
      if (!before || before[0] !== app.player.currentTrack._length || jumped) tellPosition()
    },
  )
  watch(
    () => app.playlist,
    (list, before) => {
      if (list !== before && list.length === 0) controls.hide()
    },
  )
  controls.onEvent((event, seconds) => {
    switch (event) {
      case 'next':
        return app.player.next()
      case 'previous':
        return app.player.previous()
      case 'pause':
        return player.pause()
      case 'play':
        return player.resumePlay()
      case 'seekto': {
        const track = app.player.currentTrack
        const length = track._length ?? 0
        if (seconds === undefined || !(length > 0)) return
        track._positionPercent = Math.trunc((Math.min(seconds, length) / length) * 100)
        player.seekTo(seconds)
        return tellPosition()
      }
      case 'destroy':
        app.mediaControlsClosed = true
        player.pause()
        // Dismissed: the host shows nothing playing, until another track becomes current.
        return controls.hide()
    }
  })
}
