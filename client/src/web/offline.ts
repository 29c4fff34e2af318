// The offline cache's rules, kept apart from the worker's event wiring so they run in
// tests against an in-memory cache and a fake network.

/** One file of the build, as the build lists it for the worker, with its content's SHA-256. */
export interface PrecacheEntry {
  url: string
  revision: string | null
  integrity?: string
}

/** What the rules need of the worker's surroundings. */
export interface OfflineDeps {
  caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>
  fetch: (req: Request) => Promise<Response>
  /** The app's own origin (the worker's scope). */
  origin: string
  /** The cache of this release. */
  cacheName: string
  /** The build's files by address (no query), each with the SHA-256 its content must have. */
  files: ReadonlyMap<string, string>
  /** Keeps the worker alive for work that finishes after the answer. */
  waitUntil?: (p: Promise<unknown>) => void
  warn?: (...args: unknown[]) => void
}

export const CACHE_PREFIX = 'qinghe-v23'

// Small stable text hash (FNV-1a): the cache name changes whenever any built file does.
function hash(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

/** The cache name of a release: the prefix, then the release and build in parentheses. */
export function cacheName(release: string, entries: readonly PrecacheEntry[]): string {
  const build = hash(entries.map((e) => `${e.url}@${e.revision ?? ''}`).join('\n'))
  return `${CACHE_PREFIX} (${release} · ${build})`
}

/** Absolute addresses to store at install: the site root, then every file of the build. */
export function precacheUrls(entries: readonly PrecacheEntry[], origin: string): string[] {
  const urls = [new URL('/', origin).href]
  for (const e of entries) urls.push(new URL(e.url, origin + '/').href)
  return [...new Set(urls)]
}

export type RequestKind = 'pass' | 'navigate' | 'file'

// Server paths the worker never answers: the API (always live) and the server's own pages.
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/policy(\/|$)/]

/** How the worker treats a request: not at all ("pass"), as a page navigation, or as a file. */
export function requestKind(req: Pick<Request, 'method' | 'url' | 'mode'>, origin: string): RequestKind {
  if (req.method !== 'GET') return 'pass'
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    return 'pass'
  }
  if (url.origin !== origin) return 'pass'
  if (SERVER_PATHS.some((re) => re.test(url.pathname))) return 'pass'
  return req.mode === 'navigate' ? 'navigate' : 'file'
}

/** Only complete same-origin answers are kept: no errors, redirects, partial or opaque replies. */
export function cacheable(res: Response): boolean {
  return res.status === 200 && (res.type === 'basic' || res.type === 'default')
}

/** The build's files by address; the site root is the entry page. Files without a checksum are left out. */
export function fileIndex(entries: readonly PrecacheEntry[], origin: string): Map<string, string> {
  const m = new Map<string, string>()
  for (const e of entries) if (e.integrity) m.set(new URL(e.url, origin + '/').href, e.integrity)
  const entry = m.get(new URL('/index.html', origin).href)
  if (entry) m.set(new URL('/', origin).href, entry)
  return m
}

/** At most this many other files (not of the build) are kept, the oldest going first. */
export const RUNTIME_MAX = 32

export function runtimeCacheName(cacheName: string): string {
  return `${cacheName} · other`
}

function base64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

async function sri(text: string | ArrayBuffer): Promise<string> {
  const data = typeof text === 'string' ? new TextEncoder().encode(text) : new Uint8Array(text)
  return `sha256-${base64(new Uint8Array(await crypto.subtle.digest('SHA-256', data)))}`
}

// The server writes its public origin into the entry page's head (canonical link, sharing
// picture); the build's checksum is of the page with the placeholder.
const ORIGIN_MARK = '__QH_ORIGIN__'
const CANONICAL = /<link rel="canonical" href="(https?:\/\/[A-Za-z0-9.-]+(?::\d+)?)\/"/

/** True when the answer's content is the build's own file at `url`. */
export async function matchesBuild(url: string, res: Response, deps: Pick<OfflineDeps, 'files' | 'origin'>): Promise<boolean> {
  const want = deps.files.get(url)
  if (!want) return false
  const body = await res.clone().arrayBuffer()
  if ((await sri(body)) === want) return true
  const isEntry = url === new URL('/', deps.origin).href || url === new URL('/index.html', deps.origin).href
  if (!isEntry) return false
  const text = new TextDecoder().decode(body)
  const served = CANONICAL.exec(text)?.[1]
  return !!served && (await sri(text.replaceAll(served, ORIGIN_MARK))) === want
}

