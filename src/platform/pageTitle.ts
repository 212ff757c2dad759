/** The title of the page (the browser tab, the history list, what search engines show). */
export interface PageTitle {
  set(text: string): void
}
