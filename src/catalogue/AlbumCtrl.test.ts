/*
 * Checks the album screen's controller against a fake HTTP layer: how its parts load, how the
 * wishlist flag behaves and what the track rows show. world builds the controller on the same
 * dependencies as an app controller, with or without a local library. The album request goes out
 * at creation, so each test answers it first and flushes, and only then do the track and
 * similar-album requests exist to be answered. Replies are given one by one, which lets a test
 * choose their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createAppCtrl } from '../app/AppCtrl'
import { createTestDeps, flush, TEST_API, useLibraryCopy } from '../app/testing'
import type { Album, Track } from '../services/records'
import { NETWORK_FAILURE } from '../services/transport'
import { createAlbumCtrl } from './AlbumCtrl'

const libraryCopy = useLibraryCopy()

/**
 * A complete album whose id agrees with the one the controller is built for; a test overrides just
 * the fields it cares about.
 */
const album = (fields: Partial<Album> = {}): Album => ({
  id: 12,
  title: 'Songs of Grace',
  album_type: 'sermon',
  is_free: false,
  has_purchased: false,
  in_wishlist: false,
  price: '5.00',
  currency: 'GHS',
  ...fields,
})
const tracks: Track[] = [
  { id: 1, title: 'One', duration: '03:00' },
  { id: 2, title: 'Two', duration: '04:00' },
]

/** The screen for album 12 on a phone (library open) or, with `phone: false`, in a browser without one. */
function world(options: { phone?: boolean } = {}) {
  const w = createTestDeps()
  createAppCtrl(w.deps)
  // Must be in place before the album reply arrives, because the icon look-up checks for the
  // library at that point.
  if (options.phone !== false) w.app.localDB = libraryCopy().db
  // A detached scope stands in for a component, so the controller can be created outside one.
  const scope = effectScope(true)
  const ctrl = scope.run(() => createAlbumCtrl(w.deps, '12'))!
  // Cuts off the base address, leaving the relative paths in the order they were sent.
  const sent = () => w.http.requests.map((r) => r.url.slice(TEST_API.length))
  return { ...w, ctrl, sent }
}

const ok = (data: unknown) => ({ status: 200, data })

describe('AlbumCtrl loading', () => {
  it('asks for the album, then for tracks and similar albums at once, each filling its part', async () => {
    const w = world()
    expect(w.sent()).toEqual(['all_albums/12/'])
    expect(w.ctrl.album.isLoading).toBe(true)
    w.http.reply(ok(album()))
    await flush()
    expect(w.ctrl.album).toMatchObject({ isLoading: false, title: 'Songs of Grace' })
    // Both follow-up requests are out before either is answered, so neither waits for the other.
    expect(w.sent()).toEqual(['all_albums/12/', 'get_all_tracks/', 'similar/'])
    // The id is sent as the text the controller was given, not as the number in the record.
    expect(w.http.requests[1]!.body).toEqual({ album_id: '12' })
    expect(w.http.requests[2]!.body).toEqual({ previous_album_id: '12', album_type: 'sermon' })
    expect(w.ctrl.tracks.isLoading).toBe(true)
    expect(w.ctrl.similarAlbums.isLoading).toBe(true)

    // Answered out of order, to show that one section can finish while the other is still loading.
    w.http.reply(ok({ count: 0, results: [] }), 'similar/')
    await flush()
    expect(w.ctrl.similarAlbums).toMatchObject({ isLoading: false, count: 0 })
    expect(w.ctrl.tracks.isLoading).toBe(true)
    w.http.reply(ok({ results: tracks }), 'get_all_tracks/')
    await flush()
    expect(w.ctrl.tracks).toMatchObject({ isLoading: false, results: tracks })
    // The album keeps the whole reply, so the shared album actions fetch the tracks themselves.
    expect(w.ctrl.album.tracks).toBe(w.ctrl.tracks)
    expect(w.ctrl.album.audio_type_icon).toMatch(/sermon/)
  })

  // Columns: the changed fields, whether there is a library, and the expected similar-albums body,
  // where null means the id together with the row's album type.
  it.each([
    ['no album type', { album_type: undefined }, true, { previous_album_id: '12' }],
    ['a category the library does not know', { album_type: 'podcast' }, true, null],
    ['no library (off the phone)', { album_type: 'sermon' }, false, null],
  ])('shows no category icon with %s', async (_, fields, phone, similarBody) => {
    const w = world({ phone })
    w.http.reply(ok(album(fields)))
    await flush()
    expect(w.ctrl.album.audio_type_icon).toBe('')
    // An undefined album type compares as an absent key.
    expect(w.http.requests[2]!.body).toEqual(
      similarBody ?? { previous_album_id: '12', album_type: fields.album_type },
    )
  })

  // The last check matters most: without an album there must be no request for tracks or similar
  // albums.
  it.each([
    ['a lost network', 'no-response' as const, NETWORK_FAILURE],
    ['a refusal', { status: 404, data: { detail: 'Not found.' } }, 'Not found.'],
  ])('shows only the failure text after %s of the album', async (_, reply, text) => {
    const w = world()
    w.http.reply(reply)
    await flush()
    expect(w.ctrl.album).toMatchObject({ isLoading: false, error: text })
    expect(w.sent()).toEqual(['all_albums/12/'])
  })

  it('a failed track list shows its detail; failed similar albums keep only their heading', async () => {
    const w = world()
    w.http.reply(ok(album()))
    await flush()
    w.http.reply({ status: 500, data: { detail: 'Tracks unavailable' } }, 'get_all_tracks/')
    w.http.reply('no-response', 'similar/')
    await flush()
    expect(w.ctrl.tracks).toEqual({ isLoading: false, error: 'Tracks unavailable' })
    expect(w.ctrl.similarAlbums).toMatchObject({ isLoading: false })
    // No count means there is nothing to list. The failures of the two sections also leave the
    // album itself without an error.
    expect(w.ctrl.similarAlbums.count).toBeUndefined()
    expect(w.ctrl.album.error).toBeUndefined()
  })
})

