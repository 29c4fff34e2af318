// Sample mode, the real-data backup taken while the sample is shown, and the device markers.
import { SYNC_KINDS, type SyncKind } from '../../../common/kinds'
import { now } from '../platform/clock'
import { storage, writeKey } from '../platform/storage'
import { getActiveProfileId, isRecord, loadKind, readJson, realBackupKey, saveKind, writeJson } from './kinds'
import { stampStartDate } from './child'
import { hasLoginState, loadMine, updateMine } from './mine'
import { isSampleMode } from './sampleFlag'

export { isSampleMode, markGuideSeen } from './sampleFlag'

export interface RealBackup {
  savedAt: number
  /** The account whose data this is ("" for data made without an account). */
  owner?: string
  data: Partial<Record<SyncKind, unknown>>
}

/** The account the device's documents belong to now, or "" without a login. */
function currentOwner(): string {
  const mine = loadMine()
  return hasLoginState(mine) ? mine.anonId : ''
}

const PRIVACY_GATE = 'mp_privacy_gate'
const REVIEW_DONE = 'mp_review_done'
const REVIEW_LATER_AT = 'mp_review_later_at'
const DAY_MS = 86_400_000

function markerSet(key: string): boolean {
  try {
    const v = storage().get(key)
    return v !== null && v !== undefined && v !== ''
  } catch {
    return false
  }
}

export const markPrivacyGate = (): void => writeKey(PRIVACY_GATE, '1')
export const loadPrivacyGate = (): boolean => markerSet(PRIVACY_GATE)
export const markReviewDone = (): void => writeKey(REVIEW_DONE, '1')
export const loadReviewDone = (): boolean => markerSet(REVIEW_DONE)

/** Hides the store-review prompt for the given number of days. */
export function markReviewLater(days: number): void {
  writeKey(REVIEW_LATER_AT, String(now() + days * DAY_MS))
}
export function loadReviewLaterAt(): number {
  const v = readJson(REVIEW_LATER_AT)
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}


/**
 * Leaves sample mode and puts the real-data backup back. A backup that another account
 * left behind stays where it is: one account never receives another's documents, and the
 * owner gets them back at its next login.
 */
export function enterRealMode(owner: string = currentOwner()): void {
  const pid = getActiveProfileId()
  const fromSample = isSampleMode()
  const backup = readJson(realBackupKey(pid))
  const backupOwner = isRecord(backup) && typeof backup.owner === 'string' ? backup.owner : ''
  if (isRecord(backup) && isRecord(backup.data) && (!backupOwner || backupOwner === owner)) {
    const data = backup.data
    for (const kind of SYNC_KINDS) {
      if (kind in data) saveKind(kind, data[kind] ?? null, pid)
    }
    storage().remove(realBackupKey(pid))
  }
  if (fromSample) stampStartDate(pid)
  updateMine({ mode: 'real' })
}

/** Whether documents (kind → value) hold none of the family's content. */
export function contentEmpty(data: Record<string, unknown>): boolean {
  return Object.entries(data).every(([kind, v]) => {
    if (v === null || v === undefined) return true
    if (Array.isArray(v)) return v.length === 0
    if (!isRecord(v)) return false
    // An empty recipe document still carries its settings (stage, week offset).
    if (kind === 'recipe') {
      return ['health', 'weeks', 'mealRatings'].every((f) => {
        const x = v[f]
        return x === undefined || (Array.isArray(x) ? x.length === 0 : isRecord(x) && Object.keys(x).length === 0)
      })
    }
    // the start date alone is stamped on leaving the sample: no content of the family's
    if (kind === 'profile') return Object.keys(v).every((k) => k === 'startDate')
    return Object.keys(v).length === 0
  })
}

/** Keeps the real documents aside as the backup of `owner` and enters sample mode. */
export function exitToSampleMode(owner: string = currentOwner()): void {
  if (!isSampleMode()) {
    const pid = getActiveProfileId()
    const data: Partial<Record<SyncKind, unknown>> = {}
    for (const kind of SYNC_KINDS) data[kind] = loadKind(kind, pid)
    const backup: RealBackup = { savedAt: now(), owner, data }
    // Empty documents (after "清空示例", say) never replace a backup that holds content.
    const older = readJson(realBackupKey(pid))
    if (!(isRecord(older) && isRecord(older.data) && !contentEmpty(older.data) && contentEmpty(data))) writeJson(realBackupKey(pid), backup)
  }
  updateMine({ mode: 'sample' })
}
