import type { AppData, GenericModalActions, GenericModalData } from './appState'
import type { ScrollAreas } from './scrollHandles'

export const GENERIC_MODAL_SCROLL = 'GenericModalScroll'

/** `showGenericModal`: a given record replaces title and contents; every opening starts at the top. */
export function genericModalActions(
  app: AppData,
  areas: Pick<ScrollAreas, 'getByHandle'>,
): GenericModalActions {
  return {
    showGenericModal(data?: GenericModalData) {
      if (data) {
        app.modalTitle = data.title ?? ''
        app.modalContents = data.contents ?? ''
      }
      app.genericModal.show()
      // The sheet's scroll area exists once the sheet is open.
      queueMicrotask(() => areas.getByHandle(GENERIC_MODAL_SCROLL)?.scrollToTop())
    },
  }
}
