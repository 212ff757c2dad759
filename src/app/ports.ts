/** Overlays and popups a controller asks for; the shell implements them with Ionic, tests record them. */
export interface Ui {
  /** Shows the loading overlay over the screen, blocking input until `hideLoading`. */
  showLoading(): void
  hideLoading(): void
  /** A popup with a title, an optional text and one OK button; resolves when it is closed. */
  alert(title: string, message?: string): Promise<void>
  /** A confirmation popup; resolves true for OK. */
  confirm(title: string, message?: string): Promise<boolean>
}

/** Navigation as controllers see it; addresses are route paths such as "/app/album/12". */
export interface Navigator {
  /** Opens `path` on top of history. */
  go(path: string): void
  /**
   * Opens `path` as the new root of history, without a transition: no back button, and back never
   * returns to a screen from before it.
   */
  root(path: string): void
  back(): void
  /** False at a root of history, where back has nowhere to go. */
  canGoBack(): boolean
  /** As `root`, and the screen is built afresh even when it was showing. */
  restart(path: string): void
  /** The path of the screen showing now. */
  current(): string
  /** Loads the code of the screen at `path` ahead of its opening; nothing moves. */
  prepare(path: string): void
}
