// Cloud documents: one row per (account, kind, profile id), the document as JSON text.
import type { Kysely } from 'kysely'
import type { DB } from './types'
import { prepared } from './prepared'

type Q = Kysely<DB>

const readQuery = prepared((db: Kysely<DB>, accountId: string, kind: string, profileId: string) =>
  db.selectFrom('documents').select('data').where('account_id', '=', accountId).where('kind', '=', kind).where('profile_id', '=', profileId),
)

const writeQuery = prepared((db: Kysely<DB>, accountId: string, kind: string, profileId: string, data: string, now: number) =>
  db
    .insertInto('documents')
    .values({ account_id: accountId, kind, profile_id: profileId, data, updated_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'kind', 'profile_id']).doUpdateSet((eb) => ({ data: eb.ref('excluded.data'), updated_at: eb.ref('excluded.updated_at') }))),
)

export async function read(db: Q, accountId: string, kind: string, profileId: string): Promise<string | undefined> {
  return (await readQuery(db, accountId, kind, profileId)).rows[0]?.data
}

/** Replaces the whole document in one statement: a reader sees the old or the new one, never a mix. */
export async function write(db: Q, accountId: string, kind: string, profileId: string, data: string, now: number): Promise<void> {
  await writeQuery(db, accountId, kind, profileId, data, now)
}

export async function removeForAccount(db: Q, accountId: string): Promise<void> {
  await db.deleteFrom('documents').where('account_id', '=', accountId).execute()
}
