import { shallowRef } from 'vue'
import type { AlbumListingRow, LocalLibrary } from './localLibrary'

/** Cards read at once: a phone's screen of them and the next. */
export const CARDS_PER_READ = 48
/** Cards kept read beyond the shown ones; farther ones are read again when they come back. */
export const CARDS_KEPT_AROUND = 240

/**
 * A long list of albums known by id, whose cards are read only around the places the grid
 * shows, so the list costs the same whatever the library's size.
 */
export function createCardWindow(library: LocalLibrary) {
  /** One entry per album listed, in list order: its card once read, null until then. */
  const cards = shallowRef<(AlbumListingRow | null)[]>([])
  let ids: number[] = []
  let shown = { first: 0, last: CARDS_PER_READ }
  /** The places of `ids` whose cards are being read; a new list starts a new set. */
  let reading = new Set<number>()

  /** Reads the cards of the places `wanted` of `list`; answers them as [place, card]. */
  async function readCards(list: number[], wanted: number[]) {
    if (wanted.length === 0) return []
    const rows = await library.downloads.album.cards(wanted.map((i) => list[i]!))
    const byId = new Map(rows.map((card) => [Number(card.id), card]))
    return wanted.flatMap((i) => {
      const card = byId.get(list[i]!)
      return card ? [[i, card] as const] : []
    })
  }

  function setList(list: number[], next: (AlbumListingRow | null)[]) {
    ids = list
    reading = new Set()
    cards.value = next
  }

  /**
   * Takes `found` as the new list once the cards where the grid is are read, so a new list
   * never blanks the grid; nothing changes when `stillWanted` says a newer list was asked for.
   */
  async function replace(found: number[], stillWanted: () => boolean) {
    const first = Math.min(shown.first, Math.max(0, found.length - CARDS_PER_READ))
    const places: number[] = []
    for (let i = first; i < Math.min(found.length, first + CARDS_PER_READ); i++) places.push(i)
    const read = await readCards(found, places)
    if (!stillWanted()) return
    const next = new Array<AlbumListingRow | null>(found.length).fill(null)
    for (const [i, card] of read) next[i] = card
    setList(found, next)
    // The grid may have moved while the list was read.
    showRange(shown.first, shown.last)
  }

  /** The grid shows the cards `[first, last)`: reads those missing, forgets far ones. */
  function showRange(first: number, last: number) {
    shown = { first, last }
    const list = ids
    const marks = reading
    const marked: number[] = []
    const to = Math.min(list.length, last + CARDS_PER_READ / 2)
    for (let i = Math.max(0, first - CARDS_PER_READ / 2); i < to; i++) {
      if (cards.value[i] == null && !marks.has(i)) {
        marks.add(i)
        marked.push(i)
      }
    }
    if (marked.length === 0) return
    readCards(list, marked).then(
      (read) => {
        for (const i of marked) marks.delete(i)
        // Read for a list that has been replaced since: its places mean other albums now.
        if (list !== ids) return
        const next = cards.value.slice()
        for (const [i, card] of read) next[i] = card
        for (let i = 0; i < next.length; i++) {
          const far = i < first - CARDS_KEPT_AROUND || i >= last + CARDS_KEPT_AROUND
          if (far && next[i]) next[i] = null
        }
        cards.value = next
      },
      (failure: unknown) => {
        for (const i of marked) marks.delete(i)
        console.log('Error in reading the downloads', failure)
      },
    )
  }

  return {
    cards,
    replace,
    showRange,
    clear: () => setList([], []),
    /** Takes the album with this id out of the list at once. */
    remove(id: number) {
      const index = ids.indexOf(id)
      if (index < 0) return
      setList(
        ids.filter((_, i) => i !== index),
        cards.value.filter((_, i) => i !== index),
      )
    },
  }
}
