// Budgets of failed attempts (logins, resets) per user name and per address. Each attempt
// is counted before it is checked, so parallel guesses cannot slip past the budget; a
// success takes its count back.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as attempts from '../db/attempts'
import { tooManyAttempts } from '../http'
import type { AttemptLimit } from '../settings'

export interface AttemptTicket {
  userKey: string
  addressKey: string
}

export class AttemptLimiter {
  private lastSweep = 0

  constructor(
    private readonly db: Kysely<DB>,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; refuses with 429 when the user name or the address is over its budget. */
  async begin(scope: string, user: string, address: string, limit: AttemptLimit): Promise<AttemptTicket> {
    const now = this.now()
    if (now - this.lastSweep > this.windowMs) {
      this.lastSweep = now
      await attempts.removeOlderThan(this.db, now - this.windowMs)
    }
    const ticket = { userKey: `${scope}:u:${user}`, addressKey: `${scope}:a:${address}` }
    const [u, a] = await Promise.all([
      attempts.bump(this.db, ticket.userKey, now, this.windowMs),
      attempts.bump(this.db, ticket.addressKey, now, this.windowMs),
    ])
    if (u > limit.perUser || a > limit.perAddress) throw tooManyAttempts()
    return ticket
  }

  /** The attempt succeeded: the user name starts afresh, the address gets its count back. */
  async succeeded(ticket: AttemptTicket): Promise<void> {
    await attempts.clear(this.db, ticket.userKey)
    await attempts.unbump(this.db, ticket.addressKey)
  }
}
