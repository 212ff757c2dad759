/*
 * Checks when a list counts as shown, using a device whose paints and idle moments come only when
 * the test asks for them. The paints are queued here and the idle tasks in the fake device, so the
 * steps reply, paint and idle can be taken one by one and in the wrong order too. The ref passed
 * as `waiting` drives the watcher, which needs a `nextTick` after each change before its effect
 * can be seen.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createFakeDevice } from '../../platform/device.fake'
import { firstReplyShown } from './firstReplyShown'

/** The fake device with paints the test lets come. */
function paintingDevice() {
  const paints: Array<() => void> = []
  const device = createFakeDevice()
  return {
    device: { ...device, afterNextPaint: (listener: () => void) => void paints.push(listener) },
    paint: () => paints.splice(0).forEach((listener) => listener()),
    idle: () => device.runIdleTask(),
  }
}

describe('a list whose first reply has been shown', () => {
  it('holds on until the reply has been painted and an idle moment has come, then for good', async () => {
    const { device, paint, idle } = paintingDevice()
    const waiting = ref(true)
    const shown = firstReplyShown(() => waiting.value, device)
    // Nothing is queued yet: the watcher asks for a paint only once `waiting` turns false, so
    // these early moments must not count.
    paint()
    idle()
    expect(shown.value).toBe(false)
    waiting.value = false
    await nextTick()
    idle()
    expect(shown.value).toBe(false)
    paint()
    expect(shown.value).toBe(false)
    idle()
    expect(shown.value).toBe(true)
    // A refresh waits for page 1 again: what joined stays.
    waiting.value = true
    await nextTick()
    expect(shown.value).toBe(true)
  })

  it('is shown at once for a list whose reply is already in', () => {
    const { device } = paintingDevice()
    expect(firstReplyShown(() => false, device).value).toBe(true)
  })

  it('on a host that waits for neither paints nor idle moments, is shown once the reply is in', async () => {
    const waiting = ref(true)
    const shown = firstReplyShown(() => waiting.value, {
      afterNextPaint: undefined,
      whenIdle: undefined,
    })
    await nextTick()
    expect(shown.value).toBe(false)
    waiting.value = false
    await nextTick()
    expect(shown.value).toBe(true)
  })
})
