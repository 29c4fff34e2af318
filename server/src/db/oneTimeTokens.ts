// Single-use tokens kept by their hash until they are taken or expire.
import type { Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

export async function insert(db: Q, row: { id_hash: string; purpose: string; payload: string; expires_at: number }, now: number): Promise<void> {
  await db.deleteFrom('one_time_tokens').where('expires_at', '<=', now).execute()
  await db.insertInto('one_time_tokens').values(row).execute()
}

/** Removes the token and hands back what it held: a token is used once at most. */
export async function take(db: Q, idHash: string, purpose: string): Promise<{ payload: string; expires_at: number } | undefined> {
  return db.deleteFrom('one_time_tokens').where('id_hash', '=', idHash).where('purpose', '=', purpose).returning(['payload', 'expires_at']).executeTakeFirst()
}
