/*
 * Checks how an address becomes a route, how the route becomes a window title, and what is written
 * to the document head. The routing and title cases are plain input and output. The tag and
 * canonical cases work on the real document.head, which is reset before each test so that tags
 * from one case cannot satisfy another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applySEO, pageTitle, routeOf, setCanonical, syncPageSeo } from './seo'
import { baseTexts, type Texts } from './texts'

describe('routes and titles', () => {
  it.each([
    ['/today', '', '/today'],
    ['/plan/', '', '/plan'],
    ['/pages/recipe/index', '', '/recipe'],
    ['pages/mine/index', '', '/mine'],
    ['/', 'pages/companion/index', '/companion'],
    ['', '/timeline', '/timeline'],
    ['/webview', '', '/webview'],
  ])('%s (current page %s) is the route %s', (path, current, route) => {
    // Long page paths and trailing slashes reduce to the short route. The current page decides
    // only in the rows where the path is "/" or empty.
    expect(routeOf(path, current)).toBe(route)
  })

  it.each([
    ['/today', '今日 - 青禾记'],
    ['/companion', '学伴 - 青禾记'],
    ['/timeline', '时光机 - 青禾记'],
    ['/webview', '青禾记 - 家长的养育成长助手'],
    ['/somewhere', '青禾记 - 家长的养育成长助手'],
  ])('%s is titled %s', (route, title) => {
    // A route without a title of its own, known or not, gets the general site title.
    expect(pageTitle(route, baseTexts())).toBe(title)
  })
})

describe('tags', () => {
  // Gives null when the tag is absent, which the tests tell apart from a tag with other content.
  const meta = (sel: string): string | null => document.head.querySelector(sel)?.getAttribute('content') ?? null
  let texts: Texts
  beforeEach(() => {
    // Just one tag exists at the start, so a single run covers both updating a tag and creating
    // one.
    document.head.innerHTML = '<meta name="description" content="old">'
    // Taken anew for each test, because the tests below overwrite its seo fields.
    texts = baseTexts()
  })

  it('sets every tag, updating the ones that exist', () => {
    texts.seo.ogImage = 'HTTPS://cdn.example.org/icon-512.png'
    applySEO(texts)
    // The existing tag must be updated in place; a second description would make the count 2.
    expect(document.head.querySelectorAll('meta[name="description"]')).toHaveLength(1)
    expect(meta('meta[name="description"]')).toBe(texts.seo.description)
    expect(meta('meta[name="keywords"]')).toBe(texts.seo.keywords)
    expect(meta('meta[property="og:title"]')).toBe('青禾记 qinghe')
    // An absolute address is kept exactly as given, even with its scheme in capitals.
    expect(meta('meta[property="og:image"]')).toBe('HTTPS://cdn.example.org/icon-512.png')
    expect(meta('meta[property="og:type"]')).toBe('website')
    expect(meta('meta[name="twitter:card"]')).toBe('summary_large_image')
  })

  it('falls back to the title, the description and the 128 px icon, and leaves tags of empty values alone', () => {
    texts.seo.ogTitle = ''
    texts.seo.ogDescription = ''
    texts.seo.ogImage = '/icons/icon-512.png'
    texts.seo.description = ''
    applySEO(texts)
    expect(meta('meta[property="og:title"]')).toBe(texts.seo.title)
    // Both descriptions are empty, so this tag is not created, and the old description below keeps
    // its content.
    expect(meta('meta[property="og:description"]')).toBeNull()
    expect(meta('meta[name="description"]')).toBe('old')
    // The relative 512 px path set above is not used; the expected address is the 128 px icon on
    // the page's own origin.
    expect(meta('meta[property="og:image"]')).toBe(`${location.origin}/icons/icon-128.png`)
  })

  it('titles the window after the address', () => {
    // Changes the address without loading a page. As syncPageSeo gets no arguments here, the title
    // has to come from that address.
    history.replaceState(null, '', '/pages/plan/index')
    syncPageSeo()
    expect(document.title).toBe('计划 - 青禾记')
  })
})

describe('canonical link', () => {
  // Reads the href property, which is the resolved absolute address, so the expected values are
  // written out in full.
  const canonical = (): string | undefined => document.head.querySelector<HTMLLinkElement>('link[rel="canonical"]')?.href
  beforeEach(() => {
    // This origin is given by the tag alone, so the expected results show that it is kept and only
    // the path changes.
    document.head.innerHTML = '<link rel="canonical" href="https://qinghe.example.com/">'
  })

  it.each([
    ['/recipe', 'https://qinghe.example.com/recipe'],
    ['/timeline', 'https://qinghe.example.com/timeline'],
    // pages that are not search entries keep the start page
    ['/webview', 'https://qinghe.example.com/'],
    ['/somewhere', 'https://qinghe.example.com/'],
  ])('%s names %s, on the origin the entry page gives', (route, href) => {
    setCanonical(route)
    expect(canonical()).toBe(href)
  })
})
