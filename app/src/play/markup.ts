// Outside markup (news lines from the server) is sanitized before it reaches
// the screen. Without a DOM to sanitize with, it goes as plain text.
import DOMPurify from 'dompurify'

export function sanitizeMarkup(markup: unknown): string {
  const text = markup === undefined || markup === null ? '' : String(markup)
  if (DOMPurify.isSupported && typeof DOMPurify.sanitize === 'function') return DOMPurify.sanitize(text)
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
