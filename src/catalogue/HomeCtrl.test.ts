/*
 * Drives the home screen's controller over a fake HTTP layer whose replies are released by hand.
 * Building the controller already sends its requests, so a test from `world` begins with five of
 * them out; it answers them by path, awaits `flush` so the promise handlers run, then reads the
 * reactive state. Timers are faked throughout, so the banner moves when a test advances the clock
 * or calls `onEnter`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestDeps, flush, TEST_API } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { BANNER_ADVANCE_MS, createHomeCtrl, DEFAULT_USER_PICTURE } from './HomeCtrl'
import { pageReply } from './testPages'

// Must come before `world()`: createHomeCtrl calls setInterval while it is being built, and an
// interval started on the system clock would react neither to advanceTimersByTime nor to
// getTimerCount.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Puts console.log back, so calls recorded in one test cannot add to the exact call count
  // another test expects.
  vi.restoreAllMocks()
})

function world() {
  const w = createTestDeps()
  // The controller registers its clearInterval only when a scope is current, so it is built inside
  // one. The scope is detached and stands for the lifetime of the screen; stopping it is what
  // discards the controller.
  const scope = effectScope(true)
  const ctrl = scope.run(() => createHomeCtrl(w.deps))!
  return { ...w, ctrl, scope }
}

/**
 * Cuts a page down to n albums and sets count to match, so n must not exceed the 12 albums the
 * page holds.
 */
const banner = (n: number) => ({
  status: 200,
  data: { count: n, results: pageReply(1).data.results!.slice(0, n) },
})

