import type { Router } from 'vue-router'
import type { PageSlides } from './pageSlides'

/**
 * The browser keeps the entries from before a new history root, and cannot drop them. Each entry
 * carries its position in the history state, so a back or forward move to a position before the
 * root is refused (the router puts the address back): back never reaches a dropped screen.
 * `onOutside` hears of each address the router did not make (typed, a deep link) that may show,
 * from the end of the router's first navigation on: one typed before is the start's to open (the
 * router would write over it, and a navigation made meanwhile lose to the first one's redirect).
 * A back move while a page of `slides` is on its way in is made once it is in: Ionic's outlet would
 * take the page still showing under it for the one shown, and leave it there.
 */
export function createHistoryRoots(
  router: Router,
  onOutside: (path: string) => void = () => {},
  slides?: PageSlides,
) {
  const history = router.options.history
  const positionOf = (state: unknown) => (state as { position?: number } | null)?.position ?? 0
  const position = () => positionOf(history.state)
  let root = position()
  // The move the history listeners heard last: where it leads, and how far.
  let pop: { target: number; delta: number } | null = null
  let backWaits = false
  let started = false
  router.isReady().then(
    () => (started = true),
    () => (started = true),
  )
  // History listeners run before the router's own navigation, with the target's state in place.
  // The router gives an address it did not make the position of the entry it came from, so the
  // move has no length.
  history.listen((to, _from, info) => {
    pop = { target: position(), delta: info.delta }
    if (started && info.delta === 0 && pop.target >= root) onOutside(to)
  })
  router.beforeEach(() => {
    const heard = pop
    pop = null
    // The app's own move: its page is on its way in.
    if (heard === null) return void slides?.begin()
    if (heard.target < root) return false
    // Refused now (the router puts the address back), and made again once the page is in.
    const { delta } = heard
    if (delta < 0 && slides?.sliding()) {
      if (!backWaits) {
        backWaits = true
        slides.afterSlide(() => replayWhenBack(heard.target - delta, delta))
      }
      return false
    }
  })
  /**
   * Makes the refused move again once the browser is back at `at`, where it began: a move asked for
   * while the router's own one back there is on its way would be dropped.
   */
  const replayWhenBack = (at: number, delta: number) => {
    const replay = () => {
      backWaits = false
      history.go(delta)
    }
    if (position() === at) return replay()
    window.addEventListener(
      'popstate',
      (event) => {
        if (positionOf(event.state) === at) replay()
        else backWaits = false
      },
      { once: true },
    )
  }
  return {
    /** The entry showing now becomes the first one back can reach. */
    markRoot: () => void (root = position()),
    /** True while the entry showing is the root or one before it. */
    atRoot: () => position() <= root,
  }
}
