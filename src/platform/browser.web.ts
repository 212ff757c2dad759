import { isWebAddress, type InAppBrowser } from './browser'

/** How often an open window is looked at: browsers send no event when a window is closed. */
export const CLOSED_POLL_MS = 500

/** A new browser window per opening; its closing is noticed by polling `closed`. */
export function createWebBrowser(host: Pick<Window, 'open'> = window): InAppBrowser {
  return {
    async open(url, onClosed) {
      if (!isWebAddress(url)) return 'refused'
      // Not "noopener": with it `open` returns null and the closing could not be seen.
      const win = host.open(url, '_blank')
      if (!win) return 'blocked'
      try {
        win.opener = null
      } catch {
        // A window that already left our origin may refuse the write; it cannot reach us then.
      }
      const poll = setInterval(() => {
        if (!win.closed) return
        clearInterval(poll)
        onClosed()
      }, CLOSED_POLL_MS)
      return 'opened'
    },
  }
}
