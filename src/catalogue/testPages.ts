import type { Album, Page } from '../services/records'

/** Albums numbered `from` onwards, priced in cedis. */
export function albumsFrom(from: number, count: number): Album[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `Album ${from + i}`,
    artiste: { id: 1, name: 'Kofi' },
    price: '5.00',
    currency: 'GHS',
  }))
}

/** A page reply of 12 albums of page `n`; `next` as given (absent when undefined). */
export function pageReply(
  n: number,
  next?: string | null,
  size = 12,
): { status: number; data: Page<Album> } {
  const data: Page<Album> = { count: 100, results: albumsFrom((n - 1) * size + 1, size) }
  if (next !== undefined) data.next = next
  return { status: 200, data }
}
