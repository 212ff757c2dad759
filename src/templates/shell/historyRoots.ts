import type { Router } from 'vue-router'

/**
 * The browser keeps the entries from before a new history root, and cannot drop them. Each entry
 * carries its position in the history state, so a back or forward move to a position before the
 * root is refused (the router puts the address back): back never reaches a dropped screen.
 */
export function createHistoryRoots(router: Router) {
  const history = router.options.history
  const position = () => (history.state as { position?: number } | null)?.position ?? 0
  let root = position()
  let popTarget: number | null = null
  let popFromOutside = false
  let outside = false
  // History listeners run before the router's own navigation, with the target's state in place.
  // The router gives an address it did not make (typed, a deep link) the position of the entry
  // it came from, so the move has no length.
  history.listen((_to, _from, info) => {
    popTarget = position()
    popFromOutside = info.delta === 0
  })
  router.beforeEach(() => {
    const target = popTarget
    outside = popFromOutside
    popTarget = null
    popFromOutside = false
    if (target !== null && target < root) return false
  })
  return {
    /** The entry showing now becomes the first one back can reach. */
    markRoot: () => void (root = position()),
    /** True when the navigation in progress, or the last one, came from an address typed or linked. */
    fromOutside: () => outside,
    /** True while the entry showing is the root or one before it. */
    atRoot: () => position() <= root,
  }
}
