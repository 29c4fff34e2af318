// Device keys by anonId, kept as hashes.
import type { Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

/** Keeps the hash unless the anonId has one already; either way hands back the one kept. */
export async function keepFirst(db: Q, anonId: string, keyHash: string, now: number): Promise<string> {
  await db
    .insertInto('device_keys')
    .values({ anon_id: anonId, key_hash: keyHash, created_at: now })
    .onConflict((oc) => oc.column('anon_id').doNothing())
    .execute()
  const row = await db.selectFrom('device_keys').select('key_hash').where('anon_id', '=', anonId).executeTakeFirstOrThrow()
  return row.key_hash
}

export async function find(db: Q, anonId: string): Promise<string | undefined> {
  const row = await db.selectFrom('device_keys').select('key_hash').where('anon_id', '=', anonId).executeTakeFirst()
  return row?.key_hash
}
