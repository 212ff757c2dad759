/**
 * The hardware back button. Handlers run by priority: only the highest registered handler runs,
 * unless it calls `next` to hand the press down. A host without the button never calls them.
 */
export interface BackButton {
  /** Registers `handler` at `priority`; returns the function that unregisters it. */
  register(priority: number, handler: (next: () => void) => void): () => void
  /** Leaves the app, as a back press at the first screen does on Android; a browser stays. */
  exit(): void
}
