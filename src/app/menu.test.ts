/*
 * Checks the side menu, then the gate of the placeholder screens, against test dependencies that
 * record navigation. `menuWorld` gives the menu a closer that stays pending until `finishClose`,
 * so a test can look at the state both during the close and after it. `events` keeps the steps of
 * closing, `nav.log` the navigations asked for and `nav.stack` the history they leave.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { APP_ICON, createMenuCtrl, MENU_ENTRIES } from './menu'
import { createPlaceholderCtrl } from './PlaceholderCtrl'
import { createTestDeps, flush } from './testing'

/** A menu whose closer stays open until the test lets it finish, as an animated close does. */
function menuWorld() {
  const w = createTestDeps()
  const closing: Array<() => void> = []
  const events: string[] = []
  // Records the call at once but parks its ending in `closing`, so the promise resolves when
  // `finishClose` takes that ending out, oldest first.
  const close = () =>
    new Promise<void>((done) => {
      events.push('close')
      closing.push(() => {
        events.push('closed')
        done()
      })
    })
  const menu = createMenuCtrl(w.deps, close)
  const finishClose = async () => {
    closing.shift()?.()
    await flush()
  }
  return { ...w, menu, events, finishClose }
}

/**
 * The `?.` steps over the `null` dividers. A title missing from the table gives undefined in spite
 * of the `!`, and fails later, where the entry is used.
 */
const entry = (title: string) => MENU_ENTRIES.find((e) => e?.title === title)!

describe('side menu', () => {
  it('opens the entry as a new root while the menu is still closing', async () => {
    const w = menuWorld()
    w.nav.root('/app/home')
    w.nav.go('/app/popular')
    // Not awaited here: `open` ends with the close, which `finishClose` has yet to release, so
    // awaiting it would hang the test.
    const opening = w.menu.open(entry('Music'))
    expect(w.events).toEqual(['close'])
    expect(w.nav.stack).toEqual(['/app/music'])
    await w.finishClose()
    await opening
    expect(w.nav.stack).toEqual(['/app/music'])
    // Home and Popular were opened before the menu's choice; as that became the root, back must
    // not reach them.
    w.nav.back()
    expect(w.nav.current()).toBe('/app/music')
  })

  it.each([
    ['the user line', (m: ReturnType<typeof menuWorld>['menu']) => m.openProfile(), '/app/profile'],
    [
      '"Settings"',
      (m: ReturnType<typeof menuWorld>['menu']) => m.open(entry('Settings')),
      '/app/profile',
    ],
  ])('%s opens the profile', async (_, choose, path) => {
    const w = menuWorld()
    const opening = choose(w.menu)
    // The whole log is compared before and after the close, so a second navigation at its end
    // would show.
    expect(w.nav.log).toEqual([`root:${path}`])
    await w.finishClose()
    await opening
    expect(w.nav.log).toEqual([`root:${path}`])
  })

  it('loads every screen it leads to while it opens, once each, and moves nothing', () => {
    const w = menuWorld()
    w.nav.root('/app/home')
    w.menu.opening()
    // The 14 entries and the user line give 15 paths, but the profile is in both, so 14 remain.
    // Sorting both sides leaves the order of loading out of the check.
    expect([...w.nav.prepared].sort()).toEqual(
      [
        '/app/downloads',
        '/app/help-feedbacks',
        '/app/home',
        '/app/legal',
        '/app/lectures',
        '/app/motivational',
        '/app/music',
        '/app/new-releases',
        '/app/payment-methods',
        '/app/profile',
        '/app/purchases',
        '/app/sermons',
        '/app/top-charts',
        '/app/wishlist',
      ].sort(),
    )
    expect(w.nav.log).toEqual(['root:/app/home'])
    expect(w.events).toEqual([])
  })

  it('signs out only once closed, forgetting the user', async () => {
    const w = menuWorld()
    const leaving = w.menu.signOut()
    // `signOut` waits for the closer before it calls `logout`, so the user must still be there
    // while the close is pending.
    expect(w.app.currentUser).not.toBeNull()
    await w.finishClose()
    await leaving
    // `logout` clears the user at once but restarts at the login only after the kept screens are
    // discarded, a promise later; without this the log could still be empty.
    await flush()
    expect(w.app.currentUser).toBeNull()
    expect(w.nav.log).toEqual(['restart:/app/login'])
  })

  it('shows the picture and name, the app icon without a picture, and follows updates', async () => {
    const w = menuWorld()
    expect([w.menu.picture, w.menu.name]).toEqual([APP_ICON, 'Ama Mensah'])
    w.auth.updateCurrentUser({ avatar: 'https://store.test/media/ama.png', first_name: 'Efua' })
    await nextTick()
    expect([w.menu.picture, w.menu.name]).toEqual([
      'https://store.test/media/ama.png',
      'Efua Mensah',
    ])
  })

  // An entry lights on its own path or on one that goes on after a slash: "/app/purchases/albums"
  // starts with "/app/purchases/", while "/app/album/4" continues no entry's path.
  it.each([
    ['/app/music', ['Music']],
    ['/app/purchases/albums', ['Purchases']],
    ['/app/profile', ['Settings']],
    ['/app/album/4', []],
  ])('while %s shows, highlights %o', async (path, lit) => {
    const w = menuWorld()
    w.nav.go(path)
    await nextTick()
    expect(w.menu.entries.flatMap((e) => (e?.active ? [e.title] : []))).toEqual(lit)
  })

  it('gives the category entries their picture and the others a symbol', () => {
    const icons = MENU_ENTRIES.flatMap((e) => (e ? [[e.title, 'picture' in e.icon]] : []))
    expect(icons.filter(([, picture]) => picture).map(([title]) => title)).toEqual([
      'Music',
      'Sermons',
      'Lectures',
      'Motivationals',
    ])
  })
})

describe('placeholder screens', () => {
  // A `null` user means nobody is signed in, while `undefined` leaves the test's usual user in
  // place.
  it.each([
    ['a gated one with nobody signed in signs out', true, null, ['restart:/app/login'], false],
    ['a gated one with a user stays', true, undefined, [], true],
    ['an ungated one with nobody signed in stays', false, null, [], true],
  ] as const)('%s', async (_, gated, user, log, allowed) => {
    const w = createTestDeps({ user })
    expect(createPlaceholderCtrl(w.deps, { gated }).allowed).toBe(allowed)
    await flush()
    expect(w.nav.log).toEqual(log)
  })
})
