import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadsWorld, storeAlbum, storeTrack } from '../downloads/downloads.testWorld'
import { createAppCtrl } from './AppCtrl'
import { installBackHandling } from './backHandling'
import { createRecordingNav, createTestDeps } from './testing'

// Ionic's own handlers as the shell has them: the open menu closes at 99, the top overlay at 100,
// and the router goes back in the browser's history at 0, handing the press on.
const MENU = 99
const OVERLAY = 100
const IONIC_ROUTER = 0

function shellWorld() {
  const w = createTestDeps()
  createAppCtrl(w.deps)
  const ionicRouterMoves: string[] = []
  w.backButton.register(IONIC_ROUTER, (next) => {
    ionicRouterMoves.push('history.go(-1)')
    next()
  })
  return { ...w, ionicRouterMoves }
}

/** An Ionic overlay or menu: registered while open, closed by the press it takes. */
function openOverlay(w: ReturnType<typeof shellWorld>, priority: number) {
  // The handler removes itself when it runs, so a second press falls through to the page handler.
  const state = { open: true }
  const unregister = w.backButton.register(priority, () => {
    state.open = false
    unregister()
  })
  return state
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('the hardware back button', () => {
  it('goes back one page, and not through Ionic router too, while a page is below', () => {
    const w = shellWorld()
    w.nav.root('/app/home')
    w.nav.go('/app/album/1')
    w.nav.go('/app/album/2')
    expect(w.backButton.press()).toBe(true)
    expect(w.nav.current()).toBe('/app/album/1')
    expect(w.ionicRouterMoves).toEqual([])
    expect(w.backButton.exits).toBe(0)
  })

  it.each([
    ['home after start-up', ['/app/home']],
    ['a menu entry opened over pages', ['/app/home', '/app/album/1', 'root:/app/downloads']],
  ])('at a root (%s) leaves the app and moves nowhere', (_, moves) => {
    const w = shellWorld()
    for (const move of moves) {
      // The prefix `root:` marks a move that starts a new history; `slice(5)` cuts it off and
      // leaves the path.
      if (move.startsWith('root:')) w.nav.root(move.slice(5))
      else if (move === '/app/home') w.nav.root(move)
      else w.nav.go(move)
    }
    const before = w.nav.current()
    w.backButton.press()
    expect(w.backButton.exits).toBe(1)
    expect(w.nav.current()).toBe(before)
    expect(w.ionicRouterMoves).toEqual([])
  })

  it.each([
    ['an overlay (purchase popup, playlist sheet)', OVERLAY],
    ['the side menu', MENU],
  ])('closes %s first; the next press goes back', (_, priority) => {
    const w = shellWorld()
    w.nav.root('/app/home')
    w.nav.go('/app/album/1')
    // Registered after the page handler, yet it must take the press first: priority decides here,
    // not the order of registration.
    const overlay = openOverlay(w, priority)
    w.backButton.press()
    expect(overlay.open).toBe(false)
    expect(w.nav.current()).toBe('/app/album/1')
    w.backButton.press()
    expect(w.nav.current()).toBe('/app/home')
    // The second press has gone back to the root, so the third finds no page below and leaves the
    // app.
    w.backButton.press()
    expect(w.backButton.exits).toBe(1)
  })

  it('does nothing while the Downloading popup is open, and works again once it closed', async () => {
    const w = downloadsWorld()
    try {
      const nav = createRecordingNav('/app/home')
      nav.go('/app/album/7')
      installBackHandling(w.backButton, nav)
      // The popup is expected at once, without waiting, so it must open within the call itself.
      w.app.downloadTrack(storeTrack(5, storeAlbum(7)), null)
      expect(w.app.downloadProgressPopup).not.toBeNull()
      w.backButton.press()
      expect(nav.current()).toBe('/app/album/7')
      expect(w.backButton.exits).toBe(0)
      // Cancelling the only download closes the popup, which must also release the back button.
      w.app.cancelDownload(w.app.downloadInProgress[0]!)
      expect(w.app.downloadProgressPopup).toBeNull()
      w.backButton.press()
      expect(nav.current()).toBe('/app/home')
    } finally {
      // Runs even when an expectation fails, so the downloads world is not left behind for later
      // tests.
      w.dispose()
    }
  })
})
