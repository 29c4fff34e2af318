// Article and notice bodies as the server keeps and serves them: the shared list of tags and
// attributes, applied without a browser (sanitize-html parses with htmlparser2).
import sanitizeHtml from 'sanitize-html'
import { imageAllowed, linkAllowed, RICH_ATTRS, RICH_TAGS } from '../../common/richText'

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_ATTRS).map(([k, v]) => [k, [...v]])),
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['data'] },
  allowProtocolRelative: false,
  // Whatever is removed goes with its text when it is code or a form control.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'select', 'button', 'template', 'iframe', 'object', 'svg', 'math'],
  transformTags: {
    a: (tagName, attribs) => {
      const { href, ...rest } = attribs
      return { tagName, attribs: href !== undefined && linkAllowed(href) ? { href, ...rest } : rest }
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !imageAllowed(frame.attribs.src ?? ''),
}

const memo = new Map<string, string>()

/** The body with only what rich text may hold; the same text gives the same answer from a small memo. */
export function cleanRichText(html: string): string {
  const hit = memo.get(html)
  if (hit !== undefined) return hit
  const out = sanitizeHtml(html, OPTIONS)
  if (memo.size > 200) memo.clear()
  memo.set(html, out)
  return out
}
