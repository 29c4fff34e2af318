// Budgets of events per key and window (feedback and registrations per address), counted
// in the database so they hold across restarts and across several server processes.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as counters from '../db/counters'

const SWEEP_MS = 10 * 60 * 1000

export class Budgets {
  private lastSweep = 0

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    /** Told the budget's name ("register" of "register:…") each time one is spent. */
    private readonly met?: (limit: string) => void,
  ) {}

  /** Counts one event; true when the key has now spent more than `max` in its window. */
  async spend(key: string, max: number, windowMs: number): Promise<boolean> {
    const now = this.now()
    if (now - this.lastSweep > SWEEP_MS) {
      this.lastSweep = now
      await counters.removeExpired(this.db, now)
    }
    const over = (await counters.bump(this.db, key, now, windowMs)) > max
    if (over) this.met?.(key.split(':')[0])
    return over
  }
}
