// Account rules: registration, password login, the login and sync replies, credentials,
// deletion, and the common half of the WeChat and Douyin logins.
import type { Kysely } from 'kysely'
import type { DB, Account } from '../db/types'
import * as accounts from '../db/accounts'
import * as identities from '../db/identities'
import * as sessionsRepo from '../db/sessions'
import * as documents from '../db/documents'
import * as feedbackRepo from '../db/feedback'
import { isUniqueViolation } from '../db'
import { DomainError, invalidBody } from './errors'
import { levelOf, PASSWORD_MAX, PASSWORD_MIN, USERNAME_MAX, USERNAME_MIN, type AccountSummary, type LoginReply, type SyncReply } from '../../../common/api'
import { hashPassword, verifyPassword } from './passwords'
import { newAnonId, newInviteCode, newNumId, newRowId } from './ids'
import { invalidToken, type Caller, type Sessions } from './sessions'
import type { AttemptLimiter } from './limits'
import type { Captchas } from './captcha'
import type { ProofsOfWork } from './pow'
import type { Censor } from './censor'
import type { AttemptLimit } from '../settings'
import type { DeviceKeys, DeviceProof } from './devices'
import type { Budgets } from './budgets'
import { tooManyAttempts } from './errors'
import { grantOnce, POINTS } from './growth'

export type Provider = 'wx' | 'dy'

/** What a provider's code exchange yields: the person's stable id there and a nickname. */
export interface ProviderIdentity {
  provider: Provider
  subject: string
  nick?: string
}

/** Points for the first WeChat and the first Douyin login of an account. */
export const FIRST_PROVIDER_LOGIN_POINTS = POINTS.firstProviderLogin

const CONTROL = /[\u0000-\u001f\u007f]/u

/** One user name however it is typed: "Ann", "ann" and "Ａｎｎ" are the same name. */
export function usernameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase()
}

export type PasswordProblem = 'too short' | 'bad form' | null

/** 6–20 signs without white space, holding an ASCII letter and a digit. */
export function passwordProblem(pwd: string): PasswordProblem {
  if (pwd.length < PASSWORD_MIN) return 'too short'
  if (pwd.length > PASSWORD_MAX || /\s/u.test(pwd) || !/[A-Za-z]/.test(pwd) || !/[0-9]/.test(pwd)) return 'bad form'
  return null
}

/** What both the login reply and the sync reply say of an account. */
export function accountSummary(acc: Account): AccountSummary {
  return {
    anonId: acc.anon_id,
    numId: acc.num_id,
    inviteCode: acc.invite_code,
    username: acc.username ?? '',
    growth: { points: acc.points, level: levelOf(acc.points) },
  }
}

export function loginReply(acc: Account, token: string, reward?: { provider: Provider; points: number }): LoginReply {
  const reply: LoginReply = { ok: true, ...accountSummary(acc), token }
  if (reward && reward.points > 0) reply[reward.provider === 'dy' ? 'dyBindReward' : 'wxBindReward'] = reward.points
  return reply
}

export interface AccountDeps {
  db: Kysely<DB>
  sessions: Sessions
  limiter: AttemptLimiter
  captchas: Captchas
  pows: ProofsOfWork
  censor: Censor
  devices: DeviceKeys
  budgets: Budgets
  loginLimit: AttemptLimit
  resetLimit: AttemptLimit
  /** Registrations one address may make per hour. */
  registerPerHour: number
  now: () => number
}

const HOUR_MS = 60 * 60 * 1000
/** Without a password, deleting an account needs a login this recent. */
export const DELETE_LOGIN_MAX_AGE_MS = 10 * 60 * 1000

export interface LoginBodyFields {
  username: string
  password: string
  captchaToken?: string
  captchaAnswer?: string
}

export class AccountService {
  constructor(private readonly d: AccountDeps) {}

  private checkUsername(raw: string): { name: string; key: string } {
    const name = raw.trim()
    if (name.length < USERNAME_MIN || name.length > USERNAME_MAX || CONTROL.test(name)) throw invalidBody('用户名需 3-20 位')
    if (this.d.censor.hit(name)) throw invalidBody('文字存在风险，请重新输入')
    return { name, key: usernameKey(name) }
  }

  private checkNewPassword(pwd: string, tooShortCode: string): void {
    const p = passwordProblem(pwd)
    if (p === 'too short') throw new DomainError('invalid', tooShortCode, '新密码至少 6 位')
    if (p === 'bad form') throw invalidBody('密码需 6-20 位，且同时含字母和数字')
  }

