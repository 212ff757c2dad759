// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createRouter, createWebHashHistory } from 'vue-router'
import { createHistoryRoots } from './historyRoots'
import type { PageSlides } from './pageSlides'

/** The real router over the page's own history, and a way to wait for its next navigation. */
async function world(path: string[], slides?: PageSlides) {
  const outside: string[] = []
  // The tests share one page history. Clearing the entry's state before the router is made keeps a
  // position left by an earlier test from carrying over into this one.
  window.history.replaceState(null, '', '#/start')
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [{ path: '/:screen(.*)*', component: { render: () => null } }],
  })
  // The roots are made before the first push, so their guard hears `/start` as well as every step
  // of `path`.
  const roots = createHistoryRoots(router, (to) => outside.push(to), slides)
  await router.push('/start')
  for (const step of path) {
    if (step === 'root') {
      // A replace keeps the entry's position, and `markRoot` reads it afterwards. With home,
      // popular, root after a start at position p, popular sits at p+2, root takes its place
      // there, and home at p+1 falls below the root.
      await router.replace('/root')
      roots.markRoot()
    } else await router.push(`/${step}`)
  }
  // Resolves with the navigation failure, or undefined when the move went through. Call it before
  // the move: it hears only the first navigation that ends after the call.
  const next = () =>
    new Promise<unknown>((done) => {
      const stop = router.afterEach((_to, _from, failure) => {
        stop()
        done(failure)
      })
    })
  /** Resolves on the page's `count`-th popstate from now. */
  const popstates = (count: number) =>
    new Promise<void>((done) => {
      let seen = 0
      const on = () => {
        if (++seen < count) return
        window.removeEventListener('popstate', on)
        done()
      }
      window.addEventListener('popstate', on)
    })
  /** An address typed into the bar: the browser adds an entry without state and fires popstate. */
  const type = (path: string) => {
    // `pushState` fires no popstate by itself, so the event is sent by hand. The null state is
    // what makes the router treat the address as one it did not make.
    window.history.pushState(null, '', `#${path}`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }
  return { router, roots, outside, next, popstates, type }
}

describe('history roots', () => {
  it('refuses back to an entry from before the root, and puts the address back', async () => {
    const w = await world(['home', 'popular', 'root'])
    const refused = w.next()
    // The back itself, then the router moving the browser forward again.
    const restored = w.popstates(2)
    window.history.back()
    expect(await refused).toBeTruthy()
    expect(w.router.currentRoute.value.path).toBe('/root')
    await restored
    expect(window.location.hash).toBe('#/root')
  })

  // A target at the root's own position is allowed, since only lower ones are refused: album at
  // p+2 goes back to root at p+1. With no `markRoot` the root stays where the router began, below
  // both home and popular.
  it.each([
    ['a screen pushed after the root', ['home', 'root', 'album'], '/root'],
    ['any screen while no root was made', ['home', 'popular'], '/home'],
  ])('lets back reach %s', async (_, path, target) => {
    const w = await world(path)
    const moved = w.next()
    window.history.back()
    expect(await moved).toBeUndefined()
    expect(w.router.currentRoute.value.path).toBe(target)
  })
})

describe('moves from outside the app', () => {
  it("tells a typed address from the app's own push and back", async () => {
    const w = await world(['home', 'root'])
    let moved = w.next()
    w.type('/typed')
    await moved
    // The typed entry takes the root's position, so its move has length 0 and is reported. The
    // later back from album has length -1, which is why the list does not grow.
    expect(w.outside).toEqual(['/typed'])
    await w.router.push('/album')
    moved = w.next()
    window.history.back()
    await moved
    expect(w.router.currentRoute.value.path).toBe('/typed')
    expect(w.outside).toEqual(['/typed'])
  })

  it('knows when the entry showing is the root', async () => {
    const w = await world(['home', 'root'])
    expect(w.roots.atRoot()).toBe(true)
    await w.router.push('/album')
    expect(w.roots.atRoot()).toBe(false)
  })
})

describe('back while a page is on its way in', () => {
  /** Pages on their way in from each move of the app's own until `end`; the moves begun counted. */
  function slides() {
    let sliding = false
    let begun = 0
    const waiting: Array<() => void> = []
    const fake: PageSlides = {
      // The pushes made by `world` already set `sliding`, so a test starts with a page on its way
      // in until it calls `end`.
      begin: () => void (begun++, (sliding = true)),
      sliding: () => sliding,
      afterSlide: (task) => (sliding ? void waiting.push(task) : task()),
    }
    const end = () => {
      sliding = false
      waiting.splice(0).forEach((task) => task())
    }
    return { fake, end, begun: () => begun }
  }

  it('is refused with the address put back, and made once the page is in, once however often pressed', async () => {
    const s = slides()
    const w = await world(['home', 'album'], s.fake)
    // Three moves of the app's own: `/start`, home and album.
    expect(s.begun()).toBe(3)
    const refused = w.next()
    const restored = w.popstates(2)
    window.history.back()
    expect(await refused).toBeTruthy()
    await restored
    expect([w.router.currentRoute.value.path, window.location.hash]).toEqual(['/album', '#/album'])
    // The second press is refused like the first but queues no further task, so `end` replays a
    // single step from album to home. A second replay could have gone on to `/start`.
    const refusedAgain = w.next()
    const restoredAgain = w.popstates(2)
    window.history.back()
    await refusedAgain
    await restoredAgain
    const moved = w.next()
    s.end()
    expect(await moved).toBeUndefined()
    expect([w.router.currentRoute.value.path, window.location.hash]).toEqual(['/home', '#/home'])
  })

  it('is made when the page comes in before the router has put the address back', async () => {
    const s = slides()
    const w = await world(['home', 'album'], s.fake)
    // As in Chromium, a move lands in a later task, and one asked for while another is on its way
    // is dropped.
    const go = window.history.go
    const moves: Array<Promise<void>> = []
    let moving = false
    window.history.go = (delta?: number) => {
      if (moving) return
      moving = true
      moves.push(
        new Promise((landed) =>
          setTimeout(() => {
            // Cleared before the real move, so that a move asked for by the popstate it fires is
            // accepted and not dropped.
            moving = false
            go.call(window.history, delta)
            landed()
          }),
        ),
      )
    }
    try {
      const refused = w.next()
      window.history.back()
      expect(await refused).toBeTruthy()
      // The router's move forward is on its way when the page comes in.
      s.end()
      // The router's move forward can set off the replayed back as it lands, adding to `moves`
      // during the loop. The timer after it lets the last navigation finish.
      while (moves.length) await moves.shift()
      await new Promise((settled) => setTimeout(settled))
      expect([w.router.currentRoute.value.path, window.location.hash]).toEqual(['/home', '#/home'])
    } finally {
      window.history.go = go
    }
  })

  it('leaves a typed address alone, and a back once the page is in', async () => {
    const s = slides()
    const w = await world(['home', 'album'], s.fake)
    let moved = w.next()
    // Typed while `sliding` is still true: its length is 0, and only moves of negative length are
    // held back.
    w.type('/typed')
    expect(await moved).toBeUndefined()
    s.end()
    moved = w.next()
    window.history.back()
    expect(await moved).toBeUndefined()
    expect(w.router.currentRoute.value.path).toBe('/album')
  })
})
