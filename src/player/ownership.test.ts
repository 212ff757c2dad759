/*
 * Checks that buying an album or a track reaches each separate record of it that the app holds,
 * and that playback then moves from the preview to the full audio. Tracks 41 to 43 belong to album
 * 40 and are built anew for screen, playlist and popover, so equal ids do not mean the same
 * object. The purchase runs through the real popup controller once; the other tests mark the
 * records directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPurchasePopupCtrl } from '../payment/PurchasePopupCtrl'
import type { Album, Track } from '../services/records'
import { createPlayerWorld, sample } from './testWorld'

afterEach(() => void vi.useRealTimers())

const album: () => Album = () => ({ id: 40, title: 'Bought whole', price: '9.00', currency: 'GHS' })
const ofAlbum = (id: number, extra: Partial<Track> = {}) =>
  sample(id, { album: { id: 40, title: 'Bought whole' }, ...extra })

describe('a purchase marks every record of what was bought', () => {
  it('an album: the screen rows, the playlist copies, the current track and the popover track', async () => {
    const w = createPlayerWorld()
    const screenAlbum = album()
    const rows = [ofAlbum(41), ofAlbum(42), ofAlbum(43)]
    // The tracks sit inside a reply object, as an album screen keeps them, so marking has to look
    // into results.
    screenAlbum.tracks = { results: rows, isLoading: false } as never
    // The playlist holds records of the same tracks fetched by another screen.
    const copies = [ofAlbum(41), ofAlbum(42)]
    // Track 50 is outside the album and must stay unpurchased.
    w.playlist.addAlbum([...copies, sample(50)])
    w.app.playTrack(copies[1]!)
    await w.settle()
    w.app.openPlayOption(null, ofAlbum(43))
    const popup = createPurchasePopupCtrl(w.deps, { album: () => screenAlbum })
    popup.purchaseAlbum(screenAlbum, false)
    // Not awaited yet: the promise settles only after the two replies below, first the purchase
    // and then the balance.
    const paid = popup.PayFromWallet()
    await w.settle()
    w.http.reply({ status: 200, data: { results: true } }, 'purchase_album/')
    await w.settle()
    w.http.reply(
      { status: 200, data: { results: { balance: '1.00', currency: 'GHS' } } },
      'users/my_flexepin_balance/',
    )
    await paid
    const marks = (tracks: Array<Track | null>) => tracks.map((t) => t?.has_purchased)
    expect(screenAlbum.has_purchased).toBe(true)
    expect(marks(rows)).toEqual([true, true, true])
    expect(marks(w.app.playlist)).toEqual([true, true, false])
    expect(w.bar.currentTrack.has_purchased).toBe(true)
    expect(w.app.playOptionTrack?.has_purchased).toBe(true)
  })

  it('a single track: its records everywhere, not its album neighbours', async () => {
    const w = createPlayerWorld()
    w.playlist.addAlbum([ofAlbum(41), ofAlbum(42)])
    // Marking a track matches by its id alone, so track 41 of the same album keeps its price.
    w.app.markPurchased(ofAlbum(42), true)
    expect(w.app.playlist.map((t) => t.has_purchased)).toEqual([false, true])
  })
})

describe('a preview once its track is owned', () => {
  it('is dropped: the next play fetches the full audio of that track', async () => {
    const w = createPlayerWorld()
    const track = ofAlbum(41)
    w.playlist.addAlbum([track, ofAlbum(42)])
    w.app.playTrack(track)
    await w.settle()
    w.player.pause()
    w.app.markPurchased(track, true)
    await w.settle()
    // The paused preview player is released and the bar holds no media, so the next play cannot
    // resume the preview.
    expect(w.audio.players[0]?.state).toBe('released')
    expect(w.bar.currentMedia).toBeNull()
    w.bar.playPause()
    await w.settle()
    expect(w.playingPath()).toBe('/data/41-full.mp3')
    // Two transfers in order: the preview first, then the full file once the track is owned.
    expect(w.downloader.transfers.map((t) => t.url)).toEqual([
      'https://media.test/41-p.wav',
      'https://media.test/41.wav',
    ])
  })

  it('that was playing gives way to the full audio at once', async () => {
    const w = createPlayerWorld()
    const track = ofAlbum(41)
    w.app.playTrack(track)
    await w.settle()
    // Through the shared record, as a screen holds it.
    w.bar.currentTrack.has_purchased = true
    await w.settle()
    // No tap is needed here: setting the flag on the record that is playing is enough to switch
    // the audio.
    expect(w.playingPath()).toBe('/data/41-full.mp3')
    expect(w.bar.currentTrack._isPlaying).toBe(true)
  })

  it('bought while its played sample waits to leave, the track stays in the playlist', async () => {
    const w = createPlayerWorld()
    const track = ofAlbum(41)
    w.playlist.addAlbum([track, ofAlbum(42)])
    w.app.playTrack(track)
    await w.settle()
    w.audio.finishTrack()
    await w.settle(400)
    // The purchase lands after the sample has ended but before its entry is removed; the extra
    // second gives a pending removal time to run.
    w.app.markPurchased(track, true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.ids()).toEqual([41, 42])
  })
})
