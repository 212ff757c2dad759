/**
 * How an opening went: `blocked` when the browser refused a new window (offer the address as a
 * link, whose tap opens it again), `refused` for an address that is not http(s), `failed` when the
 * platform could not open one.
 */
export type BrowserOpening = 'opened' | 'blocked' | 'refused' | 'failed'

/** An in-app browser window that reports when it is closed. */
export interface InAppBrowser {
  /**
   * Opens an http: or https: address in a window over the app; `onClosed` runs once, when the
   * user has closed that window. Any other address opens nothing.
   */
  open(url: string, onClosed: () => void): Promise<BrowserOpening>
}

/** Only web pages are ever opened: no javascript:, data: or app-internal addresses. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
