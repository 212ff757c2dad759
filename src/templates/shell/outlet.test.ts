/*
 * Checks the restart cycle of the outlet handle through its state alone, with plain callbacks in
 * place of router navigations and no component mounted.
 */
import { describe, expect, it } from 'vitest'
import { createOutlet } from './outlet'

describe('outlet handle', () => {
  it('takes the outlet down while navigating and mounts a new one after', async () => {
    const outlet = createOutlet()
    const seen: unknown[] = []
    // The copy is taken while the outlet is down: the key is still 0 there and becomes 1 only with
    // the new mount.
    await outlet.restart(async () => void seen.push({ ...outlet.state.value }))
    expect(seen).toEqual([{ mounted: false, key: 0 }])
    expect(outlet.state.value).toEqual({ mounted: true, key: 1 })
  })

  it('mounts the outlet again when the navigation fails, so the screen never stays empty', async () => {
    const outlet = createOutlet()
    await expect(outlet.restart(() => Promise.reject(new Error('chunk failed')))).rejects.toThrow()
    expect(outlet.state.value).toEqual({ mounted: true, key: 1 })
  })

  it('keeps one handle per app: two handles restart independently', async () => {
    const [a, b] = [createOutlet(), createOutlet()]
    await a.restart(async () => {})
    expect([a.state.value.key, b.state.value.key]).toEqual([1, 0])
  })
})
