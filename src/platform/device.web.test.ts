import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createWebDevice } from './device.web'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('runs an after-paint listener only once the frame it waits for has been painted', () => {
  const frames: Array<() => void> = []
  const view = {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  }
  const doc = { readyState: 'complete', defaultView: view } as unknown as Document
  const calls: string[] = []
  createWebDevice(doc).afterNextPaint!(() => calls.push('painted'))
  vi.runAllTimers()
  expect(calls).toEqual([])
  // The frame's callbacks run before its paint: the listener is not among them.
  frames.shift()!()
  expect(calls).toEqual([])
  vi.runAllTimers()
  expect(calls).toEqual(['painted'])
})
