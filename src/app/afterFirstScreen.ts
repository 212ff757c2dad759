import type { Router } from 'vue-router'

/**
 * Runs `task` once, for the work that follows the first screen: when `calm` calls back (the
 * listener's first pause in tapping and typing), or, if that comes later, once the first screen has
 * been left for another and `settled` calls back for the new one. Leaving the first screen ends
 * the typing on it, and taps in a row on the next ones would otherwise hold the work back for seconds.
 */
export function afterFirstScreen(
  router: Pick<Router, 'afterEach'>,
  calm: (task: () => void) => void,
  settled: (task: () => void) => void,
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
    settled(once)
  })
  calm(once)
}

/** How a new screen's settling is seen: its paints, the store requests out, the idle moments. */
export interface SettleSignals {
  afterPaint(task: () => void): void
  whenNoneOut(task: () => void): void
  whenIdle(task: () => void): void
}

/**
 * Calls back once a screen just opened has painted its first replies: after the paint that shows
 * it (its requests are out by then), once no store request is out, in the first idle moment after
 * the next paint; or `limitMs` after that first paint when the replies take longer. Work started
 * earlier would sit between the replies and the frame they fill.
 */
export function screenSettled(signals: SettleSignals, limitMs: number): (task: () => void) => void {
  return (task) => {
    let done = false
    let limit: ReturnType<typeof setTimeout> | undefined
    const once = () => {
      if (done) return
      done = true
      clearTimeout(limit)
      task()
    }
    signals.afterPaint(() => {
      limit = setTimeout(once, limitMs)
      signals.whenNoneOut(() => signals.afterPaint(() => signals.whenIdle(once)))
    })
  }
}
