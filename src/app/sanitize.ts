import DOMPurify from 'dompurify'

// Store markup often has pictures with no text alternative: those are marked decorative, so a
// screen reader passes over them instead of reading out their file names.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Server markup with everything that could run code removed: scripts, handlers, frames, plugins. */
export function sanitizeMarkup(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcdoc', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}
