import { reactive } from 'vue'
import type { Deps } from '../app/deps'
import { failureText } from '../catalogue/failure'
import type { Faq, Page } from '../services/records'

export const FEEDBACK_SENT = 'Your feedback has been submitted successfully'
export const FEEDBACK_ERROR = 'Error to submit feedback'

const MAX_FAQ_PAGES = 20

/** Help and feedback: the feedback form and the FAQ accordion with at most one answer open. */
export function createHelpFeedbackCtrl(deps: Pick<Deps, 'services' | 'ui'>) {
  const { services, ui } = deps
  const state = reactive({
    faqs: null as Page<Faq> | null,
    faqsIsLoading: true,
    feedbacks: { subject: '', query: '' },
    feedbacksSuccess: null as string | null,
    feedbacksError: null as string | null,
    shownItem: null as Faq | null,
    get canSubmit() {
      return state.feedbacks.subject !== '' && state.feedbacks.query !== ''
    },
    /** The FAQ rows, once the page has come with a count above 0. */
    get faqList(): Faq[] {
      const page = state.faqs
      return page && Number(page.count) > 0 && Array.isArray(page.results) ? page.results : []
    },
  })

  // The store pages its FAQs; a first page alone would leave the later answers out of sight.
  async function readFaqs() {
    try {
      const first = await services.FAQs.get(1)
      const results = Array.isArray(first?.results) ? [...first.results] : []
      state.faqs = { ...first, results }
      state.faqsIsLoading = false
      for (let page = 2; page <= MAX_FAQ_PAGES && results.length < Number(first?.count); page++) {
        const next = await services.FAQs.get(page).catch(() => null)
        if (!next?.results?.length) break
        results.push(...next.results)
        state.faqs = { ...first, results: [...results] }
      }
    } catch {
      // A failed read leaves the FAQ section out.
    } finally {
      state.faqsIsLoading = false
    }
  }
  void readFaqs()

  return {
    state,
    async submitQuery() {
      if (!state.canSubmit) return
      state.feedbacksSuccess = null
      state.feedbacksError = null
      const body = { subject: state.feedbacks.subject, message: state.feedbacks.query }
      ui.showLoading()
      try {
        const reply = await services.Users.submitFeedback(body)
        ui.hideLoading()
        if (reply?.results) {
          state.feedbacks.subject = ''
          state.feedbacks.query = ''
          state.feedbacksSuccess = FEEDBACK_SENT
        } else {
          state.feedbacksError = reply?.detail || FEEDBACK_ERROR
        }
      } catch (failure) {
        state.feedbacksError = failureText(failure)
        ui.hideLoading()
      }
    },
    isGroupShown: (item: Faq) => state.shownItem === item,
    /** Opens the answer, closing any other, or closes it when open; the page then resizes. */
    toggleGroup(item: Faq) {
      state.shownItem = state.shownItem === item ? null : item
    },
  }
}

export type HelpFeedbackCtrl = ReturnType<typeof createHelpFeedbackCtrl>
