import { markRaw } from 'vue'
import type { AppData } from '../app/appState'
import type { Album, Envelope, Id, Track } from '../services/records'
import type { Player } from './Player'
import type { Playlist } from './Playlist'

export interface ActionDeps {
  app: AppData
  playlist: Playlist
  player: Player
  getTracks(albumId: Id): Promise<Envelope<Track[]>>
}

const trackList = (album: Album): Track[] | null =>
  Array.isArray(album.tracks) && album.tracks.length > 0 ? (album.tracks as Track[]) : null

/** The shared play actions of AppState, the player bar's actions and the playlist screen's. */
export function installPlayerActions({ app, playlist, player, getTracks }: ActionDeps): void {
  const bar = app.player
  const moreThanOne = () => playlist.length() > 1
  const current = () => app.player.currentTrack

  bar.play = (track) => player.play(track)
  bar.playPause = () => player.playPause()
  bar.next = () => void (moreThanOne() && player.next(true))
  bar.previous = () => void (moreThanOne() && player.previous(true))
  bar.playTrack = (position) => {
    if (position === player.currentTrackIndex()) player.playPause()
    else player.play(app.playlist[position])
  }
  bar.random = () => player.random()
  bar.repeat = () => player.repeat()
  bar.updateTrackPosition = () => player.updateTrackPosition()
  bar.stopProgress = () => player.stopProgress()
  bar.startProgress = () => player.startProgress()
  bar.playlist = () => void (app.playlistScreen.isOpen = true)

  app.addTrackToPlaylist = (track) => void playlist.addTrack(track as Track)
  app.playTrack = (track) => {
    if (player.isTrackPlaying(track.id as Id)) return player.playPause()
    if (playlist.addTrack(track as Track) !== -1) app.player.play(track)
  }
  app.addAlbumToPlaylist = (album) => {
    const tracks = trackList(album)
    if (tracks) return void playlist.addAlbum(tracks)
    getTracks(album.id).then(
      (reply) => void playlist.addAlbum(reply.results),
      () => {},
    )
  }
  app.playAlbum = (album) => {
    const playFrom = (position: number) => {
      const entry = app.playlist[position]
      if (position !== -1 && entry) app.player.play(entry)
      return position !== -1
    }
    const tracks = trackList(album)
    if (tracks) return void playFrom(playlist.addAlbum(tracks))
    current().isLoading = true
    const waitingOn = current()
    const clearSpinner = () => void (waitingOn.isLoading = false)
    getTracks(album.id).then(
      (reply) => void (playFrom(playlist.addAlbum(reply.results)) || clearSpinner()),
      clearSpinner,
    )
  }
  app.openPlayOption = (event, track) => {
    app.playOptionTrack = track
    app.playOption.event = event ? markRaw(event) : null
    app.playOption.isOpen = true
  }
  app.PlaylistManage.reorder = (_entry, from, to) => void playlist.reorder(from, to)
  app.PlaylistManage.remove = (entry) => void playlist.remove(entry)
}
