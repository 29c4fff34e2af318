// The profile list of the cloud sync: merged by id like any list, names by the later change,
// and a deleted profile kept as a tombstone row so that the deletion travels to every device
// and stays. A race can leave more profiles than the limit: none is dropped, the family is
// told which there are.
import { DEFAULT_PROFILE_ID, MAX_PROFILES } from '../../../common/kinds'
import { compareStamps } from '../store/hlc'
import type { Shape } from '../store/kindShapes'
import { isRecord } from '../store/kinds'
import type { ProfileEntry } from '../store/profiles'
import { mergeDoc, type Times } from './merge'

/** A row of the synced list; `deleted` is the change time of the deletion. */
export interface ProfileRow {
  id: string
  name: string
  deleted?: string
}

const NAME_SHAPE: Shape = { t: 'list', key: (item) => (isRecord(item) ? String(item.id ?? '') : ''), item: { t: 'record', rest: { t: 'atom' } } }

/** Rows of a list from anywhere (the cloud, the bookkeeping): entries with an id, once each. */
export function readProfileRows(v: unknown): ProfileRow[] {
  if (!Array.isArray(v)) return []
  const seen = new Set<string>()
  const out: ProfileRow[] = []
  for (const e of v) {
    if (!isRecord(e) || typeof e.id !== 'string' || !e.id || seen.has(e.id)) continue
    seen.add(e.id)
    const row: ProfileRow = { id: e.id, name: typeof e.name === 'string' ? e.name : '' }
    if (typeof e.deleted === 'string' && e.id !== DEFAULT_PROFILE_ID) row.deleted = e.deleted
    out.push(row)
  }
  return out
}

export interface ProfileListInput {
  hasBase: boolean
  base?: ProfileRow[]
  local?: ProfileRow[]
  remote?: ProfileRow[]
  localTimes?: Times
  remoteTimes?: Times
}

export interface ProfileListMerge {
  /** Every row, tombstones included: what the cloud and the bookkeeping keep. */
  rows: ProfileRow[]
  /** The profiles the switcher shows. */
  live: ProfileEntry[]
  /** Profiles the device showed before that are deleted now. */
  removed: ProfileEntry[]
  /** More live profiles than the limit: all of them, so the family can choose one to delete. */
  overLimit: ProfileEntry[] | null
  conflicts: number
}

const live = (rows: ProfileRow[] | undefined): ProfileRow[] => (rows ?? []).filter((r) => !r.deleted)

/**
 * A deletion on either side wins over everything the other side did to the profile (its
 * edits go to the undo copy, by the caller); a row one side dropped since the base without a
 * tombstone (an older version's deletion) is deleted too. "DEFAULT" is never deleted.
 */
export function mergeProfileList(input: ProfileListInput): ProfileListMerge {
  const sides = [input.local, input.remote]
  const stampOf = new Map<string, string>()
  const noteDeleted = (id: string, stamp: string): void => {
    if (id === DEFAULT_PROFILE_ID) return
    const was = stampOf.get(id)
    if (was === undefined || compareStamps(stamp, was) > 0) stampOf.set(id, stamp)
  }
  for (const rows of [input.base, ...sides]) for (const r of rows ?? []) if (r.deleted) noteDeleted(r.id, r.deleted)
  if (input.hasBase) {
    for (const b of live(input.base)) {
      for (const side of sides) if (side && !side.some((r) => r.id === b.id)) noteDeleted(b.id, '0')
    }
  }
  const strip = (rows: ProfileRow[] | undefined): ProfileEntry[] | undefined => rows?.map((r) => ({ id: r.id, name: r.name }))
  const names = mergeDoc(NAME_SHAPE, {
    hasBase: input.hasBase,
    base: strip(input.base),
    local: strip(input.local),
    remote: strip(input.remote),
    localTimes: input.localTimes,
    remoteTimes: input.remoteTimes,
  })
  const merged = readProfileRows(names.value)
  // Rows that only a tombstone names still travel as tombstones.
  for (const id of stampOf.keys()) if (!merged.some((r) => r.id === id)) merged.push({ id, name: '' })
  const rows = merged.map((r) => (stampOf.has(r.id) ? { ...r, deleted: stampOf.get(r.id) } : r))
  if (!rows.some((r) => r.id === DEFAULT_PROFILE_ID)) rows.unshift({ id: DEFAULT_PROFILE_ID, name: '' })
  const shown = rows.filter((r) => !r.deleted).map((r) => ({ id: r.id, name: r.name }))
  const removed = live(input.local)
    .filter((r) => stampOf.has(r.id))
    .map((r) => ({ id: r.id, name: r.name }))
  return { rows, live: shown, removed, overLimit: shown.length > MAX_PROFILES ? shown : null, conflicts: names.conflicts }
}

/** The device's rows: its live profiles and the tombstones it keeps in the bookkeeping. */
export function localProfileRows(profiles: ProfileEntry[], tombstones: ProfileRow[]): ProfileRow[] {
  const liveIds = new Set(profiles.map((p) => p.id))
  return [...profiles.map((p) => ({ id: p.id, name: p.name })), ...tombstones.filter((t) => t.deleted && !liveIds.has(t.id))]
}