  private async usernameFree(key: string, exceptId?: string): Promise<void> {
    const holder = await accounts.findByUsernameKey(this.d.db, key)
    if (holder && holder.id !== exceptId) throw new DomainError('conflict', 'username taken', '用户名已被占用')
  }

  /**
   * A new account. `anonId` is kept when given (the device's own id); the member number
   * and invite code are drawn again when they collide with another account's.
   * Returns null when the anonId was taken meanwhile.
   */
  private async create(fields: { anonId?: string; username?: string; usernameKey?: string; passwordHash?: string }): Promise<Account | null> {
    for (let i = 0; i < 8; i++) {
      const row = {
        id: newRowId(),
        anon_id: fields.anonId || newAnonId(),
        num_id: newNumId(),
        invite_code: newInviteCode(),
        username: fields.username ?? null,
        username_key: fields.usernameKey ?? null,
        password_hash: fields.passwordHash ?? null,
        created_at: this.d.now(),
      }
      try {
        await accounts.insert(this.d.db, row)
        return (await accounts.findById(this.d.db, row.id)) ?? null
      } catch (e) {
        if (!isUniqueViolation(e)) throw e
        if (fields.anonId && (await accounts.findByAnonId(this.d.db, fields.anonId))) return null
        if (fields.usernameKey) await this.usernameFree(fields.usernameKey)
      }
    }
    throw new Error('could not draw free account numbers')
  }

  /** "mine/bind": a user name and password for the anonId's account, made when it has none. */
  async bind(body: { anonId: string; username: string; password: string }, deviceKey: DeviceProof, caller: Caller | null, address: string): Promise<LoginReply> {
    const { name, key } = this.checkUsername(body.username)
    this.checkNewPassword(body.password, 'invalid body')
    const existing = body.anonId ? await accounts.findByAnonId(this.d.db, body.anonId) : undefined
    if (existing) {
      // Only the account's own session may give it a user name: the anonId is public.
      if (!caller || caller.accountId !== existing.id) throw invalidToken()
      if (existing.username) throw new DomainError('conflict', 'username already set', '该账号已设置，无法重复设置')
      await this.usernameFree(key)
      const hash = await hashPassword(body.password)
      try {
        await accounts.setCredentials(this.d.db, existing.id, name, key, hash)
      } catch (e) {
        if (isUniqueViolation(e)) throw new DomainError('conflict', 'username taken', '用户名已被占用')
        throw e
      }
      const acc = (await accounts.findById(this.d.db, existing.id)) as Account
      return loginReply(acc, caller.token)
    }
    // Each registration costs a password hash: an address gets a budget of them.
    if (await this.d.budgets.spend(`register:${address}`, this.d.registerPerHour, HOUR_MS)) throw tooManyAttempts()
    // The anonId is public: only its own device may register it.
    if (body.anonId) await this.d.devices.claim(body.anonId, deviceKey)
    await this.usernameFree(key)
    const hash = await hashPassword(body.password)
    const acc = await this.create({ anonId: body.anonId || undefined, username: name, usernameKey: key, passwordHash: hash })
    if (!acc) throw new DomainError('conflict', 'username already set', '该账号已设置，无法重复设置')
    return loginReply(acc, await this.d.sessions.issue(acc.id))
  }

  /** "mine/login": user name and password. */
  async login(body: LoginBodyFields, address: string, pow = ''): Promise<LoginReply> {
    const key = usernameKey(body.username.trim())
    const ticket = await this.d.limiter.begin('login', key, address, this.d.loginLimit)
    // Failures spread over many addresses do not lock the owner out; they make every
    // login of the name solve a captcha.
    // Past the ceiling a picture can be read by machine: the login also costs the device
    // a proof of work (checked first, so that asking for it does not use the picture up).
    if (ticket.overCeiling) {
      if (!body.captchaToken || !body.captchaAnswer) throw new DomainError('forbidden', 'captcha required', '登录尝试过多，请输入图形码')
      await this.d.pows.require(pow)
      if (!(await this.d.captchas.check(body.captchaToken, body.captchaAnswer))) throw new DomainError('invalid', 'captcha invalid', '图形码错误或已失效，请刷新重试')
    }
    const acc = key ? await accounts.findByUsernameKey(this.d.db, key) : undefined
    const ok = await verifyPassword(body.password, acc?.password_hash)
    if (!acc || !ok) throw new DomainError('unauthenticated', 'wrong password', '用户名或密码错误')
    await this.d.limiter.succeeded(ticket)
    return loginReply(acc, await this.d.sessions.issue(acc.id))
  }

