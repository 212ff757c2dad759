/*
 * Checks when a task given to the web device's `whenInputQuiet` runs, and that its input listeners
 * are gone once no task waits. Fake timers move the clock by exact milliseconds, and a bare
 * `EventTarget` stands in for the document, so events are really dispatched without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device.web'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A page whose taps and keys the test sends, and a task waiting for a pause in them. */
function waiting(quietMs = 500, limitMs = 5000) {
  const doc = Object.assign(new EventTarget(), { readyState: 'complete', defaultView: {} })
  const device = createWebDevice(doc as unknown as Document)
  const ran = vi.fn()
  device.whenInputQuiet!(ran, quietMs, limitMs)
  const input = (type: string) => doc.dispatchEvent(new Event(type))
  return { ran, input }
}

describe('a task waiting for the listener to pause', () => {
  it('waits its quiet time from when it was asked, though nothing was typed yet', () => {
    const { ran } = waiting()
    vi.advanceTimersByTime(499)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  // Input at 300 ms moves the due time from 500 to 800: nothing may have run at 799.
  it.each(['pointerdown', 'keydown', 'input'])('waits again after each %s', (type) => {
    const { ran, input } = waiting()
    vi.advanceTimersByTime(300)
    input(type)
    vi.advanceTimersByTime(499)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('runs at its limit however long the typing goes on, and only once', () => {
    const { ran, input } = waiting(500, 2000)
    // Sends a key every 100 ms, so the 500 ms pause never occurs and only the limit can release
    // the task.
    const typeFor = (ms: number) => {
      for (let at = 0; at < ms; at += 100) {
        input('keydown')
        vi.advanceTimersByTime(100)
      }
    }
    typeFor(1900)
    expect(ran).not.toHaveBeenCalled()
    typeFor(100)
    expect(ran).toHaveBeenCalledTimes(1)
    // Neither further typing nor the long silence after it may run the task again.
    typeFor(1000)
    vi.advanceTimersByTime(5000)
    expect(ran).toHaveBeenCalledTimes(1)
  })
})

it('listens to taps and keys only while a task waits', () => {
  const doc = Object.assign(new EventTarget(), { readyState: 'complete', defaultView: {} })
  const listening = new Set<string>()
  // Bound originals let the replacements below record the type and still register the listener.
  const add = doc.addEventListener.bind(doc)
  const remove = doc.removeEventListener.bind(doc)
  doc.addEventListener = (type: string, ...rest: unknown[]) => {
    listening.add(type)
    add(type, ...(rest as [EventListener]))
  }
  doc.removeEventListener = (type: string, ...rest: unknown[]) => {
    listening.delete(type)
    remove(type, ...(rest as [EventListener]))
  }
  const device = createWebDevice(doc as unknown as Document)
  device.whenInputQuiet!(() => {}, 500, 5000)
  device.whenInputQuiet!(() => {}, 800, 5000)
  expect([...listening].sort()).toEqual(['input', 'keydown', 'pointerdown'])
  vi.advanceTimersByTime(500)
  // The 500 ms task has run, but the 800 ms one still waits, so all three listeners must remain.
  expect(listening.size).toBe(3)
  vi.advanceTimersByTime(300)
  expect(listening.size).toBe(0)
})
