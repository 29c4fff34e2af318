// The offline worker: precaches the whole build at install, so every route opens offline,
// takes over at once, and answers by the rules in ./offline.
import { answerFile, answerNavigation, cacheName, dropOldCaches, fileIndex, precache, precacheUrls, requestKind, type OfflineDeps, type PrecacheEntry } from './offline'

// The worker's own global scope, typed here rather than pulling the whole worker library
// into a project that is typed for pages.
interface ExtendableEvt extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvt extends ExtendableEvt {
  request: Request
  respondWith(r: Promise<Response> | Response): void
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[]
  location: Location
  caches: CacheStorage
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvt) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvt) => void): void
}
declare const self: WorkerScope
declare const __QH_RELEASE__: string

const entries = self.__WB_MANIFEST
const origin = self.location.origin
const deps: OfflineDeps = {
  caches: self.caches,
  fetch: (req) => fetch(req),
  origin,
  cacheName: cacheName(__QH_RELEASE__, entries),
  files: fileIndex(entries, origin),
  warn: (...a) => console.warn(...a),
}

self.addEventListener('install', (e) => {
  e.waitUntil(precache(deps, precacheUrls(entries, origin)).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (e) => {
  e.waitUntil(dropOldCaches(deps).then(() => self.clients.claim()))
})

self.addEventListener('fetch', (e) => {
  const kind = requestKind(e.request, origin)
  if (kind === 'pass') return
  const d = { ...deps, waitUntil: (p: Promise<unknown>) => e.waitUntil(p) }
  e.respondWith(kind === 'navigate' ? answerNavigation(e.request, d) : answerFile(e.request, d))
})
