// Session tokens: random, stored only as a hash, living `lifeMs` after their last use,
// revocable by deleting the row.
//
// A proven token is remembered for a few seconds, so the burst of calls of one cloud sync
// (one per document, all at once) looks its session up once. A revocation sends a notice
// that every process of the database hears (PostgreSQL's notifications) and that makes it
// forget the account's sessions; while a process may not hear (its listening connection
// is down) it remembers nothing and asks the database every time.
import type { Kysely } from 'kysely'
import type { Account, DB } from '../db/types'
import type { Notices, Sent } from '../db/notices'
import * as sessionsRepo from '../db/sessions'
import * as accountsRepo from '../db/accounts'
import { DomainError } from './errors'
import { newRowId, newToken, sha256 } from './ids'

const DAY_MS = 24 * 60 * 60 * 1000
const CACHE_LIMIT = 10_000
const REVOKED = 'revoked'

/** The proven caller of a request. */
export interface Caller {
  sessionId: string
  accountId: string
  anonId: string
  token: string
  /** When the login behind the token happened. */
  createdAt: number
}

interface Remembered {
  row: sessionsRepo.SessionRow
  /** Time (of the app's clock) until which the row may be used without asking the database. */
  until: number
}

export function invalidToken(): DomainError {
  return new DomainError('unauthenticated', 'invalid_token', '登录已失效，请重新登录')
}

export class Sessions {
  private readonly known = new Map<string, Remembered>()
  private readonly pending = new Map<string, Promise<sessionsRepo.SessionRow | undefined>>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly lifeMs: number,
    private readonly now: () => number,
    private readonly notices: Notices,
    private readonly rememberMs = 5000,
  ) {
    notices.on(REVOKED, (accountId) => this.forgetLocally(accountId))
    notices.onGap(() => {
      this.known.clear()
      this.pending.clear()
    })
  }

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

  private async lookUp(hash: string): Promise<sessionsRepo.SessionRow | undefined> {
    const held = this.known.get(hash)
    if (held && held.until > this.now()) return held.row
    // Calls that arrive together share one query.
    let p = this.pending.get(hash)
    if (!p) {
      p = sessionsRepo.findByTokenHash(this.db, hash)
      this.pending.set(hash, p)
    }
    try {
      const row = await p
      // Only live sessions are remembered; a miss asks again next time.
      if (row && this.rememberMs > 0 && this.notices.hearing && this.pending.get(hash) === p) {
        if (this.known.size >= CACHE_LIMIT) this.known.clear()
        this.known.set(hash, { row, until: this.now() + this.rememberMs })
      }
      return row
    } finally {
      if (this.pending.get(hash) === p) this.pending.delete(hash)
    }
  }

  private forgetLocally(accountId: string): void {
    for (const [hash, r] of this.known) if (r.row.account_id === accountId) this.known.delete(hash)
    // A lookup in flight may have read the row before it went: let it not be remembered.
    this.pending.clear()
  }

  /**
   * Forgets what every process remembers of an account's sessions after they changed in
   * the database. Given the transaction that changed them, the notice leaves with it: await
   * `heard()` after the commit and before answering.
   */
  async forgetAccount(accountId: string, db: Kysely<DB> = this.db): Promise<Sent> {
    this.forgetLocally(accountId)
    return this.notices.send(db, REVOKED, accountId)
  }

  /** The live session of a token, or null. A session in use is extended at most once a day. */
  async resolve(token: string): Promise<Caller | null> {
    if (!token) return null
    const hash = sha256(token)
    const row = await this.lookUp(hash)
    if (!row) return null
    const now = this.now()
    if (row.expires_at <= now) {
      this.known.delete(hash)
      await sessionsRepo.remove(this.db, row.session_id)
      return null
    }
    if (row.expires_at - now < this.lifeMs - DAY_MS) {
      row.expires_at = now + this.lifeMs
      await sessionsRepo.extend(this.db, row.session_id, row.expires_at)
    }
    return { sessionId: row.session_id, accountId: row.account_id, anonId: row.anon_id, token, createdAt: Number(row.created_at) }
  }

  /** The caller's account as it stands now. */
  async account(caller: Caller): Promise<Account> {
    const acc = await accountsRepo.findById(this.db, caller.accountId)
    if (!acc) throw invalidToken()
    return acc
  }

  /** Ends one session (a logout); the token answers 401 from then on, on every process once this returns. */
  async revoke(caller: Pick<Caller, 'sessionId' | 'accountId'>, db: Kysely<DB> = this.db): Promise<void> {
    await sessionsRepo.remove(db, caller.sessionId)
    const sent = await this.forgetAccount(caller.accountId, db)
    if (db === this.db) await sent.heard()
  }

  /** Revokes every session of an account, or every one but `keepSessionId`. */
  async revokeAll(accountId: string, keepSessionId?: string, db: Kysely<DB> = this.db): Promise<void> {
    await sessionsRepo.removeForAccount(db, accountId, keepSessionId)
    const sent = await this.forgetAccount(accountId, db)
    if (db === this.db) await sent.heard()
  }
}
