// Session tokens: random, stored only as a hash, living `lifeMs` after their last use,
// revocable by deleting the row.
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as sessionsRepo from '../db/sessions'
import type { SessionWithAccount } from '../db/sessions'
import { ANON_ID_HEADER } from '../../../common/api'
import { HttpError } from '../http'
import { newRowId, newToken, sha256 } from './ids'

const DAY_MS = 24 * 60 * 60 * 1000

export interface Caller extends SessionWithAccount {
  token: string
}

export class Sessions {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly lifeMs: number,
    private readonly now: () => number,
  ) {}

  get life(): number {
    return this.lifeMs
  }

  async issue(accountId: string, db: Kysely<DB> = this.db): Promise<string> {
    const token = newToken()
    const now = this.now()
    await sessionsRepo.removeExpired(db, accountId, now)
    await sessionsRepo.insert(db, { id: newRowId(), account_id: accountId, token_hash: sha256(token), created_at: now, expires_at: now + this.lifeMs })
    return token
  }

  /** The live session of a token, or null. A session in use is extended at most once a day. */
  async resolve(token: string): Promise<Caller | null> {
    if (!token) return null
    const found = await sessionsRepo.findWithAccount(this.db, sha256(token))
    if (!found) return null
    const now = this.now()
    if (found.expires_at <= now) {
      await sessionsRepo.remove(this.db, found.session_id)
      return null
    }
    if (found.expires_at - now < this.lifeMs - DAY_MS) await sessionsRepo.extend(this.db, found.session_id, now + this.lifeMs)
    return { ...found, token }
  }

  /** The account a request proves: a live token whose account is the anonId the request names. */
  async optional(req: FastifyRequest): Promise<Caller | null> {
    const token = bearer(req)
    if (!token) return null
    const caller = await this.resolve(token)
    if (!caller) return null
    const named = namedAnonId(req)
    return named && named !== caller.account.anon_id ? null : caller
  }

  /** As `optional`, but refuses with 401 when the request proves no account. */
  async require(req: FastifyRequest): Promise<Caller> {
    if (!bearer(req)) throw new HttpError(401, 'login_required', '请先登录')
    const caller = await this.optional(req)
    if (!caller) throw new HttpError(401, 'invalid_token', '登录已失效，请重新登录')
    return caller
  }
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : ''
}

/** The anonId a request speaks for: its body's anonId, else the header, else the query. */
export function namedAnonId(req: FastifyRequest): string {
  const body = req.body as { anonId?: unknown } | undefined
  if (body && typeof body === 'object' && typeof body.anonId === 'string' && body.anonId) return body.anonId
  const h = req.headers[ANON_ID_HEADER]
  if (typeof h === 'string' && h) return h
  const q = req.query as { anonId?: unknown } | undefined
  if (q && typeof q === 'object' && typeof q.anonId === 'string') return q.anonId
  return ''
}
