/*
 * Exercises the in-memory doubles for downloads and audio. The download tests share one fake file
 * store with the downloader and move a transfer by hand through its length, chunks and end, then
 * look at what was stored. The audio tests replace the timers, so playback advances only when a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeAudio } from './audio.fake'
import { createFakeDownloader } from './downloader.fake'
import { createFakeFiles } from './files.fake'

describe('fake downloader', () => {
  const setup = () => {
    const files = createFakeFiles()
    return { files, downloader: createFakeDownloader(files) }
  }

  it('keeps the body under a temporary name until it is whole, then renames it', async () => {
    const { files, downloader } = setup()
    const task = downloader.download('https://x.test/a.mp3', 'file:///data/1-full.mp3')
    const transfer = downloader.transfer()
    transfer.announce(6)
    await transfer.chunk('abc')
    // Three of the six announced bytes have arrived, so the target name must not exist yet.
    expect(await files.exists(files.directory, '1-full.mp3')).toBe(false)
    await transfer.chunk('def')
    await transfer.end()
    await expect(task.result).resolves.toEqual({ path: 'file:///data/1-full.mp3' })
    expect(files.read('/data/1-full.mp3')).toBe('abcdef')
    expect([...files.stored.keys()]).toEqual(['/data/1-full.mp3'])
    expect(transfer.progress).toEqual([
      { loaded: 3, total: 6 },
      { loaded: 6, total: 6 },
    ])
  })

  it.each([
    ['a cut connection', (t: { fail(): Promise<void> }) => t.fail()],
    [
      'a body shorter than announced',
      async (t: { chunk(d: string): Promise<void>; end(): Promise<void> }) => {
        // With the "ab" already sent this makes 5 bytes of the 10 announced, so a normal end still
        // has to count as a failure.
        await t.chunk('abc')
        await t.end()
      },
    ],
  ])('%s leaves no file and keeps an older copy', async (_name, cut) => {
    const { files, downloader } = setup()
    files.put('/data/old.mp3', 'old')
    const task = downloader.download('https://x.test/a.mp3', 'file:///data/old.mp3')
    // The length comes with the headers, before any of the body.
    downloader.transfer().announce(10)
    await downloader.transfer().chunk('ab')
    // The table's callbacks declare different parameter shapes; `never` lets the same transfer be
    // passed to either.
    await cut(downloader.transfer() as never)
    await expect(task.result).rejects.toMatchObject({ source: 'https://x.test/a.mp3' })
    expect([...files.stored.keys()]).toEqual(['/data/old.mp3'])
    expect(files.read('/data/old.mp3')).toBe('old')
  })

  it('ends with "Aborted" on abort and refuses addresses that are not http(s)', async () => {
    const { downloader } = setup()
    const task = downloader.download('https://x.test/a.mp3', 'file:///data/a.mp3')
    // Aborts before any length or chunk is announced, so the failure cannot depend on data having
    // arrived.
    task.abort()
    await expect(task.result).rejects.toMatchObject({ detail: 'Aborted' })
    expect(downloader.transfer().state).toBe('aborted')
    for (const url of ['', 'file:///etc/passwd', 'javascript:alert(1)']) {
      await expect(downloader.download(url, 'file:///data/b.mp3').result).rejects.toHaveProperty(
        'detail',
      )
    }
  })
})

describe('fake audio', () => {
  // Installed before a player exists, so the whole playback runs on the fake clock; the real
  // timers return after each test.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('is a clock: plays, pauses, seeks and ends with a negative position', async () => {
    const statuses: string[] = []
    const audio = createFakeAudio()
    audio.setDuration(10)
    const player = audio.create('/data/1-full.mp3', (s) => statuses.push(s))
    player.play()
    vi.advanceTimersByTime(2500)
    // Positions and the duration are in seconds, the clock in milliseconds: 2500 ms gives 2.5.
    expect(await player.getCurrentPosition()).toBe(2.5)
    player.pause()
    // Time spent paused must not move the position.
    vi.advanceTimersByTime(5000)
    expect(await player.getCurrentPosition()).toBe(2.5)
    // Seeking takes milliseconds: 8000 is second 8 of 10, leaving 2000 ms. After 1999 ms it still
    // plays, and one more ends it.
    player.seekTo(8000)
    player.play()
    vi.advanceTimersByTime(1999)
    expect(player.state).toBe('playing')
    vi.advanceTimersByTime(1)
    expect(await player.getCurrentPosition()).toBe(-1)
    // Two plays and one end: neither the pause nor the seek reports a status.
    expect(statuses).toEqual(['playing', 'playing', 'ended'])
    player.play()
    // Playing again after the end starts over from 0 instead of staying at -1.
    expect(await player.getCurrentPosition()).toBe(0)
  })

  it('errors for a missing or undecodable file', async () => {
    const files = createFakeFiles()
    files.put('/data/bad.mp3', 'not audio')
    const audio = createFakeAudio(files)
    audio.undecodable('/data/bad.mp3')
    // The first path was never stored; the second exists but is marked undecodable. Both must end
    // the same way.
    for (const path of ['/data/missing.mp3', '/data/bad.mp3']) {
      const statuses: string[] = []
      const player = audio.create(path, (s) => statuses.push(s))
      player.play()
      // Gives an error reported in a microtask the chance to arrive before the check.
      await Promise.resolve()
      expect(statuses).toEqual(['error'])
      expect(await player.getCurrentPosition()).toBe(-1)
    }
  })
})
