/*
 * Tests the screen of one downloaded album against a library copy, a fake store server and a fake
 * downloader. `world` stores album 4 with tracks 41 and 42 and their audio files, and `open`
 * builds the controller for an id. The first tests cover reading and playing what is stored; the
 * nested group adds tracks that were asked for but never stored, and follows them through the
 * store request and the transfers until they appear in the album.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createAppCtrl } from '../app/AppCtrl'
import { createTestDeps, flush, useLibraryCopy } from '../app/testing'
import { albumRecord, trackRecord } from './localLibrary.fixtures'
import { createDownloadAlbumCtrl, NOTHING_TO_FETCH } from './DownloadAlbumCtrl'
import { storeAlbum, storeTrack } from './downloads.testWorld'
import { LINGER_MS } from './Downloads'

const libraryCopy = useLibraryCopy()

async function world(albumType = 'sermon') {
  const w = createTestDeps()
  createAppCtrl(w.deps)
  w.app.localDB = libraryCopy().db
  const album = albumRecord(4, { album_type: albumType })
  const d = w.deps.library.downloads
  await d.album.insert(album)
  for (const id of [41, 42]) {
    const track = trackRecord(id, album)
    await d.track.insert(track)
    // The downloaded file is there, so the engine plays it rather than asking the store.
    w.files.put(`/data/${id}-download.mp3`, 'audio')
  }
  // No component is mounted, so a detached scope stands in as the owner of effects the controller
  // may create. `run` is typed as possibly undefined, hence the `!` below.
  const scope = effectScope(true)
  const open = (id: string) => scope.run(() => createDownloadAlbumCtrl(w.deps, id))!
  return { ...w, open }
}

describe('DownloadAlbumCtrl', () => {
  it('reads the album detail with its tracks and the category icon', async () => {
    const w = await world()
    const ctrl = w.open('4')
    // The library is read asynchronously, so the loading state is visible until the flush.
    expect(ctrl.isLoading).toBe(true)
    await flush()
    expect(ctrl.isLoading).toBe(false)
    expect(ctrl.album?.tracks.map((t) => t.id)).toEqual([41, 42])
    expect(ctrl.album?.audio_type_icon).toMatch(/sermon\.svg$/)
    expect(ctrl.missing).toEqual([])
  })

  // An album whose category cannot be matched still opens; its icon is an empty text, not an
  // error.
  it.each([
    ['a category without a row', 'podcast'],
    ['no category', ''],
  ])('shows no icon for %s', async (_, type) => {
    const w = await world(type)
    const ctrl = w.open('4')
    await flush()
    expect(ctrl.album?.audio_type_icon).toBe('')
  })

  it('shows an error text for an album that is not in the library', async () => {
    const w = await world()
    const ctrl = w.open('99')
    await flush()
    expect(ctrl).toMatchObject({ isLoading: false, album: null })
    expect(ctrl.error).toMatch(/99/)
  })

  it('plays its local tracks from their files without asking the store server', async () => {
    const w = await world()
    const ctrl = w.open('4')
    await flush()
    ctrl.playAlbum()
    await vi.advanceTimersByTimeAsync(300)
    expect(w.app.playlist.map((t) => t.id)).toEqual([41, 42])
    expect(w.app.player.currentTrack.id).toBe(41)
    // Requests to `user_listen/` are left out of the comparison; any other request would mean that
    // playing had gone to the server.
    const storeCalls = w.http.requests.map((r) => r.url).filter((u) => !u.endsWith('user_listen/'))
    expect(storeCalls).toEqual([])
    expect(w.downloader.transfers).toEqual([])
    // Either sign will do, since the point is that the first row is marked as the current track
    // and does not show its number.
    expect(ctrl.rowSign(ctrl.album!.tracks[0]!, 0)).toMatch(/pause|play/)
  })

  describe('an album missing tracks', () => {
    /** Tracks 43 and 44 were asked for with 41 and 42 and never stored. */
    async function incomplete() {
      const w = await world()
      const album = albumRecord(4)
      // Added to `pending` without a matching track insert, which is what makes the controller
      // report them as missing.
      for (const id of [43, 44]) await w.deps.library.downloads.pending.add(trackRecord(id, album))
      const ctrl = w.open('4')
      await flush()
      return { ...w, ctrl }
    }
    const store = storeAlbum(4)
    // The store offers more than is wanted: 41 and 42 are stored already, and 45 is neither
    // purchased nor free. Only 43 and 44 should lead to a transfer.
    const onStore = [
      storeTrack(41, store),
      storeTrack(42, store),
      storeTrack(43, store),
      storeTrack(44, store),
      storeTrack(45, store, { has_purchased: false, is_free: false }),
    ]

    it('lists the tracks asked for and never stored', async () => {
      const w = await incomplete()
      expect(w.ctrl.missing.map((t) => t.title)).toEqual(['Track 43', 'Track 44'])
    })

    it('fetches only the missing tracks, then shows them stored', async () => {
      const w = await incomplete()
      w.http.respondWith('get_all_tracks/', { status: 200, data: { results: onStore } })
      w.ctrl.fetchRest()
      expect(w.ctrl.isFetching).toBe(true)
      await flush()
      expect(w.ctrl.isFetching).toBe(false)
      // The id is sent as the text '4', just as it was passed to `open`.
      expect(w.http.requests.at(-1)?.body).toEqual({ album_id: '4' })
      expect(w.downloader.transfers.map((t) => t.url.split('/').pop())).toEqual([
        '43.mp3',
        '44.mp3',
      ])
      // Both transfers are completed, `LINGER_MS` is let pass and the queue is flushed before the
      // album is looked at again; by then 43 and 44 have moved from `missing` to its tracks.
      for (const id of [43, 44]) await w.downloader.transfer(`${id}.mp3`).complete('audio')
      await vi.advanceTimersByTimeAsync(LINGER_MS)
      await flush(60)
      expect(w.ctrl.missing).toEqual([])
      expect(w.ctrl.album?.tracks.map((t) => t.id)).toEqual([41, 42, 43, 44])
    })

    it.each([
      ['the store cannot be reached', { status: -1 as const }, 'network'],
      ['the store no longer offers them', { status: 200, data: { results: [onStore[4]] } }, ''],
    ])('says so when %s', async (_, reply, kind) => {
      const w = await incomplete()
      w.http.respondWith(
        'get_all_tracks/',
        reply.status === -1 ? 'no-response' : (reply as { status: number }),
      )
      w.ctrl.fetchRest()
      await flush()
      expect(w.ctrl.isFetching).toBe(false)
      // In both cases the fetch ends without starting a transfer.
      expect(w.downloader.transfers).toEqual([])
      if (kind === 'network') expect(w.ctrl.fetchError).toMatch(/network|connect/i)
      else expect(w.ctrl.fetchError).toBe(NOTHING_TO_FETCH)
    })
  })
})
