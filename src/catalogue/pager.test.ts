/*
 * Tests the pager on its own, with plain numbers as items and a page source under the test's
 * control. Each fetch is recorded in `asks` and stays pending until the test answers, fails or
 * cancels it, so replies can be made to arrive in a chosen order. Status, items and page are then
 * compared before and after each step, which shows what changes synchronously and what waits for a
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../app/testing'
import type { Page } from '../services/records'
import { createPager, type FetchPage, type PagerOptions } from './pager'

interface Ask {
  page: number
  cancelled: boolean
  answer(reply: Page<number>): void
  fail(failure: unknown): void
}

/** A page source whose asks wait for the test; cancelling fails one with "Aborted", as the transport does. */
function source() {
  const asks: Ask[] = []
  const fetch: FetchPage<number> = (page) => {
    // The Promise executor runs synchronously, so `settle` is assigned before it is first read
    // below.
    let settle!: { answer(r: Page<number>): void; fail(f: unknown): void }
    const promise = new Promise<Page<number>>((resolve, reject) => {
      settle = { answer: resolve, fail: reject }
    })
    const ask: Ask = { page, cancelled: false, ...settle }
    asks.push(ask)
    // `cancel` sits on the promise itself, where the pager looks for it. It also rejects, so a
    // cancelled ask settles and does not stay pending.
    return Object.assign(promise, {
      cancel() {
        ask.cancelled = true
        settle.fail('Aborted')
      },
    })
  }
  return { asks, fetch }
}

/**
 * Without `next` the key is left out altogether, which is a different reply from one with an empty
 * `next`.
 */
const pageOf = (items: number[], next?: string): Page<number> => ({
  count: 50,
  results: items,
  ...(next === undefined ? {} : { next }),
})

function pagerWith(options: PagerOptions<number> = {}) {
  const s = source()
  return { ...s, pager: createPager(s.fetch, options) }
}

describe('pager', () => {
  it('starts idle, appends pages in order and ends on a page without next', async () => {
    const { pager, asks } = pagerWith()
    expect([pager.status, pager.isMoreData, asks.length]).toEqual(['idle', true, 0])
    const first = pager.next()
    expect([pager.status, pager.firstLoading]).toEqual(['loading', true])
    asks[0]!.answer(pageOf([1, 2], 'p2'))
    await first
    // `page` is the page to ask for next, so it reads 2 once page 1 is in.
    expect([pager.status, pager.page, pager.firstLoading]).toEqual(['more', 2, false])
    const second = pager.next()
    asks[1]!.answer(pageOf([3], ''))
    await second
    expect(pager.items).toEqual([1, 2, 3])
    // The envelope comes from the latest reply, hence the empty `next`, but its `results` hold the
    // items of both pages.
    expect(pager.list).toEqual({ count: 50, next: '', results: [1, 2, 3] })
    expect([pager.status, pager.isMoreData]).toEqual(['done', false])
    await pager.next()
    expect(asks.map((a) => a.page)).toEqual([1, 2])
  })

  it('joins a second ask to the page already out', async () => {
    const { pager, asks } = pagerWith()
    const a = pager.next()
    const b = pager.next()
    expect(asks).toHaveLength(1)
    asks[0]!.answer(pageOf([1], 'p2'))
    await Promise.all([a, b])
    expect(pager.items).toEqual([1])
  })

  it('in replace mode cancels the page out, never shows "Aborted", and uses only the newest reply', async () => {
    const { pager, asks } = pagerWith({ whileOut: 'replace' })
    void pager.next()
    void pager.next()
    const last = pager.next()
    // `page` advances only on a reply, so all three asks are for page 1. Each newer ask raises the
    // round before cancelling the one before it, so the "Aborted" rejection arrives as stale and
    // is ignored.
    expect(asks.map((a) => [a.page, a.cancelled])).toEqual([
      [1, true],
      [1, true],
      [1, false],
    ])
    asks[2]!.answer(pageOf([7], ''))
    await last
    // Gives the rejections of the two cancelled asks time to reach the pager before `error` is
    // checked.
    await flush()
    expect([pager.items, pager.error, pager.status]).toEqual([[7], null, 'done'])
  })

  it('keeps the items when a later page fails, shows its detail, and stops', async () => {
    const { pager, asks } = pagerWith()
    let step = pager.next()
    asks[0]!.answer(pageOf([1, 2], 'p2'))
    await step
    step = pager.next()
    asks[1]!.fail({ detail: 'Server trouble' })
    await step
    expect([pager.items, pager.error, pager.status, pager.isMoreData]).toEqual([
      [1, 2],
      'Server trouble',
      'error',
      false,
    ])
  })

  it('a refresh drops the reply of a page still out and starts from page 1', async () => {
    const { pager, asks } = pagerWith()
    let step = pager.next()
    asks[0]!.answer(pageOf([1], 'p2'))
    await step
    const stale = pager.next()
    step = pager.refresh()
    expect([pager.items, pager.list, pager.status]).toEqual([[], null, 'loading'])
    // The refresh has already cancelled this ask, so its promise is settled with "Aborted" and
    // this answer changes nothing. The round check in turn keeps "Aborted" out of `error`.
    asks[1]!.answer(pageOf([2], 'p3'))
    asks[2]!.answer(pageOf([10], 'p2'))
    await Promise.all([stale, step])
    expect([pager.items, pager.page]).toEqual([[10], 2])
  })

  it('treats a refusal as a failure text that ends paging', async () => {
    const { pager, asks } = pagerWith({
      refusal: (reply) => (Array.isArray(reply.results) ? null : 'Nothing here'),
    })
    const step = pager.next()
    // The reply names a next page, yet paging ends: the refusal is looked at before `results` and
    // `next`.
    asks[0]!.answer({ count: 3, next: 'p2' })
    await step
    expect([pager.error, pager.isMoreData, pager.items]).toEqual(['Nothing here', false, []])
  })

  it.each([
    ['keeps', true, true],
    ['drops', false, false],
  ])('%s the last count over a reset when asked to', async (_, keep, emptyAfter) => {
    const { pager, asks } = pagerWith({ keepListOnReset: keep, startOpen: false })
    expect(pager.isMoreData).toBe(false)
    // With `startOpen: false`, `next()` would resolve without asking, so the first load has to
    // come from a refresh.
    const step = pager.refresh()
    asks[0]!.answer({ count: 0, results: [] })
    await step
    expect(pager.isEmpty).toBe(true)
    void pager.refresh()
    // Read while the second load is out. A kept envelope still says count 0, so `isEmpty` stays
    // true; a dropped one leaves null and gives false.
    expect([pager.isEmpty, pager.isMoreData, pager.firstLoading]).toEqual([emptyAfter, false, true])
  })
})
