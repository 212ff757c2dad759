/*
 * Checks the browser device's three timing facilities: after-paint, idle and start-up screen. Each
 * test passes in a document whose `defaultView` has just the browser functions that path uses,
 * then plays the browser's part by hand, running a frame, an idle callback or a paint entry. Fake
 * timers separate work that waits for such a signal from work that merely waits for time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BOOT_LOGO, createWebDevice } from './device.web'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('runs an after-paint listener only once the frame it waits for has been painted', () => {
  const frames: Array<() => void> = []
  const view = {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    // The arrow looks up the global `setTimeout` when called, so the timer lands on the fake
    // clock.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  }
  const doc = { readyState: 'complete', defaultView: view } as unknown as Document
  const calls: string[] = []
  createWebDevice(doc).afterNextPaint!(() => calls.push('painted'))
  // No timer exists yet: it is queued from inside the frame callback, which has not run.
  vi.runAllTimers()
  expect(calls).toEqual([])
  // The frame's callbacks run before its paint: the listener is not among them.
  frames.shift()!()
  expect(calls).toEqual([])
  vi.runAllTimers()
  expect(calls).toEqual(['painted'])
})

it.each([
  ['in the idle period the browser gives, within its limit', true],
  ['on the next turn where the browser has no idle callbacks', false],
])('runs a deferred task %s', (_, idleCallbacks) => {
  const idle: Array<[() => void, number | undefined]> = []
  const view = idleCallbacks
    ? {
        requestIdleCallback: (callback: () => void, options?: { timeout?: number }) =>
          idle.push([callback, options?.timeout]),
      }
    : {}
  const doc = { readyState: 'complete', defaultView: view } as unknown as Document
  const calls: string[] = []
  createWebDevice(doc).whenIdle!(() => calls.push('ran'), 2000)
  if (idleCallbacks) {
    // The 2000 ms limit must reach the browser as its `timeout` option, and running timers must
    // not start the task.
    expect(idle.map(([, limit]) => limit)).toEqual([2000])
    vi.runAllTimers()
    expect(calls).toEqual([])
    idle.shift()![0]()
  } else vi.runAllTimers()
  expect(calls).toEqual(['ran'])
})

describe('the start-up screen', () => {
  /** A page whose element-timing entries the test delivers, as the browser would after a paint. */
  function page(options: { logo: boolean }) {
    const observers: Array<(list: { getEntries(): object[] }) => void> = []
    class Observer {
      static supportedEntryTypes = ['element', 'paint']
      constructor(private readonly callback: (list: { getEntries(): object[] }) => void) {}
      observe() {
        observers.push(this.callback)
      }
      disconnect() {
        // Removes the callback on disconnect, so an empty `observers` later shows that the device
        // stopped observing.
        observers.splice(observers.indexOf(this.callback), 1)
      }
    }
    const doc = {
      readyState: 'complete',
      defaultView: { PerformanceObserver: Observer },
      // The device asks with a full attribute selector, so containing the logo's name is enough to
      // match.
      querySelector: (selector: string) =>
        options.logo && selector.includes(BOOT_LOGO) ? {} : null,
    } as unknown as Document
    // Iterates over a copy, because a matching entry makes the device disconnect, which splices
    // `observers` during the loop.
    const paint = (identifier: string) =>
      [...observers].forEach((notify) => notify({ getEntries: () => [{ identifier }] }))
    return { device: createWebDevice(doc), paint, observers }
  }

  it('is shown once its logo has been painted, not on another element', async () => {
    const { device, paint, observers } = page({ logo: true })
    let shown = false
    void device.bootScreenShown!(400).then(() => (shown = true))
    paint('something-else')
    // Advancing by 0 ms lets pending promise callbacks run without bringing the 400 ms limit
    // closer.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toBe(false)
    paint(BOOT_LOGO)
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toBe(true)
    expect(observers).toEqual([])
  })

  it.each([
    ['never painted', true, 400],
    ['without a logo', false, 0],
  ])('does not hold the app back when %s', async (_, logo, waited) => {
    const { device } = page({ logo })
    let shown = false
    void device.bootScreenShown!(400).then(() => (shown = true))
    // With 400 the clock stops at 399, still not shown, and one more millisecond reaches the
    // limit. With 0 it advances by 0 and the promise has already resolved.
    await vi.advanceTimersByTimeAsync(Math.max(0, waited - 1))
    expect(shown).toBe(waited === 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toBe(true)
  })
})
