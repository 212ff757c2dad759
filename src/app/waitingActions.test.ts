/*
 * Checks actions that can be called before the player and download engines exist: a call starts
 * the load, waits for it, and is then carried out by the real action found on the state. Most
 * tests go through `lateWorld`, whose gate holds the build back until `release` is called. The
 * last two drive `waitingActions` directly with a hand-made load, to cover a failed load and a
 * build that installs nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startEngines } from './engines'
import { shellActions } from './AppCtrl'
import { createAppState, withActions, type AppState } from './appState'
import { createTestDeps, flush } from './testing'
import { PLAYLIST_KEY } from '../player/playlistStore'
import { loadOnce } from './loadOnce'
import { waitingActions } from './waitingActions'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const free = (id: number) => ({
  id,
  title: `Free ${id}`,
  is_free: true,
  audio_file: `https://media.test/${id}.wav`,
  audio_preview: `https://media.test/${id}-p.wav`,
})

/** The app as the shell starts it: the engines behind a load that the test lets through. */
function lateWorld() {
  const world = createTestDeps()
  world.downloader.respondWith('.wav', 'RIFF audio')
  // A state of its own is needed because the one in `world` already carries the real player and
  // download actions.
  const data = createAppState()
  // The promise executor runs synchronously, so `release` is set before anyone can call it, which
  // the compiler cannot tell.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const built = vi.fn()
  const engines = loadOnce(async () => {
    await gate
    built()
    // `app` is declared further down, which works because this callback runs only once a load is
    // asked for, after `app` has been assigned.
    startEngines(app, { ...world.deps, platform: world.deps.platform })
  })
  const { auth, services, kept, nav, scrollAreas } = world.deps
  const app: AppState = withActions(data, (state) => ({
    ...shellActions({ auth, services, kept, nav, scrollAreas })(state),
    ...waitingActions(state, engines),
  }))
  return { ...world, app, release, built, engines }
}

describe('the play and download actions before their engines are built', () => {
  it('start the build on first use and are then made, in the order they came', async () => {
    const { app, release, built, audio } = lateWorld()
    app.addTrackToPlaylist(free(1))
    app.playTrack(free(2))
    await flush()
    // Both calls are waiting at the closed gate, so neither the build nor the playlist has moved.
    expect([built.mock.calls.length, app.playlist.length]).toEqual([0, 0])
    release()
    await flush(60)
    // Two early calls share a single build. The playlist [1, 2] shows that the add ran before the
    // play, and the audio is on track 2 as the later call asked.
    expect(built).toHaveBeenCalledTimes(1)
    expect(app.playlist.map((t) => t.id)).toEqual([1, 2])
    expect(audio.current?.path).toContain('2')
  })

  it('reach the player bar and the playlist screen through the state as well', async () => {
    const { app, release } = lateWorld()
    app.player.playlist()
    release()
    await flush(60)
    expect(app.playlistScreen.isOpen).toBe(true)
  })

  it('bring the kept playlist back once built', async () => {
    const world = lateWorld()
    // The playlist is stored before the gate opens, because the build can read it only after that.
    world.storage.set(PLAYLIST_KEY, JSON.stringify({ playlist: [free(4), free(5)], order: [1, 0] }))
    world.release()
    await world.engines()
    expect([world.app.playlist.map((t) => t.id), world.app.playlistOrder]).toEqual([
      [4, 5],
      [1, 0],
    ])
  })

  it('are replaced by the real ones once built, which then run at once', async () => {
    const { app, release, engines } = lateWorld()
    release()
    await engines()
    app.addTrackToPlaylist(free(3))
    // There is no wait between call and check, so an action still going through the load promise
    // would fail here.
    expect(app.playlist.map((t) => t.id)).toEqual([3])
  })

  it('after a failed load log it, and the next use loads again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const data = createAppState()
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(async () => {
        // This plays the part of the engines' build by putting a real action on the state under
        // the name the waiting one looks up afterwards.
        Object.assign(data, { closeDownloadProgress: () => (data.downloadProgressPopup = null) })
      })
    const actions = waitingActions(data, loadOnce(load))
    data.downloadProgressPopup = { isOpen: true }
    actions.closeDownloadProgress()
    await flush()
    expect(log).toHaveBeenCalledWith('Player and downloads not loaded', expect.any(Error))
    // The popup is still open, so a call whose load failed is dropped; the second call has to ask
    // again.
    expect(data.downloadProgressPopup).toEqual({ isOpen: true })
    actions.closeDownloadProgress()
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    expect(data.downloadProgressPopup).toBeNull()
  })

  it('do not call themselves again when the build left them in place', async () => {
    vi.useFakeTimers()
    const data = createAppState()
    // Each wait takes a task, so a stand-in that called itself would be seen waiting again.
    const waits = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
    const actions = waitingActions(data, waits)
    // Putting the waiting actions on the state imitates a build that replaced nothing: the lookup
    // after the wait finds the same function again.
    Object.assign(data, actions)
    actions.cancelDownload({ id: 1 } as never)
    // Fifty milliseconds leave room for many further zero-delay waits, so a count of one means the
    // action gave up after the first.
    await vi.advanceTimersByTimeAsync(50)
    expect(waits).toHaveBeenCalledTimes(1)
  })
})
