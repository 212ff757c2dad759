/*
 * Boots the app controller over fake platform parts and checks what start-up, navigation and the
 * generic modal leave in the app state and in the recorded navigation log. Each test builds its
 * own world through `start`, and the device does nothing until the test calls `becomeReady`, so
 * work done at once can be told from work done on readiness. Time moves only when a test advances
 * the fake clock, while `flush` lets promise callbacks through. Assertions on `nav.log` compare
 * the whole list, so an extra navigation fails them as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'
import { createFakeDevice } from '../platform/device.fake'
import type { SqlDatabase } from '../platform/sql'
import { createAppCtrl } from './AppCtrl'
import { createStarterCtrl, STARTER } from './StarterCtrl'
import { GENERIC_MODAL_SCROLL } from './genericModal'
import { DOWNLOADS } from './startup'
import { createTestDeps, flush } from './testing'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Leaving `user` out signs in the default test user, while null leaves storage without one. Both
 * the device swap and the loss of connection come before the controller is created, so it never
 * sees the earlier values.
 */
function start(
  options: {
    user?: null
    online?: boolean
    platform?: 'ios' | 'web'
    db?: () => Promise<SqlDatabase>
  } = {},
) {
  const world = createTestDeps({ user: options.user })
  // Keyboard and status bar are asked for explicitly because the readiness code reaches them
  // through optional calls, which would pass silently over parts that are absent.
  const device = createFakeDevice(options.platform ?? 'web', { keyboard: true, statusBar: true })
  world.deps.platform.device = device
  if (options.online === false) world.network.goOffline()
  // A fresh start: only the stored record, nothing published yet.
  Object.assign(world.app, { currentUser: null, authToken: null, Authorization: null })
  // Without `db` no opener is passed, and readiness then skips the local library altogether.
  createAppCtrl({ ...world.deps, openDatabase: options.db })
  return { ...world, device }
}

describe('start-up', () => {
  it.each([
    ['a stored user', undefined, '/app/home'],
    ['nobody stored', null, '/app/login'],
  ] as const)('with %s shows the starter for 2000 ms, then %s as root', async (_, user, target) => {
    const { deps, nav, device } = start({ user })
    device.becomeReady()
    createStarterCtrl(deps)
    // Stopping at 1999 ms pins the lower edge: the starter must still be the only entry, and one
    // more millisecond must bring exactly one restart.
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.stack).toEqual([STARTER])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toEqual([`restart:${target}`])
  })

  // The time already shown counts towards the 2000 ms: after 1500 ms, 500 remain, so nothing may
  // happen at 499 and the restart comes at 500. With 1999 ms shown, the first advance is by 0.
  it.each([
    ['1500 ms', 1500, 500],
    ['1999 ms', 1999, 1],
  ])(
    'a controller that comes once the screen has shown %s routes 2000 ms after it showed',
    async (_, shownMs, left) => {
      const { deps, nav, device } = start({ user: null })
      device.becomeReady()
      createStarterCtrl(deps, shownMs)
      await vi.advanceTimersByTimeAsync(left - 1)
      expect(nav.stack).toEqual([STARTER])
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.log).toEqual(['restart:/app/login'])
    },
  )

  // `start` has emptied the in-memory fields, so these values can only come from the stored
  // record. The device is not ready yet, which shows that signing in does not wait for it.
  it('publishes the stored sign-in with its token header', () => {
    const { app } = start()
    expect([app.currentUser?.displayName, app.Authorization]).toEqual([
      'Ama Mensah',
      'Token token-1',
    ])
  })

  it('sets up keyboard and status bar when the device is ready', () => {
    const { device } = start()
    const before = { ...device.state }
    expect(before).toEqual({
      accessoryBarVisible: true,
      scrollsWithKeyboard: true,
      statusBarStyle: 'unset',
    })
    device.becomeReady()
    expect(device.state).toEqual({
      accessoryBarVisible: false,
      scrollsWithKeyboard: false,
      statusBarStyle: 'default',
    })
  })

  it('opens the local library in the background and publishes it once open', async () => {
    let open: (db: SqlDatabase) => void = () => {}
    const db: SqlDatabase = { execute: async () => [] }
    // `open` takes over the promise's resolver only when the opener is called, which readiness
    // does; until then it is a function that does nothing.
    const { app, device } = start({ db: () => new Promise((resolve) => (open = resolve)) })
    device.becomeReady()
    expect(app.localDB).toBeNull()
    open(db)
    await flush()
    // Identity holds because the handle is marked raw before it is published; a reactive state
    // would otherwise return a proxy around it, and `toBe` would fail.
    expect(app.localDB).toBe(db)
  })

  it('keeps going without a local library when its open fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The rejection is taken by the second callback of `then`, so it ends as a log line instead of
    // an unhandled rejection and `localDB` stays null.
    const { app, device } = start({ db: () => Promise.reject(new Error('no OPFS')) })
    device.becomeReady()
    await flush()
    expect(app.localDB).toBeNull()
    expect(log).toHaveBeenCalled()
  })

  it('without a connection at start goes to Downloads, and the starter then stays put', async () => {
    const { deps, nav, device } = start({ online: false })
    createStarterCtrl(deps)
    device.becomeReady()
    expect(nav.log).toEqual([`go:${DOWNLOADS}`])
    // This lets the starter's full 2000 ms run out after the move to Downloads; a restart at that
    // point would show up as a second log entry.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.log).toEqual([`go:${DOWNLOADS}`])
  })

  it('goes to Downloads on every offline event, forward, and ignores online events', () => {
    const { nav, network, device } = start()
    device.becomeReady()
    nav.go('/app/music')
    network.goOffline()
    // The second offline event finds Downloads already current and adds nothing, so the stack
    // holds three entries, not four. Going back then reaches the music screen, which proves
    // Downloads was pushed and did not replace it.
    network.goOffline()
    network.goOnline()
    expect(nav.stack).toEqual([STARTER, '/app/music', DOWNLOADS])
    nav.back()
    expect(nav.current()).toBe('/app/music')
  })
})

