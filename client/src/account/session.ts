// Login flows: one per host's way of getting a one-time code, each ending in the common
// step that stores the server's reply (and its session token) in the mine record. A flow
// never throws: it resolves with a login result. Start-up loads this module lazily.
import type { LoginReply, SyncReply } from '../../../common/api'
import { API_PATHS } from '../../../common/api'
import { pageEnv } from '../platform/env'
import { tabStorage, writeKey } from '../platform/storage'
import { now } from '../platform/clock'
import { confirm, toast } from '../platform/ui'
import { dyAppCode, wxAppCode } from '../platform/host'
import { clearAccountResidue, ensureAnonId, hasLoginState, loadMine, pictureAddress, saveMine, updateMine, type MineRecord } from '../store/mine'
import { enterRealMode, isSampleMode, markGuideSeen } from '../store/mode'
import { clearAllDataNow } from '../store/sample'
import { apiRequest, isApiError } from './client'
import * as api from './api'
import { readingTime, syncNotices, type PullResult } from './sync'
import { loginPull } from './autoSync'
import { bringAccountBack, DATA_OWNER_KEY, dataOwner, holdsContent, keepAccountAside } from './accountSpace'

export { hasLoginState }

export interface LoginResult {
  /** Whether the user is now logged in. */
  ok: boolean
  /** The mine record as stored after the flow (also on failure). */
  mine: MineRecord
  /** On success, the first-login points granted by this login. */
  rewardTip?: string
  /** On failure, the text to show; may be the replaced marker. Absent when there is nothing to say. */
  errMsg?: string
  /** The server wants a captcha with this password login before it checks the password. */
  captchaRequired?: true
  /** On a 409 reply only: that reply's body. */
  conflict?: Record<string, unknown>
  /** Set when the call did nothing because another login was still running. */
  busy?: true
}

export const MP_WXCODE_KEY = 'qhj_mp_wxcode'
const MP_CODE_LIFE_MS = 300_000

const WX_FAIL = '微信登录失败，请重试'
const DY_FAIL = '抖音登录失败，请重试'
const ACCOUNT_FAIL = '登录失败，请重试'
export const MP_CODE_GONE = '微信登录信息已失效，请退出小程序重新进入'
export const MP_CODE_STALE = '微信登录已超时，请退出小程序重新进入'
export const RELAY_UNAVAILABLE = '微信登录暂不可用，请稍后再试'

