// The taps and keys that hold deferred start-up work back.
const INPUT_EVENTS = ['pointerdown', 'keydown', 'input'] as const

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

/**
 * `whenInputQuiet` over the events reaching `target` (read on first use): the task runs once
 * neither a tap nor a key has come for `quietMs` since it was asked, or `limitMs` after it was
 * asked at the latest. Nothing listens while no task waits.
 */
export function inputQuietOn(target: () => Target) {
  let last = -Infinity
  let waiting = 0
  const note = () => void (last = Date.now())
  const listen = (on: boolean) => {
    for (const type of INPUT_EVENTS) {
      if (on) target().addEventListener(type, note, { capture: true, passive: true })
      else target().removeEventListener(type, note, { capture: true })
    }
  }
  return (task: () => void, quietMs: number, limitMs: number): void => {
    if (waiting++ === 0) listen(true)
    const asked = Date.now()
    const check = () => {
      const now = Date.now()
      const wait = Math.min(quietMs - (now - last), limitMs - (now - asked))
      if (wait > 0) return void setTimeout(check, wait)
      if (--waiting === 0) listen(false)
      task()
    }
    setTimeout(check, Math.min(quietMs, limitMs))
  }
}
