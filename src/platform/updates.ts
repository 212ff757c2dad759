/** New versions of the installed web app, which install in the background and wait to take over. */
export interface AppUpdates {
  /**
   * Starts looking for new versions; `waiting` is called once one has installed and waits, at once
   * when one was already waiting.
   */
  watch(waiting: () => void): void
  /** Lets the waiting version take over; the page then reloads into it. */
  apply(): Promise<void>
}
