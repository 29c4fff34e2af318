// Cloud documents: one row per (account, kind, profile id), the document as JSON text.
import type { Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

export async function read(db: Q, accountId: string, kind: string, profileId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('documents')
    .select('data')
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .where('profile_id', '=', profileId)
    .executeTakeFirst()
  return row?.data
}

/** Replaces the whole document in one statement: a reader sees the old or the new one, never a mix. */
export async function write(db: Q, accountId: string, kind: string, profileId: string, data: string, now: number): Promise<void> {
  await db
    .insertInto('documents')
    .values({ account_id: accountId, kind, profile_id: profileId, data, updated_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'kind', 'profile_id']).doUpdateSet({ data, updated_at: now }))
    .execute()
}

export async function removeForAccount(db: Q, accountId: string): Promise<void> {
  await db.deleteFrom('documents').where('account_id', '=', accountId).execute()
}
