// The one local snapshot of the documents that the last cloud pull or file import
// replaced, so that data management can put them back ("撤销上次导入/拉取"). A newer pull
// or import replaces it.
import { SYNC_KINDS, type SyncKind } from '../../../common/kinds'
import { now } from '../platform/clock'
import { trigger, UI_CHANGED } from '../platform/events'
import { storage } from '../platform/storage'
import { isRecord, kindKey, readJson, saveKind, writeJson } from './kinds'
import { cleanProfileList, loadProfiles, replaceProfiles, type ProfileEntry } from './profiles'

export const SNAPSHOT_KEY = 'mp_last_snapshot'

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
 * before they are replaced. A refused write throws: the caller must not replace anything
 * it could not keep.
 */
export function keepSnapshot(reason: SnapshotReason, docs: { profileId: string; kind: SyncKind }[], withProfiles = false): Snapshot {
  const snap: Snapshot = {
    savedAt: now(),
    reason,
    docs: docs.map(({ profileId, kind }) => ({ profileId, kind, value: readJson(kindKey(kind, profileId)) })),
    ...(withProfiles ? { profiles: loadProfiles() } : {}),
  }
  writeJson(SNAPSHOT_KEY, snap)
  return snap
}

const KINDS = new Set<string>(SYNC_KINDS)

export function readSnapshot(): Snapshot | null {
  const v = readJson(SNAPSHOT_KEY)
  if (!isRecord(v) || !Array.isArray(v.docs)) return null
  const docs = v.docs
    .filter(isRecord)
    .filter((d) => typeof d.profileId === 'string' && d.profileId && typeof d.kind === 'string' && KINDS.has(d.kind))
    .map((d) => ({ profileId: d.profileId as string, kind: d.kind as SyncKind, value: d.value ?? null }))
  const profiles = cleanProfileList(v.profiles)
  return {
    savedAt: typeof v.savedAt === 'number' ? v.savedAt : 0,
    reason: v.reason === 'import' ? 'import' : 'pull',
    docs,
    ...(profiles.length ? { profiles } : {}),
  }
}

/** Puts the snapshot back and forgets it; returns how many documents came back. */
export function restoreSnapshot(): number {
  const snap = readSnapshot()
  if (!snap) return 0
  if (snap.profiles) replaceProfiles(snap.profiles)
  for (const d of snap.docs) {
    if (d.value === null) storage().remove(kindKey(d.kind, d.profileId))
    else saveKind(d.kind, d.value, d.profileId)
  }
  storage().remove(SNAPSHOT_KEY)
  trigger(UI_CHANGED)
  return snap.docs.length
}
