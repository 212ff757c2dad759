/*
 * Drives the shared download actions against a fake downloader and a real library copy, checking
 * what the user sees: the entries in progress, the popup and its hold on the back button. Each
 * test starts downloads through `w.app`, then plays the server's part by completing, failing or
 * feeding the transfers by hand. Timers are faked, so the delay before a finished entry leaves the
 * list passes only when a test advances it. Promise work still needs `flush()` before its results
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../app/testing'
import { LINGER_MS } from './Downloads'
import { downloadsWorld, storeAlbum, storeTrack } from './downloads.testWorld'

let w: ReturnType<typeof downloadsWorld>
beforeEach(() => {
  // Timers are faked before the world is built, so no timer set during its construction escapes
  // the tests' control.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  w = downloadsWorld()
})
afterEach(() => {
  w.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const tap = () =>
  ({ stopPropagation: vi.fn() }) as unknown as Event & {
    stopPropagation: ReturnType<typeof vi.fn>
  }
const popupOpen = () => w.app.downloadProgressPopup !== null
const entryIds = () => w.app.downloadInProgress.map((e) => e.id)

describe('downloadTrack', () => {
  it('passes over a sample: no transfer, no popup, and the tap stops at the button', () => {
    const event = tap()
    // Neither free nor bought, the track is refused by `mayDownload`, but the event is stopped
    // before that check.
    w.app.downloadTrack(storeTrack(5, storeAlbum(7), { has_purchased: false }), event)
    expect(event.stopPropagation).toHaveBeenCalled()
    expect(w.downloader.transfers).toEqual([])
    expect(popupOpen()).toBe(false)
  })

  it('a double tap starts one transfer; the popup holds the back button until 500 ms after it ends', async () => {
    const track = storeTrack(5, storeAlbum(7))
    w.app.downloadTrack(track, tap())
    w.app.downloadTrack(track, tap())
    expect(entryIds()).toEqual([5])
    // Counting by address keeps any other transfer the download may start out of the total.
    expect(w.downloader.transfers.filter((t) => t.url.endsWith('5.mp3'))).toHaveLength(1)
    expect(popupOpen()).toBe(true)
    expect(w.backButton.count).toBe(1)

    await w.downloader.transfer('5.mp3').complete()
    await flush()
    // One millisecond short of the delay and then the last one pin the exact moment of closing.
    vi.advanceTimersByTime(LINGER_MS - 1)
    expect(popupOpen()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(popupOpen()).toBe(false)
    expect(w.app.backbuttonRegistration).toBeNull()
    expect(w.backButton.count).toBe(0)
  })

  it.each([
    ['during its progress', false],
    ['during its 500 ms after completion', true],
  ])('cancelling the only entry %s closes the popup at once', async (_, completeFirst) => {
    const track = storeTrack(5, storeAlbum(7))
    w.app.downloadTrack(track, tap())
    const transfer = w.downloader.transfer('5.mp3')
    if (completeFirst) await transfer.complete()
    else await transfer.chunk('ab')
    await flush()
    // Cancelling empties the list, and the watcher on its length runs synchronously, so the popup
    // is gone by the next line without a flush.
    w.app.cancelDownload(w.app.downloadInProgress[0]!)
    expect(popupOpen()).toBe(false)
    expect(w.backButton.count).toBe(0)
    expect(transfer.state).toBe(completeFirst ? 'done' : 'aborted')
    await flush(40)
    // A completed transfer is recorded all the same; an aborted one leaves nothing.
    expect(await w.sql('SELECT id FROM tracks')).toEqual(completeFirst ? [{ id: 5 }] : [])
  })

  it('a failed transfer keeps its entry and the popup until the user cancels it', async () => {
    w.app.downloadTrack(storeTrack(5, storeAlbum(7)), tap())
    await w.downloader.transfer('5.mp3').fail()
    // Time alone does not remove a failed entry: the list keeps its length of 1, so nothing closes
    // the popup.
    vi.advanceTimersByTime(LINGER_MS * 4)
    expect(popupOpen()).toBe(true)
    w.app.cancelDownload(w.app.downloadInProgress[0]!)
    expect(popupOpen()).toBe(false)
  })
})

describe('downloadAlbum', () => {
  it('adds one entry per bought track at once and closes only after the last one', async () => {
    const album = storeAlbum(7, { has_purchased: false })
    const bought = { has_purchased: true }
    // Each track's own flags decide: 1 and 3 are bought, 4 is free, and 2 is neither, which gives
    // [1, 3, 4].
    album.tracks = [
      storeTrack(1, album, bought),
      storeTrack(2, album, { has_purchased: false }),
      storeTrack(3, album, bought),
      storeTrack(4, album, { is_free: true, has_purchased: false }),
    ]
    w.app.downloadAlbum(album, tap())
    expect(entryIds()).toEqual([1, 3, 4])
    await w.downloader.transfer('1.mp3').complete()
    await w.downloader.transfer('3.mp3').complete()
    await flush()
    vi.advanceTimersByTime(LINGER_MS)
    expect(entryIds()).toEqual([4])
    expect(popupOpen()).toBe(true)
    await w.downloader.transfer('4.mp3').complete()
    await flush()
    vi.advanceTimersByTime(LINGER_MS)
    expect(popupOpen()).toBe(false)
  })

  it.each([
    ['no tracks', undefined],
    ['the album screen’s whole tracks reply', { isLoading: false, results: [] }],
  ])('fetches the tracks first when the album carries %s', async (_, tracks) => {
    // Neither value is a non-empty array, so `withTracks` asks `getTracks` instead of using what
    // the album carries.
    const album = storeAlbum(7, { tracks })
    w.app.downloadAlbum(album, tap())
    expect(w.trackRequests.map((r) => r.id)).toEqual([7])
    w.trackRequests[0]!.resolve({ results: [storeTrack(1, album), storeTrack(2, album)] })
    await flush()
    expect(entryIds()).toEqual([1, 2])
    expect(popupOpen()).toBe(true)
  })

  it('starts nothing and shows nothing when the track fetch fails', async () => {
    w.app.downloadAlbum(storeAlbum(7), tap())
    w.trackRequests[0]!.reject({ detail: 'Network' })
    await flush()
    expect(w.downloader.transfers).toEqual([])
    expect(popupOpen()).toBe(false)
  })
})
