import { ref, watch, type Ref } from 'vue'
import type { Device } from '../../platform/device'

// An idle moment that a busy page does not give still comes by then.
const IDLE_LIMIT_MS = 500

/**
 * Whether a list's first reply has been shown: false while `waiting`, then true for good once the
 * frame that drew the reply has been painted and the page has had an idle moment. What the first
 * cards do not need (their pictures, pull-to-refresh, the infinite-scroll trigger) waits for it,
 * so that frame holds the cards alone. A list whose reply is already in starts true.
 */
export function firstReplyShown(
  waiting: () => boolean,
  device: Pick<Device, 'afterNextPaint' | 'whenIdle'>,
): Readonly<Ref<boolean>> {
  const shown = ref(!waiting())
  if (shown.value) return shown
  const show = () => void (shown.value = true)
  const inIdle = () => (device.whenIdle ? device.whenIdle(show, IDLE_LIMIT_MS) : show())
  const stop = watch(
    waiting,
    (still) => {
      if (still) return
      stop()
      if (device.afterNextPaint) device.afterNextPaint(inIdle)
      else inIdle()
    },
    { flush: 'post' },
  )
  return shown
}
