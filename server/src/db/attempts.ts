// Failed-attempt counters in fixed windows, one row per key.
import { sql, type Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

/**
 * Counts one attempt against the key and returns the count in the current window. The
 * count and the window roll over in one statement, so parallel attempts all count.
 */
export async function bump(db: Q, key: string, now: number, windowMs: number): Promise<number> {
  const since = now - windowMs
  const row = await db
    .insertInto('attempts')
    .values({ key, window_start: now, fails: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        fails: sql<number>`case when attempts.window_start > ${since} then attempts.fails + 1 else 1 end`,
        window_start: sql<number>`case when attempts.window_start > ${since} then attempts.window_start else ${now} end`,
      }),
    )
    .returning('fails')
    .executeTakeFirstOrThrow()
  return Number(row.fails)
}

/** Takes back one counted attempt (it succeeded). */
export async function unbump(db: Q, key: string): Promise<void> {
  await db
    .updateTable('attempts')
    .set({ fails: sql<number>`case when fails > 0 then fails - 1 else 0 end` })
    .where('key', '=', key)
    .execute()
}

export async function clear(db: Q, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute()
}

export async function removeOlderThan(db: Q, before: number): Promise<void> {
  await db.deleteFrom('attempts').where('window_start', '<', before).execute()
}
