/*
 * Runs the web browser adapter against a made-up host under fake timers, so a user closing a
 * window becomes a flag the test flips. The cases compare the outcome `open` resolves with against
 * what it leaves behind: calls to the host, calls to the listener and timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSED_POLL_MS, createWebBrowser } from './browser.web'

/** A stand-in for `window.open`: the windows it hands out close when the test says. */
function host(blocked = false) {
  const windows: { closed: boolean; opener: unknown }[] = []
  const open = vi.fn(() => {
    if (blocked) return null
    // `opener` starts as an object, so finding null later proves the adapter cut the link itself.
    const win = { closed: false, opener: {} as unknown }
    windows.push(win)
    return win as unknown as Window
  })
  return { open, windows }
}

describe('the web in-app browser', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('reports the closing of its window once, on the next look after it closed', async () => {
    const h = host()
    const closed = vi.fn()
    expect(await createWebBrowser(h).open('https://pay.test/checkout/1/', closed)).toBe('opened')
    expect(h.open).toHaveBeenCalledWith('https://pay.test/checkout/1/', '_blank')
    expect(h.windows[0]!.opener).toBeNull()
    // Four polls, 2000 ms, find `closed` still false, so the listener must stay silent.
    vi.advanceTimersByTime(CLOSED_POLL_MS * 4)
    expect(closed).not.toHaveBeenCalled()
    h.windows[0]!.closed = true
    vi.advanceTimersByTime(CLOSED_POLL_MS)
    expect(closed).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(CLOSED_POLL_MS * 10)
    expect(closed).toHaveBeenCalledOnce()
    // A poll that was not cleared would still count as one pending timer here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('says so when the browser blocks the window, and watches nothing', async () => {
    const h = host(true)
    expect(await createWebBrowser(h).open('https://pay.test/', () => {})).toBe('blocked')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    '',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    '/checkout/1/',
  ])('opens nothing for %o', async (url) => {
    const h = host()
    expect(await createWebBrowser(h).open(url, () => {})).toBe('refused')
    expect(h.open).not.toHaveBeenCalled()
  })
})
