// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { answerFile, answerNavigation, cacheName, dropOldCaches, precache, precacheUrls, requestKind, type OfflineDeps } from './offline'

const ORIGIN = 'https://app.example.com'

/** A cache store in memory, keyed by absolute address as the browser's is. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>()
  async open(name: string): Promise<Cache> {
    let m = this.stores.get(name)
    // The store is created on first open, so even an empty cache shows up in keys(); the
    // activation test relies on that.
    if (!m) this.stores.set(name, (m = new Map()))
    const store = m
    // A string is taken as it is and not resolved against the origin, so an entry put under a
    // string is found by a Request only if that string is the full absolute address.
    const key = (r: RequestInfo | URL): string => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)
    return {
      // A response body can be read once, so a clone is handed out and the stored copy stays
      // readable for the next match. A miss gives undefined.
      match: async (r: RequestInfo | URL) => store.get(key(r))?.clone(),
      put: async (r: RequestInfo | URL, res: Response) => void store.set(key(r), res),
    } as unknown as Cache
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()]
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name)
  }
  text(name: string, url: string): Promise<string> | undefined {
    return this.stores.get(name)?.get(url)?.clone().text()
  }
}

/** A network whose answers the test sets; `down` makes every fetch fail as offline. */
function fakeNet(files: Record<string, string | number>) {
  const net = { down: false, calls: [] as string[] }
  const fetch = async (req: Request): Promise<Response> => {
    net.calls.push(req.url)
    if (net.down) throw new TypeError('Failed to fetch')
    const path = new URL(req.url).pathname
    // Read at each fetch from the object the test passed in, so changing an entry in the middle of
    // a test changes the next answer. Text answers with 200, a number with that status and an
    // empty body, an unlisted path with 404.
    const v = files[path]
    if (v === undefined) return new Response('nope', { status: 404 })
    if (typeof v === 'number') return new Response('', { status: v })
    return new Response(v, { status: 200 })
  }
  return { net, fetch, files }
}

function setup(files: Record<string, string | number>) {
  const caches = new FakeCaches()
  const { net, fetch } = fakeNet(files)
  const pending: Promise<unknown>[] = []
  const deps: OfflineDeps = { caches, fetch, origin: ORIGIN, cacheName: 'qinghe-v23 (test)', waitUntil: (p) => void pending.push(p) }
  // settle waits for the refreshes handed to waitUntil so far, so it has to be called after the
  // answer that started them.
  return { caches, net, files, deps, settle: () => Promise.all(pending) }
}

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
    // A plain object is enough, as requestKind reads just these three fields. The rows with /api
    // and /apiary.png pin the pattern's edge: the prefix must end there or be followed by a slash.
    expect(requestKind({ method, url, mode }, ORIGIN)).toBe(kind)
  })
})

describe('cache name', () => {
  it('changes with any built file, so each release gets its own cache', () => {
    const a = cacheName('0.1.0', [{ url: 'index.html', revision: 'r1' }])
    expect(a).toMatch(/^qinghe-v23 \(0\.1\.0 · \w+\)$/)
    // The file list is the same and a single revision differs, which must be enough to change the
    // name; equal input must give the same name again.
    expect(cacheName('0.1.0', [{ url: 'index.html', revision: 'r2' }])).not.toBe(a)
    expect(cacheName('0.1.0', [{ url: 'index.html', revision: 'r1' }])).toBe(a)
  })
})

