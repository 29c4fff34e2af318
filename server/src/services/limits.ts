// Budgets of failed attempts (logins, resets). Each attempt is counted before it is
// checked, so parallel guesses cannot slip past the budget; a success takes its count back.
//
// With a ceiling (logins), the user name's budget is counted per address: wrong passwords
// from one place lock out that place only, never the owner at home. Failures of the name
// from everywhere together only count towards the ceiling, past which the caller asks for
// a captcha instead of refusing.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as attempts from '../db/attempts'
import { tooManyAttempts } from './errors'
import type { AttemptLimit } from '../settings'

export interface AttemptTicket {
  /** The key the user name's own budget is counted under (per address when there is a ceiling). */
  userKey: string
  addressKey: string
  /** The user name across addresses, counted towards the ceiling. */
  ceilingKey: string | null
  /** The user name's failures from every address are past the ceiling. */
  overCeiling: boolean
}

export class AttemptLimiter {
  private lastSweep = 0

  constructor(
    private readonly db: Kysely<DB>,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Told the scope ("login", "reset") each time a budget is spent. */
    private readonly met?: (limit: string) => void,
  ) {}

  /** Counts one attempt; refuses with 429 when the user name or the address is over its budget. */
  async begin(scope: string, user: string, address: string, limit: AttemptLimit): Promise<AttemptTicket> {
    const now = this.now()
    if (now - this.lastSweep > this.windowMs) {
      this.lastSweep = now
      await attempts.removeOlderThan(this.db, now - this.windowMs)
    }
    const ceiling = limit.ceiling ?? 0
    const ticket: AttemptTicket = {
      userKey: ceiling ? `${scope}:ua:${user}\n${address}` : `${scope}:u:${user}`,
      addressKey: `${scope}:a:${address}`,
      ceilingKey: ceiling ? `${scope}:u:${user}` : null,
      overCeiling: false,
    }
    const [u, a, all] = await Promise.all([
      attempts.bump(this.db, ticket.userKey, now, this.windowMs),
      attempts.bump(this.db, ticket.addressKey, now, this.windowMs),
      ticket.ceilingKey ? attempts.bump(this.db, ticket.ceilingKey, now, this.windowMs) : Promise.resolve(0),
    ])
    if (u > limit.perUser || a > limit.perAddress) {
      this.met?.(scope)
      throw tooManyAttempts()
    }
    ticket.overCeiling = ceiling > 0 && all > ceiling
    return ticket
  }

  /** The attempt succeeded: the user name starts afresh (here), the rest get this attempt back. */
  async succeeded(ticket: AttemptTicket): Promise<void> {
    await attempts.clear(this.db, ticket.userKey)
    await attempts.unbump(this.db, ticket.addressKey)
    if (ticket.ceilingKey) await attempts.unbump(this.db, ticket.ceilingKey)
  }
}
