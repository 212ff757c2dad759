import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createWebDevice } from './device.web'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A window whose frames and idle periods come when the test says. */
function browserView(withIdle: boolean) {
  const frames: Array<() => void> = []
  const idle: Array<() => void> = []
  const view = {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    requestIdleCallback: withIdle ? (callback: () => void) => idle.push(callback) : undefined,
  }
  const doc = { readyState: 'complete', defaultView: view } as unknown as Document
  return { doc, frame: () => frames.shift()!(), idle: () => idle.shift()!() }
}

it.each([
  ['an idle period', true],
  ['no idle callbacks', false],
])('runs an after-paint listener only after the frame is painted, with %s', (_, withIdle) => {
  const browser = browserView(withIdle)
  const calls: string[] = []
  createWebDevice(browser.doc).afterNextPaint!(() => calls.push('painted'))
  vi.runAllTimers()
  expect(calls).toEqual([])
  // The frame's callbacks run before its paint: the listener is not among them.
  browser.frame()
  expect(calls).toEqual([])
  vi.runAllTimers()
  if (withIdle) {
    expect(calls).toEqual([])
    browser.idle()
  }
  expect(calls).toEqual(['painted'])
})
