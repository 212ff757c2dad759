// @vitest-environment happy-dom
import type { UseIonRouterResult } from '@ionic/vue'
import { describe, expect, it, vi } from 'vitest'
import { createRouter, createWebHashHistory } from 'vue-router'
import { createIonicNavigator, createIonicUi } from './ionicPorts'
import { createOutlet, type ShownRecord } from './outlet'

/**
 * The real router over the page's history, and Ionic's router as far as a root depends on it:
 * its record of the screen showing, where a push remembers the screen it came from and a replace
 * inherits the replaced screen's (unless that names the target), as Ionic's own does.
 */
async function world(start = '/app/home') {
  window.history.replaceState(null, '', '#/app/search')
  const router = createRouter({
    history: createWebHashHistory(),
    routes: ['home', 'music', 'sermons', 'popular', 'search', 'starter'].map((screen) => ({
      path: `/app/${screen}`,
      component: { render: () => null },
    })),
  })
  // An entry from before the app's first screen, which back must never reach.
  await router.push('/app/search')
  await router.push(start)
  // Set by hand because the pushes above ran before the `afterEach` hook that keeps the record up
  // to date.
  let record: ShownRecord | undefined = { pathname: start }
  // How the coming navigation's record is to be made. `push` and `navigate` set it before they
  // move the router, and `afterEach` uses it up when the move succeeds.
  let next: ((to: string) => ShownRecord) | null = null
  router.afterEach((to, _from, failure) => {
    if (failure) return
    // A move that set no rule, such as a browser back, leaves a record without `pushedByRoute`. A
    // refused one returned above and leaves the record as it was.
    const made = next ?? ((path) => ({ pathname: path }))
    next = null
    record = made(to.path)
  })
  // Runs while `record` still describes the replaced screen. From popular pushed by home, a
  // replace with music gives music pushed by home, whereas a replace with home itself drops
  // `pushedByRoute`.
  const inherit = (path: string): ShownRecord => ({
    pathname: path,
    pushedByRoute: record?.pushedByRoute === path ? undefined : record?.pushedByRoute,
  })
  const calls: string[] = []
  // A move the router makes itself (the restart's hop) is a replace to Ionic too.
  router.beforeEach((to) => {
    // `??=` lets a rule already set by `push` or `navigate` stand, so only a starter move made
    // straight on the router gets `inherit` here.
    next ??= to.path.startsWith('/app/starter') ? inherit : null
  })
  const ionRouter = {
    push(path: string) {
      calls.push(`push ${path}`)
      // Read now, since the record names the new screen by the time `next` runs.
      const from = record?.pathname
      next = (to) => ({ pathname: to, pushedByRoute: from })
      void router.push(path)
    },
    navigate(path: string, direction: string, action: string) {
      calls.push(`${direction} ${action} ${path}`)
      next = inherit
      void router.replace(path)
    },
    back: () => window.history.back(),
    canGoBack: () => true,
  } as unknown as UseIonRouterResult
  const outlet = createOutlet()
  // Handed over as a function because each move puts a new object in `record`.
  outlet.attach(() => record)
  // The outlet's key serves as the restart counter: 0 means that the first outlet is still in
  // place.
  const restarts = () => outlet.state.value.key
  const nav = createIonicNavigator(router, ionRouter, outlet)
  /** Opens `path` as a root and waits until it shows with the outlet up. */
  const root = async (path: string) => {
    nav.root(path)
    await vi.waitFor(() => {
      expect(router.currentRoute.value.path).toBe(path)
      expect(outlet.state.value.mounted).toBe(true)
    })
    // One timer turn lets work still queued after the outlet has come up finish before a test
    // reads the results.
    await new Promise((done) => setTimeout(done, 0))
  }
  const setRecord = (r: ShownRecord | undefined) => void (record = r)
  return { router, nav, calls, restarts, root, record: () => record, setRecord }
}

describe('a new root', () => {
  it('replaces a lone root screen in place: the outlet stays, back stays on the new root', async () => {
    const w = await world()
    await w.root('/app/music')
    expect(w.restarts()).toBe(0)
    // The fake writes direction, action and path, so this also shows that exactly one Ionic move
    // was made, with no hop in between.
    expect(w.calls).toEqual(['root replace /app/music'])
    expect(w.nav.canGoBack()).toBe(false)
    // The listener is in place before the back, which would otherwise lead to the `/app/search`
    // entry that `world` put below the start.
    const refused = new Promise<void>((done) => {
      const stop = w.router.afterEach((_to, _from, failure) => {
        stop()
        expect(failure).toBeTruthy()
        done()
      })
    })
    window.history.back()
    await refused
    expect(w.router.currentRoute.value.path).toBe('/app/music')
  })

  it.each([
    ['a screen pushed after the root', ['go /app/popular'], '/app/music'],
    [
      'a root that inherited the screen it was pushed from',
      ['go /app/popular', 'root /app/music'],
      '/app/sermons',
    ],
    ['the screen showing itself', [], '/app/home'],
  ])('restarts the outlet from %s', async (_, steps, target) => {
    const w = await world()
    for (const step of steps) {
      const [how, path] = step.split(' ') as ['go' | 'root', string]
      if (how === 'root') await w.root(path)
      else {
        w.nav.go(path)
        await vi.waitFor(() => expect(w.router.currentRoute.value.path).toBe(path))
      }
    }
    // Read after the steps, because a step can restart the outlet too. In the second case going to
    // popular and then rooting music repeats the first case, so the count is already 1 and the
    // target must make it 2.
    const before = w.restarts()
    await w.root(target)
    expect(w.restarts()).toBe(before + 1)
    expect(w.nav.canGoBack()).toBe(false)
  })

  it("restarts when Ionic's record names another screen than the one showing", async () => {
    const w = await world()
    // The router still shows home. With the two disagreeing, the record cannot vouch that the
    // screen can be replaced in place.
    w.setRecord({ pathname: '/app/search' })
    await w.root('/app/music')
    expect(w.restarts()).toBe(1)
  })

  it('restarts from a pushed screen even when Ionic records it as pushed from nowhere', async () => {
    const w = await world()
    w.nav.go('/app/popular')
    await vi.waitFor(() => expect(w.router.currentRoute.value.path).toBe('/app/popular'))
    // This record looks just like that of a lone root, so the restart has to rest on something
    // other than `pushedByRoute`.
    w.setRecord({ pathname: '/app/popular' })
    await w.root('/app/music')
    expect(w.restarts()).toBe(1)
  })

  it('restarts while the record is not handed over yet', async () => {
    const w = await world()
    w.setRecord(undefined)
    await w.root('/app/music')
    expect(w.restarts()).toBe(1)
  })
})

