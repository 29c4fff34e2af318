// What rich text from the server (notices, articles) may hold. The same list is applied by
// the page (DOMPurify) and by the server (sanitize-html), so an article looks the same in
// the app and on its policy page. No style, class, id, name, form or input: a notice must
// not cover the app, borrow its look, add a mount point or ask for a password.

export const RICH_TAGS = [
  'p', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'small', 'sub', 'sup', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'a', 'img', 'span', 'div',
] as const

/** Attributes per tag; none are allowed on the others. */
export const RICH_ATTRS: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  ol: ['start'],
}

/** Links may lead to web pages, mail and phone numbers. */
export function linkAllowed(href: string): boolean {
  const t = href.trim()
  return /^(https?:\/\/|mailto:|tel:)/i.test(t) || (/^\/(?!\/)/.test(t) && !t.includes('\\'))
}

/**
 * Pictures come from the app's own origin (a path on it, or `ownOrigin` written out) or are
 * data: pictures; anything else would tell another host who opened the notice.
 */
export function imageAllowed(src: string, ownOrigin = ''): boolean {
  const t = src.trim()
  if (/^data:image\/(png|jpe?g|gif|webp|avif);base64,[a-z0-9+/=\s]*$/i.test(t)) return true
  if (/^\/(?!\/)/.test(t) && !t.includes('\\')) return true
  if (!ownOrigin) return false
  try {
    return new URL(t).origin === ownOrigin
  } catch {
    return false
  }
}
