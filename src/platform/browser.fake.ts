import { isWebAddress, type InAppBrowser } from './browser'

export interface FakeBrowser extends InAppBrowser {
  /** Every address a window was opened on, in order. */
  readonly opened: string[]
  /** Windows open now. */
  readonly openCount: number
  /** The user closes the oldest open window. */
  close(): void
  /** The next opening is refused, as a popup blocker does. */
  blockNext(): void
}

/** Windows that stay open until the test closes them; like the real ones, only http(s) opens. */
export function createFakeBrowser(): FakeBrowser {
  const opened: string[] = []
  const windows: (() => void)[] = []
  let block = false
  return {
    opened,
    get openCount() {
      return windows.length
    },
    async open(url, onClosed) {
      if (!isWebAddress(url)) return 'refused'
      if (block) {
        block = false
        return 'blocked'
      }
      opened.push(url)
      windows.push(onClosed)
      return 'opened'
    },
    close() {
      const onClosed = windows.shift()
      if (!onClosed) throw new Error('No window is open')
      onClosed()
    },
    blockNext: () => void (block = true),
  }
}
