import DOMPurify from 'dompurify'

/** Server markup with everything that could run code removed: scripts, handlers, frames, plugins. */
export function sanitizeMarkup(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcdoc', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}
