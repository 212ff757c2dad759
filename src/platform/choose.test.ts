// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { choosePlatform } from './choose'

// Vitest hoists these mocks above the imports, so both the static import of `./web` and the
// dynamic one of `./native` resolve to markers.
vi.mock('./native', () => ({ createNativePlatform: () => ({ kind: 'native' }) }))
vi.mock('./web', () => ({ createWebPlatform: () => ({ kind: 'web' }) }))

describe('choosePlatform', () => {
  afterEach(() => {
    // The bridge is read from the shared window on each call, so one left behind would decide the
    // next case.
    delete (window as { Capacitor?: unknown }).Capacitor
  })

  it.each([
    ['no bridge', 'web', undefined],
    ['a bridge that says web', 'web', { isNativePlatform: () => false }],
    ['the phone bridge', 'native', { isNativePlatform: () => true }],
  ])('with %s picks the %s facilities', async (_case, kind, bridge) => {
    if (bridge) (window as { Capacitor?: unknown }).Capacitor = bridge
    expect(await choosePlatform()).toEqual({ kind })
  })
})
