// The window title and the search and sharing tags of the current page.
import { getTexts, type Texts } from './texts'

const PAGE_NAMES: Record<string, string> = {
  '/today': '今日',
  '/recipe': '食谱',
  '/companion': '学伴',
  '/plan': '计划',
  '/settings': '设置',
  '/mine': '我的',
  '/timeline': '时光机',
}

/** The route of an address path: "/" or "" falls back to the current page; "pages/x/index" is "/x". */
export function routeOf(path: string, currentPage = ''): string {
  let p = path && path !== '/' ? path : currentPage
  p = p.replace(/\/+$/, '')
  const m = /^\/?pages\/([^/]+)\/index$/.exec(p)
  if (m) return '/' + m[1]
  return p && !p.startsWith('/') ? '/' + p : p
}

export function pageTitle(route: string, texts: Texts = getTexts()): string {
  const page = PAGE_NAMES[route]
  return page ? `${page} - ${texts.brand.name}` : texts.seo.title
}

const ABSOLUTE = /^https?:\/\//i

function iconUrl(): string {
  return `${typeof location === 'undefined' ? '' : location.origin}/icons/icon-128.png`
}

function setMeta(doc: Document, attr: 'name' | 'property', key: string, value: string): void {
  if (!value) return
  let el = doc.head.querySelector<HTMLMetaElement>(`meta[${attr}="${key}"]`)
  if (!el) {
    el = doc.createElement('meta')
    el.setAttribute(attr, key)
    doc.head.appendChild(el)
  }
  el.setAttribute('content', value)
}

export function applySEO(texts: Texts = getTexts(), doc: Document = document): void {
  try {
    const s = texts.seo
    setMeta(doc, 'name', 'description', s.description)
    setMeta(doc, 'name', 'keywords', s.keywords)
    setMeta(doc, 'property', 'og:title', s.ogTitle || s.title)
    setMeta(doc, 'property', 'og:description', s.ogDescription || s.description)
    setMeta(doc, 'property', 'og:image', ABSOLUTE.test(s.ogImage) ? s.ogImage : iconUrl())
    setMeta(doc, 'property', 'og:type', 'website')
    setMeta(doc, 'name', 'twitter:card', 'summary_large_image')
  } catch {
    // tags are a nicety; a page never fails over them
  }
}

/**
 * Points the canonical link at this page's short path on the origin the entry page names,
 * so each page is its own search entry (one canonical for all would mark every page a copy
 * of the start page).
 */
export function setCanonical(route: string, doc: Document = document): void {
  if (!PAGE_NAMES[route]) return
  const link = doc.head.querySelector<HTMLLinkElement>('link[rel="canonical"]')
  if (!link) return
  try {
    link.href = new URL(route, link.href).href
  } catch {
    // a link that is not an address stays as it is
  }
}

/** Sets the window title for the current address and the tags; run when a page's shell is created. */
export function syncPageSeo(currentPage = '', doc: Document = document): void {
  try {
    const texts = getTexts()
    const route = routeOf(doc.location?.pathname ?? '', currentPage)
    doc.title = pageTitle(route, texts)
    setCanonical(route, doc)
    applySEO(texts, doc)
  } catch {
    // as above
  }
}
