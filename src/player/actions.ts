/*
 * Turns what the listener taps into calls on the playlist and the player. To play a track or
 * album, it is first added to the playlist and started only if that gave a position; -1 means
 * there is nothing to play. An album without a usable track list is fetched first, with the
 * loading flag of the current record as the spinner. The bar and playlist actions are attached to
 * objects already in the app state, so screens holding those objects can call them.
 */
import { markRaw } from 'vue'
import type { AppData, PlayerActions } from '../app/appState'
import type { Album, Envelope, Id, Track } from '../services/records'
import { markPurchased } from './ownership'
import type { Player } from './Player'
import type { Playlist } from './Playlist'

export interface ActionDeps {
  playlist: Playlist
  player: Player
  getTracks(albumId: Id): Promise<Envelope<Track[]>>
}

/**
 * Null for a missing list, an empty one or a reply object, which tells callers to fetch the
 * tracks.
 */
const trackList = (album: Album): Track[] | null =>
  Array.isArray(album.tracks) && album.tracks.length > 0 ? (album.tracks as Track[]) : null

/** The shared play actions of AppState, the player bar's actions and the playlist screen's. */
export function playerActions({ playlist, player, getTracks }: ActionDeps) {
  return (app: AppData): PlayerActions => {
    const moreThanOne = () => playlist.length() > 1
    // Read afresh on each call, because the current record is replaced when another track starts.
    const current = () => app.player.currentTrack

    const bar = Object.assign(app.player, {
      play: (track: Track) => player.play(track),
      playPause: () => player.playPause(),
      next: () => void (moreThanOne() && player.next(true)),
      previous: () => void (moreThanOne() && player.previous(true)),
      playTrack(position: number) {
        // Choosing the current entry toggles it rather than starting it over.
        if (position === player.currentTrackIndex()) player.playPause()
        else player.play(app.playlist[position])
      },
      random: () => player.random(),
      repeat: () => player.repeat(),
      updateTrackPosition: () => player.updateTrackPosition(),
      stopProgress: () => player.stopProgress(),
      startProgress: () => player.startProgress(),
      playlist: () => void (app.playlistScreen.isOpen = true),
    })

    const playAlbum = (album: Album) => {
      // Returns false for -1, so the caller knows nothing was started and can clear the spinner.
      const playFrom = (position: number) => {
        const entry = app.playlist[position]
        if (position !== -1 && entry) player.play(entry)
        return position !== -1
      }
      const tracks = trackList(album)
      if (tracks) return void playFrom(playlist.addAlbum(tracks))
      current().isLoading = true
      // Holds on to the record that got the spinner; by the time the reply comes another track may
      // be current.
      const waitingOn = current()
      const clearSpinner = () => void (waitingOn.isLoading = false)
      getTracks(album.id).then(
        (reply) => void (playFrom(playlist.addAlbum(reply.results)) || clearSpinner()),
        clearSpinner,
      )
    }

    return {
      player: bar,
      PlaylistManage: Object.assign(app.PlaylistManage, {
        reorder: (_entry: unknown, from: number, to: number) => void playlist.reorder(from, to),
        remove: (entry: Track) => void playlist.remove(entry),
      }),
      addTrackToPlaylist: (track) => void playlist.addTrack(track as Track),
      playTrack(track) {
        if (player.isTrackPlaying(track.id as Id)) return player.playPause()
        // Plays the record passed in, which may be a newer object than the one listed under the
        // same id.
        if (playlist.addTrack(track as Track) !== -1) player.play(track)
      },
      addAlbumToPlaylist(album) {
        const tracks = trackList(album)
        if (tracks) return void playlist.addAlbum(tracks)
        getTracks(album.id).then(
          (reply) => void playlist.addAlbum(reply.results),
          () => {},
        )
      },
      playAlbum,
      openPlayOption(event, track) {
        app.playOptionTrack = track
        // markRaw keeps Vue from wrapping the DOM event in a reactive proxy.
        app.playOption.event = event ? markRaw(event) : null
        app.playOption.isOpen = true
        // The lookup of its local copies runs while the listener picks "Play".
        player.lookAhead(track)
      },
      markPurchased: (item, isTrack) => markPurchased(app, item, isTrack),
    }
  }
}
