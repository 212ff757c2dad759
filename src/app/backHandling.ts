import type { BackButton } from '../platform/backButton'
import type { Navigator } from './ports'

/**
 * Above Ionic's own page handler (0), which goes back in the browser's history even at a root,
 * and below its menu (99) and overlays (100) and the Downloading popup (401), which come first.
 */
export const PAGE_BACK_PRIORITY = 1

/** The hardware back button when nothing above it took the press: the page goes back, or at a root the app is left. */
export function installBackHandling(backButton: BackButton, nav: Navigator): () => void {
  return backButton.register(PAGE_BACK_PRIORITY, () => {
    if (nav.canGoBack()) nav.back()
    else backButton.exit()
  })
}
