/*
 * Drives the download manager by hand through a test world that holds a fake downloader, stored
 * files, a library that answers SQL and the app's list of downloads. A test starts a download,
 * feeds its transfer byte by byte or has it answered automatically, lets pending work settle, then
 * checks the list entry, the files and the rows against each other. Timers are faked, because
 * progress reaches an entry on a later turn and a finished entry lingers before it goes. A
 * download still listed blocks another of the same track, so tests that download again first
 * cancel the entry or let the linger pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../app/testing'
import { extensionOf } from './fileNames'
import { downloadsWorld, storeAlbum, storeTrack } from './downloads.testWorld'
import { createDownloadManager, LINGER_MS } from './Downloads'
import type { LocalLibrary, LocalRow } from './localLibrary'

/**
 * Both are replaced before each test, so no row, file or listed download carries over into the
 * next one.
 */
let w: ReturnType<typeof downloadsWorld>
let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  // Silences the manager's failure messages and keeps the spy, so that tests can check which
  // failure was logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  w = downloadsWorld()
})
afterEach(() => {
  w.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Sorted, so that comparisons don't depend on the order in which files were written.
 */
const stored = () => [...w.files.stored.keys()].sort()
/** Lets the library's statements and the fake transfers settle. */
const settle = async () => {
  // A download's promise doesn't wait for everything it starts: the note in `pending`, for one, is
  // written without being awaited. Rows and files are therefore read only after this.
  await flush(40)
}

describe('download', () => {
  it('streams the audio, shows progress on the next turn, records the track and lingers 500 ms', async () => {
    const track = storeTrack(5, storeAlbum(7))
    // Not awaited here: the promise settles only once the test itself ends the transfer below.
    const done = w.manager.download(track)
    // The entry is pushed before `download` returns, so it is visible without waiting for
    // anything.
    expect(w.app.downloadInProgress).toMatchObject([{ id: 5, title: 'Track 5', progress: 0 }])
    const audio = w.downloader.transfer('5.mp3')
    expect(audio.path).toBe('file:///data/5-download.mp3')
    audio.announce(8)
    await audio.chunk('abc')
    // The progress callback defers its write with a zero timeout, so the entry still holds its
    // initial number 0 here.
    expect(w.app.downloadInProgress[0]!.progress).toBe(0)
    vi.advanceTimersByTime(0)
    // Three of the eight announced bytes have arrived: 3 / 8 * 100 is 37.5, which `toFixed(2)`
    // turns into the string '37.50'.
    expect(w.app.downloadInProgress[0]!.progress).toBe('37.50')
    // Five more bytes bring the total to the announced eight, so ending the transfer counts as
    // complete and not as cut.
    await audio.chunk('defgh')
    await audio.end()
    await expect(done).resolves.toEqual({ results: true, detail: 'Download has been completed' })
    await settle()
    // The manager writes the location onto the very track object it was given, before it records
    // the track.
    expect(track.downloaded).toEqual({
      directory: 'file:///data/',
      fileName: '5-download.mp3',
      filePath: 'file:///data/5-download.mp3',
    })
    const [row] = await w.sql('SELECT * FROM tracks WHERE id = 5')
    // The image column already holds the local path, although no picture transfer has been
    // completed in this test.
    expect(row).toMatchObject({
      album_id: 7,
      artiste_id: 107,
      author_id: 207,
      downloaded_path: 'file:///data/5-download.mp3',
      image: 'file:///data/5-track-image.jpg',
    })
    // The pictures were asked for alongside, under their own names, and the records show them.
    expect(w.downloader.transfers.map((t) => t.path).sort()).toEqual([
      'file:///data/107-artiste-image.png',
      'file:///data/207-author-image.png',
      'file:///data/5-download.mp3',
      'file:///data/5-track-image.jpg',
      'file:///data/7-album-image.jpg',
    ])
    // Recording also changes the records in memory: the album and author of the track now point at
    // local picture paths.
    expect(track.album!.album_art).toBe('file:///data/7-album-image.jpg')
    expect(track.author).toMatchObject({
      avatar: 'file:///data/207-author-image.png',
      avatar_thumb: 'file:///data/207-author-image.png',
    })
    // One millisecond short of the linger the entry is still listed; the next one removes it.
    vi.advanceTimersByTime(LINGER_MS - 1)
    expect(w.app.downloadInProgress).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(w.app.downloadInProgress).toEqual([])
  })

  it.each([
    ['a sample', { is_free: false, has_purchased: false }, 'Download not allow'],
    ['a track already downloading', {}, 'Download in progress'],
  ])('refuses %s without a second transfer', async (_, fields, detail) => {
    const track = storeTrack(5, storeAlbum(7), fields)
    // This first transfer is never completed, so its entry is still listed when the second request
    // comes.
    if (detail === 'Download in progress') void w.manager.download(track)
    await expect(w.manager.download(track)).rejects.toEqual({ detail })
    // Permission is checked before the list, and both checks come before any transfer: a sample
    // starts none, and a duplicate leaves just the first one.
    expect(w.downloader.transfers.length).toBe(detail === 'Download in progress' ? 1 : 0)
    expect(w.app.downloadInProgress.length).toBeLessThanOrEqual(1)
  })

  it('refuses an address that is not http(s) without fetching it; the entry stays', async () => {
    const track = storeTrack(5, storeAlbum(7), { audio_file: 'file:///etc/passwd' })
    // The address is refused during the transfer step, after the entry was pushed, which is why
    // the entry is still listed afterwards.
    await expect(w.manager.download(track)).rejects.toMatchObject({
      detail: expect.stringContaining('http'),
    })
    expect(w.app.downloadInProgress).toHaveLength(1)
    expect(stored()).toEqual([])
  })

  it('a cut connection leaves no file, keeps the entry failed at its last progress, and a new download succeeds', async () => {
    const track = storeTrack(5, storeAlbum(7))
    const first = w.manager.download(track)
    const audio = w.downloader.transfer('5.mp3')
    audio.announce(10)
    await audio.chunk('abcd')
    // Lets the deferred progress reach the entry before the cut: 4 of 10 bytes gives '40.00', the
    // value the failed entry then keeps.
    vi.advanceTimersByTime(0)
    await audio.end()
    await expect(first).rejects.toMatchObject({ detail: expect.stringContaining('4 of 10') })
    expect(log).toHaveBeenCalledWith('Error in downloading', expect.anything())
    expect(w.app.downloadInProgress).toMatchObject([{ id: 5, progress: '40.00', status: 'failed' }])
    // The server named no version of the file, so nothing is kept to resume from.
    expect(stored()).toEqual([])
    // `isDownloaded` rejects with the value `true` when there is no copy. The catch turns that
    // into a result, and a found copy would give a row instead, so the two can't be confused.
    expect(await w.manager.isDownloaded(5).catch((v: unknown) => v)).toBe(true)

    // A failed entry is still listed, and `download` refuses any listed id, so it has to be
    // cancelled before the track can be downloaded afresh.
    w.app.cancelDownload(w.app.downloadInProgress[0]!)
    await settle()
    expect(stored()).toEqual([])
    const second = w.manager.download(track)
    await w.downloader.transfer('5.mp3').complete('whole body')
    await expect(second).resolves.toMatchObject({ results: true })
    await settle()
    expect(w.files.read('file:///data/5-download.mp3')).toBe('whole body')
    await expect(w.manager.isDownloaded(5)).resolves.toMatchObject({ id: 5 })
  })

  it('a cancel aborts the transfer, drops the entry at once and ignores later progress', async () => {
    const track = storeTrack(5, storeAlbum(7))
    const done = w.manager.download(track)
    const audio = w.downloader.transfer('5.mp3')
    audio.announce(10)
    await audio.chunk('ab')
    // The progress of the chunk above is still waiting in its timeout at this moment; running the
    // timers below shows that it doesn't bring the entry back.
    w.manager.abort(w.app.downloadInProgress[0]!)
    expect(w.app.downloadInProgress).toEqual([])
    vi.advanceTimersByTime(0)
    expect(w.app.downloadInProgress).toEqual([])
    await expect(done).rejects.toMatchObject({ detail: 'Aborted' })
    expect(audio.state).toBe('aborted')
    expect(stored()).toEqual([])
  })
})

describe('recording a finished track', () => {
  const counts = async () => {
    const tables = ['albums', 'authors', 'artistes', 'tracks']
    const result: Record<string, number> = {}
    for (const t of tables)
      result[t] = Number((await w.sql(`SELECT COUNT(*) AS n FROM ${t}`))[0]!.n)
    return result
  }

  it('downloading the same track twice leaves one row per table with the second values', async () => {
    for (const title of ['First title', 'Second title']) {
      const track = storeTrack(5, storeAlbum(7, { title: `${title} album` }), { title })
      // Matching transfers now complete by themselves with this body, so the download can simply
      // be awaited.
      w.downloader.respondWith('.mp3', 'audio')
      await w.manager.download(track)
      await settle()
      // Without this the first entry would still be listed and the second round would be refused
      // as already in progress.
      vi.advanceTimersByTime(LINGER_MS)
    }
    expect(await counts()).toEqual({ albums: 1, authors: 1, artistes: 1, tracks: 1 })
    expect((await w.sql('SELECT title FROM tracks'))[0]!.title).toBe('Second title')
    expect((await w.sql('SELECT title FROM albums'))[0]!.title).toBe('Second title album')
  })

  it('a track without its own artiste or author takes its album’s', async () => {
    const album = storeAlbum(7)
    const track = storeTrack(5, album, { artiste: undefined, author: undefined })
    // Calls the recorder directly with a ready-made location, so no audio transfer takes part.
    await expect(
      w.manager.add({ ...track, downloaded: { directory: 'file:///data/', fileName: 'x' } }),
    ).resolves.toBe(true)
    const [row] = await w.sql('SELECT artiste_id, author_id FROM tracks WHERE id = 5')
    expect(row).toEqual({ artiste_id: 107, author_id: 207 })
  })

  it('answers false at once for a sample', async () => {
    await expect(
      w.manager.add(storeTrack(5, storeAlbum(7), { has_purchased: false })),
    ).resolves.toBe(false)
    expect(await counts()).toMatchObject({ tracks: 0 })
  })

  // The last column is the statement to make fail. The first case needs none, since the missing
  // album is itself enough to stop the recording.
  it.each([
    ['the track has no album', () => storeTrack(5, storeAlbum(7), { album: undefined }), null],
    ['the track row cannot be written', () => storeTrack(5, storeAlbum(7)), /INSERT INTO tracks/],
  ])(
    'when %s, the arrived audio is removed, the failure logged and the entry failed',
    async (_, make, failing) => {
      w.failStatements(failing)
      w.downloader.respondWith('.mp3', 'audio')
      // The two causes reject with different values, so only the rejection itself is checked.
      await expect(w.manager.download(make())).rejects.toBeTruthy()
      await settle()
      expect(w.app.downloadInProgress).toMatchObject([{ id: 5, status: 'failed' }])
      expect(w.files.read('file:///data/5-download.mp3')).toBeUndefined()
      expect(log).toHaveBeenCalledWith('Error in recording the download', expect.anything())
      await expect(w.manager.isDownloaded(5)).rejects.toBe(true)
    },
  )

  it('tracks of one album finishing together fetch each shared picture once; a later one again', async () => {
    const album = storeAlbum(7)
    // All three start before any finishes, so their recordings overlap and ask for the same album
    // picture while its first fetch is still open.
    for (const id of [1, 2, 3]) void w.manager.download(storeTrack(id, album))
    for (const id of [1, 2, 3]) await w.downloader.transfer(`/${id}.mp3`).complete()
    await settle()
    const albumPictures = () =>
      w.downloader.transfers.filter((t) => t.path.endsWith('7-album-image.jpg'))
    expect(albumPictures()).toHaveLength(1)
    expect(await w.sql('SELECT album_art FROM albums')).toEqual([
      { album_art: 'file:///data/7-album-image.jpg' },
    ])
    // Completing the picture ends the shared fetch, so the next track of the album has to ask for
    // it again.
    await albumPictures()[0]!.complete('picture')
    vi.advanceTimersByTime(LINGER_MS)
    // Takes a fresh album record, because recording replaced the picture address of the earlier
    // one with a local path.
    const later = w.manager.download(storeTrack(4, storeAlbum(7)))
    await w.downloader.transfer('/4.mp3').complete()
    await later
    await settle()
    expect(albumPictures()).toHaveLength(2)
  })
})

describe('isDownloaded', () => {
  it.each([
    ['its file has vanished', true],
    ['it was never downloaded', false],
  ])('fails with true when %s', async (_, downloadFirst) => {
    if (downloadFirst) {
      w.downloader.respondWith('.mp3', 'audio')
      await w.manager.download(storeTrack(5, storeAlbum(7)))
      await settle()
      // Removes only the file; the row stays, so the answer must come from checking the file as
      // well as the library.
      await w.files.remove('file:///data/', '5-download.mp3')
    }
    await expect(w.manager.isDownloaded(5)).rejects.toBe(true)
  })

  it('fails with true when the library cannot be read', async () => {
    w.failStatements(/SELECT/)
    await expect(w.manager.isDownloaded(5)).rejects.toBe(true)
  })

  const row = (fields: Partial<LocalRow>): LocalRow =>
    ({ id: 5, title: 'T', ...fields }) as LocalRow
  it.each([
    [
      'a row whose file is there',
      row({ downloaded_dir: 'file:///data/', downloaded_file: '5-download.mp3' }),
      true,
    ],
    [
      'a row whose file has vanished',
      row({ downloaded_dir: 'file:///data/', downloaded_file: 'gone.mp3' }),
      false,
    ],
    ['a row without its file columns', row({ downloaded_dir: '', downloaded_file: '' }), false],
    ['no row', null, false],
  ])('as the library records it: %s', async (_name, found, playable) => {
    const { app, files, downloader } = w
    files.put('/data/5-download.mp3', 'audio')
    // The stub offers just the one lookup that is needed, so each case decides exactly which row
    // the library reports.
    const library = { downloads: { track: { get: async () => found } } } as unknown as LocalLibrary
    const answer = createDownloadManager({ app, library, files, downloader }).isDownloaded(5)
    // Success hands back the very row object the library gave, not a copy or a plain yes.
    if (playable) await expect(answer).resolves.toBe(found)
    else await expect(answer).rejects.toBe(true)
  })
})

describe('remove', () => {
  it('deletes the audio files and rows, keeps pictures, artiste and author, and a locked file keeps no row', async () => {
    w.downloader.respondWith('.mp3', 'audio')
    // The pictures get bodies too, so that they exist as files and the test can see them survive
    // the removal.
    w.downloader.respondWith('.jpg', 'picture')
    w.downloader.respondWith('.png', 'picture')
    const album = storeAlbum(7)
    for (const id of [1, 2, 3]) {
      await w.manager.download(storeTrack(id, album))
      await settle()
    }
    w.files.refuseRemoval('file:///data/2-download.mp3')
    // The 1 counts album rows, not the three tracks. Track rows and files are removed without
    // being awaited, hence the settling below.
    await expect(w.manager.remove({ id: 7 })).resolves.toBe(1)
    await settle()
    expect(await w.sql('SELECT id FROM tracks')).toEqual([])
    expect(await w.sql('SELECT id FROM albums')).toEqual([])
    expect(await w.sql('SELECT id FROM artistes')).toEqual([{ id: 107 }])
    expect(await w.sql('SELECT id FROM authors')).toEqual([{ id: 207 }])
    // The refused file stays on the device although its row is gone: a failed deletion is logged
    // and doesn't hold back the library.
    expect(stored().filter((p) => p.includes('-download.'))).toEqual(['/data/2-download.mp3'])
    expect(stored()).toContain('/data/7-album-image.jpg')
    expect(log).toHaveBeenCalledWith(
      'Could not delete',
      'file:///data/2-download.mp3',
      expect.anything(),
    )
  })
})

describe('file names', () => {
  // The extension is what follows the last dot, query included, with separators and control
  // characters turned into underscores. In `a.mp3?to=../../etc` the last dot is the one before
  // `/etc`, which gives `_etc`. An address without a dot is used whole.
  it.each([
    ['https://s.test/media/a.mp3', 'mp3'],
    ['https://s.test/media/a.mp3?token=1&x=2', 'mp3?token=1&x=2'],
    ['https://s.test/a.mp3?p=a/b\\x:y', 'mp3?p=a_b_x_y'],
    ['https://s.test/a.mp3?to=../../etc', '_etc'],
    ['https://s.test/a.ogg?n=a\u0000b\nc', 'ogg?n=a_b_c'],
    ['https://s/noext', 'https___s_noext'],
  ])('%s gives the extension %s', (address, ext) => {
    expect(extensionOf(address)).toBe(ext)
  })
})

describe('an album missing a track', () => {
  it('lists the track whose transfer was cut as missing until a retry stores it', async () => {
    const album = storeAlbum(7)
    const whole = w.manager.download(storeTrack(5, album))
    await w.downloader.transfer('5.mp3').complete('five')
    await whole
    const cut = w.manager.download(storeTrack(6, album))
    const audio = w.downloader.transfer('6.mp3')
    audio.announce(10)
    // Ends with 0 of the 10 announced bytes, which counts as a cut.
    await audio.end()
    await expect(cut).rejects.toBeDefined()
    await settle()
    const missing = () => w.library.downloads.track.missing(7)
    // Track 6 was noted when its download began and never got a track row, so it is listed by id
    // and title; track 5 was stored and is not.
    expect(await missing()).toEqual([{ id: 6, title: 'Track 6' }])
    expect((await w.library.downloads.album.cards([7]))[0]).toMatchObject({ missing_tracks: 1 })

    w.app.cancelDownload(w.app.downloadInProgress.find((e) => e.id === 6)!)
    // Starts a new download rather than calling `retry`, so the failed entry had to be cancelled
    // first.
    const retry = w.manager.download(storeTrack(6, album))
    await w.downloader.transfer('6.mp3').complete('six')
    await retry
    await settle()
    expect(await missing()).toEqual([])
  })
})
