import { toRaw } from 'vue'
import type { AppData } from '../app/appState'
import type { Id, Track } from '../services/records'

/** Present and not empty text. */
export const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== ''

/** Free or bought: the whole file may be played. */
export const isOwned = (track: Pick<Track, 'is_free' | 'has_purchased'>): boolean =>
  track.is_free === true || track.has_purchased === true

/** Neither free nor bought: only its preview plays, and it leaves the playlist once played. */
export const isSample = (track: Pick<Track, 'is_free' | 'has_purchased'>): boolean =>
  !isOwned(track)

export type Playlist = ReturnType<typeof createPlaylist>

/** Fisher–Yates over the whole list, in place. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const kept = list[i] as T
    list[i] = list[j] as T
    list[j] = kept
  }
  return list
}

/**
 * The playlist and its play order, kept in `playlist` and `playlistOrder` of AppState. Entries are
 * the screens' own Track records; after every operation the order holds each position once.
 */
export function createPlaylist(app: AppData, random: () => number = Math.random) {
  // Reads go through the raw lists: the reactive proxy costs ~10x on a 10,000-entry playlist.
  const list = (): Track[] => toRaw(app.playlist)
  const getTrackIndex = (track: { id?: Id }): number => {
    const id = track.id
    return list().findIndex((entry) => entry.id === id)
  }

  function isTrackFileExist(track: Track): boolean {
    return (isOwned(track) && isSet(track.audio_file)) || isSet(track.audio_preview)
  }

  function setOrder(reset: boolean, shuffled: boolean): number[] {
    if (!Array.isArray(app.playlistOrder)) app.playlistOrder = []
    const n = list().length
    if (!reset && !shuffled) {
      // Only what was appended: no copy of the whole order per added track.
      for (let position = toRaw(app.playlistOrder).length; position < n; position++) {
        app.playlistOrder.push(position)
      }
      return app.playlistOrder
    }
    const order = reset ? [] : toRaw(app.playlistOrder).slice()
    for (let position = order.length; position < n; position++) order.push(position)
    if (shuffled) shuffle(order, random)
    app.playlistOrder = order
    return app.playlistOrder
  }

  function addTrack(track: Track | null | undefined): number {
    if (!track || !isTrackFileExist(track)) return -1
    let position = getTrackIndex(track)
    if (position < 0) {
      app.playlist.push(track)
      position = app.playlist.length - 1
    }
    setOrder(false, false)
    return position
  }

  return {
    addTrack,
    addAlbum(tracks: Track[] | null | undefined): number {
      if (!Array.isArray(tracks)) return -1
      let first = -1
      for (const track of tracks) {
        const position = addTrack(track)
        if (first < 0) first = position
      }
      return first
    },
    get: (): Track[] => app.playlist ?? [],
    getTrack: (id: Id): Track | undefined => {
      const position = getTrackIndex({ id })
      return position < 0 ? undefined : app.playlist[position]
    },
    getTrackIndex,
    length: (): number => list().length,
    clear(): Track[] {
      app.playlist = []
      setOrder(true, false)
      return app.playlist
    },
    remove(track: { id?: Id }): Track[] {
      const position = getTrackIndex(track)
      if (position < 0) return app.playlist
      // In place, with one reactive change (the pop) instead of one per shifted entry.
      list().copyWithin(position, position + 1)
      app.playlist.pop()
      app.playlistOrder = toRaw(app.playlistOrder)
        .filter((value) => value !== position)
        .map((value) => (value > position ? value - 1 : value))
      return app.playlist
    },
    reorder(from: number, to: number): Track[] {
      const moved = list().slice()
      const [entry] = moved.splice(from, 1)
      if (entry !== undefined) moved.splice(to, 0, entry)
      app.playlist = moved
      setOrder(true, false)
      return app.playlist
    },
    setOrder,
    isTrackFileExist,
  }
}
