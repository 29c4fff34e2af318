// The device-wide mine record: anonId, account identity, growth and personal settings.
import { now } from '../platform/clock'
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
  if (rec.anonId && rec.deviceKey) return rec
  if (rec.anonId) return updateMine({ deviceKey: newDeviceKey() })
  // The id is needed at once, before a slow hash could give its proven form; the server asks
  // for that form the first time the device speaks for the id (renewAnonId).
  return updateMine({ anonId: newAnonId(), anonSalt: undefined, deviceKey: rec.deviceKey || newDeviceKey(), firstUseDate: rec.firstUseDate || now() })
}

/**
 * Gives the device a new anonId with its proof, in place of `current` (one the server
 * refused, or one made just now without a proof). Nothing changes when the anonId has
 * moved on meanwhile; the record as it then is comes back.
 */
export async function renewAnonId(current: string): Promise<MineRecord> {
  const key = ensureDeviceKey()
  const proven = await newProvenAnonId(key)
  const rec = loadMine()
  if (rec.anonId !== current || rec.deviceKey !== key) return rec
  return updateMine(proven)
}

/** The device key, made and saved on first need (devices from before keys existed get one now). */
export function ensureDeviceKey(): string {
  const rec = loadMine()
  if (rec.deviceKey) return rec.deviceKey
  return updateMine({ deviceKey: newDeviceKey() }).deviceKey as string
}

export function gatePass(): MineRecord {
  const rec = loadMine()
  return rec.anonId && rec.deviceKey ? rec : ensureAnonId(rec)
}