describe('navigation actions', () => {
  it('discards every kept screen, stopping its watches, before opening home', async () => {
    const { app, kept, nav } = start()
    const seen: string[] = []
    kept.keep('/app/music', () => {
      // A scope made without the detached flag belongs to whichever scope is active at its
      // creation, so stopping the outer one stops this watch too.
      const scope = effectScope()
      scope.run(() =>
        watch(
          () => app.modalTitle,
          (title) => seen.push(title),
        ),
      )
      return {}
    })
    app.gotoHome()
    // The log is still empty right after the call because the restart happens in a later promise
    // callback.
    expect(nav.log).toEqual([])
    await flush()
    expect(kept.has('/app/music')).toBe(false)
    expect(nav.log).toEqual(['restart:/app/home'])
    app.modalTitle = 'changed'
    // Watch callbacks run in a queued microtask, so without this wait `seen` would be empty even
    // if the watch were still alive.
    await flush()
    expect(seen).toEqual([])
  })

  it('rebuilds home in place when home is showing', async () => {
    const { app, nav } = start()
    nav.root('/app/home')
    app.gotoHome()
    await flush()
    expect(nav.log).toEqual(['root:/app/home', 'restart:/app/home'])
  })

  it('logout forgets the stored and in-memory user and the token, then opens login', async () => {
    const { app, nav, storage, http, deps } = start()
    app.logout()
    expect([app.currentUser, app.authToken, app.Authorization]).toEqual([null, null, null])
    expect(storage.get('currentUser')).toBeNull()
    // Logging out must send nothing itself, which also makes the album request below the first one
    // recorded. That request carries no headers because the token is read from the state at each
    // call.
    expect(http.requests).toEqual([])
    void deps.services.Albums.getOne(3)
    expect(http.requests[0]?.headers).toBeUndefined()
    await flush()
    expect(nav.log).toEqual(['restart:/app/login'])
  })

  it('gotoLogin forgets only the in-memory user', async () => {
    const { app, storage } = start()
    app.gotoLogin()
    expect(app.currentUser).toBeNull()
    // The stored record surviving is the difference from `logout`, which removes it as well.
    expect(storage.get('currentUser')).not.toBeNull()
  })
})

describe('history roots in the recording navigator', () => {
  it('keeps the entries before a root, as a browser does, but back stops at the root', () => {
    const { nav } = start()
    nav.root('/app/home')
    nav.go('/app/popular')
    // The entries are now home and music, with the root at index 1: `root` overwrote popular, and
    // home stays in front but out of reach. `back` therefore does nothing here, and after the
    // album is pushed it returns only as far as music.
    nav.root('/app/music')
    expect(nav.stack).toEqual(['/app/music'])
    nav.back()
    expect(nav.current()).toBe('/app/music')
    nav.go('/app/album/3')
    nav.back()
    expect(nav.stack).toEqual(['/app/music'])
  })
})

describe('generic modal', () => {
  it('takes title and contents from a record, keeps the last without one, and opens at the top', async () => {
    const { app } = start()
    app.showGenericModal({ contents: '<p>Terms</p>' })
    expect([app.modalTitle, app.modalContents, app.genericModal.isOpen]).toEqual([
      '',
      '<p>Terms</p>',
      true,
    ])
    app.genericModal.hide()
    // Opening without a record must leave the earlier contents alone, not clear them.
    app.showGenericModal()
    expect([app.modalContents, app.genericModal.isOpen]).toEqual(['<p>Terms</p>', true])
  })

  it('scrolls the first area under its handle to the top on every opening, after it opened', async () => {
    const { app, scrollAreas } = start()
    const area = (name: string) => ({ name, top: 400, scrollToTop: () => {} })
    const sheet = area('sheet')
    // The stub writes 0 only if the modal is already open when it is called, and -1 otherwise, so
    // the final value also proves the order of opening and scrolling.
    sheet.scrollToTop = () => void (sheet.top = app.genericModal.isOpen ? 0 : -1)
    const other = area('other')
    scrollAreas.register('OtherScroll', other)
    const unregister = scrollAreas.register(GENERIC_MODAL_SCROLL, sheet)
    // A second area under the same handle checks that the first one registered is the one
    // scrolled.
    scrollAreas.register(GENERIC_MODAL_SCROLL, area('second'))
    app.showGenericModal({ title: 'Terms' })
    await flush()
    expect([sheet.top, other.top]).toEqual([0, 400])
    // Moving the sheet away from 0 makes the second opening prove itself, since a leftover 0 would
    // pass without any scroll.
    sheet.top = 250
    app.genericModal.hide()
    app.showGenericModal()
    await flush()
    expect(sheet.top).toBe(0)
    unregister()
    expect(scrollAreas.getByHandle(GENERIC_MODAL_SCROLL)).not.toBe(sheet)
  })

  it('opens without scrolling when no area has the handle', async () => {
    const { app } = start()
    app.showGenericModal({ title: 'Terms' })
    await flush()
    expect(app.genericModal.isOpen).toBe(true)
  })
})
