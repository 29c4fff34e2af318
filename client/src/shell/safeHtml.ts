// Rich text from the server (notification and article bodies) is sanitised before it is
// shown: only the tags and attributes of the shared list, links to web, mail and phone
// addresses, pictures from the app's own origin or data: addresses.
import DOMPurify from 'dompurify'
import { imageAllowed, linkAllowed, RICH_ATTRS, RICH_TAGS } from '../../../common/richText'

const ATTRS = [...new Set(Object.values(RICH_ATTRS).flat())]

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  // An attribute allowed on one tag is not allowed on every tag; URLs are checked by kind.
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    if (!(RICH_ATTRS[tag] ?? []).includes(data.attrName)) data.keepAttr = false
    else if (tag === 'a' && data.attrName === 'href') data.keepAttr = linkAllowed(data.attrValue)
    else if (tag === 'img' && data.attrName === 'src') data.keepAttr = imageAllowed(data.attrValue, window.location.origin)
  })
  // A picture without an allowed address shows nothing and is dropped.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove()
  })
  purifier = p
  return p
}

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return String(
    instance().sanitize(html, {
      ALLOWED_TAGS: [...RICH_TAGS],
      ALLOWED_ATTR: ATTRS,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      // Form controls go with their text, as on the server.
      ADD_FORBID_CONTENTS: ['button', 'select', 'option', 'textarea'],
      // Guards against markup that overrides the page's own properties (DOM clobbering).
      SANITIZE_DOM: true,
      SANITIZE_NAMED_PROPS: true,
    }),
  )
}
