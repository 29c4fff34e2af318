// Rich text from the server (notification and article bodies) is sanitised before it is
// shown: no scripts, no event handlers, no javascript: links.
import DOMPurify from 'dompurify'

export interface Purifier {
  sanitize(html: string, config: { USE_PROFILES: { html: true } }): string | { toString(): string }
}

export function safeHtml(html: unknown, purifier: Purifier = DOMPurify): string {
  if (typeof html !== 'string' || !html) return ''
  return String(purifier.sanitize(html, { USE_PROFILES: { html: true } }))
}
