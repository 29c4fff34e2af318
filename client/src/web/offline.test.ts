// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { createHash } from 'node:crypto'
import { answerFile, answerNavigation, cacheName, dropOldCaches, fileIndex, precache, precacheUrls, requestKind, runtimeCacheName, RUNTIME_MAX, type OfflineDeps, type PrecacheEntry } from './offline'

const ORIGIN = 'https://app.example.com'

/** A cache store in memory, keyed by absolute address as the browser's is. */
class FakeCaches {
  /**
   * Cache name, then address, then the stored response. Both maps keep insertion order, which the
   * trimming of the runtime cache relies on: it deletes from the front of the key list as the
   * oldest.
   */
  readonly stores = new Map<string, Map<string, Response>>()
  async open(name: string): Promise<Cache> {
    let m = this.stores.get(name)
    if (!m) this.stores.set(name, (m = new Map()))
    const store = m
    // Strings are taken as they stand, not resolved, so callers must pass absolute addresses. The
    // query is part of the key, so /robots.txt and /robots.txt?email=... are two entries.
    const key = (r: RequestInfo | URL): string => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)
    return {
      // A body can be read only once, so a copy is handed out and the stored response stays
      // readable for the next lookup.
      match: async (r: RequestInfo | URL) => store.get(key(r))?.clone(),
      // Keeps the very object it is given, so the caller must not read that body afterwards.
      // Putting to a known address replaces the response but leaves its place in the order.
      put: async (r: RequestInfo | URL, res: Response) => void store.set(key(r), res),
      keys: async () => [...store.keys()].map((u) => new Request(u)),
      delete: async (r: RequestInfo | URL) => store.delete(key(r)),
    } as unknown as Cache
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()]
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name)
  }
  /**
   * Looks into the map without open(), so checking a cache never creates it; an unknown cache or
   * address gives undefined.
   */
  text(name: string, url: string): Promise<string> | undefined {
    return this.stores.get(name)?.get(url)?.clone().text()
  }
  /**
   * In insertion order; a cache that was never opened gives an empty list, the same as an emptied
   * one.
   */
  urls(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])]
  }
}

/** A network whose answers the test sets; `down` makes every fetch fail as offline. */
function fakeNet(files: Record<string, string | number>) {
  // Shared with the fetch closure below, so a test can install while online and set `down` later
  // in the same test.
  const net = { down: false, calls: [] as string[] }
  const fetch = async (req: Request): Promise<Response> => {
    net.calls.push(req.url)
    // Rejects as a browser's fetch does without a network. Tests look for this message to see that
    // the original error reaches the caller.
    if (net.down) throw new TypeError('Failed to fetch')
    // Only the path selects the answer, so an address with a query gets the same content as the
    // one without.
    const path = new URL(req.url).pathname
    const v = files[path]
    if (v === undefined) return new Response('nope', { status: 404 })
    // A number stands for a status with an empty body, such as 404 for /missing.js.
    if (typeof v === 'number') return new Response('', { status: v })
    // The content type decides whether a file outside the build may be kept: /unknown has no dot
    // and becomes text/html, /robots.txt does not. A constructed response has type "default",
    // which cacheable() accepts beside "basic".
    return new Response(v, { status: 200, headers: { 'content-type': path.endsWith('.html') || !path.includes('.') ? 'text/html' : 'application/octet-stream' } })
  }
  return { net, fetch, files }
}

/**
 * Worked out with Node's own hash rather than the module's sri(), so the expected checksums do not
 * depend on the code under test.
 */
