import { reactive } from 'vue'
import type { Deps } from '../app/deps'

export type LegalTab = 'terms' | 'privacy'

/** One legal tab: the first text the store sends, read once, empty when there is none. */
export function createLegalTabCtrl(deps: Pick<Deps, 'services'>, tab: LegalTab) {
  const { DataList } = deps.services
  const state = reactive({ text: '', isLoading: true })
  const read = tab === 'terms' ? DataList.termsAndConditions : DataList.contentPolicy
  read().then(
    (reply) => {
      const first = Array.isArray(reply?.results) ? reply.results[0] : undefined
      state.text = typeof first?.content === 'string' ? first.content : ''
      state.isLoading = false
    },
    () => void (state.isLoading = false),
  )
  return { state }
}

export type LegalTabCtrl = ReturnType<typeof createLegalTabCtrl>
