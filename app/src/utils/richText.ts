import DOMPurify from 'dompurify'

// Formatting only: documents come from the backend, and one stored with a script, a
// handler or a `javascript:` link must draw its text and run none of them.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe']

/**
 * A stored document names none of its pictures: one without `alt` is taken as
 * decorative, so a screen reader skips it instead of reading out its address.
 */
export function unnamedPictureDecorative(node: Node): void {
  if (node instanceof Element && node.nodeName === 'IMG' && !node.hasAttribute('alt')) {
    node.setAttribute('alt', '')
  }
}

DOMPurify.addHook('afterSanitizeAttributes', unnamedPictureDecorative)

/** The backend's rich text as markup that is safe to draw. */
export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['style'],
  })
}
