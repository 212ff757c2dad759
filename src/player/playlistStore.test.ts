/*
 * Checks what survives a restart by building a second world from the storage the first one left.
 * The other tests cover how often each key is written and how damaged values are handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PLAYING_KEY, PLAYLIST_KEY } from './playlistStore'
import { createPlayerWorld, free } from './testWorld'

afterEach(() => void vi.useRealTimers())

/** Everything the first run left in its storage. */
const storedBy = (w: ReturnType<typeof createPlayerWorld>) => ({
  [PLAYLIST_KEY]: w.storage.get(PLAYLIST_KEY) ?? '',
  [PLAYING_KEY]: w.storage.get(PLAYING_KEY) ?? '',
})

describe('the playlist across a restart', () => {
  it('comes back with its order, modes and the current track paused where it was', async () => {
    const first = createPlayerWorld()
    first.audio.setDuration(100)
    first.playlist.addAlbum([free(1), free(2), free(3)])
    // An order that differs from the default, so a rebuilt one could not pass for the stored one.
    first.app.playlistOrder = [2, 0, 1]
    first.player.repeat()
    first.bar.play(first.app.playlist[1]!)
    await first.settle(400)
    // 40 percent of 100 seconds seeks to 40 s, and 2.4 s more of playing gives about 42.4 s,
    // stored as 42 percent.
    first.bar.currentTrack._positionPercent = 40
    first.bar.updateTrackPosition()
    await vi.advanceTimersByTimeAsync(2400)
    first.player.pause()
    await first.settle()

    const next = createPlayerWorld({ stored: storedBy(first) })
    next.audio.setDuration(100)
    await next.settle()
    expect(next.ids()).toEqual([1, 2, 3])
    expect(next.app.playlistOrder).toEqual([2, 0, 1])
    expect([next.bar.isRepeat, next.bar.isLoop, next.bar.isRandom]).toEqual([true, false, false])
    const current = next.bar.currentTrack
    expect(current).toMatchObject({ id: 2, _isPlaying: false, _length: 100, _positionPercent: 42 })
    const at = current._position!
    expect(at).toBeCloseTo(42.4, 0)
    expect(next.app.hasPlayer()).toBe(true)
    // Restoring sets only the state; an audio player is made when the listener presses play.
    expect(next.audio.players).toHaveLength(0)

    next.bar.playPause()
    await next.settle()
    expect(next.playingPath()).toBe('/data/2-full.mp3')
    // The seek has to come before play, or the start of the track would be heard first.
    expect(next.audio.current?.calls.slice(0, 3)).toEqual([
      'setVolume:1',
      `seekTo:${at * 1000}`,
      'play',
    ])
  })

  it('writes the position alone while playing; the playlist only when it changes', async () => {
    const w = createPlayerWorld()
    w.playlist.addAlbum([free(1), free(2)])
    w.app.playTrack(w.app.playlist[0]!)
    await w.settle(400)
    const list = w.storage.get(PLAYLIST_KEY)
    // Spied on only after the start has settled, so just the writes during steady playing count:
    // 6000 ms at one per 2000 ms makes three.
    const writes = vi.spyOn(w.storage, 'set')
    await vi.advanceTimersByTimeAsync(6000)
    expect(writes.mock.calls.map(([key]) => key)).toEqual([PLAYING_KEY, PLAYING_KEY, PLAYING_KEY])
    expect(JSON.parse(w.storage.get(PLAYING_KEY)!).position).toBeGreaterThan(5)
    expect(w.storage.get(PLAYLIST_KEY)).toBe(list)
  })

  it('an unreadable or foreign stored value starts empty; a broken order is rebuilt', async () => {
    const empty = createPlayerWorld({ stored: { [PLAYLIST_KEY]: '{not json' } })
    expect(empty.ids()).toEqual([])
    // The order has the right length but names position 0 twice, so it is rejected and rebuilt as
    // 0, 1.
    const order = JSON.stringify({ playlist: [free(1), free(2)], order: [0, 0] })
    const rebuilt = createPlayerWorld({ stored: { [PLAYLIST_KEY]: order } })
    expect(rebuilt.ids()).toEqual([1, 2])
    expect(rebuilt.app.playlistOrder).toEqual([0, 1])
    // No playing entry was stored, so no track becomes current.
    expect(rebuilt.bar.currentTrack.id).toBeUndefined()
  })
})
