/*
 * Runs downloads end to end against a simulated device: each test starts one through the app or
 * the manager, plays the server's part on the matching transfer, then checks the stored files,
 * track rows, popup and progress entries. The cases cover cut and resumed transfers, cancelling,
 * recording in the library, restarts and the back button. Time is faked, so timers fire only when
 * a test advances them, and pending promise work has to be settled before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../app/testing'
import { LINGER_MS } from './Downloads'
import { downloadsWorld, storeAlbum, storeTrack } from './downloads.testWorld'

/**
 * The world in use now; `restart` replaces it, so helpers read `w` at each call rather than
 * keeping a copy.
 */
let w: ReturnType<typeof downloadsWorld>
const worlds: ReturnType<typeof downloadsWorld>[] = []
beforeEach(() => {
  // Timers are faked before the world is built, so one set during its construction is also under
  // the test's control.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  w = downloadsWorld()
  worlds.push(w)
})
afterEach(() => {
  // A restarted world shares its library copy with the first.
  worlds.splice(0)[0]?.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const BODY = 'abcdefghij'
const AUDIO = 'file:///data/5-download.mp3'
const settle = () => flush(60)
const popupOpen = () => w.app.downloadProgressPopup !== null
/**
 * Looks the first entry up anew each time; the list must not be empty.
 */
const entry = () => w.app.downloadInProgress[0]!
const trackRows = () => w.sql('SELECT id FROM tracks')

/** Starts the download of track 5 by its button and cuts it after `kept` bytes. */
async function cutDownload(kept: number) {
  w.app.downloadTrack(storeTrack(5, storeAlbum(7)), null)
  await w.downloader.transfer('5.mp3').serve(BODY, { cutAfter: kept })
  // Even a zero-delay timer needs this push while the clock is faked.
  vi.advanceTimersByTime(0)
  await settle()
}

describe('a failed download', () => {
  it('is shown failed at its last percent; trying again asks only for the rest and completes', async () => {
    await cutDownload(4)
    expect(w.app.downloadInProgress).toMatchObject([{ id: 5, status: 'failed', progress: '40.00' }])
    // Ten times the linger time passes and the popup stays: a failed entry has to remain there for
    // the retry.
    vi.advanceTimersByTime(LINGER_MS * 10)
    expect(popupOpen()).toBe(true)
    expect(w.files.read(`${AUDIO}.part`)).toBe('abcd')

    w.app.retryDownload(entry())
    expect(entry().status).toBe('running')
    const again = w.downloader.transfer('5.mp3')
    await again.serve(BODY)
    // Offsets count from 0: "abcd" fills bytes 0 to 3, so the rest starts at 4. `If-Range` sends
    // the validator of the first answer, so a changed file comes back whole instead of being
    // joined to old bytes.
    expect(again.headers).toEqual({ Range: 'bytes=4-', 'If-Range': '"v1"' })
    // The popup shows the resumed percentage from the first report on.
    expect(again.progress).toEqual([
      { loaded: 4, total: 10 },
      { loaded: 10, total: 10 },
    ])
    await settle()
    expect(w.files.read(AUDIO)).toBe(BODY)
    // Matches the `.part-tag` file as well as the `.part` itself.
    expect([...w.files.stored.keys()].filter((k) => k.includes('.part'))).toEqual([])
    expect(await trackRows()).toEqual([{ id: 5 }])
    vi.advanceTimersByTime(LINGER_MS)
    expect(popupOpen()).toBe(false)
  })

  it('starts again from zero when the file changed on the server since the cut', async () => {
    await cutDownload(4)
    w.app.retryDownload(entry())
    const again = w.downloader.transfer('5.mp3')
    await again.serve('NEW CONTENT', { validator: '"v2"' })
    expect(again.headers['If-Range']).toBe('"v1"')
    // The new body has 11 characters, and the first report already counts it alone: the 4 old
    // bytes are not added in.
    expect(again.progress[0]).toEqual({ loaded: 11, total: 11 })
    await settle()
    expect(w.files.read(AUDIO)).toBe('NEW CONTENT')
  })

  it('given up by its close icon leaves no bytes behind', async () => {
    await cutDownload(4)
    w.app.cancelDownload(entry())
    await settle()
    expect([...w.files.stored.keys()].filter((k) => k.startsWith('/data/5-'))).toEqual([])
    expect(popupOpen()).toBe(false)
  })
})

describe('recording a download', () => {
  it('reports it complete only once its rows are written', async () => {
    const release = w.holdStatements(/INSERT INTO tracks/)
    let completed = false
    // Not awaited, since the promise stays pending until the transfer is served and the held
    // insert released.
    void w.manager.download(storeTrack(5, storeAlbum(7))).then(() => (completed = true))
    await w.downloader.transfer('5.mp3').complete(BODY)
    await settle()
    expect(completed).toBe(false)
    expect(w.app.downloadInProgress).toHaveLength(1)
    release()
    await settle()
    expect(completed).toBe(true)
    expect(await trackRows()).toEqual([{ id: 5 }])
  })

  it('a cancel after the rename removes the file and writes no row', async () => {
    // Holding the insert opens the gap under test: the audio already has its final name, but its
    // row is not written.
    const release = w.holdStatements(/INSERT INTO tracks/)
    const done = w.manager.download(storeTrack(5, storeAlbum(7)))
    await w.downloader.transfer('5.mp3').complete(BODY)
    await settle()
    expect(w.files.read(AUDIO)).toBe(BODY)
    w.app.cancelDownload(entry())
    release()
    await expect(done).rejects.toEqual({ detail: 'Aborted' })
    await settle()
    expect(w.files.read(AUDIO)).toBeUndefined()
    expect(await trackRows()).toEqual([])
    // A track that is not downloaded is reported by a rejection with `true`, not by resolving to
    // false.
    await expect(w.manager.isDownloaded(5)).rejects.toBe(true)
  })
})

describe('after a restart', () => {
  /** The same device started again: its files, storage and library, a fresh app. */
  function restart() {
    w = downloadsWorld({ files: w.files, storage: w.storage, copy: w.copy })
    worlds.push(w)
  }

  it('lists the unfinished downloads in the popup; a tap resumes one from its stored bytes', async () => {
    w.app.downloadTrack(storeTrack(5, storeAlbum(7)), null)
    // The tab closes while the body arrives: nothing fails, the transfer just stops.
    const first = w.downloader.transfer('5.mp3')
    // The total must be known for a percentage: 6 of 10 bytes gives "60.00".
    first.announce(10)
    await first.serve(BODY, { cutAfter: 6 }).catch(() => {})
    vi.advanceTimersByTime(0)
    restart()
    expect(w.app.downloadInProgress).toMatchObject([
      { id: 5, title: 'Track 5', status: 'paused', progress: '60.00' },
    ])
    expect(popupOpen()).toBe(true)

    w.app.retryDownload(entry())
    const resumed = w.downloader.transfer('5.mp3')
    await resumed.serve(BODY)
    expect(resumed.headers.Range).toBe('bytes=6-')
    await settle()
    expect(w.files.read(AUDIO)).toBe(BODY)
    expect(await trackRows()).toEqual([{ id: 5 }])
    // A second restart shows that completion also removed the download from the stored unfinished
    // list.
    restart()
    expect(w.app.downloadInProgress).toEqual([])
  })

  it('sweeps temporary files and audio without rows, and keeps what is listed or resumable', async () => {
    await cutDownload(4)
    w.downloader.respondWith('6.mp3', 'six')
    await w.manager.download(storeTrack(6, storeAlbum(7)))
    // None of these has a track row or an unfinished entry to keep it, unlike the files of tracks
    // 5 and 6.
    for (const stray of ['9-download.mp3', '9-download.mp3.part', '3-full.mp3.part']) {
      w.files.put(`/data/${stray}`, 'x')
    }
    // Complete cached audio under the `-full` name survives without a row; only its `.part` is
    // swept.
    w.files.put('/data/3-full.mp3', 'cached')
    w.files.put('/data/7-album-image.jpg', 'picture')
    restart()
    await settle()
    expect([...w.files.stored.keys()].sort()).toEqual([
      '/data/3-full.mp3',
      '/data/5-download.mp3.part',
      '/data/5-download.mp3.part-tag',
      '/data/6-download.mp3',
      '/data/7-album-image.jpg',
    ])
  })
})

describe('the popup and back', () => {
  it('back closes the popup at priority 401 and the download goes on', async () => {
    w.app.downloadTrack(storeTrack(5, storeAlbum(7)), null)
    expect(w.backButton.press()).toBe(true)
    expect(popupOpen()).toBe(false)
    // Closing also gives up the popup's back handler, so a later press is not caught by a closed
    // popup.
    expect(w.backButton.count).toBe(0)
    await w.downloader.transfer('5.mp3').complete(BODY)
    await settle()
    expect(await trackRows()).toEqual([{ id: 5 }])
  })
})

describe('the popup and a failure', () => {
  it('a failure after the popup was closed opens it again to show it', async () => {
    w.app.downloadTrack(storeTrack(5, storeAlbum(7)), null)
    w.app.closeDownloadProgress()
    expect(popupOpen()).toBe(false)
    await w.downloader.transfer('5.mp3').serve(BODY, { cutAfter: 4 })
    await settle()
    expect(popupOpen()).toBe(true)
    // Reopening registers the back handler once, with none left over from the first opening.
    expect(w.backButton.count).toBe(1)
  })
})