// ---- merging the account sync reply ------------------------------------------------------

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function millis(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? v : null
  if (typeof v !== 'string' || !v.trim()) return null
  const n = /^\d+$/.test(v.trim()) ? Number(v) : Date.parse(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** The mine record with an account sync reply laid over it (pure: nothing is saved). */
export function mergeSync(mine: MineRecord, reply: Partial<SyncReply> | Record<string, unknown> | null | undefined): MineRecord {
  const out: MineRecord = { ...mine, growth: { ...mine.growth }, profile: { ...mine.profile } }
  if (!reply || typeof reply !== 'object') return out
  const r = reply as Record<string, unknown>
  const g = r.growth
  if (g && typeof g === 'object') {
    const gr = g as Record<string, unknown>
    out.growth = { points: Number(gr.points) || 0, level: Number(gr.level) || 1 }
  }
  for (const f of ['numId', 'inviteCode', 'username', 'wxNick', 'dyNick'] as const) {
    const v = text(r[f])
    if (v) out[f] = v
  }
  const created = millis(r.createdAt)
  if (created !== null) out.createdAt = created
  // The server's word on the invite binding replaces whatever the device kept.
  if (typeof r.invitedBy === 'string') {
    if (r.invitedBy) out.invitedBy = r.invitedBy
    else delete out.invitedBy
  }
  if (typeof r.wxBound === 'boolean') out.wxBound = r.wxBound
  if (typeof r.douyinBound === 'boolean') out.dyBound = r.douyinBound
  const p = r.profile
  if (p && typeof p === 'object') {
    const pr = p as Record<string, unknown>
    const logo = pictureAddress(pr.logo)
    if (logo) out.profile.logo = logo
    if (text(pr.title)) out.profile.title = text(pr.title)
  }
  return out
}

// ---- the common step -------------------------------------------------------------------

async function applyLoginRes(reply: LoginReply): Promise<LoginResult> {
  let rec = clearAccountResidue(loadMine())
  rec.anonId = text(reply.anonId)
  // The token goes in before "mine/sync", which it authorises.
  rec.token = text(reply.token)
  if (text(reply.numId)) rec.numId = text(reply.numId)
  if (text(reply.inviteCode)) rec.inviteCode = text(reply.inviteCode)
  let rewardTip: string | undefined
  const growth = reply.growth && typeof reply.growth === 'object' ? reply.growth : null
  const reward = Number(reply.dyBindReward) ? ['抖音', Number(reply.dyBindReward)] : Number(reply.wxBindReward) ? ['微信', Number(reply.wxBindReward)] : null
  if (reward && growth) {
    rec.growth = { points: Number(growth.points) || 0, level: Number(growth.level) || 1 }
    rewardTip = `${reward[0]}登录 +${reward[1]} 成长值`
  }
  saveMine(rec)
  try {
    rec = mergeSync(rec, await api.syncAccount(rec.anonId))
  } catch (e) {
    console.warn('[login] 账号同步失败，沿用登录回复', e)
  }
  saveMine(rec)
  return { ok: true, mine: rec, ...(rewardTip ? { rewardTip } : {}) }
}

// ---- failure mapping and the in-flight guard ----------------------------------------------

function mineNow(): MineRecord {
  try {
    return loadMine()
  } catch {
    return clearAccountResidue(loadMine())
  }
}

/** A failed login result for an error, by the mapping every flow shares. */
export function loginFailure(e: unknown, fallback: string, opts: { conflicts?: boolean; ownMessage?: boolean } = {}): LoginResult {
  const mine = mineNow()
  if (isApiError(e)) {
    const msg = typeof e.json.message === 'string' && e.json.message ? e.json.message : ''
    if (e.status === 409 && opts.conflicts !== false) return { ok: false, mine, errMsg: msg || fallback, conflict: e.json }
    if (e.json.error === 'captcha required') return { ok: false, mine, errMsg: msg || fallback, captchaRequired: true }
    return { ok: false, mine, errMsg: msg || fallback }
  }
  if (opts.ownMessage && e instanceof Error && e.message) return { ok: false, mine, errMsg: e.message }
  return { ok: false, mine, errMsg: fallback }
}

let loginRunning = false

/** Runs one flow at a time: a second press while one runs does nothing. */
async function guarded(fallback: string, work: () => Promise<LoginResult>, opts: { conflicts?: boolean; ownMessage?: boolean } = {}): Promise<LoginResult> {
  if (loginRunning) return { ok: false, mine: mineNow(), busy: true }
  loginRunning = true
  try {
    return await work()
  } catch (e) {
    return loginFailure(e, fallback, opts)
  } finally {
    loginRunning = false
  }
}

export function loginInFlight(): boolean {
  return loginRunning
}

type Platform = 'wx' | 'dy'

/** Code in hand: send it, store the reply, mark the platform bound. */
async function platformLogin(p: Platform, send: (anonId: string) => Promise<LoginReply>): Promise<LoginResult> {
  const anonId = ensureAnonId(loadMine()).anonId
  const res = await applyLoginRes(await send(anonId))
  const mine = updateMine(p === 'wx' ? { wxBound: true, wxEverLogin: true } : { dyBound: true, dyEverLogin: true })
  return { ...res, mine }
}

// ---- the flows ----------------------------------------------------------------------------

/** A password login; `captcha` goes along once the server has asked for one (`captchaRequired`). */
export function accountLogin(username: string, password: string, captcha?: { captchaToken: string; captchaAnswer: string }): Promise<LoginResult> {
  return guarded(
    ACCOUNT_FAIL,
    async () => {
      const anonId = ensureAnonId(loadMine()).anonId
      return applyLoginRes(await api.loginAccount(String(username ?? '').trim(), String(password ?? ''), anonId, captcha))
    },
    { conflicts: false },
  )
}

export const h5WxLogin = (code: string): Promise<LoginResult> => guarded(WX_FAIL, () => platformLogin('wx', (a) => api.loginWxWeb(code, a)))

export function h5WxRelayLogin(ticket: string): Promise<LoginResult> {
  return guarded(WX_FAIL, async () => {
    console.info('[wx-relay] 兑换 ticket')
    try {
      return await platformLogin('wx', (a) => api.loginWxRelay(ticket, a))
    } catch (e) {
      console.warn('[wx-relay] ticket 兑换失败', e)
      throw e
    }
  })
}

export const h5DouyinLogin = (code: string): Promise<LoginResult> => guarded(DY_FAIL, () => platformLogin('dy', (a) => api.loginDouyinWeb(code, a, 'web')))

export const shellWxLogin = (): Promise<LoginResult> =>
  guarded(WX_FAIL, async () => {
    const code = await wxAppCode()
    return platformLogin('wx', (a) => api.loginWxApp(code, a))
  }, { ownMessage: true })

export const shellDouyinLogin = (): Promise<LoginResult> =>
  guarded(DY_FAIL, async () => {
    const code = await dyAppCode()
    return platformLogin('dy', (a) => api.loginDouyinApp(code, a))
  }, { ownMessage: true })

/** Keeps the mini-program's login code for this tab (single use, five minutes). */
export function stashMpWxCode(code: string, ts?: number): void {
  try {
    tabStorage().set(MP_WXCODE_KEY, JSON.stringify({ code, ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : now() }))
  } catch {
    // without the stash the login button says the code is gone
  }
}

/** Takes the stashed code out (whatever it holds, it is never used twice). */
function takeMpWxCode(): { code: string } | { error: string } {
  let raw: unknown = null
  try {
    raw = tabStorage().get(MP_WXCODE_KEY)
    tabStorage().remove(MP_WXCODE_KEY)
  } catch {
    raw = null
  }
  let rec: unknown = null
  try {
    rec = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    rec = null
  }
  const r = rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : null
  const code = r ? text(r.code) : ''
  if (!code) return { error: MP_CODE_GONE }
  const ts = typeof r?.ts === 'number' && Number.isFinite(r.ts) ? r.ts : null
  if (ts === null || now() - ts > MP_CODE_LIFE_MS) return { error: MP_CODE_STALE }
  return { code }
}

export function wxMpShellLogin(): Promise<LoginResult> {
  return guarded(WX_FAIL, async () => {
    const got = takeMpWxCode()
    if ('error' in got) return { ok: false, mine: mineNow(), errMsg: got.error }
    return platformLogin('wx', (a) => api.loginWx(got.code, a))
  })
}

let relayStarting = false

/**
 * Starts the WeChat relay authorisation in WeChat's own browser: asks the server for the
 * authorisation address and leaves the page for it. Rejects with the text to show.
 */
export async function h5WxRelayAuth(): Promise<void> {
  if (relayStarting) return
  relayStarting = true
  try {
    const here = new URL(pageEnv().href())
    const back = here.origin + here.pathname
    let reply: Record<string, unknown> | null = null
    try {
      reply = await apiRequest(`${API_PATHS.wxAuthorize}?mode=json&scope=userinfo&back=${encodeURIComponent(back)}`)
    } catch (e) {
      reply = isApiError(e) ? e.json : null
    }
    const url = reply && reply.ok === true ? text(reply.url) : ''
    if (!url) throw new Error((reply && text(reply.message)) || RELAY_UNAVAILABLE)
    const env = pageEnv()
    if (env.leaveTo) env.leaveTo(url)
    else location.assign(url)
  } finally {
    relayStarting = false
  }
}

// ---- after a login and keeping the account fresh ------------------------------------------

/** How long the login's own message stays before the pull's notices may take its place. */
export const LOGIN_TOAST_MS = 2200

const JOIN_QUESTION = {
  title: '本机已有数据',
  content: '这台设备上有未登录时记下的数据。把它并入这个账号吗？选「分开保留」则它单独存放在本机，不会删除，退出登录后回来。',
  confirmText: '并入账号',
  cancelText: '分开保留',
}

/**
 * What every caller does after a successful login, in this order: leave the sample for
 * the real data (this account's backup restored), then pull the cloud in the background.
 * A pull started before the switch would be wiped by it. The caller shows the tip and
 * fires `ui:changed`; the pull fires its own after its last write.
 */
export function enterAccount(): Promise<PullResult | null> | null {
  const ofNoAccount = !isSampleMode() && !dataOwner()
  if (isSampleMode()) clearAllDataNow()
  enterRealMode()
  markGuideSeen()
  const mine = loadMine()
  if (!mine.anonId) return null
  const anonId = mine.anonId
  // In the account's sync queue, after (never beside) a sync still running; no other sync of
  // the account runs before these first steps are done.
  const pull = loginPull(async () => {
    // What the family made here without an account: into this account, or kept apart (asked once).
    const ask = ofNoAccount && (await holdsContent())
    // the question comes after the login's own message, which would lie over it
    if (ask) await new Promise((r) => setTimeout(r, LOGIN_TOAST_MS))
    if (ask && !(await confirm(JOIN_QUESTION))) {
      await keepAccountAside('').catch((e) => console.warn('[sync] 本机数据未能单独存放', e))
    }
    // The account's own copy on this phone comes back first; the pull merges into it.
    await bringAccountBack(anonId).catch((e) => console.warn('[sync] 账号数据未能取回', e))
    try {
      writeKey(DATA_OWNER_KEY, anonId)
    } catch {
      // asked again at the next login: nothing is lost by that
    }
  })
  // Nobody pressed a button for this pull: what the family must know is said all the same,
  // after the login's own message has had its time.
  pull
    .then((r) => {
      const text = r ? syncNotices(r.report).join('；') : ''
      if (text) setTimeout(() => toast(text, { icon: 'none', duration: readingTime(text) }), LOGIN_TOAST_MS)
    })
    .catch(() => {})
  return pull
}

let refreshing: Promise<MineRecord | null> | null = null

/** Refreshes the account fields from "mine/sync"; null without a login or on failure. */
export function refreshAccountSync(): Promise<MineRecord | null> {
  if (!refreshing) refreshing = refresh().finally(() => (refreshing = null))
  return refreshing
}

async function refresh(): Promise<MineRecord | null> {
  const mine = loadMine()
  if (!hasLoginState(mine)) return null
  try {
    const reply = await api.syncAccount(mine.anonId)
    // Merged over the record as it is now: the user may have changed it meanwhile.
    const current = loadMine()
    if (current.anonId !== mine.anonId) return null
    const merged = mergeSync(current, reply)
    saveMine(merged)
    return merged
  } catch {
    return null
  }
}
