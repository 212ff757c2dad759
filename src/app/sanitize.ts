import DOMPurify from 'dompurify'

// Store markup often has pictures with no text alternative: those are marked decorative, so a
// screen reader passes over them instead of reading out their file names.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** What store markup may not bring, beyond what DOMPurify removes by itself. */
export const MARKUP_POLICY = {
  FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: false,
}

/** Server markup with everything that could run code removed: scripts, handlers, frames, plugins. */
export function sanitizeMarkup(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [...MARKUP_POLICY.FORBID_TAGS],
    FORBID_ATTR: [...MARKUP_POLICY.FORBID_ATTR],
    ALLOW_DATA_ATTR: MARKUP_POLICY.ALLOW_DATA_ATTR,
  })
}
