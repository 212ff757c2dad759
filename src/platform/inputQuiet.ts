// The taps and keys that hold deferred start-up work back.
const INPUT_EVENTS = ['pointerdown', 'keydown', 'input'] as const

/**
 * `whenInputQuiet` over the events reaching `target` (read on first use): the task runs once
 * neither a tap nor a key has come for `quietMs` since it was asked, or `limitMs` after it was
 * asked at the latest.
 */
export function inputQuietOn(target: () => Pick<EventTarget, 'addEventListener'>) {
  let last = -Infinity
  let listening = false
  const note = () => void (last = Date.now())
  return (task: () => void, quietMs: number, limitMs: number): void => {
    if (!listening) {
      listening = true
      for (const type of INPUT_EVENTS) {
        target().addEventListener(type, note, { capture: true, passive: true })
      }
    }
    const asked = Date.now()
    const check = () => {
      const now = Date.now()
      const wait = Math.min(quietMs - (now - last), limitMs - (now - asked))
      if (wait <= 0) task()
      else setTimeout(check, wait)
    }
    setTimeout(check, Math.min(quietMs, limitMs))
  }
}
