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
  /** Opens `path` as the new root of history (no back button), without a transition. */
  root(path: string): void
  back(): void
  /** Opens `path` as the only screen of a new history, built afresh even when it was showing. */
  restart(path: string): void
  /** The path of the screen showing now. */
  current(): string
}
