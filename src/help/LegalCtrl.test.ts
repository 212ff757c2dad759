/*
 * Checks that a legal tab asks for its own path without a token and settles on the first text, or
 * on an empty one. Creating the controller already starts the read, so each case answers the
 * waiting request and flushes before it looks at the state.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps, flush } from '../app/testing'
import { createLegalTabCtrl, type LegalTab } from './LegalCtrl'

describe('LegalTabCtrl', () => {
  it.each([
    [
      'terms',
      'terms_and_conditions/',
      { results: [{ content: '<p>1</p>' }, { content: '2' }] },
      '<p>1</p>',
    ],
    ['privacy', 'content_policy/', { results: [] }, ''],
    ['privacy', 'content_policy/', {}, ''],
  ] as [LegalTab, string, unknown, string][])(
    'the %s tab reads %s without a token and shows the first text',
    async (tab, path, data, shown) => {
      const { deps, http } = createTestDeps()
      const ctrl = createLegalTabCtrl(deps, tab)
      // Looked at before any reply is given, since the reply handlers turn it off.
      expect(ctrl.state.isLoading).toBe(true)
      const request = http.reply({ status: 200, data }, path)
      await flush()
      expect(request.headers?.Authorization).toBeUndefined()
      expect(ctrl.state).toEqual({ text: shown, isLoading: false })
    },
  )

  it('shows an empty page after a failed read', async () => {
    const { deps, http } = createTestDeps()
    const ctrl = createLegalTabCtrl(deps, 'terms')
    http.reply('no-response')
    await flush()
    expect(ctrl.state).toEqual({ text: '', isLoading: false })
  })
})