  async sync(acc: Account): Promise<SyncReply> {
    const ids = await identities.listForAccount(this.d.db, acc.id)
    const wx = ids.find((i) => i.provider === 'wx')
    const dy = ids.find((i) => i.provider === 'dy')
    return {
      ok: true,
      ...accountSummary(acc),
      createdAt: acc.created_at,
      wxNick: wx?.nick ?? '',
      dyNick: dy?.nick ?? '',
      wxBound: !!wx,
      douyinBound: !!dy,
      profile: { logo: acc.logo, title: acc.title },
      personalRec: acc.personal_rec !== 0,
      invitedBy: acc.invited_by,
    }
  }

  async rename(acc: Account, username: string): Promise<void> {
    if (!acc.username || !acc.password_hash) throw new DomainError('conflict', 'username not set', '请先设置用户名和密码')
    const { name, key } = this.checkUsername(username)
    await this.usernameFree(key, acc.id)
    try {
      await accounts.setUsername(this.d.db, acc.id, name, key)
    } catch (e) {
      if (isUniqueViolation(e)) throw new DomainError('conflict', 'username taken', '用户名已被占用')
      throw e
    }
  }

  /** Keeps the calling session and revokes every other one. */
  async changePassword(caller: Caller, currentPwd: string, newPwd: string, address: string, pow = ''): Promise<void> {
    const acc = await this.d.sessions.account(caller)
    if (!acc.username_key || !acc.password_hash) throw new DomainError('conflict', 'username not set', '请先设置用户名和密码')
    // A stolen session must not become a way to guess the password.
    const ticket = await this.d.limiter.begin('login', acc.username_key, address, this.d.loginLimit)
    if (ticket.overCeiling) await this.d.pows.require(pow)
    if (!(await verifyPassword(currentPwd, acc.password_hash))) throw new DomainError('forbidden', 'wrong password', '密码错误')
    await this.d.limiter.succeeded(ticket)
    this.checkNewPassword(newPwd, 'password too short')
    await accounts.setPasswordHash(this.d.db, acc.id, await hashPassword(newPwd))
    await this.d.sessions.revokeAll(acc.id, caller.sessionId)
  }

  /** "mine/reset-password": user name, last four digits of the member number and a captcha. Revokes every session. */
  async resetPassword(
    body: { username: string; numLast4: string; newPwd: string; captchaToken: string; captchaAnswer: string },
    address: string,
    pow = '',
  ): Promise<void> {
    const key = usernameKey(body.username.trim())
    const ticket = await this.d.limiter.begin('reset', key, address, this.d.resetLimit)
    await this.d.pows.require(pow)
    if (!(await this.d.captchas.check(body.captchaToken, body.captchaAnswer))) {
      throw new DomainError('invalid', 'captcha invalid', '图形码错误或已失效，请刷新重试')
    }
    this.checkNewPassword(body.newPwd, 'password too short')
    const acc = key ? await accounts.findByUsernameKey(this.d.db, key) : undefined
    if (!acc || !acc.password_hash || acc.num_id.slice(-4) !== body.numLast4.trim()) {
      throw new DomainError('invalid', 'invalid credential', '用户名或会员号后4位不正确')
    }
    await this.d.limiter.succeeded(ticket)
    await accounts.setPasswordHash(this.d.db, acc.id, await hashPassword(body.newPwd))
    await this.d.sessions.revokeAll(acc.id)
  }

  async setProfile(accountId: string, logo: string, title: string): Promise<void> {
    await accounts.setProfile(this.d.db, accountId, logo, title.trim())
  }

  async setPersonalRec(accountId: string, on: boolean): Promise<void> {
    await accounts.setPersonalRec(this.d.db, accountId, on)
  }

  /**
   * Removes the account with its sessions, identities, documents and feedback, all or
   * nothing. The feedback its anonId sent before the account existed goes too: it counts
   * as the account's, and the freed anonId must not hand it to whoever takes it next.
   */
  async remove(caller: Caller, body: { username?: string; password?: string }, address: string, pow = ''): Promise<void> {
    const acc = await this.d.sessions.account(caller)
    if (body.username && (!acc.username_key || usernameKey(body.username.trim()) !== acc.username_key)) {
      throw new DomainError('invalid', 'invalid credential', '用户名与当前账号不符')
    }
    // A token alone (a phone left unlocked, a copied token) must not be enough to erase
    // everything: the password, or for WeChat/Douyin accounts a fresh login.
    if (acc.password_hash && acc.username_key) {
      if (!body.password) throw new DomainError('forbidden', 'password required', '请输入密码以确认注销')
      const ticket = await this.d.limiter.begin('login', acc.username_key, address, this.d.loginLimit)
      if (ticket.overCeiling) await this.d.pows.require(pow)
      if (!(await verifyPassword(body.password, acc.password_hash))) throw new DomainError('forbidden', 'wrong password', '密码错误')
      await this.d.limiter.succeeded(ticket)
    } else if (this.d.now() - caller.createdAt > DELETE_LOGIN_MAX_AGE_MS) {
      throw new DomainError('forbidden', 'login too old', '为保护账号安全，请重新登录后再注销')
    }
    const sent = await this.d.db.transaction().execute(async (tx) => {
      await feedbackRepo.removeForAccount(tx, acc.id, acc.anon_id)
      await documents.removeForAccount(tx, acc.id)
      await sessionsRepo.removeForAccount(tx, acc.id)
      await identities.removeForAccount(tx, acc.id)
      await accounts.remove(tx, acc.id)
      return this.d.sessions.forgetAccount(acc.id, tx)
    })
    await sent.heard()
  }

