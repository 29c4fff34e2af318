// WeChat and Douyin identities bound to accounts.
import type { Kysely } from 'kysely'
import type { DB, Identity } from './types'

/**
 * Links accounts to outside logins, looked up by provider and subject together. One account can
 * have several rows, or none, in which case the list is empty.
 */
type Q = Kysely<DB>

export function find(db: Q, provider: string, subject: string): Promise<Identity | undefined> {
  return db.selectFrom('identities').selectAll().where('provider', '=', provider).where('subject', '=', subject).executeTakeFirst()
}

export function listForAccount(db: Q, accountId: string): Promise<Identity[]> {
  return db.selectFrom('identities').selectAll().where('account_id', '=', accountId).execute()
}

/**
 * There is no conflict clause, so a row that breaks a unique constraint rejects; isUniqueViolation
 * in index.ts recognises that error.
 */
export async function insert(db: Q, row: { provider: string; subject: string; account_id: string; nick: string; created_at: number }): Promise<void> {
  await db.insertInto('identities').values(row).execute()
}

/**
 * Changes nothing, and raises no error, when the pair is not bound.
 */
export async function setNick(db: Q, provider: string, subject: string, nick: string): Promise<void> {
  await db.updateTable('identities').set({ nick }).where('provider', '=', provider).where('subject', '=', subject).execute()
}

export async function removeForAccount(db: Q, accountId: string): Promise<void> {
  await db.deleteFrom('identities').where('account_id', '=', accountId).execute()
}
