// Growth ledger: one row per grant, unique per (account, reason, ref).
import type { Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

/** Records the grant unless it is there already; true when this call recorded it. */
export async function insertOnce(db: Q, row: { account_id: string; reason: string; ref: string; points: number; created_at: number }): Promise<boolean> {
  const got = await db
    .insertInto('grants')
    .values(row)
    .onConflict((oc) => oc.columns(['account_id', 'reason', 'ref']).doNothing())
    .returning('account_id')
    .executeTakeFirst()
  return got !== undefined
}

export async function exists(db: Q, accountId: string, reason: string, ref: string): Promise<boolean> {
  const row = await db.selectFrom('grants').select('ref').where('account_id', '=', accountId).where('reason', '=', reason).where('ref', '=', ref).executeTakeFirst()
  return row !== undefined
}
