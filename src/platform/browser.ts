/** An in-app browser window that reports when it is closed. */
export interface InAppBrowser {
  open(url: string, onClosed: () => void): void
}
