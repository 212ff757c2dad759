import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createAppCtrl } from '../app/AppCtrl'
import { createTestDeps, flush, useLibraryCopy } from '../app/testing'
import { albumRecord, trackRecord } from './localLibrary.fixtures'
import { createDownloadAlbumCtrl } from './DownloadAlbumCtrl'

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
  const scope = effectScope(true)
  const open = (id: string) => scope.run(() => createDownloadAlbumCtrl(w.deps, id))!
  return { ...w, open }
}

describe('DownloadAlbumCtrl', () => {
  it('reads the album detail with its tracks and the category icon', async () => {
    const w = await world()
    const ctrl = w.open('4')
    expect(ctrl.isLoading).toBe(true)
    await flush()
    expect(ctrl.isLoading).toBe(false)
    expect(ctrl.album?.tracks.map((t) => t.id)).toEqual([41, 42])
    expect(ctrl.album?.audio_type_icon).toMatch(/sermon\.svg$/)
  })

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
    const storeCalls = w.http.requests.map((r) => r.url).filter((u) => !u.endsWith('user_listen/'))
    expect(storeCalls).toEqual([])
    expect(w.downloader.transfers).toEqual([])
    expect(ctrl.rowSign(ctrl.album!.tracks[0]!, 0)).toMatch(/pause|play/)
  })
})
