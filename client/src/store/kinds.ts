// Per-profile documents under the key scheme "mp_kind_{kind}" (default profile)
// and "mp_kind_{profileId}_{kind}" (others).
import { DEFAULT_PROFILE_ID, PROFILE_KINDS, type ProfileKind } from '../../../common/kinds'
import { storage } from '../platform/storage'
import { isRecord, readJson, writeJson } from './json'
import type { Residency } from '../platform/docStore'
import { noteChange, wantsBefore } from './syncTimes'

export { isRecord, readJson, writeJson }

export const ACTIVE_PROFILE_KEY = 'mp_active_profile'

/**
 * A missing, empty or non-text value, or a storage that throws, leads to the default profile, so
 * callers need no error handling.
 */
export function getActiveProfileId(): string {
  try {
    const v = storage().get(ACTIVE_PROFILE_KEY)
    return typeof v === 'string' && v ? v : DEFAULT_PROFILE_ID
  } catch {
    return DEFAULT_PROFILE_ID
  }
}

/**
 * The default profile has no id part: plans is stored as mp_kind_plans there and as
 * mp_kind_p1_plans for a profile p1.
 */
export function kindKey(kind: string, profileId: string): string {
  return profileId === DEFAULT_PROFILE_ID ? `mp_kind_${kind}` : `mp_kind_${profileId}_${kind}`
}

export function realBackupKey(profileId: string): string {
  return profileId === DEFAULT_PROFILE_ID ? 'mp_real_backup' : `mp_real_backup_${profileId}`
}

const KIND_SET = new Set<string>(PROFILE_KINDS)

/**
 * The profile a storage key belongs to (its documents and its real-data backup), or null
 * for a device-wide key. The store keeps device keys and the active profile in memory.
 */
export function profileOfKey(key: string): string | null {
  if (key === 'mp_real_backup') return DEFAULT_PROFILE_ID
  if (key.startsWith('mp_real_backup_')) return key.slice('mp_real_backup_'.length) || null
  if (!key.startsWith('mp_kind_')) return null
  const rest = key.slice('mp_kind_'.length)
  if (KIND_SET.has(rest)) return DEFAULT_PROFILE_ID
  const cut = rest.lastIndexOf('_')
  if (cut <= 0 || !KIND_SET.has(rest.slice(cut + 1))) return null
  return rest.slice(0, cut)
}

/** What the store keeps in memory: device keys always, a profile's keys once it is loaded. */
export const STORE_RESIDENCY: Residency = { profileOf: profileOfKey, activeKey: ACTIVE_PROFILE_KEY, defaultProfile: DEFAULT_PROFILE_ID }

/**
 * The default profile id is looked up at each call; pass one id when several kinds must come from
 * the same profile.
 */
export function loadKind(kind: ProfileKind, profileId = getActiveProfileId()): unknown {
  return readJson(kindKey(kind, profileId))
}

export type KindSaved = (kind: ProfileKind, value: unknown, profileId: string) => void

// Kept on the global object: chunks loaded apart write through the same store.
function savedListeners(): Set<KindSaved> {
  const g = globalThis as unknown as Record<string, Set<KindSaved> | undefined>
  return (g.__qinghe_kind_saved__ ??= new Set())
}

/** Tells fn of every document written (after the write held); returns the unsubscribe. */
export function onKindSaved(fn: KindSaved): () => void {
  const set = savedListeners()
  set.add(fn)
  return () => void set.delete(fn)
}

export function saveKind(kind: ProfileKind, value: unknown, profileId = getActiveProfileId()): void {
  const stamp = wantsBefore(kind)
  const before = stamp ? loadKind(kind, profileId) : undefined
  writeJson(kindKey(kind, profileId), value)
  // The places that changed get their change time, for the sync to decide conflicts by.
  if (stamp) noteChange(kind, profileId, before, value)
  for (const fn of [...savedListeners()]) {
    try {
      fn(kind, value, profileId)
    } catch (e) {
      console.warn('[store]', e)
    }
  }
}
