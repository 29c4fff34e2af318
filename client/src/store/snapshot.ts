// The one undo copy of the documents that the last cloud pull or file import replaced,
// so that data management can put them back ("撤销上次导入/拉取"). It lives beside the
// documents in IndexedDB, not in the in-memory copy; a newer pull or import replaces it,
// it is dropped after a week or when the family drops it, and failing to keep it never
// stops the pull or import (which then says that undo is not available this time).
import { SYNC_KINDS, type SyncKind } from '../../../common/kinds'
import { now } from '../platform/clock'
import { trigger, UI_CHANGED } from '../platform/events'
import { storeApi, type DocWrite } from '../platform/storage'
import { isRecord, kindKey, readJson } from './kinds'
import { cleanProfileList, loadProfiles, replaceProfiles, type ProfileEntry } from './profiles'

export const SNAPSHOT_KEEP_MS = 7 * 86_400_000

export type SnapshotReason = 'pull' | 'import'

export interface SnapshotDoc {
  profileId: string
  kind: SyncKind
  /** The document as it was; null when there was none. */
  value: unknown
}

export interface Snapshot {
  savedAt: number
  reason: SnapshotReason
  docs: SnapshotDoc[]
  /** The profile list before, when the operation replaced it. */
  profiles?: ProfileEntry[]
}

/**
 * Keeps the current local value of each named document (and the profile list when asked)
 * before they are replaced. Resolves to the copy kept, or null when it could not be kept:
 * the caller goes on and tells the family that undo is not available.
 */
export async function keepSnapshot(reason: SnapshotReason, docs: { profileId: string; kind: SyncKind }[], withProfiles = false): Promise<Snapshot | null> {
  try {
    for (const id of new Set(docs.map((d) => d.profileId))) await storeApi().loadProfile(id)
    const snap: Snapshot = {
      savedAt: now(),
      reason,
      docs: docs.map(({ profileId, kind }) => ({ profileId, kind, value: readJson(kindKey(kind, profileId)) })),
      ...(withProfiles ? { profiles: loadProfiles() } : {}),
    }
    await storeApi().putUndo(snap)
    return snap
  } catch (e) {
    console.warn('[store] 撤销副本未能保存', e)
    return null
  }
}

const KINDS = new Set<string>(SYNC_KINDS)

/** The stored copy, repaired; null when there is none or it is older than a week. */
export function repairSnapshot(v: unknown, at: number): Snapshot | null {
  if (!isRecord(v) || !Array.isArray(v.docs)) return null
  const savedAt = typeof v.savedAt === 'number' ? v.savedAt : 0
  if (at - savedAt > SNAPSHOT_KEEP_MS) return null
  const docs = v.docs
    .filter(isRecord)
    .filter((d) => typeof d.profileId === 'string' && d.profileId && typeof d.kind === 'string' && KINDS.has(d.kind))
    .map((d) => ({ profileId: d.profileId as string, kind: d.kind as SyncKind, value: d.value ?? null }))
  const profiles = cleanProfileList(v.profiles)
  return {
    savedAt,
    reason: v.reason === 'import' ? 'import' : 'pull',
    docs,
    ...(profiles.length ? { profiles } : {}),
  }
}

export async function readSnapshot(): Promise<Snapshot | null> {
  try {
    const v = await storeApi().getUndo()
    const snap = repairSnapshot(v, now())
    if (!snap && v !== null) await storeApi().dropUndo()
    return snap
  } catch {
    return null
  }
}

/** Forgets the undo copy (the family said so). */
export async function dropSnapshot(): Promise<void> {
  await storeApi().dropUndo()
}

/** Puts the snapshot back, all or nothing, and forgets it; returns how many documents came back. */
export async function restoreSnapshot(): Promise<number> {
  const snap = await readSnapshot()
  if (!snap) return 0
  for (const id of new Set(snap.docs.map((d) => d.profileId))) await storeApi().loadProfile(id)
  const writes: DocWrite[] = snap.docs.map((d) => ({ key: kindKey(d.kind, d.profileId), text: d.value === null ? null : JSON.stringify(d.value) }))
  // The sync's agreed copies of these documents are forgotten with them: the next sync joins
  // both sides, instead of reading the put-back copy as deletions of what the cloud holds.
  await storeApi().commit(
    writes,
    writes.map((w) => ({ key: w.key, value: null })),
  )
  if (snap.profiles) replaceProfiles(snap.profiles)
  await storeApi().dropUndo()
  trigger(UI_CHANGED)
  return snap.docs.length
}
