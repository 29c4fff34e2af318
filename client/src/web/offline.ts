// The offline cache's rules, kept apart from the worker's event wiring so they run in
// tests against an in-memory cache and a fake network.

/** One file of the build, as the build lists it for the worker. */
export interface PrecacheEntry {
  url: string
  revision: string | null
}

/** What the rules need of the worker's surroundings. */
export interface OfflineDeps {
  caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>
  fetch: (req: Request) => Promise<Response>
  /** The app's own origin (the worker's scope). */
  origin: string
  /** The cache of this release. */
  cacheName: string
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

/** Install: stores the site root and every built file; a file that fails is skipped. */
export async function precache(deps: OfflineDeps, urls: readonly string[]): Promise<{ stored: number; failed: string[] }> {
  const cache = await deps.caches.open(deps.cacheName)
  const failed: string[] = []
  await Promise.all(
    urls.map(async (url) => {
      try {
        const res = await deps.fetch(new Request(url, { cache: 'no-cache' }))
        if (!cacheable(res)) throw new Error(`HTTP ${res.status}`)
        await cache.put(url, res)
      } catch (e) {
        failed.push(url)
        deps.warn?.('[sw] 预缓存失败', url, e)
      }
    }),
  )
  return { stored: urls.length - failed.length, failed }
}

/** Activate: every cache but this release's goes. */
export async function dropOldCaches(deps: Pick<OfflineDeps, 'caches' | 'cacheName'>): Promise<string[]> {
  const old = (await deps.caches.keys()).filter((k) => k !== deps.cacheName)
  await Promise.all(old.map((k) => deps.caches.delete(k)))
  return old
}

/** Page navigations: the network first, the stored entry page when it fails. */
export async function answerNavigation(req: Request, deps: OfflineDeps): Promise<Response> {
  try {
    return await deps.fetch(req)
  } catch (e) {
    const cache = await deps.caches.open(deps.cacheName)
    const page = (await cache.match(new URL('/index.html', deps.origin).href)) ?? (await cache.match(new URL('/', deps.origin).href))
    if (page) return page
    throw e
  }
}

/**
 * Other files: the stored copy when there is one, and in every case a network fetch whose
 * good answer replaces the copy; without a copy the network answers.
 */
export async function answerFile(req: Request, deps: OfflineDeps): Promise<Response> {
  const cache = await deps.caches.open(deps.cacheName)
  const stored = await cache.match(req)
  const fresh = deps.fetch(req).then(async (res) => {
    if (cacheable(res)) await cache.put(req, res.clone())
    return res
  })
  if (!stored) return fresh
  const refresh = fresh.catch(() => undefined)
  deps.waitUntil?.(refresh)
  return stored
}
