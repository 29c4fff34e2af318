// Sessions table: one row per issued token, found by the token's hash.
import type { Kysely } from 'kysely'
import type { Account, DB } from './types'

type Q = Kysely<DB>

export async function insert(db: Q, row: { id: string; account_id: string; token_hash: string; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('sessions').values(row).execute()
}

export interface SessionWithAccount {
  session_id: string
  expires_at: number
  account: Account
}

/** The session of a token hash together with its account, in one query. */
export async function findWithAccount(db: Q, tokenHash: string): Promise<SessionWithAccount | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .select(['sessions.id as session_id', 'sessions.expires_at as expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id, expires_at, ...account } = row
  return { session_id, expires_at, account }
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
