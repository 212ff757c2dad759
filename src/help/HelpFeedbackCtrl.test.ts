/*
 * Drives the help page's controller against a fake HTTP layer that answers when the test says so.
 * Creating the controller starts the FAQ read at once, and helpWorld answers its first page before
 * handing the controller over. The tests then cover paging, the single open answer, and the
 * feedback form from its disabled state to its success and error texts.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps, flush } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { createHelpFeedbackCtrl, FEEDBACK_ERROR, FEEDBACK_SENT } from './HelpFeedbackCtrl'

const faqs = [
  { question: 'Q1', answer: 'A1' },
  { question: 'Q2', answer: 'A2' },
]

/**
 * The default page is complete, with two results for a count of 2, so no further page is asked
 * for.
 */
async function helpWorld(page: unknown = { status: 200, data: { count: 2, results: faqs } }) {
  const world = createTestDeps({ user: null })
  const ctrl = createHelpFeedbackCtrl(world.deps)
  // Checked before any reply: loading is already set when the controller is returned.
  expect(ctrl.state.faqsIsLoading).toBe(true)
  world.http.reply(page as never, 'faqs/')
  await flush()
  return { ...world, ctrl }
}

describe('HelpFeedbackCtrl', () => {
  it('reads the first FAQ page and keeps at most one answer open', async () => {
    const { ctrl, http } = await helpWorld()
    expect(http.requests[0]?.params).toEqual({ page: 1 })
    const [first, second] = ctrl.state.faqList
    ctrl.toggleGroup(first!)
    expect([ctrl.isGroupShown(first!), ctrl.isGroupShown(second!)]).toEqual([true, false])
    ctrl.toggleGroup(second!)
    expect([ctrl.isGroupShown(first!), ctrl.isGroupShown(second!)]).toEqual([false, true])
    // Toggling the open question closes it, leaving none shown.
    ctrl.toggleGroup(second!)
    expect(ctrl.state.shownItem).toBeNull()
  })

  it('reads the later FAQ pages until every answer of the count is there', async () => {
    const question = (n: number) => ({ question: `Q${n}`, answer: `A${n}` })
    const all = Array.from({ length: 14 }, (_, n) => question(n + 1))
    // Twelve results for a count of 14 leave two missing, which makes the controller ask for page
    // 2.
    const { ctrl, http } = await helpWorld({
      status: 200,
      data: { count: 14, results: all.slice(0, 12) },
    })
    // Loading ends with the first page, so its twelve answers can be read while the second request
    // is still pending.
    expect(ctrl.state.faqsIsLoading).toBe(false)
    expect(ctrl.state.faqList).toHaveLength(12)
    http.reply({ status: 200, data: { count: 14, results: all.slice(12) } }, 'faqs/')
    await flush()
    expect(http.requests.map((r) => r.params)).toEqual([{ page: 1 }, { page: 2 }])
    expect(ctrl.state.faqList).toEqual(all)
    // Index 13 is the fourteenth question, which came with the second page.
    ctrl.toggleGroup(ctrl.state.faqList[13]!)
    expect(ctrl.state.shownItem?.answer).toBe('A14')
    expect(http.pending).toHaveLength(0)
  })

  it('keeps the answers it has when a later page fails', async () => {
    // A count of 4 with two results forces a second request, which then fails.
    const { ctrl, http } = await helpWorld({ status: 200, data: { count: 4, results: faqs } })
    http.reply('no-response', 'faqs/')
    await flush()
    expect(ctrl.state.faqList).toEqual(faqs)
    expect(http.pending).toHaveLength(0)
  })

  it.each([
    ['a page with count 0', { status: 200, data: { count: 0, results: [] } }],
    ['a failed read', 'no-response'],
  ])('shows no FAQ section for %s', async (_, page) => {
    const { ctrl } = await helpWorld(page)
    expect(ctrl.state.faqsIsLoading).toBe(false)
    expect(ctrl.state.faqList).toEqual([])
  })

  it.each([
    ['only a subject', 'Hello', ''],
    ['only a message', '', 'Hello'],
  ])('keeps "Submit" disabled with %s', async (_, subject, query) => {
    const { ctrl, http } = await helpWorld()
    Object.assign(ctrl.state.feedbacks, { subject, query })
    expect(ctrl.state.canSubmit).toBe(false)
    // Calling submit directly bypasses the disabled button; the controller itself must refuse. The
    // single request counted below is the FAQ read.
    await ctrl.submitQuery()
    expect(http.requests).toHaveLength(1)
  })

  it('sends the feedback, empties the form and says so; sending again clears that first', async () => {
    const { ctrl, http, ui } = await helpWorld()
    Object.assign(ctrl.state.feedbacks, { subject: 'Hi', query: 'Great app' })
    // Not awaited yet: the promise settles only after the reply below, and the loading overlay
    // must be up in the meantime.
    const sent = ctrl.submitQuery()
    expect(ui.loadingShown).toBe(true)
    const request = http.reply({ status: 200, data: { results: true } })
    await sent
    // The form's `query` field is sent as `message`.
    expect(request.body).toEqual({ subject: 'Hi', message: 'Great app' })
    expect(ctrl.state.feedbacksSuccess).toBe(FEEDBACK_SENT)
    expect(ctrl.state.feedbacks).toEqual({ subject: '', query: '' })
    expect(ctrl.state.canSubmit).toBe(false)
    // Success emptied both fields, so they must be filled again before a second submit goes
    // through.
    Object.assign(ctrl.state.feedbacks, { subject: 'Again', query: 'More' })
    // Left unanswered on purpose: the old success text has to be gone when sending starts, not
    // when the reply arrives.
    void ctrl.submitQuery()
    expect(ctrl.state.feedbacksSuccess).toBeNull()
  })

  // Status 200 alone is not success: `results` false or a `detail` text counts as a refusal. With
  // no detail, a failed status shows its number as text, here "500".
  it.each([
    ['results false without detail', { status: 200, data: { results: false } }, FEEDBACK_ERROR],
    ['a refusal with detail', { status: 200, data: { detail: 'Too long' } }, 'Too long'],
    ['a lost network', 'no-response', NETWORK_FAILURE],
    ['a failure without detail', { status: 500 }, '500'],
  ])('shows %s and keeps the text', async (_, reply, shown) => {
    const { ctrl, http, ui } = await helpWorld()
    Object.assign(ctrl.state.feedbacks, { subject: 'Hi', query: 'Great app' })
    const sent = ctrl.submitQuery()
    http.reply(reply as never)
    await sent
    expect(ctrl.state.feedbacksError).toBe(shown)
    // The typed text stays after a failure, so the user can send it again.
    expect(ctrl.state.feedbacks).toEqual({ subject: 'Hi', query: 'Great app' })
    expect(ui.loadingShown).toBe(false)
  })
})
