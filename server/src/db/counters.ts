// Counts per key within a window that starts with the key's first event.
import { sql, type Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

/** Counts one event and returns the count in the key's current window, in one statement. */
export async function bump(db: Q, key: string, now: number, windowMs: number): Promise<number> {
  const row = await db
    .insertInto('counters')
    .values({ key, count: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when counters.expires_at > ${now} then counters.count + 1 else 1 end`,
        expires_at: sql<number>`case when counters.expires_at > ${now} then counters.expires_at else ${now + windowMs} end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function removeExpired(db: Q, now: number): Promise<void> {
  await db.deleteFrom('counters').where('expires_at', '<=', now).execute()
}