describe('install and activate', () => {
  it('stores the site root and every built file; a file that fails does not stop the rest', async () => {
    const { caches, deps } = setup({ '/': '<root>', '/index.html': '<entry>', '/assets/Plan-1.js': 'plan', '/assets/gone.js': 404 })
    const urls = precacheUrls([{ url: 'index.html', revision: 'x' }, { url: 'assets/Plan-1.js', revision: null }, { url: 'assets/gone.js', revision: null }], ORIGIN)
    expect(urls).toEqual([`${ORIGIN}/`, `${ORIGIN}/index.html`, `${ORIGIN}/assets/Plan-1.js`, `${ORIGIN}/assets/gone.js`])
    const r = await precache(deps, urls)
    // Four addresses with one 404 give 4 - 1 = 3 stored, and the promise resolves instead of
    // failing the whole install.
    expect(r).toEqual({ stored: 3, failed: [`${ORIGIN}/assets/gone.js`] })
    expect(await caches.text(deps.cacheName, `${ORIGIN}/assets/Plan-1.js`)).toBe('plan')
  })

  it('activation keeps only the current cache', async () => {
    const { caches, deps } = setup({})
    await caches.open('qinghe-v23 (old)')
    await caches.open('something-else')
    await caches.open(deps.cacheName)
    // Caches are dropped for not having the current name, whatever their prefix, so
    // 'something-else' goes too.
    expect((await dropOldCaches(deps)).sort()).toEqual(['qinghe-v23 (old)', 'something-else'])
    expect(await caches.keys()).toEqual([deps.cacheName])
  })
})

describe('answering', () => {
  it('a navigation goes to the network, and offline any in-app path gets the stored entry page', async () => {
    const { net, deps } = setup({ '/index.html': '<entry>', '/plan': '<live>' })
    // The entry page is all that gets stored. The live '/plan' answer is not written to the cache,
    // which is why the same path gives '<entry>' and not '<live>' once the network is down.
    await precache(deps, [`${ORIGIN}/index.html`])
    expect(await (await answerNavigation(nav('/plan'), deps)).text()).toBe('<live>')
    net.down = true
    for (const p of ['/plan', '/pages/plan/index', '/timeline']) expect(await (await answerNavigation(nav(p), deps)).text()).toBe('<entry>')
  })

  it('a navigation offline without a stored entry page fails as it would without the worker', async () => {
    const { net, deps } = setup({})
    // Neither fallback address has a stored page, so the original fetch error must reach the
    // caller.
    net.down = true
    await expect(answerNavigation(nav('/plan'), deps)).rejects.toThrow('Failed to fetch')
  })

  it('a changed file is served old once and new on the next request', async () => {
    const { files, deps, settle } = setup({ '/logo.svg': 'v1' })
    const req = () => new Request(`${ORIGIN}/logo.svg`)
    // With no copy yet, the answer waits for both the network and the cache write, so v1 is stored
    // by the time this resolves.
    expect(await (await answerFile(req(), deps)).text()).toBe('v1')
    files['/logo.svg'] = 'v2'
    expect(await (await answerFile(req(), deps)).text()).toBe('v1')
    // The second answer was the stored v1 while v2 was still being fetched in the background.
    // Without this wait the third request could find v1 again.
    await settle()
    expect(await (await answerFile(req(), deps)).text()).toBe('v2')
  })

  it('offline a stored copy answers; an error answer never replaces it', async () => {
    const { net, files, deps, settle } = setup({ '/a.css': 'body{}' })
    const req = () => new Request(`${ORIGIN}/a.css`)
    await answerFile(req(), deps)
    files['/a.css'] = 500
    // The stored copy answers while the background refresh receives the 500; cacheable turns that
    // down, so 'body{}' stays.
    await answerFile(req(), deps)
    await settle()
    // The refresh now fails as well, but answerFile swallows that rejection when it has a copy to
    // return.
    net.down = true
    expect(await (await answerFile(req(), deps)).text()).toBe('body{}')
  })

  it('without a copy the network answers, errors included, and nothing but a 200 is kept', async () => {
    const { caches, deps } = setup({ '/missing.js': 404 })
    const res = await answerFile(new Request(`${ORIGIN}/missing.js`), deps)
    expect(res.status).toBe(404)
    // text() gives undefined itself, not a promise, when nothing is stored under the address, so
    // there is nothing to await.
    expect(caches.text(deps.cacheName, `${ORIGIN}/missing.js`)).toBeUndefined()
  })
})
