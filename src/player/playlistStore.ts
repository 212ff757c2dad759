/*
 * Restores the playlist state from storage once, then keeps storage in step through watchers.
 * Restoring comes first, and the watchers do not run on creation, so they start from the restored
 * state. The playlist key is written when entries, order or modes change; the playing key when the
 * track or play state changes, and at intervals as the position moves.
 */
import { toRaw, watch } from 'vue'
import type { AppData } from '../app/appState'
import type { KeyValueStorage } from '../platform/storage'
import type { Track } from '../services/records'
import type { Player } from './Player'
import { isSet } from './Playlist'
import type { Playlist } from './Playlist'

export const PLAYLIST_KEY = 'playlist'
/** The current track and its position, apart: written every few seconds, it stays small. */
export const PLAYING_KEY = 'playlistPlaying'
/** While a track plays, its position is stored at most this often. */
export const POSITION_SAVE_MS = 2000

interface Stored {
  playlist: Track[]
  order: number[]
  isRandom: boolean
  isRepeat: boolean
  isLoop: boolean
}

interface Playing {
  id: unknown
  position: number
  length: number
}

// What the engine writes into a record while it plays belongs to that run only.
const PLAYBACK_FIELDS = ['_isPlaying', 'isLoading', '_position', '_length', '_positionPercent']

/**
 * A true order names each position once. For two tracks, [0, 0] has the right length but a set of
 * size 1, so it fails.
 */
const isOrderOf = (order: unknown, n: number): order is number[] =>
  Array.isArray(order) &&
  order.length === n &&
  new Set(order).size === n &&
  order.every((p) => Number.isInteger(p) && p >= 0 && p < n)

function read<T>(storage: KeyValueStorage, key: string): T | null {
  const text = storage.get(key)
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    console.log('Stored playlist unreadable', key)
    return null
  }
}

/**
 * The playlist, its order, the modes, the current track and its position, stored as they change
 * and restored at start: the current track paused where the listener was.
 */
export function keepPlaylist(
  app: AppData,
  storage: KeyValueStorage,
  playlist: Playlist,
  player: Player,
): void {
  const stored = read<Stored>(storage, PLAYLIST_KEY)
  if (stored && Array.isArray(stored.playlist)) {
    const tracks = stored.playlist.filter((t) => t && typeof t === 'object')
    // The tracks go in before the order, because a rebuilt order is made from the playlist in
    // place.
    app.playlist = tracks
    if (isOrderOf(stored.order, tracks.length)) app.playlistOrder = stored.order
    else playlist.setOrder(true, false)
    app.player.isRandom = stored.isRandom === true
    app.player.isLoop = stored.isLoop === true
    // Loop implies repeat, so a stored loop switches both on.
    app.player.isRepeat = stored.isRepeat === true || app.player.isLoop
    const at = read<Playing>(storage, PLAYING_KEY)
    const entry = at && playlist.getTrack(at.id as Track['id'])
    // Restored only if the stored id is still in the playlist; a position or length that is not a
    // number becomes 0.
    if (entry && at) player.restore(entry, Number(at.position) || 0, Number(at.length) || 0)
  }

  const write = (key: string, value: unknown) => {
    // A failed write is logged and dropped, so full storage does not interrupt playback.
    try {
      storage.set(key, JSON.stringify(value))
    } catch (error) {
      console.log('Playlist could not be stored', error)
    }
  }
  const strip = (entry: Track) => {
    // A shallow copy of the raw record, so deleting the playback fields leaves the live one
    // untouched.
    const copy: Record<string, unknown> = { ...toRaw(entry) }
    for (const field of PLAYBACK_FIELDS) delete copy[field]
    return copy
  }
  const savePlaylist = () =>
    write(PLAYLIST_KEY, {
      playlist: toRaw(app.playlist).map(strip),
      order: [...toRaw(app.playlistOrder)],
      isRandom: app.player.isRandom,
      isRepeat: app.player.isRepeat,
      isLoop: app.player.isLoop,
    })

  let savedAt = 0
  function savePlaying(): void {
    savedAt = Date.now()
    const track = app.player.currentTrack
    const listed = isSet(track.id) && playlist.getTrack(track.id as Track['id'])
    // Without a listed current track the key is removed, so the next start restores none.
    if (!listed) return void storage.remove(PLAYING_KEY)
    const playing: Playing = {
      id: track.id,
      position: track._position ?? 0,
      length: track._length ?? 0,
    }
    write(PLAYING_KEY, playing)
  }

  // Reading only ids, order and modes keeps position changes from rewriting the whole playlist.
  watch(
    () => [
      app.playlist.map((t) => t.id),
      [...app.playlistOrder],
      app.player.isRandom,
      app.player.isRepeat,
      app.player.isLoop,
    ],
    savePlaylist,
  )
  // These changes are saved whatever the interval, so a pause stores the exact position.
  watch(
    () => [app.player.currentTrack.id, app.player.currentTrack._isPlaying, app.playlist.length],
    savePlaying,
  )
  watch(
    () => app.player.currentTrack._position,
    () => {
      // Any save restarts the interval: after one at 10,000 ms, a change at 11,900 is skipped and
      // one at 12,000 is written.
      if (Date.now() - savedAt >= POSITION_SAVE_MS) savePlaying()
    },
  )
}
