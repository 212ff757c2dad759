import type { AppData } from '../app/appState'
import type { Album, Id, Track } from '../services/records'
import type { PlayingTrack } from './types'

type Held = PlayingTrack & { album_id?: unknown }

/** The Track records an album record carries: a plain list, or the tracks reply an album screen keeps. */
export function carriedTracks(album: Album): Held[] {
  const tracks = album.tracks as unknown
  if (Array.isArray(tracks)) return tracks as Held[]
  const results = (tracks as { results?: unknown } | undefined)?.results
  return Array.isArray(results) ? (results as Held[]) : []
}

/**
 * Records are shared, but a record fetched again is another object: a purchase marks every record
 * of the bought tracks the app holds (the screen's own, the playlist's, the player's and the
 * popover's), so none of them still offers a price or plays a preview.
 */
export function markPurchased(app: AppData, item: Album | Track, isTrack: boolean): void {
  const album = isTrack ? undefined : (item as Album)
  const carried = album ? carriedTracks(album) : []
  const ids = new Set<unknown>(isTrack ? [item.id] : carried.map((track) => track.id))
  const bought = (track: Held | null | undefined): track is Held =>
    !!track &&
    (ids.has(track.id) ||
      (album !== undefined && (track.album?.id === album.id || track.album_id === album.id)))
  // Through the shared state first: a record marked behind its reactive copy would change unseen.
  const held = [
    ...app.playlist,
    app.player.currentTrack,
    app.playOptionTrack,
    ...carried,
  ] as Array<Held | null>
  for (const track of held) {
    if (!bought(track)) continue
    track.has_purchased = true
    if (album && track.album && track.album.id === (album.id as Id))
      track.album.has_purchased = true
  }
  item.has_purchased = true
}
