import type { AppState, GenericModalData } from './appState'
import { getByHandle } from './scrollHandles'

export const GENERIC_MODAL_SCROLL = 'GenericModalScroll'

/** `showGenericModal`: a given record replaces title and contents; every opening starts at the top. */
export function installGenericModal(app: AppState, lookup = getByHandle): void {
  app.showGenericModal = (data?: GenericModalData) => {
    if (data) {
      app.modalTitle = data.title ?? ''
      app.modalContents = data.contents ?? ''
    }
    app.genericModal.show()
    // The sheet's scroll area exists once the sheet is open.
    queueMicrotask(() => lookup(GENERIC_MODAL_SCROLL)?.scrollToTop())
  }
}
