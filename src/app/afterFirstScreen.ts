import type { Router } from 'vue-router'

/**
 * Runs `task` once, for the work that follows the first screen: when `calm` calls back (the
 * listener's first pause in tapping and typing), or, if that comes later, once the first screen has
 * been left for another and the new one has painted. Leaving the first screen ends the typing on
 * it, and taps in a row on the next ones would otherwise hold the work back for seconds.
 */
export function afterFirstScreen(
  router: Pick<Router, 'afterEach'>,
  calm: (task: () => void) => void,
  afterPaint: (task: () => void) => void,
  task: () => void,
): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    stopWatch()
    task()
  }
  const stopWatch = router.afterEach((to, from, failure) => {
    // The initial navigation, a refused one and one to the same address leave no screen.
    if (failure || from.matched.length === 0 || to.fullPath === from.fullPath) return
    afterPaint(once)
  })
  calm(once)
}