describe('preparing a screen', () => {
  it('loads the code of the screen, its parent and first tab, moving nothing; a failed one loads on opening', async () => {
    window.history.replaceState(null, '', '#/app/home')
    const loaded: string[] = []
    let offline = true
    // Gives the router a loader instead of a component. The name is noted only when the load
    // succeeds, so `loaded` lists the code that really arrived.
    const lazy = (name: string) => async () => {
      if (offline && name === 'sermons') throw new Error('chunk not loaded')
      loaded.push(name)
      return { render: () => null }
    }
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/app/home', component: { render: () => null } },
        { path: '/app/music', component: lazy('music') },
        { path: '/app/sermons', component: lazy('sermons') },
        {
          path: '/app/legal',
          component: lazy('tabs'),
          children: [
            { path: '', redirect: '/app/legal/terms' },
            { path: 'terms', component: lazy('terms') },
            { path: 'privacy', component: lazy('privacy') },
          ],
        },
      ],
    })
    await router.push('/app/home')
    // Both fake moves write here, so an empty list at the end shows that preparing asked Ionic for
    // no navigation.
    const calls: string[] = []
    const ionRouter = {
      push: (path: string) => calls.push(`push ${path}`),
      navigate: (path: string) => calls.push(`navigate ${path}`),
    } as unknown as UseIonRouterResult
    const nav = createIonicNavigator(router, ionRouter, createOutlet())
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    for (const path of ['/app/music', '/app/legal', '/app/sermons']) nav.prepare(path)
    // The failed load of sermons is reported in the log and not thrown, which gives the test a
    // moment to wait for. The spy also keeps the message out of the test output.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Screen not loaded', expect.any(Error)))
    log.mockRestore()
    // Sorted because the loads may end in any order. Privacy is absent: the empty child path
    // redirects to terms, so only that tab is prepared.
    expect(loaded.sort()).toEqual(['music', 'tabs', 'terms'])
    expect([router.currentRoute.value.path, calls]).toEqual(['/app/home', []])
    offline = false
    // A failed preparation must not stick: the same loader is run again when the screen is opened.
    await router.push('/app/sermons')
    expect(loaded).toContain('sermons')
  })
})

/** Lets the promise chains run out. */
async function flush(rounds = 20): Promise<void> {
  // Each round gives queued promise callbacks one turn, without timers. Twenty rounds cover the
  // chains used here, but they never end a dismissal, which waits for `left`.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/**
 * Ionic's loading controller as it behaves: an overlay is in the page from its creation until its
 * dismissal has played, which ends when the test says.
 */
function loadingWorld() {
  const inPage: object[] = []
  const leaving: Array<() => void> = []
  // Counted apart from `inPage`, whose length of 1 cannot tell a kept overlay from a new one.
  let created = 0
  const loadingController = {
    create: async () => {
      created++
      const loading = {
        present: async () => {},
        dismiss: () =>
          new Promise<boolean>((done) =>
            leaving.push(() => {
              inPage.splice(inPage.indexOf(loading), 1)
              done(true)
            }),
          ),
      }
      inPage.push(loading)
      return loading as unknown as HTMLIonLoadingElement
    },
  }
  const controllers = async () =>
    ({ loadingController }) as unknown as typeof import('./overlayControllers')
  const ui = createIonicUi(controllers)
  // Ends the dismissals begun so far. The list is emptied first, so one begun later waits for the
  // next call.
  const left = () => leaving.splice(0).forEach((done) => done())
  return { ui, inPage, left, created: () => created }
}

describe('the loading overlay', () => {
  it('is one however many ask for it, and gone once the last has let go', async () => {
    const w = loadingWorld()
    w.ui.showLoading()
    w.ui.showLoading()
    await flush()
    expect(w.inPage).toHaveLength(1)
    w.ui.hideLoading()
    await flush()
    expect(w.inPage).toHaveLength(1)
    w.ui.hideLoading()
    // The dismissal has to have begun before `left` is called, or there would be nothing in
    // `leaving` to end.
    await flush()
    w.left()
    await flush()
    expect(w.inPage).toHaveLength(0)
    expect(w.created()).toBe(1)
  })

  it('asked for again while the last one is leaving, comes only once that one has gone', async () => {
    const w = loadingWorld()
    // The three calls run without a pause, so the second request comes before the first overlay
    // has even been created.
    w.ui.showLoading()
    w.ui.hideLoading()
    w.ui.showLoading()
    await flush()
    expect(w.inPage).toHaveLength(1)
    // The overlay in the page is still the first one. Only after `left` does the count reach 2,
    // with one overlay in the page again, so the two never overlap.
    expect(w.created()).toBe(1)
    w.left()
    await flush()
    expect(w.created()).toBe(2)
    expect(w.inPage).toHaveLength(1)
  })
})
