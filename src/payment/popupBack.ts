import type { BackButton } from '../platform/backButton'

// Above Ionic's own overlays (100) and the page's back, as the download popup's: the open popup answers first.
export const POPUP_BACK_PRIORITY = 401

/**
 * The hardware back button held for an open popup: `arm` when it opens, `disarm` when it closes.
 * Our popups refuse backdrop dismissal, so Ionic itself never answers the button for them.
 */
export function popupBackButton(backButton: BackButton, onBack: () => void) {
  let release: (() => void) | null = null
  return {
    arm() {
      release ??= backButton.register(POPUP_BACK_PRIORITY, () => onBack())
    },
    disarm() {
      release?.()
      release = null
    },
  }
}
