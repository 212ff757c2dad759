import { computed, reactive } from 'vue'
import type { Navigator, Ui } from '../app/ports'
import { detailOr } from '../catalogue/failure'

export interface Step<Name extends string> {
  name: Name
  title: string
}

export const SEND_CODE_ERROR = 'Error to send verification code. Please verify your phone number'
export const INVALID_CODE = 'Invalid verification code'

/**
 * The steps of a wizard, one showing at a time; they change only through `goTo` and `back`.
 * Every change of step runs `changed` (the screens clear their message line).
 */
export function createSteps<Name extends string>(
  steps: readonly Step<Name>[],
  nav: Navigator,
  changed: () => void,
) {
  const state = reactive({ index: 0 })
  const goTo = (name: Name) => {
    const index = steps.findIndex((step) => step.name === name)
    if (index !== state.index) changed()
    state.index = index
  }
  return {
    steps,
    /** Position of the step showing. */
    index: computed(() => state.index),
    currentStep: computed(() => steps[state.index]!),
    pageTitle: computed(() => steps[state.index]!.title),
    goTo,
    /** The header's back button: history on the first step, else the step before. */
    back() {
      if (state.index === 0) nav.back()
      else goTo(steps[state.index - 1]!.name)
    },
    /** Each time the screen comes into view it starts at the first step. */
    onEnter: () => goTo(steps[0]!.name),
  }
}

/**
 * Sends one request of a step under the loading overlay, clearing the message line first. A failure
 * shows its `detail`, else `fixed`, and gives null; a reply comes back wrapped, whatever it holds.
 */
export async function sendStep<T>(
  ui: Ui,
  state: { formError: string | null },
  request: () => Promise<T>,
  fixed: string,
): Promise<{ reply: T } | null> {
  state.formError = null
  ui.showLoading()
  try {
    return { reply: await request() }
  } catch (failure) {
    state.formError = detailOr(failure, fixed)
    return null
  } finally {
    ui.hideLoading()
  }
}
