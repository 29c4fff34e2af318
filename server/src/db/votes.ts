// Feature votes (one per account, feature and local day) and their running totals.
import { sql, type Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

/** Records the vote unless the account voted for the feature that day; true when recorded. */
export async function insertOnce(db: Q, row: { account_id: string; feature_id: string; day: string; created_at: number }): Promise<boolean> {
  const got = await db
    .insertInto('feature_votes')
    .values(row)
    .onConflict((oc) => oc.columns(['account_id', 'day', 'feature_id']).doNothing())
    .returning('feature_id')
    .executeTakeFirst()
  return got !== undefined
}

export async function addToTotal(db: Q, featureId: string): Promise<void> {
  await db
    .insertInto('feature_totals')
    .values({ feature_id: featureId, votes: 1 })
    .onConflict((oc) => oc.column('feature_id').doUpdateSet({ votes: sql<number>`feature_totals.votes + 1` }))
    .execute()
}

export async function total(db: Q, featureId: string): Promise<number> {
  const row = await db.selectFrom('feature_totals').select('votes').where('feature_id', '=', featureId).executeTakeFirst()
  return Number(row?.votes ?? 0)
}

export async function totals(db: Q): Promise<Map<string, number>> {
  const rows = await db.selectFrom('feature_totals').select(['feature_id', 'votes']).execute()
  return new Map(rows.map((r) => [r.feature_id, Number(r.votes)]))
}

/** The features the account voted for on the day. */
export async function votedOn(db: Q, accountId: string, day: string): Promise<Set<string>> {
  const rows = await db.selectFrom('feature_votes').select('feature_id').where('account_id', '=', accountId).where('day', '=', day).execute()
  return new Set(rows.map((r) => r.feature_id))
}
