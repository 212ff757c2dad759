import type { Router } from 'vue-router'

/**
 * Browser back while `close` finds something to close (it answers true) closes it instead of
 * leaving the screen: the router puts the address back. Answers the function that stops it.
 */
export function closeOnBrowserBack(router: Router, close: () => boolean): () => void {
  let popped = false
  // History listeners run before the router's own navigation guards.
  const unlisten = router.options.history.listen(() => void (popped = true))
  const removeGuard = router.beforeEach(() => {
    const back = popped
    popped = false
    if (back && close()) return false
  })
  return () => {
    unlisten()
    removeGuard()
  }
}
