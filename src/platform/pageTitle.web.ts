/*
 * Writes the given text straight to the document's title.
 */
import type { PageTitle } from './pageTitle'

export function createWebPageTitle(doc: Document = document): PageTitle {
  return {
    set(text) {
      doc.title = text
    },
  }
}
