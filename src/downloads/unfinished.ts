import type { KeyValueStorage } from '../platform/storage'
import type { Id, Track } from '../services/records'

const KEY = 'downloads.unfinished'
// Often enough that a reload shows about where it stopped, seldom enough to cost nothing.
const SAVE_EVERY_MS = 1000

/** A download that has not completed, kept across restarts so it can resume where it stopped. */
export interface Unfinished {
  track: Track
  progress: number | string
}

/** The record as stored: no album track lists (they lead back to the track) and no display fields. */
function storable(track: Track): Track {
  const seen = new WeakSet<object>()
  return JSON.parse(
    JSON.stringify(track, (key, value: unknown) => {
      if (key === 'tracks' || key.startsWith('_')) return undefined
      if (value && typeof value === 'object') {
        if (seen.has(value)) return undefined
        seen.add(value)
      }
      return value
    }),
  ) as Track
}

/** The unfinished downloads in key-value storage; a host without storage keeps none. */
export function createUnfinishedList(storage: KeyValueStorage | undefined) {
  let lastSave = 0
  const read = (): Unfinished[] => {
    try {
      const list = JSON.parse(storage?.get(KEY) ?? '[]') as unknown
      return Array.isArray(list) ? (list as Unfinished[]).filter((u) => u?.track?.id != null) : []
    } catch {
      return []
    }
  }
  const write = (list: Unfinished[]) => {
    if (!storage) return
    if (list.length === 0) storage.remove(KEY)
    else storage.set(KEY, JSON.stringify(list))
  }
  return {
    read,
    /** Records or updates one download; `often` saves are spaced out. */
    save(track: Track, progress: number | string, often = false) {
      if (often && Date.now() - lastSave < SAVE_EVERY_MS) return
      lastSave = Date.now()
      const list = read().filter((u) => u.track.id !== track.id)
      list.push({ track: storable(track), progress })
      write(list)
    },
    drop(id: Id) {
      const list = read()
      const kept = list.filter((u) => u.track.id !== id)
      if (kept.length !== list.length) write(kept)
    },
  }
}