describe('HomeCtrl', () => {
  it('sends the five page-1 requests at once, in order', () => {
    const w = world()
    // Read without a flush, since the requests go out synchronously during construction. Slicing
    // off TEST_API leaves the bare path.
    expect(w.http.requests.map((r) => [r.url.slice(TEST_API.length), r.params?.page])).toEqual([
      ['recommended/', 1],
      ['music/', 1],
      ['sermons/', 1],
      ['lectures/', 1],
      ['motivational_seminars/', 1],
    ])
    expect(w.ctrl.isLoading).toBe(true)
  })

  it('fills each section as its own reply arrives, whatever the order', async () => {
    const w = world()
    w.http.reply(pageReply(1), 'lectures/')
    await flush()
    expect(w.ctrl.lectures).toMatchObject({ isLoading: false, count: 100 })
    expect(w.ctrl.music.isLoading).toBe(true)
    w.http.reply({ status: 200, data: { count: 0, results: [] } }, 'sermons/')
    w.http.reply(banner(3), 'recommended/')
    w.http.reply(pageReply(1), 'music/')
    await flush()
    // Four of the five sections have answered; the motivational one is still out, and a single
    // open section keeps the overall flag true.
    expect(w.ctrl.isLoading).toBe(true)
    w.http.reply(pageReply(1), 'motivational_seminars/')
    await flush()
    expect(w.ctrl.isLoading).toBe(false)
    expect(w.ctrl.banner).toHaveLength(3)
  })

  it('shows a row only once its reply counted albums, and drops a row that counted none', async () => {
    const w = world()
    expect(w.ctrl.rows).toEqual([])
    // Lectures is answered before music, yet the rows come out in homeRows order. Sermons drops
    // out for its count of 0, and the failed motivational section because it has no results array.
    w.http.reply({ status: 200, data: { count: 0, results: [] } }, 'sermons/')
    w.http.reply(pageReply(1), 'lectures/')
    w.http.reply(pageReply(1), 'music/')
    w.http.reply('no-response', 'motivational_seminars/')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await flush()
    expect(w.ctrl.rows.map((r) => [r.heading, r.albums.length])).toEqual([
      ['Music', 12],
      ['Lectures', 12],
    ])
  })

  it('shows no banner for a recommended reply that counted none, and keeps the links', async () => {
    const w = world()
    w.http.reply({ status: 200, data: { count: 0, results: [] } }, 'recommended/')
    await flush()
    expect(w.ctrl.banner).toEqual([])
    expect(w.ctrl.loadingError).toBeNull()
  })

  // The author decides whether there is an artiste line: the first case has a complete artiste and
  // still gives null.
  it.each([
    ['without author', { artiste: { id: 1, name: 'Kofi', image: 'k.png' } }, null],
    [
      'with author and a pictured artiste',
      { author: { id: 2 }, artiste: { id: 1, name: 'Kofi', image: 'k.png' } },
      { name: 'Kofi', picture: 'k.png' },
    ],
    [
      'with author and an artiste without picture',
      { author: { id: 2 }, artiste: { id: 1, name: 'Kofi' } },
      { name: 'Kofi', picture: DEFAULT_USER_PICTURE },
    ],
  ])('gives a slide of an album %s its artiste line', async (_, fields, artiste) => {
    const w = world()
    w.http.reply(
      { status: 200, data: { count: 1, results: [{ id: 5, ...fields }] } },
      'recommended/',
    )
    await flush()
    expect(w.ctrl.banner.map((slide) => slide.artiste)).toEqual([artiste])
  })

  it.each([
    ['a lost network', 'no-response' as const, NETWORK_FAILURE],
    ['a refusal', { status: 403, data: { detail: 'Not allowed' } }, 'Not allowed'],
  ])('shows %s of the recommended request and hides the links', async (_, reply, text) => {
    const w = world()
    w.http.reply(reply, 'recommended/')
    await flush()
    expect(w.ctrl.loadingError).toBe(text)
    expect(w.ctrl.recommended.isLoading).toBe(false)
    expect(w.ctrl.banner).toEqual([])
  })

  it('only logs the failure of a category row', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = world()
    w.http.reply('no-response', 'music/')
    await flush()
    expect(w.ctrl.loadingError).toBeNull()
    expect(w.ctrl.music.isLoading).toBe(false)
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('advances the banner every 2000 ms and wraps from the last slide to the first', async () => {
    const w = world()
    w.http.reply(banner(3), 'recommended/')
    await flush()
    const seen = [w.ctrl.slide]
    // Checks 1 ms before each tick and again on it. With three slides the index runs 0, 1, 2, then
    // (2 + 1) % 3 = 0, then 1.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(BANNER_ADVANCE_MS - 1)
      expect(w.ctrl.slide).toBe(seen.at(-1))
      vi.advanceTimersByTime(1)
      seen.push(w.ctrl.slide)
    }
    expect(seen).toEqual([0, 1, 2, 0, 1])
  })

  it('moves on one slide more each time the screen becomes active again', async () => {
    const w = world()
    w.http.reply(banner(3), 'recommended/')
    await flush()
    // Two entries move 0 to 1 to 2. They leave the interval running as it was, so the tick at 2000
    // ms wraps 2 to 0.
    w.ctrl.onEnter()
    w.ctrl.onEnter()
    expect(w.ctrl.slide).toBe(2)
    vi.advanceTimersByTime(BANNER_ADVANCE_MS)
    expect(w.ctrl.slide).toBe(0)
  })

  it('stops its timer when the kept screen is discarded', async () => {
    const w = world()
    w.http.reply(banner(3), 'recommended/')
    await flush()
    w.scope.stop()
    // Five ticks on a live timer would have left slide at 5 % 3 = 2, so 0 shows that none ran.
    vi.advanceTimersByTime(BANNER_ADVANCE_MS * 5)
    expect(w.ctrl.slide).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The recommended reply never comes, so the length is 0; advance then sets 0 instead of taking a
  // remainder by 0, which would give NaN.
  it('keeps the banner still while it has no slides', () => {
    const w = world()
    vi.advanceTimersByTime(BANNER_ADVANCE_MS * 3)
    w.ctrl.onEnter()
    expect(w.ctrl.slide).toBe(0)
  })

  it.each([
    ['popular', (c: ReturnType<typeof world>['ctrl']) => c.openPopular(), '/app/popular'],
    [
      'new releases',
      (c: ReturnType<typeof world>['ctrl']) => c.openNewReleases(),
      '/app/new-releases',
    ],
    ['search', (c: ReturnType<typeof world>['ctrl']) => c.openSearch(), '/app/search'],
    ['downloads', (c: ReturnType<typeof world>['ctrl']) => c.openDownloads(), '/app/downloads'],
    ['an album', (c: ReturnType<typeof world>['ctrl']) => c.openAlbum({ id: 9 }), '/app/album/9'],
  ])('opens %s', (_, open, path) => {
    const w = world()
    open(w.ctrl)
    expect(w.nav.log).toEqual([`go:${path}`])
  })

  it('signs out, asks for nothing and starts no timer when nobody is signed in', async () => {
    const w = createTestDeps({ user: null })
    const ctrl = createHomeCtrl(w.deps)
    await flush()
    expect(w.http.requests).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    // The sections still hold their initial loading state here; isLoading is false because it also
    // requires the gate to have passed.
    expect(ctrl.isLoading).toBe(false)
    expect(w.nav.log).toEqual(['restart:/app/login'])
  })
})