/** Install: stores the site root and every built file whose content is the build's; others are skipped. */
export async function precache(deps: OfflineDeps, urls: readonly string[]): Promise<{ stored: number; failed: string[] }> {
  const cache = await deps.caches.open(deps.cacheName)
  const failed: string[] = []
  await Promise.all(
    urls.map(async (url) => {
      try {
        const res = await deps.fetch(new Request(url, { cache: 'no-cache' }))
        if (!cacheable(res)) throw new Error(`HTTP ${res.status}`)
        if (!(await matchesBuild(url, res, deps))) throw new Error('content is not the build\'s')
        await cache.put(url, res)
      } catch (e) {
        failed.push(url)
        deps.warn?.('[sw] 预缓存失败', url, e)
      }
    }),
  )
  return { stored: urls.length - failed.length, failed }
}

/** Activate: every cache but this release's two goes. */
export async function dropOldCaches(deps: Pick<OfflineDeps, 'caches' | 'cacheName'>): Promise<string[]> {
  const keep = new Set([deps.cacheName, runtimeCacheName(deps.cacheName)])
  const old = (await deps.caches.keys()).filter((k) => !keep.has(k))
  await Promise.all(old.map((k) => deps.caches.delete(k)))
  return old
}

/** A stored build file, only while its content is still the build's. */
async function storedBuildFile(url: string, deps: OfflineDeps): Promise<Response | undefined> {
  const stored = await (await deps.caches.open(deps.cacheName)).match(url)
  if (!stored) return undefined
  if (await matchesBuild(url, stored, deps)) return stored
  deps.warn?.('[sw] 缓存内容与构建不符，不再使用', url)
  return undefined
}

/**
 * Page navigations: the network first; when it fails, the stored entry page (whatever the
 * address and its query: nothing is stored under them).
 */
export async function answerNavigation(req: Request, deps: OfflineDeps): Promise<Response> {
  try {
    return await deps.fetch(req)
  } catch (e) {
    const page = (await storedBuildFile(new URL('/index.html', deps.origin).href, deps)) ?? (await storedBuildFile(new URL('/', deps.origin).href, deps))
    if (page) return page
    throw e
  }
}

/** Other files worth keeping: complete, not a page, without a query. */
function storable(url: URL, res: Response): boolean {
  return cacheable(res) && !url.search && !/^text\/html/i.test(res.headers.get('content-type') ?? '')
}

async function remember(deps: OfflineDeps, url: string, res: Response): Promise<void> {
  const cache = await deps.caches.open(runtimeCacheName(deps.cacheName))
  await cache.put(url, res)
  const keys = await cache.keys()
  for (const k of keys.slice(0, Math.max(0, keys.length - RUNTIME_MAX))) await cache.delete(k)
}

/**
 * Other requests. A file of the build is answered from the store while its content is the
 * build's, else from the network (and stored when that answer is the build's). Anything
 * else goes to the network; plain files are kept in a small store for offline use.
 */
export async function answerFile(req: Request, deps: OfflineDeps): Promise<Response> {
  const url = new URL(req.url)
  const key = url.origin + url.pathname
  if (deps.files.has(key)) {
    const stored = await storedBuildFile(key, deps)
    if (stored) return stored
    const res = await deps.fetch(req)
    if (cacheable(res) && (await matchesBuild(key, res, deps))) await (await deps.caches.open(deps.cacheName)).put(key, res.clone())
    return res
  }
  try {
    const res = await deps.fetch(req)
    if (storable(url, res)) {
      const kept = remember(deps, url.href, res.clone()).catch((e) => deps.warn?.('[sw] 缓存失败', url.href, e))
      deps.waitUntil?.(kept)
    }
    return res
  } catch (e) {
    const copy = url.search ? undefined : await (await deps.caches.open(runtimeCacheName(deps.cacheName))).match(url.href)
    if (copy) return copy
    throw e
  }
}
