/*
 * Checks the notice against a fake update source: a version may be installed before or after
 * `watch` starts, and in both orders the notice ends up shown and reloading applies the update
 * once. A host without updates passes undefined, and the notice then stays hidden.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUpdates } from '../platform/updates.fake'
import { createUpdateNotice } from './updateNotice'
import { flush } from './testing'

describe('update notice', () => {
  it.each([
    ['installs while the app runs', false],
    ['was already waiting at start', true],
  ])('shows once a new version %s, and "Reload" lets it take over', async (_, before) => {
    const updates = createFakeUpdates()
    const { notice, watch } = createUpdateNotice(updates)
    if (before) updates.newVersionInstalled()
    watch()
    // A version already waiting can reach the notice only through `watch`, so pending callbacks
    // run before `shown` is compared.
    await flush()
    expect(notice.shown).toBe(before)
    if (!before) updates.newVersionInstalled()
    expect(notice.shown).toBe(true)
    await notice.reload()
    expect(updates.applied).toBe(1)
  })

  it('stays hidden without a new version, and where the host has no updates', async () => {
    const updates = createFakeUpdates()
    const { notice, watch } = createUpdateNotice(updates)
    watch()
    await flush()
    expect([notice.shown, updates.watching]).toEqual([false, true])
    const phone = createUpdateNotice(undefined)
    phone.watch()
    await phone.notice.reload()
    expect(phone.notice.shown).toBe(false)
  })
})
