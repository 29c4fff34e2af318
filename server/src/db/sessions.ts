// Sessions table: one row per issued token, found by the token's hash.
import type { Kysely } from 'kysely'
import type { DB } from './types'
import { prepared } from './prepared'

type Q = Kysely<DB>

export async function insert(db: Q, row: { id: string; account_id: string; token_hash: string; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('sessions').values(row).execute()
}

/** What a token proves: its session and the account it belongs to. */
export interface SessionRow {
  session_id: string
  /** When the login that issued the token happened. */
  created_at: number
  expires_at: number
  account_id: string
  anon_id: string
}

const byTokenHash = prepared((db: Kysely<DB>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['sessions.id as session_id', 'sessions.created_at as created_at', 'sessions.expires_at as expires_at', 'accounts.id as account_id', 'accounts.anon_id as anon_id'])
    .where('sessions.token_hash', '=', tokenHash),
)

/** The session of a token hash with its account's id and anonId, in one query. */
export async function findByTokenHash(db: Q, tokenHash: string): Promise<SessionRow | undefined> {
  return (await byTokenHash(db, tokenHash)).rows[0]
}

export async function extend(db: Q, id: string, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', id).execute()
}

export async function remove(db: Q, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

export async function removeExpired(db: Q, accountId: string, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).where('expires_at', '<=', now).execute()
}

/** Revokes every session of an account, or every one but `keepId`. */
export async function removeForAccount(db: Q, accountId: string, keepId?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('account_id', '=', accountId)
  if (keepId) q = q.where('id', '<>', keepId)
  await q.execute()
}
