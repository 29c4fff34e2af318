// The WeChat relay for WeChat's own browser: the app asks for an authorisation address,
// WeChat brings the browser back to our callback with a code, the callback turns the code
// into a single-use ticket and sends the browser back to the app, and the app redeems the
// ticket through "mine/wx-relay-login".
//
// The way back is checked against the app's own origins both when the authorisation starts
// and when it ends: a ticket only ever travels to the app.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as tokens from '../db/oneTimeTokens'
import { DomainError } from './errors'
import type { ProviderIdentity } from './accounts'
import { ProviderError, configured, type WechatApi } from './providers'
import type { ProviderApp } from '../settings'
import { sha256 } from './ids'
import { randomBytes } from 'node:crypto'

export const RELAY_STATE_LIFE_MS = 10 * 60 * 1000
export const RELAY_TICKET_LIFE_MS = 5 * 60 * 1000

export const RELAY_CALLBACK_PATH = '/api/wx-auth/callback'

export interface RelayOptions {
  db: Kysely<DB>
  wechat: WechatApi
  app: ProviderApp
  openBase: string
  publicOrigin: string
  appOrigins: string[]
  now: () => number
}

/** The app's address to return to, or null when it is not one of the app's own. */
export function allowedBack(back: string, origins: readonly string[]): URL | null {
  let u: URL
  try {
    u = new URL(back)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  if (u.username || u.password) return null
  if (!origins.includes(u.origin)) return null
  u.hash = ''
  return u
}

/** What the callback does next: send the browser somewhere, or show a short page. */
export type CallbackOutcome = { redirect: string } | { status: number; message: string; back?: string }

interface StatePayload {
  back: string
}

function randomHex(): string {
  // WeChat takes only letters and digits in a state.
  return randomBytes(16).toString('hex')
}

export class WxRelay {
  constructor(private readonly o: RelayOptions) {}

  get configured(): boolean {
    return configured(this.o.app)
  }

  /** "wx-auth/authorize": the address of WeChat's authorisation page for this way back. */
  async authorize(back: string, scope: string): Promise<string> {
    if (!this.configured) throw new DomainError('invalid', 'not configured', '服务器未配置微信登录，请使用其他方式登录')
    const to = allowedBack(back, this.o.appOrigins)
    if (!to) throw new DomainError('invalid', 'invalid back', '登录返回地址不是本应用的地址')
    const state = randomHex()
    const now = this.o.now()
    const payload: StatePayload = { back: to.toString() }
    await tokens.insert(this.o.db, { id_hash: sha256(state), purpose: 'wx-relay-state', payload: JSON.stringify(payload), expires_at: now + RELAY_STATE_LIFE_MS }, now)
    const wxScope = scope === 'base' ? 'snsapi_base' : 'snsapi_userinfo'
    return this.o.wechat.authorizeUrl(this.o.openBase, this.o.app, `${this.o.publicOrigin}${RELAY_CALLBACK_PATH}`, wxScope, state)
  }

  /** WeChat's redirect back to us with code and state. */
  async callback(code: string, state: string, withUserInfo = true): Promise<CallbackOutcome> {
    const held = state ? await tokens.take(this.o.db, sha256(state), 'wx-relay-state') : undefined
    const now = this.o.now()
    if (!held || held.expires_at <= now) return { status: 400, message: '登录已过期，请回到应用重新发起微信登录' }
    const back = allowedBack((JSON.parse(held.payload) as StatePayload).back, this.o.appOrigins)
    if (!back) return { status: 400, message: '登录返回地址不是本应用的地址' }
    // The person declined: back to the app without a ticket.
    if (!code) return { redirect: back.toString() }
    let ident
    try {
      ident = await this.o.wechat.oauth(this.o.app, code, withUserInfo)
    } catch (e) {
      const unavailable = e instanceof ProviderError && e.kind === 'unavailable'
      return { status: unavailable ? 502 : 400, message: '微信登录失败，请回到应用重试', back: back.toString() }
    }
    const ticket = randomHex()
    const who: ProviderIdentity = { provider: 'wx', subject: ident.subject, ...(ident.nick ? { nick: ident.nick } : {}) }
    await tokens.insert(this.o.db, { id_hash: sha256(ticket), purpose: 'wx-relay-ticket', payload: JSON.stringify(who), expires_at: now + RELAY_TICKET_LIFE_MS }, now)
    back.searchParams.set('ticket', ticket)
    return { redirect: back.toString() }
  }

  /** "mine/wx-relay-login": a ticket is good once, for five minutes. */
  async redeem(ticket: string): Promise<ProviderIdentity> {
    const held = await tokens.take(this.o.db, sha256(ticket), 'wx-relay-ticket')
    if (!held || held.expires_at <= this.o.now()) throw new DomainError('invalid', 'invalid ticket', '微信登录已失效，请重新登录')
    return JSON.parse(held.payload) as ProviderIdentity
  }
}
