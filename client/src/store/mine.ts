// The device-wide mine record: anonId, account identity, growth and personal settings.
import { now } from '../platform/clock'
import { trigger, UI_CHANGED } from '../platform/events'
import { isRecord, readJson, writeJson } from './json'
import { newAnonId, newDeviceKey, newProvenAnonId } from './ids'

export interface Growth {
  points: number
  level: number
}
export interface MineProfile {
  logo: string | null
  title?: string
}
export interface MineRecord {
  anonId: string
  firstUseDate?: number
  mode?: 'sample' | 'real'
  username: string
  numId: string
  inviteCode: string
  invitedBy?: string
  invitees?: unknown[]
  growth: Growth
  wxBound: boolean
  wxNick: string
  dyBound: boolean
  dyNick: string
  wxEverLogin?: boolean
  dyEverLogin?: boolean
  createdAt: number
  profile: MineProfile
  personalRec?: boolean
  /** Session token of the logged-in account; proves who calls, unlike the anonId. */
  token: string
  /**
   * The device's secret beside its anonId, sent with anonymous calls that speak for the
   * anonId. It belongs to the device, not the account: a logout keeps it, and it is never shown.
   */
  deviceKey?: string
  /** The salt of the anonId's proof (see newProvenAnonId); none on anonIds made before proofs. */
  anonSalt?: string
  /**
   * The anonId stands in while its proven form is being made (a fresh device, the slow hash
   * still running): it was never sent, and calls that speak for it wait for the proven one.
   */
  anonPending?: boolean
  /**
   * Tokens of logouts the server has not heard of yet (the device was offline). They belong
   * to the device, so a later login keeps them until they reach the server.
   */
  revokeTokens?: string[]
}

export const MINE_KEY = 'mp_mine'

/** The account's part of the record: what a new device starts with and what leaving an account clears. */
export type AccountFields = Pick<MineRecord, 'anonId' | 'username' | 'numId' | 'inviteCode' | 'growth' | 'wxBound' | 'wxNick' | 'dyBound' | 'dyNick' | 'createdAt' | 'token'>

function noAccount(): AccountFields {
  return {
    anonId: '',
    username: '',
    numId: '',
    inviteCode: '',
    growth: { points: 0, level: 1 },
    wxBound: false,
    wxNick: '',
    dyBound: false,
    dyNick: '',
    createdAt: 0,
    token: '',
  }
}

export function defaultMine(): MineRecord {
  return { ...noAccount(), profile: { logo: null } }
}

// A picture the page may show: a small image carried in the address itself, as the logo
// editor writes it. Anything else (a "javascript:" address in damaged storage, a page, an
// address of another site the page may not load) is no picture.
const PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/

/** The address when it is a picture the page can show, else null. */
export function pictureAddress(v: unknown): string | null {
  return typeof v === 'string' && PICTURE.test(v) ? v : null
}

function readProfile(v: unknown): MineProfile {
  if (!isRecord(v)) return { logo: null }
  const out: MineProfile = { logo: pictureAddress(v.logo) }
  if (typeof v.title === 'string') out.title = v.title
  return out
}

export function loadMine(): MineRecord {
  const stored = readJson(MINE_KEY)
  const base = defaultMine()
  return isRecord(stored) ? ({ ...base, ...stored, profile: readProfile(stored.profile) } as MineRecord) : base
}

export function saveMine(rec: MineRecord): void {
  writeJson(MINE_KEY, rec)
}

export function updateMine(patch: Partial<MineRecord>): MineRecord {
  const rec = { ...loadMine(), ...patch }
  saveMine(rec)
  return rec
}

export function clearAccountResidue(rec: MineRecord): MineRecord {
  // The invite binding belongs to the account: the next sync reply says it again.
  const { invitedBy: _bound, ...rest } = rec
  return { ...rest, ...noAccount() }
}

/**
 * Logged in: an account id, a live session token, and at least one way in (WeChat,
 * Douyin or a user name). A token cleared by an expired session means logged out for
 * every account action, while the account's fields stay until the next login.
 */
export function hasLoginState(mine: Pick<MineRecord, 'anonId' | 'token' | 'username' | 'wxBound' | 'dyBound'>): boolean {
  return !!mine.anonId && !!mine.token && (mine.dyBound === true || mine.wxBound === true || !!mine.username)
}

export function ensureAnonId(rec: MineRecord): MineRecord {
  if (rec.anonId && rec.deviceKey) {
    if (rec.anonPending) proveInBackground()
    return rec
  }
  if (rec.anonId) return updateMine({ deviceKey: newDeviceKey() })
  // Pages read the id at once, before the slow hash can give its proven form: a stand-in
  // holds the place for the few milliseconds the hash takes and is never sent.
  const made = updateMine({ anonId: newAnonId(), anonSalt: undefined, anonPending: true, deviceKey: rec.deviceKey || newDeviceKey(), firstUseDate: rec.firstUseDate || now() })
  proveInBackground()
  return made
}

let proving: Promise<MineRecord> | null = null

/**
 * Starts the proof without waiting for it. A refused write (full storage, already told to
 * the family) keeps the stand-in, which the next call that speaks for it proves again.
 */
function proveInBackground(): void {
  proveFreshAnonId().catch(() => {})
}

/**
 * Replaces a stand-in anonId by its proven form, once however often it is asked for; the
 * record as it then is comes back (unchanged when no stand-in is held).
 */
export function proveFreshAnonId(): Promise<MineRecord> {
  if (proving) return proving
  const rec = loadMine()
  if (!rec.anonPending || !rec.anonId) return Promise.resolve(rec)
  // A session's anonId came from the server: nothing stands in any more.
  if (rec.token) return Promise.resolve(updateMine({ anonPending: undefined }))
  proving = renewAnonId(rec.anonId)
    .then((next) => {
      if (next.anonId !== rec.anonId) trigger(UI_CHANGED)
      return next
    })
    .finally(() => {
      proving = null
    })
  return proving
}

/**
 * Gives the device a new anonId with its proof, in place of `current` (one the server
 * refused, or a stand-in). Nothing changes when the anonId has moved on meanwhile; the
 * record as it then is comes back.
 */
export async function renewAnonId(current: string): Promise<MineRecord> {
  const key = ensureDeviceKey()
  const proven = await newProvenAnonId(key)
  const rec = loadMine()
  if (rec.anonId !== current || rec.deviceKey !== key) return rec
  return updateMine({ ...proven, anonPending: undefined })
}

/** The device key, made and saved on first need (devices from before keys existed get one now). */
export function ensureDeviceKey(): string {
  const rec = loadMine()
  if (rec.deviceKey) return rec.deviceKey
  return updateMine({ deviceKey: newDeviceKey() }).deviceKey as string
}

export function gatePass(): MineRecord {
  const rec = loadMine()
  return ensureAnonId(rec)
}
