import type { KeyValueStorage } from '../platform/storage'
import type { Id, Track } from '../services/records'

const KEY = 'downloads.unfinished'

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
  // The whole percent last saved per track: a reload shows about where it stopped, at 100 saves at most.
  const saved = new Map<Id, number>()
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
    /** Records or updates one download; `often` saves only whole percents. */
    save(track: Track, progress: number | string, often = false) {
      const percent = Math.floor(Number(progress))
      if (often && saved.get(track.id) === percent) return
      saved.set(track.id, percent)
      const list = read().filter((u) => u.track.id !== track.id)
      list.push({ track: storable(track), progress })
      write(list)
    },
    drop(id: Id) {
      saved.delete(id)
      const list = read()
      const kept = list.filter((u) => u.track.id !== id)
      if (kept.length !== list.length) write(kept)
    },
  }
}
