// A page left open across a release asks for route chunks the new build no longer has.
// Reloading fetches the new entry page and its chunks; the mark in tab storage makes it
// happen once, so a chunk that fails for another reason (offline, no copy) never loops.
import type { KVStorage } from '../platform/storage'

export const RELOAD_MARK_KEY = 'qh_chunk_reload'

const CHUNK_ERRORS = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Unable to preload CSS/i,
  /'text\/html' is not a valid JavaScript MIME type/i,
]

export function isChunkLoadError(err: unknown): boolean {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return CHUNK_ERRORS.some((re) => re.test(msg))
}

/**
 * Reloads the page at `path` unless this tab already reloaded for a stale chunk.
 * Returns whether it reloaded.
 */
export function reloadOnce(tab: KVStorage, path: string, reload: (path: string) => void): boolean {
  let marked: unknown = null
  try {
    marked = tab.get(RELOAD_MARK_KEY)
  } catch {
    marked = null
  }
  if (marked) return false
  try {
    tab.set(RELOAD_MARK_KEY, path || '/')
  } catch {
    // without tab storage the mark cannot hold: do not risk a reload loop
    return false
  }
  reload(path)
  return true
}

/** A route that loaded fine ends the episode: a later release may reload once again. */
export function clearReloadMark(tab: KVStorage): void {
  try {
    tab.remove(RELOAD_MARK_KEY)
  } catch {
    // nothing to clear
  }
}