describe('AlbumCtrl wishlist', () => {
  const loaded = async (fields: Partial<Album>) => {
    const w = world()
    w.http.reply(ok(album(fields)))
    await flush()
    return w
  }

  // The flag changes before any reply, and a lost request does not roll it back.
  it('flips the flag at once and keeps it when the request fails', async () => {
    const w = await loaded({ in_wishlist: true })
    w.ctrl.toggleWishlist()
    expect(w.ctrl.album.in_wishlist).toBe(false)
    expect(w.sent()).toContain('users/remove_album_wishlist/')
    w.http.reply('no-response', 'users/remove_album_wishlist/')
    await flush()
    expect(w.ctrl.album.in_wishlist).toBe(false)
  })

  it('applies the replies of two quick taps in the order they arrive', async () => {
    const w = await loaded({ in_wishlist: false })
    w.ctrl.toggleWishlist()
    w.ctrl.toggleWishlist()
    // The first tap turns the flag on and the second off again, with both requests still open.
    expect(w.ctrl.album.in_wishlist).toBe(false)
    // The removal is answered first although it was sent last. The late reply to the addition then
    // sets the flag again, so the last to arrive decides.
    w.http.reply(ok({ results: 'removed' }), 'users/remove_album_wishlist/')
    await flush()
    expect(w.ctrl.album.in_wishlist).toBe(false)
    w.http.reply(ok({ results: 'added' }), 'users/update_album_wishlist/')
    await flush()
    expect(w.ctrl.album.in_wishlist).toBe(true)
  })
})

describe('AlbumCtrl track rows', () => {
  it('the highlight and the play or pause sign follow the player from track to track', async () => {
    const w = world()
    w.http.reply(ok(album()))
    await flush()
    w.http.reply(ok({ results: tracks }), 'get_all_tracks/')
    await flush()
    // Read back from the controller, so that changes made to them go through its reactive state.
    const [one, two] = w.ctrl.tracks.results!
    const signs = () => w.ctrl.tracks.results!.map((t, i) => w.ctrl.rowSign(t, i))
    // Rows are counted from 0 but show numbers from 1; with nothing in the player each row shows
    // its number.
    expect(signs()).toEqual([1, 2])
    w.app.player.currentTrack = one!
    // The current row offers pause while playing and play while paused; the other row keeps its
    // number.
    one!._isPlaying = true
    expect(signs()).toEqual(['pause', 2])
    one!._isPlaying = false
    expect(signs()).toEqual(['play', 2])
    // Changing the player's track is enough: the first row returns to its number without being
    // touched.
    w.app.player.currentTrack = two!
    expect(signs()).toEqual([1, 'play'])
    expect(w.ctrl.isCurrent(two!)).toBe(true)
  })

  it('a price button stops the tap before the row and opens no download', async () => {
    const w = world()
    w.http.reply(ok(album()))
    await flush()
    // The controller calls nothing else on the event, so a bare object will do.
    const stopPropagation = vi.fn()
    // The last argument says that the item is a track and not the album.
    w.ctrl.purchaseAlbum(tracks[0]!, { stopPropagation } as unknown as Event, true)
    expect(stopPropagation).toHaveBeenCalled()
    expect(w.app.downloadProgressPopup).toBeNull()
  })
})
