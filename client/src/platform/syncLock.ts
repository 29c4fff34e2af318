// One tab of the app syncs at a time: a Web Lock held for the whole run, and a note in the
// shared store of the last sync a tab made, so that a tab that waited for the lock can see
// that the sync it wanted has just been made by another.
import { storeApi } from './storage'

const LOCK = 'qinghe-sync'
export const SYNC_STAMP_KEY = 'mp_sync_stamp'

/** The last sync a tab of this device made and whether it did its work. */
export interface SyncStamp {
  account: string
  mode: 'pull' | 'push'
  startedAt: number
  endedAt: number
}

interface LockManagerLike {
  request(name: string, fn: () => Promise<unknown>): Promise<unknown>
}

function locks(): LockManagerLike | undefined {
  const l = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks
  return l && typeof l.request === 'function' ? l : undefined
}

/** Runs fn while no other tab of the app runs a sync; where the browser has no locks, at once. */
export async function withSyncLock<T>(fn: () => Promise<T>): Promise<T> {
  const l = locks()
  if (!l) return fn()
  let out: T | undefined
  await l.request(LOCK, async () => {
    out = await fn()
  })
  return out as T
}

function readStamp(text: string | null): SyncStamp | null {
  if (!text) return null
  try {
    const v = JSON.parse(text) as Partial<SyncStamp> | null
    if (!v || typeof v.account !== 'string' || (v.mode !== 'pull' && v.mode !== 'push')) return null
    if (typeof v.startedAt !== 'number' || typeof v.endedAt !== 'number') return null
    return { account: v.account, mode: v.mode, startedAt: v.startedAt, endedAt: v.endedAt }
  } catch {
    return null
  }
}

/** The last successful sync of any tab; null when none is known or the store cannot say. */
export async function lastSync(): Promise<SyncStamp | null> {
  try {
    return readStamp(await storeApi().swap(SYNC_STAMP_KEY, (cur) => cur))
  } catch {
    return null
  }
}

export async function noteSync(s: SyncStamp): Promise<void> {
  try {
    await storeApi().swap(SYNC_STAMP_KEY, () => JSON.stringify(s))
  } catch {
    // the other tabs then sync once more themselves
  }
}
