/*
 * Checks the playlist's list of tracks and its separate play order against each other after
 * adding, removing, reordering, clearing and shuffling. Each case builds its own app state through
 * `world`, acts through the playlist's methods and then reads `app.playlist` and
 * `app.playlistOrder` directly, so both halves of the shared state are compared. The last group
 * watches the list through Vue to see a removal arrive as a reactive change.
 */
import { describe, expect, it } from 'vitest'
import { createAppState } from '../app/appState'
import type { Track } from '../services/records'
import { createPlaylist, shuffle } from './Playlist'

const free = (id: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `T${id}`,
  is_free: true,
  audio_file: `https://x.test/${id}.mp3`,
  ...extra,
})

/**
 * `order` is written over the one `addAlbum` built, without passing through `setOrder`, so it must
 * name each position of the playable tracks once.
 */
function world(tracks: Track[] = [], order?: number[]) {
  const app = createAppState()
  const playlist = createPlaylist(app)
  playlist.addAlbum(tracks)
  if (order) app.playlistOrder = order
  const ids = () => app.playlist.map((t) => t.id)
  return { app, playlist, ids }
}

describe('Playlist', () => {
  it.each([
    ['free with a file', free(1), 0],
    ['a sample with a preview', { id: 1, audio_preview: 'https://x.test/p.mp3' }, 0],
    ['a sample without a preview', { id: 1, audio_file: 'https://x.test/f.mp3' }, -1],
    ['bought with only a preview', { id: 1, has_purchased: true, audio_preview: 'p' }, 0],
    ['free with an empty file and no preview', free(1, { audio_file: '' }), -1],
    ['"true" as text is not free', { id: 1, is_free: 'true', audio_file: 'f' }, -1],
    ['no track at all', undefined, -1],
  ])('addTrack of %s gives %i', (_name, track, expected) => {
    const { playlist, app } = world()
    expect(playlist.addTrack(track as Track)).toBe(expected)
    expect(app.playlist).toHaveLength(expected === -1 ? 0 : 1)
    expect(app.playlistOrder).toEqual(expected === -1 ? [] : [0])
  })

  it('keeps one entry per id and shares the records it is given', () => {
    const a = free(1)
    const { playlist, app } = world([a, free(2)])
    expect(playlist.addTrack(free(1, { title: 'again' }))).toBe(0)
    // Ids are compared strictly: the text '1' does not match the number 1, so this record becomes
    // a third entry.
    expect(playlist.addTrack(free('1' as unknown as number))).toBe(2)
    expect(app.playlist.map((t) => t.title)).toEqual(['T1', 'T2', 'T1'])
    expect(app.playlistOrder).toEqual([0, 1, 2])
    // The list holds the caller's own object, so a write through the entry reaches `a`.
    app.playlist[0]!.has_purchased = true
    expect(a.has_purchased).toBe(true)
    expect(playlist.getTrack(2)?.title).toBe('T2')
    expect(playlist.getTrack(3)).toBeUndefined()
  })

  it.each([
    ['an empty list', [], -1],
    ['no list', undefined, -1],
    ['a first track that cannot play', [{ id: 9 }, free(2), free(3)], 1],
    ['a first track already present', [free(1), free(4)], 0],
  ])('addAlbum of %s gives %i', (_name, tracks, expected) => {
    // Track 1 already sits at position 0. In the third row id 9 is refused with -1, so the result
    // is the position of the first track that got in: 1.
    const { playlist } = world([free(1)])
    expect(playlist.addAlbum(tracks as Track[])).toBe(expected)
  })

  it('removes by id and closes the gap in a shuffled order', () => {
    const [a, b, c, d] = [1, 2, 3, 4].map((id) => free(id))
    const { playlist, app, ids } = world([a!, b!, c!, d!], [2, 0, 3, 1])
    playlist.remove(free(2))
    expect(ids()).toEqual([1, 3, 4])
    // Position 1 is dropped from [2, 0, 3, 1], leaving [2, 0, 3]; positions above 1 then move down
    // by one, giving [1, 0, 2].
    expect(app.playlistOrder).toEqual([1, 0, 2])
    playlist.remove(free(7))
    expect(ids()).toEqual([1, 3, 4])
    expect(app.playlistOrder).toEqual([1, 0, 2])
  })

  it('reorders into a new list and resets the order', () => {
    const { playlist, app, ids } = world(
      [1, 2, 3, 4].map((id) => free(id)),
      [3, 2, 1, 0],
    )
    const before = app.playlist
    // `to` counts after the entry is taken out: without track 1 the list is 2, 3, 4, and index 2
    // lies between 3 and 4.
    playlist.reorder(0, 2)
    expect(ids()).toEqual([2, 3, 1, 4])
    expect(app.playlistOrder).toEqual([0, 1, 2, 3])
    expect(app.playlist).not.toBe(before)
  })

  it('appends tracks added after a shuffle at the end of the order, rising', () => {
    const { playlist, app } = world([1, 2, 3, 4, 5].map((id) => free(id)))
    playlist.setOrder(true, true)
    // The copy matters: `addTrack` pushes onto this same order array, and an uncopied `shuffled`
    // would grow with it.
    const shuffled = app.playlistOrder.slice()
    playlist.addTrack(free(6))
    playlist.addTrack(free(7))
    expect(app.playlistOrder).toEqual([...shuffled, 5, 6])
    expect([...app.playlistOrder].sort()).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it('clear leaves both lists empty, replacing the list', () => {
    const { playlist, app } = world([free(1), free(2)])
    const before = app.playlist
    playlist.clear()
    expect(playlist.length()).toBe(0)
    expect(app.playlistOrder).toEqual([])
    expect(app.playlist).not.toBe(before)
  })

  it('setOrder repairs an order that is not a list', () => {
    const { playlist, app } = world([free(1), free(2)])
    app.playlistOrder = null as unknown as number[]
    expect(playlist.setOrder(false, false)).toEqual([0, 1])
  })

  it('shuffles uniformly (Fisher–Yates)', () => {
    const counts = new Map<string, number>()
    for (let i = 0; i < 6000; i++) {
      const key = shuffle([0, 1, 2]).join('')
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    expect(counts.size).toBe(6)
    // Six permutations over 6000 runs average 1000 each, so 800 leaves wide room for chance while
    // still catching a clearly biased shuffle.
    for (const count of counts.values()) expect(count).toBeGreaterThan(800)
  })
})

describe('Playlist seen from a screen', () => {
  it('a removal shows in what watches the list, and the list stays the same array', async () => {
    const { watch, nextTick } = await import('vue')
    const { playlist, app } = world([1, 2, 3].map((id) => free(id)))
    const shown: string[][] = []
    const before = app.playlist
    watch(
      () => app.playlist.map((t) => String(t.title)),
      (titles) => void shown.push(titles),
    )
    playlist.remove(free(1))
    // Watch callbacks run batched after the change, so nothing is recorded until this tick.
    await nextTick()
    expect(shown).toEqual([['T2', 'T3']])
    expect(app.playlist).toBe(before)
  })
})
