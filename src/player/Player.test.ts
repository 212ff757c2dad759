/*
 * Drives the player through whole listening sessions against simulated files, downloads, audio and
 * a service worker, and checks which file sounds, what is fetched and what the current record
 * shows. Tests build their own world, start a play through the app or the bar, let pending work
 * run with settle, and then inspect the fakes. Manual downloads and held worker streams stay open
 * until the test moves them on, so a tap, a stall or a failure can be placed at an exact moment.
 * Time is advanced by hand, so the effect of a delay shows only after the test has moved the clock
 * past it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../app/testing'
import type { Track } from '../services/records'
import { NETWORK_FAILURE } from '../services/transport'
import { createFakeServiceWorker } from '../platform/serviceWorker.fake'
import { createPlayerWorld, free, sample } from './testWorld'

// The tests advance a faked clock; real timers come back after each one so that a faked clock does
// not carry over into the next.
afterEach(() => void vi.useRealTimers())

describe('Player: finding the file', () => {
  it('fetches a free track once into the cache and plays it at the stored volume', async () => {
    const w = createPlayerWorld()
    const track = free(1)
    w.app.playTrack(track)
    // The spinner has to be there before anything is awaited: prepare marks the record first and
    // only then starts looking for a file.
    expect(track.isLoading).toBe(true)
    await w.settle()
    expect(w.downloader.transfers.map((t) => [t.url, t.path])).toEqual([
      ['https://media.test/1.wav', 'file:///data/1-full.mp3'],
    ])
    expect(w.playingPath()).toBe('/data/1-full.mp3')
    expect(w.audio.current?.volume).toBe(1)
    expect(w.audio.current?.state).toBe('playing')
    // The length is still 0 although the track plays, because it is read 200 ms after the start
    // and not at the start.
    expect(track).toMatchObject({ isLoading: false, _isPlaying: true, _length: 0, _position: 0 })
    expect(w.listens()).toEqual([1])

    w.player.stop()
    w.app.playTrack(track)
    await w.settle()
    // The second play finds the file under its cache name, so no transfer is added, while the
    // listen count still grows: prepare reports a listen before it knows where the file will come
    // from.
    expect(w.downloader.transfers).toHaveLength(1)
    expect(w.listens()).toEqual([1, 1])
  })

  // Ownership alone picks both the address and the cache name. The same sample with id 2 goes to
  // 2-preview.mp3 until it is bought and to 2-full.mp3 afterwards, so the two bodies cannot be
  // mistaken for each other in the cache.
  it.each([
    ['a sample plays its preview', sample(2), '2-preview.mp3', 'https://media.test/2-p.wav'],
    [
      'a bought track its full file',
      sample(2, { has_purchased: true }),
      '2-full.mp3',
      'https://media.test/2.wav',
    ],
  ])('%s', async (_name, track, fileName, source) => {
    const w = createPlayerWorld()
    w.app.playTrack(track)
    await w.settle()
    expect(w.downloader.transfer().url).toBe(source)
    expect(w.playingPath()).toBe(`/data/${fileName}`)
  })

  it('fetches the full file anew once a sample is bought', async () => {
    const w = createPlayerWorld()
    const track = sample(3)
    w.app.playTrack(track)
    await w.settle()
    track.has_purchased = true
    w.app.playTrack(track)
    // The first tap after the purchase pauses the loaded preview. The tap after that is a new
    // play, so it counts a second listen, and as the track is now owned it asks for the full file.
    expect(w.audio.current?.state).toBe('paused')
    w.app.playTrack(track)
    await w.settle()
    expect(w.listens()).toEqual([3, 3])
    expect(w.downloader.transfers.map((t) => t.path)).toEqual([
      'file:///data/3-preview.mp3',
      'file:///data/3-full.mp3',
    ])
  })

  // Track 4 has both copies and track 5 only a cached one, so both steps of the preference are
  // exercised. The two look-ups run side by side, but the cached answer is used only when there is
  // no downloaded path.
  it('prefers a downloaded copy to the cache, and the cache to a download', async () => {
    const w = createPlayerWorld()
    w.files.put('/data/4-full.mp3', 'cached')
    w.files.put('/data/4-download.mp3', 'downloaded')
    w.files.put('/data/5-full.mp3', 'cached')
    w.downloaded.set(4, 'file:///data/4-download.mp3')
    w.app.playTrack(free(4))
    await w.settle()
    expect(w.playingPath()).toBe('/data/4-download.mp3')
    w.app.playTrack(free(5))
    await w.settle()
    expect(w.playingPath()).toBe('/data/5-full.mp3')
    expect(w.downloader.transfers).toHaveLength(0)
  })

  it('the last tap wins: a newer play cancels the preparation, whose late file is not played', async () => {
    const w = createPlayerWorld({ manualDownloads: true })
    w.app.playTrack(free(1))
    // The look-up of local copies is asynchronous, so the transfer exists only after settling.
    // Without this the test would have nothing to cancel.
    await w.settle()
    const first = w.downloader.transfer('1.wav')
    w.app.playTrack(free(2))
    await w.settle()
    // A play for another id cancels the running preparation, which aborts its task and marks the
    // attempt so that a late result is ignored.
    expect(first.state).toBe('aborted')
    await w.downloader.transfer('2.wav').complete()
    await w.settle()
    expect(w.playingPath()).toBe('/data/2-full.mp3')
    expect(w.bar.currentTrack).toMatchObject({ id: 2, _isPlaying: true, isLoading: false })
    // A media object is created only in start, which a cancelled attempt does not reach. Both
    // tracks still count as listened to, because that is reported when preparation begins.
    expect(w.audio.players).toHaveLength(1)
    expect(w.listens()).toEqual([1, 2])
  })

  // The downloaded copy must not queue behind the transfer: track 8 is aborted in the middle of
  // its body, and track 9 goes through its own look-up straight to start.
  it('a downloaded track plays at once while a stream is still being fetched', async () => {
    const w = createPlayerWorld({ manualDownloads: true })
    w.files.put('/data/9-download.mp3', 'downloaded')
    w.downloaded.set(9, 'file:///data/9-download.mp3')
    w.app.playTrack(free(8))
    await w.settle()
    const stream = w.downloader.transfer('8.wav')
    stream.announce(1000)
    await stream.chunk('x')
    w.app.playTrack(free(9))
    await w.settle()
    expect(w.playingPath()).toBe('/data/9-download.mp3')
    expect(w.audio.current?.state).toBe('playing')
    expect(stream.state).toBe('aborted')
  })

  it('plays a fetched body before it is stored; a play during the store waits for it and reads the cache', async () => {
    const w = createPlayerWorld({ manualDownloads: true })
    let renamed!: () => void
    const held = new Promise<void>((resolve) => (renamed = resolve))
    const rename = w.files.rename.bind(w.files)
    // Holding the rename keeps the file away from its final name, which stretches the short time
    // between the body arriving and the cache being usable.
    vi.spyOn(w.files, 'rename').mockImplementation(async (...args) => {
      await held
      return rename(...args)
    })
    const track = free(1)
    w.app.playTrack(track)
    await w.settle()
    // Not awaited, because the store cannot end before the rename is let go further down, and
    // waiting here could block the test.
    void w.downloader.transfer('1.wav').complete('RIFF body')
    await w.settle()
    expect(w.audio.current?.state).toBe('playing')
    expect(await (w.audio.current?.content as Blob | undefined)?.text()).toBe('RIFF body')
    expect(w.files.read('/data/1-full.mp3')).toBeUndefined()

    w.player.stop()
    w.app.playTrack(track)
    await w.settle()
    // The second play is waiting, not lost: lookUp finds a store under way for this track and kind
    // and checks the cache only after it has ended. Looking at once would miss the file and fetch
    // it a second time.
    expect(w.audio.players).toHaveLength(1)
    renamed()
    await w.settle()
    expect(w.downloader.transfers).toHaveLength(1)
    expect(w.audio.players).toHaveLength(2)
    expect(w.audio.current).toMatchObject({ path: '/data/1-full.mp3', state: 'playing' })
    // No content means the second player reads the stored file, whereas the first one was handed
    // the fetched bytes.
    expect(w.audio.current?.content).toBeUndefined()
  })

  it('a store that fails after the body played leaves no file, and the next play fetches again', async () => {
    const w = createPlayerWorld({ manualDownloads: true })
    const write = w.files.write.bind(w.files)
    vi.spyOn(w.files, 'write').mockImplementation(async (dir, name, data) => {
      // Empty writes still go through, so the failure strikes only when there are bytes to store.
      if (data.length > 0) throw new DOMException('Full', 'QuotaExceededError')
      return write(dir, name, data)
    })
    const track = free(1)
    w.app.playTrack(track)
    await w.settle()
    await w.downloader.transfer('1.wav').complete('RIFF body')
    await w.settle()
    // The body won the race against the store, so the later rejection reaches no play in progress.
    // It is logged, and the only loss is the cached copy.
    expect(w.audio.current?.state).toBe('playing')
    expect(w.downloader.transfer('1.wav').state).toBe('failed')
    expect([...w.files.stored.keys()]).toEqual([])

    w.player.stop()
    w.app.playTrack(track)
    await w.settle()
    // The failed store also leaves the table of stores under way, so this play looks in the cache,
    // finds nothing and starts a second transfer.
    expect(w.downloader.transfers).toHaveLength(2)
  })

  it('asking again for the track being prepared changes nothing', async () => {
    const w = createPlayerWorld({ manualDownloads: true })
    w.app.playTrack(free(1))
    // Another object with the same id. The check for a track already being prepared compares ids,
    // so the newer record is ignored and its title does not appear.
    w.app.playTrack(free(1, { title: 'again' }))
    await w.settle()
    expect(w.downloader.transfers).toHaveLength(1)
    await w.downloader.transfer().complete()
    await w.settle()
    expect(w.bar.currentTrack.title).toBe('Free 1')
    expect(w.listens()).toEqual([1])
  })

  it('a stream that receives nothing for 15 s fails as a lost network; one that trickles does not', async () => {
    const w = createPlayerWorld({ manualDownloads: true })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    w.app.playTrack(free(1))
    await w.settle()
    const slow = w.downloader.transfer()
    slow.announce(100)
    // Three waits of 14 s make 42 s in all, well past the 15 s limit, yet the transfer lives on
    // because each chunk starts the count again. The limit is on silence, not on total time.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(14_000)
      await slow.chunk('b')
    }
    expect(slow.state).toBe('running')
    expect(w.bar.currentTrack).toMatchObject({ id: 1, isLoading: true })
    await vi.advanceTimersByTimeAsync(15_000)
    await w.settle()
    expect(slow.state).toBe('aborted')
    // The whole record is replaced, so the id and title are gone as well. toEqual is used because
    // toMatchObject would let leftovers pass.
    expect(w.bar.currentTrack).toEqual({ isLoading: false, _isPlaying: false })
    // The abort made by the stall timer is reported as a lost network and not as an abort, so the
    // cause and not the means ends up in the log.
    expect(log).toHaveBeenCalledWith('Download Error', JSON.stringify({ detail: NETWORK_FAILURE }))
    expect(w.files.stored.size).toBe(0)

    // A failure has to clear the running preparation; otherwise it would stay the one in progress
    // for good.
    w.app.playTrack(free(2))
    await w.settle()
    await w.downloader.transfer('2.wav').complete()
    await w.settle()
    expect(w.playingPath()).toBe('/data/2-full.mp3')
  })

  it('a stream that never answers fails after 15 s, not before', async () => {
    const w = createPlayerWorld({ manualDownloads: true })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    w.app.playTrack(free(1))
    await w.settle()
    await vi.advanceTimersByTimeAsync(14_500)
    expect(w.downloader.transfer().state).toBe('running')
    // 14,500 + 500 = 15,000 ms, exactly the limit. The timer is armed when the download starts, so
    // a server that sends nothing at all is caught too.
    await vi.advanceTimersByTimeAsync(500)
    await w.settle()
    expect(w.downloader.transfer().state).toBe('aborted')
    expect(w.bar.currentTrack).toEqual({ isLoading: false, _isPlaying: false })
  })

  it.each([
    ['without a release pause starts at once', undefined, 0],
    ['with a native release pause waits for it', 100, 100],
  ])('a second track %s, the old one released first', async (_name, pause, startsAfter) => {
    const w = createPlayerWorld()
    Object.assign(w.audio, { releasePauseMs: pause })
    // Both files are cached beforehand, so the release pause is the only thing that can delay the
    // second player.
    w.files.put('/data/1-full.mp3', 'cached')
    w.files.put('/data/2-full.mp3', 'cached')
    w.app.playTrack(free(1))
    await w.settle()
    const old = w.audio.current!
    w.app.playTrack(free(2))
    await flush()
    expect(old.state).toBe('released')
    // With no pause, prepare runs inside play and the second player exists already. With 100 ms it
    // is put on a timer, so only the released one is there until the clock moves.
    expect(w.audio.players).toHaveLength(startsAfter ? 1 : 2)
    await vi.advanceTimersByTimeAsync(startsAfter)
    await flush()
    expect(w.audio.players).toHaveLength(2)
  })

  it.each([
    ['the connection is cut', { audio_file: 'https://media.test/cut.wav' }, true],
    [
      'the address is empty',
      { audio_file: '', audio_preview: 'https://media.test/x-p.wav', has_purchased: true },
      false,
    ],
    ['the address is not http(s)', { audio_file: 'file:///etc/passwd' }, false],
  ])(
    'when %s: the failure record, no file, no spinner, the next play accepted',
    async (_name, extra, cut) => {
      const w = createPlayerWorld({ manualDownloads: true })
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      const track = free(6, extra as Partial<Track>)
      w.app.playTrack(track)
      await w.settle()
      // Only the cut connection needs a transfer driven by hand, first delivering part of the body
      // so that there is something to clean up.
      if (cut) {
        const transfer = w.downloader.transfer()
        transfer.announce(100)
        await transfer.chunk('half')
        await transfer.fail()
        await w.settle()
      }
      expect(w.bar.currentTrack).toEqual({ isLoading: false, _isPlaying: false })
      // The failure record is a new object, so the spinner on the caller's own record must be
      // cleared separately or its row would go on showing it.
      expect(track.isLoading).toBe(false)
      expect(w.bar.currentMedia).toBeNull()
      expect(w.files.stored.size).toBe(0)
      expect(w.audio.players).toHaveLength(0)
      expect(log).toHaveBeenCalledWith('Download Error', expect.stringContaining('"detail"'))
      expect(w.listens()).toEqual([6])

      w.app.playTrack(free(7))
      await w.settle()
      await w.downloader.transfer().complete()
      await w.settle()
      expect(w.playingPath()).toBe('/data/7-full.mp3')
    },
  )
})

describe('Player: the poll and the end of a track', () => {
  async function playing(tracks: Track[], options: { start?: number } = {}) {
    const w = createPlayerWorld()
    w.playlist.addAlbum(tracks)
    // The play starts from an entry of the playlist, because next finds its place by looking the
    // current id up there.
    w.bar.play(w.app.playlist[options.start ?? 0]!)
    await w.settle()
    return w
  }

  it('reads the length after 200 ms, polls every 200 ms and keeps the integer percent', async () => {
    const w = await playing([free(1)])
    const track = w.bar.currentTrack
    expect(track._length).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(track._length).toBe(120)
    // The first poll comes 400 ms after the start: 200 ms until the length is read, then one
    // interval of 200 ms.
    await vi.advanceTimersByTimeAsync(200)
    expect(track._position).toBeGreaterThan(0)
    // Held still behind the engine's back, so the next answer is exactly 37.9 s.
    w.audio.current!.pause()
    w.audio.current!.seekTo(37_900)
    await vi.advanceTimersByTimeAsync(200)
    expect(track._position).toBe(37.9)
    // 37.9 / 120 is about 31.58 percent, which is cut to 31 and not rounded to 32.
    expect(track._positionPercent).toBe(31)
  })

  it('reads the length again on later polls while the player does not know it yet', async () => {
    const w = createPlayerWorld()
    w.audio.delayMetadata(1000)
    w.playlist.addTrack(free(1))
    w.bar.play(w.app.playlist[0]!)
    await w.settle()
    const track = w.bar.currentTrack
    await vi.advanceTimersByTimeAsync(200)
    // -1 stands for a length not known yet. As it is not above zero, each poll reads it again, and
    // a position of zero or more cannot equal it, so the wait is not taken for the end of the
    // track.
    expect(track._length).toBe(-1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(track._length).toBe(120)
    expect(track._positionPercent).toBe(Math.trunc((track._position! / 120) * 100))
    w.audio.delayMetadata(0)
    w.audio.current!.seekTo(60_000)
    await vi.advanceTimersByTimeAsync(200)
    expect(track._positionPercent).toBe(50)
  })

  it('drops a position answer that arrives after its poll was stopped', async () => {
    const w = await playing([free(1), free(2)])
    w.audio.holdAnswers()
    await vi.advanceTimersByTimeAsync(200)
    w.player.pause()
    // 120 s is the full length, so accepting such an answer would count as the end and start track
    // 2. Stopping the poll raises its generation, and an answer carrying the older number is
    // dropped.
    w.audio.current!.seekTo(120_000)
    w.audio.releaseAnswers()
    await w.settle()
    expect(w.bar.currentTrack._position).toBe(0)
    expect(w.bar.currentTrack.id).toBe(1)
  })

  it('at the end of the order without repeat stops, and playPause plays it again', async () => {
    const w = await playing([free(1), free(2)], { start: 1 })
    const media = w.bar.currentMedia
    w.audio.finishTrack()
    // 400 ms reaches the first position poll, which is where the end is noticed.
    await w.settle(400)
    expect(w.bar.currentTrack).toMatchObject({ id: 2, _isPlaying: false })
    expect(w.audio.players).toHaveLength(1)
    w.bar.playPause()
    // Track 2 is last in the order, so next chooses nothing and leaves the finished media object
    // in place. playPause can then resume that same object without fetching or preparing again.
    expect(w.bar.currentMedia).toBe(media)
    expect(w.audio.current?.state).toBe('playing')
    expect(w.bar.currentTrack._isPlaying).toBe(true)
  })

  // The poll takes a negative position, or one equal to the length, as the end. A broken file
  // therefore goes the same way as a finished one and does not block the list.
  it('treats a file that cannot decode as the end and moves on', async () => {
    const w = createPlayerWorld()
    w.audio.undecodable('/data/1-full.mp3')
    w.playlist.addAlbum([free(1), free(2)])
    w.bar.play(w.app.playlist[0]!)
    await w.settle(400)
    // The first wait ends the broken track; this one lets the file of the next track be looked up,
    // fetched and started.
    await w.settle()
    expect(w.playingPath()).toBe('/data/2-full.mp3')
    expect(w.bar.currentTrack).toMatchObject({ id: 2, _isPlaying: true, isLoading: false })
  })

  it('a played sample leaves the playlist 1000 ms later; free and bought tracks stay', async () => {
    const w = await playing([free(1), sample(2, { has_purchased: true }), sample(3), free(4)])
    for (const expected of [2, 3, 4]) {
      w.audio.finishTrack()
      await w.settle(400)
      expect(w.bar.currentTrack.id).toBe(expected)
    }
    // Sample 3 has ended, but its removal is still waiting on its timer. The delay lets next find
    // its place in the order while the sample is still listed.
    expect(w.ids()).toEqual([1, 2, 3, 4])
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.ids()).toEqual([1, 2, 4])
    // The controls are taken down only when a removal leaves the playlist empty.
    expect(w.mediaControls.shown?.title).toBe('Free 4')
  })

  it('with repeat one a sample goes on to the next, and an only sample takes the controls down', async () => {
    const w = await playing([sample(1), free(2)])
    // Two calls reach repeat one: the first turns on repeat all, the second adds the loop.
    w.player.repeat()
    w.player.repeat()
    w.audio.finishTrack()
    await w.settle(400)
    // The loop is skipped for a sample. It is about to leave the list, so starting it again would
    // keep an entry playing that is no longer there.
    expect(w.bar.currentTrack.id).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.ids()).toEqual([2])

    const alone = await playing([sample(5)])
    expect(alone.mediaControls.shown?.title).toBe('Sample 5')
    alone.audio.finishTrack()
    // 400 ms to notice the end and 1000 ms until the sample leaves.
    await alone.settle(1400)
    expect(alone.ids()).toEqual([])
    expect(alone.mediaControls.shown).toBeNull()
  })
})

describe('Player: next and previous', () => {
  // The field at is a zero-based playlist index while expected is a track id, one higher for the
  // same entry: at 2 is track 3. A null means the step must change nothing, and repeat is the
  // number of times repeat is called, 1 for all and 2 for one.
  type Case = {
    name: string
    at: number
    step: 'next' | 'previous'
    force: boolean
    repeat?: 0 | 1 | 2
    expected: number | null
  }
  it.each<Case>([
    { name: 'next in the middle', at: 1, step: 'next', force: false, expected: 3 },
    { name: 'next at the end without force', at: 2, step: 'next', force: false, expected: null },
    { name: 'forced next at the end wraps', at: 2, step: 'next', force: true, expected: 1 },
    {
      name: 'next at the end with repeat all wraps',
      at: 2,
      step: 'next',
      force: false,
      repeat: 1,
      expected: 1,
    },
    {
      name: 'repeat one starts the track again',
      at: 1,
      step: 'next',
      force: false,
      repeat: 2,
      expected: 2,
    },
    { name: 'repeat one beats force', at: 2, step: 'next', force: true, repeat: 2, expected: 3 },
    { name: 'previous in the middle', at: 1, step: 'previous', force: false, expected: 1 },
    {
      name: 'previous at the start without force',
      at: 0,
      step: 'previous',
      force: false,
      expected: null,
    },
    {
      name: 'forced previous at the start wraps',
      at: 0,
      step: 'previous',
      force: true,
      expected: 3,
    },
    {
      name: 'previous ignores repeat one',
      at: 1,
      step: 'previous',
      force: false,
      repeat: 2,
      expected: 1,
    },
  ])('$name', async ({ at, step, force, repeat = 0, expected }) => {
    const w = createPlayerWorld()
    w.playlist.addAlbum([free(1), free(2), free(3)])
    for (let i = 0; i < repeat; i++) w.player.repeat()
    w.bar.play(w.app.playlist[at]!)
    await w.settle()
    const media = w.bar.currentMedia
    w.player[step](force)
    await w.settle()
    if (expected === null) {
      // When no target is chosen, stepTo returns before play, so the old media object is neither
      // stopped nor replaced.
      expect(w.bar.currentMedia).toBe(media)
      expect(w.audio.players).toHaveLength(1)
    } else {
      // A second player is expected even where the id stays the same, because repeat one goes
      // through a complete new play instead of seeking back to the start.
      expect(w.audio.players).toHaveLength(2)
      expect(w.bar.currentTrack).toMatchObject({ id: expected, _isPlaying: true })
    }
  })

  it.each([
    ['first', 0],
    ['second', 1],
  ])(
    'repeat one at the %s position of a shuffled order starts the track again, from another record of it',
    async (_name, at) => {
      const w = createPlayerWorld()
      w.playlist.addAlbum([free(1), free(2), free(3)])
      w.app.playlistOrder = [1, 2, 0]
      w.player.repeat()
      w.player.repeat()
      // The order holds playlist indexes: position 0 holds index 1, which is track 2, and position
      // 1 holds index 2, which is track 3. Position and index differ here, so mixing them up would
      // start the wrong track.
      const id = w.app.playlist[w.app.playlistOrder[at]!]!.id as number
      // The row's own record of the track, as a screen that fetched it again holds it.
      w.app.playTrack(free(id, { title: 'row record' }))
      await w.settle()
      w.audio.finishTrack()
      await w.settle(400)
      expect(w.audio.players).toHaveLength(2)
      expect(w.bar.currentTrack.id).toBe(id)
    },
  )

  it('follows a shuffled order, and a removed current track leads to the first of the order', async () => {
    const w = createPlayerWorld()
    w.playlist.addAlbum([free(1), free(2), free(3)])
    w.app.playlistOrder = [2, 0, 1]
    w.bar.play(w.app.playlist[2]!)
    await w.settle()
    // Track 3 has index 2, which stands first in the order; the following place holds index 0, so
    // track 1 comes next.
    w.player.next(false)
    await w.settle()
    expect(w.bar.currentTrack.id).toBe(1)
    w.app.PlaylistManage.remove(w.app.playlist[0]!)
    expect(w.bar.currentTrack._isPlaying).toBe(true)
    // The removed track has no place in the order, so its position is -1 and the following one is
    // 0, the first of the order.
    w.audio.finishTrack()
    await w.settle(400)
    expect(w.bar.currentTrack.id).toBe(3)
  })

  it('random shuffles the whole order and turning it off restores list order', () => {
    const w = createPlayerWorld()
    w.playlist.addAlbum([1, 2, 3, 4, 5, 6, 7, 8].map((id) => free(id)))
    w.player.random()
    expect(w.bar.isRandom).toBe(true)
    // The shuffle may give any arrangement, so only the set of indexes is compared. The default
    // sort compares text, which is right here because the indexes are single digits.
    expect([...w.app.playlistOrder].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    w.player.random()
    expect(w.app.playlistOrder).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
  })

  it('repeat steps through all, one and off', () => {
    const w = createPlayerWorld()
    // The comma runs repeat first and then reads both flags, giving one snapshot after each call.
    // The third call clears both flags together.
    const modes = [0, 1, 2].map(() => (w.player.repeat(), [w.bar.isRepeat, w.bar.isLoop]))
    expect(modes).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ])
  })
})

describe('Player: controls', () => {
  it('playPause with no media plays the first entry of the list, not of the order', async () => {
    const w = createPlayerWorld()
    w.playlist.addAlbum([free(1), free(2)])
    // The order begins with track 2 on purpose, so taking its first place would give a different
    // result from taking the first of the list.
    w.app.playlistOrder = [1, 0]
    w.bar.playPause()
    await w.settle()
    expect(w.bar.currentTrack.id).toBe(1)
  })

  it.each([
    ['up', 'volumeUp', [0.6, 0.7, 0.8, 0.9, 1, 1]],
    ['down', 'volumeDown', [0.4, 0.3, 0.2, 0.1, 0, 0]],
  ] as const)(
    'volume %s lands exactly on the bound and goes to the media',
    async (_n, op, steps) => {
      const w = createPlayerWorld()
      w.bar.volume = 0.5
      w.app.playTrack(free(1))
      await w.settle()
      // Compared without tolerance: plain addition gives 0.7 + 0.1 = 0.7999999999999999, which
      // step rounds to 0.8. The sixth call shows the clamp, staying at 1 or 0.
      expect(steps.map(() => (w.player[op](), w.bar.volume))).toEqual(steps)
      expect(w.audio.current?.volume).toBe(steps[5])
    },
  )

  it('seeks to the percent of the length, in milliseconds', async () => {
    const w = createPlayerWorld()
    w.audio.setDuration(200)
    w.app.playTrack(free(1))
    // The 200 ms are needed for the length to be read; with a length of 0 any percentage would
    // seek to the start.
    await w.settle(200)
    w.bar.currentTrack._positionPercent = 50
    w.bar.updateTrackPosition()
    // 50 percent of 200 s is 100 s. The record keeps seconds while the media object takes
    // milliseconds.
    expect(w.audio.current?.calls).toContain('seekTo:100000')
    expect(w.bar.currentTrack._position).toBe(100)
    expect(w.audio.current?.position).toBe(100)
  })

  it('does nothing to media that does not exist', () => {
    const w = createPlayerWorld()
    w.bar.volume = 0.5
    for (const op of ['pause', 'resumePlay', 'stop', 'updateTrackPosition', 'volumeUp'] as const) {
      w.player[op]()
    }
    // Even a forced step needs something in the order to wrap to, so with an empty list it chooses
    // nothing.
    w.player.next(true)
    expect(w.audio.players).toHaveLength(0)
    // The volume belongs to the player state and not to a media object, so it still moves from 0.5
    // to 0.6 and is there for the next track.
    expect(w.bar.volume).toBe(0.6)
  })

  it('starts at full volume and gives each new media object the stored volume', async () => {
    const w = createPlayerWorld()
    expect(w.bar.volume).toBe(1)
    w.playlist.addAlbum([free(1), free(2)])
    w.app.playTrack(w.app.playlist[0]!)
    await w.settle()
    w.player.volumeDown()
    w.bar.next()
    await w.settle()
    // The first player was changed while it played; the second received 0.9 in start, before its
    // play call.
    expect(w.audio.players.map((p) => p.volume)).toEqual([0.9, 0.9])
  })

  it('currentTrackIndex finds the entry by id, whatever the record holds', async () => {
    const w = createPlayerWorld()
    w.playlist.addAlbum([free(1), free(2)])
    w.bar.play(w.app.playlist[1]!)
    await w.settle()
    expect(w.player.currentTrackIndex()).toBe(1)
    // A separate object with extra fields and the same id, which an identity or field comparison
    // would not find in the list.
    w.bar.currentTrack = {
      ...free(2),
      _isPlaying: true,
      _position: 3,
      album: { id: 9, title: 'A' },
    }
    expect(w.player.currentTrackIndex()).toBe(1)
    // The failure record names no entry.
    w.bar.currentTrack = { isLoading: false, _isPlaying: false }
    // The entry gets the same two marks as the failure record, so the missing id is what has to
    // keep them from matching.
    Object.assign(w.app.playlist[1]!, { isLoading: false, _isPlaying: false })
    expect(w.player.currentTrackIndex()).toBe(-1)
  })
})

describe('Player: a first play streamed through the service worker', () => {
  /** A world whose page a service worker controls (unless `controls` is false). */
  function relayWorld(controls = true) {
    const w = createPlayerWorld()
    const worker = createFakeServiceWorker(w.files)
    worker.controls = controls
    w.audio.controlledBy(worker)
    return { ...w, worker }
  }

  it.each([
    ['registered before the element asks', false],
    ['asked by the element before its token arrives', true],
  ])(
    'an uncached track plays from the relay; one fetch stores it and the next play reads the cache (%s)',
    async (_name, late) => {
      const w = relayWorld()
      // Covers both arrivals: the token may reach the worker before or after the element's own
      // request for that address.
      w.worker.registrationsLate = late
      const track = free(1)
      w.app.playTrack(track)
      await w.settle()
      const first = w.audio.current!
      // The player is handed an address and not bytes. start recognises a relayed stream by this
      // string and then listens for the first sound.
      expect(first.content).toMatch(/^https:\/\/app\.test\/stream\/token1\?/)
      expect(first.state).toBe('playing')
      expect(first.requests.map((r) => [r.status, r.outcome, r.received])).toEqual([
        [200, 'ended', 'RIFF audio'],
      ])
      expect(w.files.read('/data/1-full.mp3')).toBe('RIFF audio')

      // A seek beyond the start asks the relay, which answers from the stored file.
      w.player.seekTo(30)
      await w.settle()
      expect(first.requests[1]).toMatchObject({ status: 206, received: 'audio' })

      w.player.stop()
      w.app.playTrack(track)
      await w.settle()
      expect(w.audio.current).toMatchObject({ path: '/data/1-full.mp3', content: undefined })
      // First play, seek and second play together cost one fetch, since the relayed bytes are also
      // the ones that were stored.
      expect(w.worker.fetched).toEqual(['https://media.test/1.wav'])
    },
  )

  it.each([
    ['no service worker controls the page', false, undefined],
    ['a downloaded copy is there', true, 'file:///data/1-download.mp3'],
  ])('%s: no relay', async (_name, controls, downloaded) => {
    const w = relayWorld(controls)
    if (downloaded) {
      w.files.put(downloaded, 'downloaded')
      w.downloaded.set(1, downloaded)
    }
    w.app.playTrack(free(1))
    await w.settle()
    // A relayed play is the one whose content is a string. Without the relay it is the fetched
    // body, and for a local copy there is none.
    expect(typeof w.audio.current?.content).not.toBe('string')
    expect(w.audio.current?.state).toBe('playing')
    expect(w.worker.requests).toEqual([])
  })

  it('a stream cut in the middle leaves no file; the next play fetches again and stores it', async () => {
    const w = relayWorld()
    w.worker.hold()
    const track = free(1)
    w.app.playTrack(track)
    await w.settle()
    w.worker.send('RIFF')
    w.worker.cut()
    await w.settle()
    expect(w.audio.current?.requests[0]).toMatchObject({ outcome: 'cut', received: 'RIFF' })
    expect([...w.files.stored.keys()]).toEqual([])

    w.player.stop()
    w.app.playTrack(track)
    await w.settle()
    w.worker.send('RIFF audio')
    w.worker.end()
    await w.settle()
    // The part received before the cut is not kept as a cached file, so the second play has to
    // fetch the track from the beginning.
    expect(w.worker.fetched).toHaveLength(2)
    expect(w.files.read('/data/1-full.mp3')).toBe('RIFF audio')
  })

  it('a stream cut before any sound is a failed download: the failure record stays, nothing plays on', async () => {
    const w = relayWorld()
    w.worker.hold()
    // A second track is listed so that a mistake would show: if the broken stream were taken for
    // an ended track, next would start track 2.
    w.app.playlist.push(free(1), free(2))
    w.app.playlistOrder.push(0, 1)
    w.app.playTrack(free(1))
    await w.settle()
    const first = w.audio.current!
    // play has been called, but with no byte delivered nothing has sounded, and that decides how
    // the cut is treated.
    expect(first.state).toBe('stopped')
    w.worker.cut()
    // A full second covers several poll periods, proving that the poll was stopped along with the
    // stream and does not move on later.
    await w.settle(1000)
    expect(w.bar.currentTrack).toEqual({ isLoading: false, _isPlaying: false })
    expect(w.audio.players).toEqual([first])
    expect(first.state).toBe('released')
    expect([...w.files.stored.keys()]).toEqual([])
  })

  it('a track let go mid-stream is still stored whole, from the one fetch', async () => {
    const w = relayWorld()
    // Track 2 is a downloaded copy so that it needs no stream of its own and the worker's single
    // fetch stays the one for track 1.
    w.files.put('/data/2-download.mp3', 'downloaded')
    w.downloaded.set(2, 'file:///data/2-download.mp3')
    w.worker.hold()
    w.app.playTrack(free(1))
    await w.settle()
    w.worker.send('RIFF')
    await w.settle()
    const first = w.audio.current!
    w.app.playTrack(free(2))
    await w.settle()
    // The element's request is dropped, but the fetch behind it is not. Preparation ended when the
    // relayed player started, so the new play has no attempt to cancel and only releases the media
    // object.
    expect(first.requests[0]?.outcome).toBe('released')
    w.worker.send(' audio')
    w.worker.end()
    await w.settle()
    // The part sent before the switch and the part sent after it are joined in the stored file, so
    // a later play of track 1 can read it from the cache.
    expect(w.files.read('/data/1-full.mp3')).toBe('RIFF audio')
    expect(w.worker.fetched).toEqual(['https://media.test/1.wav'])
  })
})
