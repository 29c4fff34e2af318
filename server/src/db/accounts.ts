// Accounts table. Every function takes the query handle first, so it runs inside a
// transaction when given one.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Account, DB, NewAccount } from './types'

type Q = Kysely<DB>

export function findById(db: Q, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findByAnonId(db: Q, anonId: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('anon_id', '=', anonId).executeTakeFirst()
}

export function findByUsernameKey(db: Q, key: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('username_key', '=', key).executeTakeFirst()
}

export async function insert(db: Q, row: NewAccount): Promise<void> {
  await db.insertInto('accounts').values(row).execute()
}

export async function setCredentials(db: Q, id: string, username: string, usernameKey: string, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ username, username_key: usernameKey, password_hash: passwordHash }).where('id', '=', id).execute()
}

export async function setUsername(db: Q, id: string, username: string, usernameKey: string): Promise<void> {
  await db.updateTable('accounts').set({ username, username_key: usernameKey }).where('id', '=', id).execute()
}

export async function setPasswordHash(db: Q, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

export async function setProfile(db: Q, id: string, logo: string, title: string): Promise<void> {
  await db.updateTable('accounts').set({ logo, title }).where('id', '=', id).execute()
}

export async function setPersonalRec(db: Q, id: string, on: boolean): Promise<void> {
  await db.updateTable('accounts').set({ personal_rec: on ? 1 : 0 }).where('id', '=', id).execute()
}

/** Adds points in one statement, so concurrent grants never lose one another. */
export async function addPoints(db: Q, id: string, points: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ points: sql<number>`points + ${points}` })
    .where('id', '=', id)
    .execute()
}

export async function remove(db: Q, id: string): Promise<void> {
  await db.deleteFrom('accounts').where('id', '=', id).execute()
}