  /**
   * The common half of every WeChat and Douyin login, after the provider has turned the
   * code into an identity:
   * - an identity already bound logs in to its account (refused with 409 when the
   *   caller is logged in to another account);
   * - a new identity binds to the caller's account when the request proves one (409 when
   *   that account has another identity of the provider), else to the account made for the
   *   device's anonId, or for a fresh anonId when the device's id belongs to an account
   *   the caller cannot prove;
   * - binding an identity for the first time grants its points once.
   */
  async providerLogin(ident: ProviderIdentity, anonId: string, deviceKey: DeviceProof, caller: Caller | null, retry = true): Promise<LoginReply> {
    const name = ident.provider === 'wx' ? '微信' : '抖音'
    const now = this.d.now()
    const nick = (ident.nick ?? '').slice(0, 64)
    const bound = await identities.find(this.d.db, ident.provider, ident.subject)
    if (bound) {
      if (caller && caller.accountId !== bound.account_id) throw new DomainError('conflict', 'conflict', `该${name}已绑定其他账号，请先退出当前账号再登录`)
      if (nick && nick !== bound.nick) await identities.setNick(this.d.db, ident.provider, ident.subject, nick)
      const acc = (await accounts.findById(this.d.db, bound.account_id)) as Account
      return loginReply(acc, caller?.token ?? (await this.d.sessions.issue(acc.id)))
    }
    let acc: Account | null | undefined = caller ? await this.d.sessions.account(caller) : null
    let made = false
    if (acc) {
      const own = await identities.listForAccount(this.d.db, acc.id)
      if (own.some((i) => i.provider === ident.provider)) throw new DomainError('conflict', 'conflict', `当前账号已绑定其他${name}`)
    } else {
      const taken = anonId ? await accounts.findByAnonId(this.d.db, anonId) : undefined
      // A new account takes the device's anonId only when the device proves it; otherwise it
      // gets a fresh one (the provider proved the person, so the login goes on).
      const proven = !!anonId && !taken && (await this.d.devices.claim(anonId, deviceKey).then(() => true, (e: unknown) => {
        if (e instanceof DomainError && (e.code === 'anon_proof' || e.code === 'device_key')) return false
        throw e
      }))
      acc = (await this.create({ anonId: proven ? anonId : undefined })) ?? (await this.create({}))
      if (!acc) throw new Error('could not make an account')
      made = true
    }
    let granted: boolean
    try {
      // The binding and its points in one transaction: a failed binding grants nothing, and
      // the ledger gives the points once per account and provider.
      const accountId = acc.id
      granted = await this.d.db.transaction().execute(async (tx) => {
        await identities.insert(tx, { provider: ident.provider, subject: ident.subject, account_id: accountId, nick, created_at: now })
        return grantOnce(tx, accountId, ident.provider === 'wx' ? 'wx-login' : 'dy-login', '', FIRST_PROVIDER_LOGIN_POINTS, now)
      })
    } catch (e) {
      if (!isUniqueViolation(e)) throw e
      // The same identity logged in twice at once: the other request bound it first.
      if (made) await accounts.remove(this.d.db, acc.id)
      if (retry) return this.providerLogin(ident, anonId, deviceKey, caller, false)
      throw new DomainError('conflict', 'conflict', `该${name}刚刚登录过，请重试`)
    }
    const fresh = (await accounts.findById(this.d.db, acc.id)) as Account
    const token = caller && caller.accountId === fresh.id ? caller.token : await this.d.sessions.issue(fresh.id)
    return loginReply(fresh, token, granted ? { provider: ident.provider, points: FIRST_PROVIDER_LOGIN_POINTS } : undefined)
  }
}