const sri = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`

// The build: its entry page (with the origin placeholder the server fills in) and two files.
const ENTRY = '<!doctype html><link rel="canonical" href="__QH_ORIGIN__/" /><script src="/assets/index-1.js"></script>'
/**
 * Its checksum differs from the one listed for the build, so it is accepted only after
 * matchesBuild turns the origin back into the placeholder.
 */
const SERVED_ENTRY = ENTRY.replaceAll('__QH_ORIGIN__', ORIGIN)
const BUILD: Record<string, string> = { '/index.html': ENTRY, '/assets/index-1.js': 'app()', '/icons/logo.svg': '<svg/>' }
/**
 * Addresses lose their leading slash and are resolved against the origin later. The entry page's
 * checksum is taken with the placeholder still in it.
 */
const ENTRIES: PrecacheEntry[] = Object.entries(BUILD).map(([p, text]) => ({ url: p.slice(1), revision: p.includes('-1') ? null : 'r', integrity: sri(text) }))

function setup(files: Record<string, string | number>) {
  const caches = new FakeCaches()
  const { net, fetch } = fakeNet(files)
  const pending: Promise<unknown>[] = []
  // fileIndex also lists the site root under the entry page's checksum. Background writes are
  // collected in `pending`, and settle() waits for those collected by the time it is called.
  const deps: OfflineDeps = { caches, fetch, origin: ORIGIN, cacheName: 'qinghe-v23 (test)', files: fileIndex(ENTRIES, ORIGIN), waitUntil: (p) => void pending.push(p) }
  return { caches, net, files, deps, settle: () => Promise.all(pending) }
}

/** The network as the server answers: the entry page with its origin written in, at / and /index.html. */
const served = (more: Record<string, string | number> = {}) => ({ ...BUILD, '/': SERVED_ENTRY, '/index.html': SERVED_ENTRY, ...more })

// Pages cannot build navigation requests; the rules only read the address.
const nav = (path: string) => new Request(ORIGIN + path)

describe('which requests the worker answers', () => {
  it.each([
    ['GET', `${ORIGIN}/assets/Plan-1.js`, 'no-cors', 'file'],
    ['GET', `${ORIGIN}/plan`, 'navigate', 'navigate'],
    ['GET', `${ORIGIN}/pages/plan/index`, 'navigate', 'navigate'],
    ['GET', `${ORIGIN}/api/recipes`, 'cors', 'pass'],
    ['GET', `${ORIGIN}/api`, 'cors', 'pass'],
    ['GET', `${ORIGIN}/policy/privacy`, 'navigate', 'pass'],
    ['POST', `${ORIGIN}/assets/x.js`, 'cors', 'pass'],
    ['GET', 'https://cdn.example.org/lib.js', 'no-cors', 'pass'],
    ['GET', `${ORIGIN}/apiary.png`, 'no-cors', 'file'],
  ] as const)('%s %s (%s) → %s', (method, url, mode, kind) => {
    // A plain object with the three fields read is enough, and allows the mode "navigate", which
    // the Request constructor refuses. The /apiary.png row shows that "/api" must be followed by a
    // slash or the end of the path.
    expect(requestKind({ method, url, mode }, ORIGIN)).toBe(kind)
  })
})

describe('cache name', () => {
  it('changes with any built file, so each release gets its own cache', () => {
    const a = cacheName('0.1.0', [{ url: 'index.html', revision: 'r1' }])
    expect(a).toMatch(/^qinghe-v23 \(0\.1\.0 · \w+\)$/)
    // Only the revision differs, and it is part of the hashed text: "index.html@r1" against
    // "index.html@r2".
    expect(cacheName('0.1.0', [{ url: 'index.html', revision: 'r2' }])).not.toBe(a)
    expect(cacheName('0.1.0', [{ url: 'index.html', revision: 'r1' }])).toBe(a)
  })
})

describe('install and activate', () => {
  it('stores the site root and every built file whose content is the build\'s; one that is not, or fails, is skipped', async () => {
    // The logo arrives with status 200 but other content, so only the checksum can turn it down;
    // gone.js below fails earlier, with a 404.
    const { caches, deps } = setup(served({ '/icons/logo.svg': '<svg onload="x()"/>' }))
    const urls = precacheUrls([...ENTRIES, { url: 'assets/gone.js', revision: null, integrity: sri('gone') }], ORIGIN)
    expect(urls).toEqual([`${ORIGIN}/`, `${ORIGIN}/index.html`, `${ORIGIN}/assets/index-1.js`, `${ORIGIN}/icons/logo.svg`, `${ORIGIN}/assets/gone.js`])
    const r = await precache(deps, urls)
    // Sorted because the downloads run side by side and failures are listed in the order they
    // happen.
    expect(r.failed.sort()).toEqual([`${ORIGIN}/assets/gone.js`, `${ORIGIN}/icons/logo.svg`])
    expect(await caches.text(deps.cacheName, `${ORIGIN}/index.html`)).toBe(SERVED_ENTRY)
  })

  it('takes the entry page with an origin written in only when that is an origin', async () => {
    const hostile = ENTRY.replaceAll('__QH_ORIGIN__', 'https://a.example/"><script src="/x.js"></script><link href="https://a.example')
    const { deps } = setup(served({ '/': hostile, '/index.html': hostile }))
    expect((await precache(deps, [`${ORIGIN}/`, `${ORIGIN}/index.html`])).stored).toBe(0)
  })

  it('activation keeps only the current caches', async () => {
    const { caches, deps } = setup({})
    await caches.open('qinghe-v23 (old)')
    await caches.open('something-else')
    await caches.open(deps.cacheName)
    await caches.open(runtimeCacheName(deps.cacheName))
    // The returned names are those deleted; a cache without this app's prefix goes as well.
    expect((await dropOldCaches(deps)).sort()).toEqual(['qinghe-v23 (old)', 'something-else'])
    expect(await caches.keys()).toEqual([deps.cacheName, runtimeCacheName(deps.cacheName)])
  })
})

describe('answering', () => {
  // Precaching is awaited, so the build is stored before the test's first request. Entries in
  // `more` are spread last and replace the defaults.
  const installed = async (more: Record<string, string | number> = {}) => {
    const t = setup(served({ '/plan': '<live>', ...more }))
    await precache(t.deps, precacheUrls(ENTRIES, ORIGIN))
    return t
  }

  it('a navigation goes to the network; offline every in-app address gets the stored entry page and nothing is stored under it', async () => {
    const { caches, net, deps } = await installed()
    expect(await (await answerNavigation(nav('/plan'), deps)).text()).toBe('<live>')
    net.down = true
    // The same stored page is read once per address, with and without a query.
    for (const p of ['/plan', '/pages/plan/index', '/mine?email=a@b.example']) expect(await (await answerNavigation(nav(p), deps)).text()).toBe(SERVED_ENTRY)
    expect(caches.urls(deps.cacheName).sort()).toEqual([`${ORIGIN}/`, `${ORIGIN}/assets/index-1.js`, `${ORIGIN}/icons/logo.svg`, `${ORIGIN}/index.html`])
    // Also empty if the runtime cache was never opened.
    expect(caches.urls(runtimeCacheName(deps.cacheName))).toEqual([])
  })

  it('a navigation offline without a stored entry page fails as it would without the worker', async () => {
    const { net, deps } = setup({})
    net.down = true
    await expect(answerNavigation(nav('/plan'), deps)).rejects.toThrow('Failed to fetch')
  })

  it('a stored copy that is no longer the build\'s is never served: the network answers, and offline the request fails', async () => {
    const { caches, net, deps } = await installed()
    const js = `${ORIGIN}/assets/index-1.js`
    expect(await (await answerFile(new Request(js), deps)).text()).toBe('app()')
    const cache = await caches.open(deps.cacheName)
    // Written straight into the cache, past the check that precache and answerFile make before
    // storing.
    await cache.put(js, new Response('steal()'))
    await cache.put(`${ORIGIN}/index.html`, new Response('<script src="//evil.example/x.js"></script>'))
    // Both copies have to be altered: a navigation tries /index.html first and then the root, so
    // one good copy would still be served.
    await cache.put(`${ORIGIN}/`, new Response('<script src="//evil.example/x.js"></script>'))
    expect(await (await answerFile(new Request(js), deps)).text()).toBe('app()')
    // The network's good answer took the altered copy's place.
    expect(await caches.text(deps.cacheName, js)).toBe('app()')
    net.down = true
    await expect(answerNavigation(nav('/plan'), deps)).rejects.toThrow('Failed to fetch')
  })

  it('a build file asked for with a query is the stored file; nothing is kept under the query', async () => {
    const { caches, net, deps } = await installed()
    net.down = true
    // The lookup key is origin plus path, so the query is dropped; being offline proves that the
    // answer came from the store.
    expect(await (await answerFile(new Request(`${ORIGIN}/icons/logo.svg?email=a@b.example`), deps)).text()).toBe('<svg/>')
    expect(caches.urls(deps.cacheName).some((u) => u.includes('?'))).toBe(false)
  })

  it('other files come from the network; plain ones are kept for offline, pages and queries are not, and only the newest few', async () => {
    const more: Record<string, string | number> = { '/robots.txt': 'User-agent: *', '/unknown': '<html>app page</html>', '/missing.js': 404 }
    // Runs to RUNTIME_MAX inclusive, one file more than the limit: with 32 that is f0 to f32.
    for (let i = 0; i <= RUNTIME_MAX; i++) more[`/f${i}.txt`] = `f${i}`
    const { caches, net, deps, settle } = await installed(more)
    const get = async (p: string) => answerFile(new Request(ORIGIN + p), deps)
    expect((await get('/missing.js')).status).toBe(404)
    for (const p of ['/robots.txt', '/unknown', '/robots.txt?email=a@b.example']) await get(p)
    // answerFile returns before its runtime copy is written, so the cache can be inspected only
    // after this.
    await settle()
    const runtime = runtimeCacheName(deps.cacheName)
    expect(caches.urls(runtime)).toEqual([`${ORIGIN}/robots.txt`])
    // With robots.txt, 34 addresses pass through a store of 32, so robots.txt and f0 are dropped
    // and f1 to f32 remain.
    for (let i = 0; i <= RUNTIME_MAX; i++) await get(`/f${i}.txt`)
    await settle()
    expect(caches.urls(runtime)).toHaveLength(RUNTIME_MAX)
    expect(caches.urls(runtime)).not.toContain(`${ORIGIN}/robots.txt`)
    net.down = true
    expect(await (await get(`/f${RUNTIME_MAX}.txt`)).text()).toBe(`f${RUNTIME_MAX}`)
    // It was fetched successfully before, but as HTML it was not kept, so the network error comes
    // through.
    await expect(get('/unknown')).rejects.toThrow('Failed to fetch')
  })
})
