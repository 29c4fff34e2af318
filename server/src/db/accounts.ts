// Accounts table. Every function takes the query handle first, so it runs inside a
// transaction when given one.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Account, DB, NewAccount } from './types'

/**
 * Reads and changes single account rows, each call being one statement. The finders and the points
 * read give undefined when no row matches. The updates select by id and do nothing, without an
 * error, when the account is gone; only the invite update reports whether it changed a row.
 */
type Q = Kysely<DB>

export function findById(db: Q, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findByAnonId(db: Q, anonId: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('anon_id', '=', anonId).executeTakeFirst()
}

/**
 * Matches the stored key exactly, so the caller passes the key form of a name, not the name as
 * displayed.
 */
export function findByUsernameKey(db: Q, key: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('username_key', '=', key).executeTakeFirst()
}

export function findByInviteCode(db: Q, code: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('invite_code', '=', code).executeTakeFirst()
}

/** Records the inviter's code once: true only for the call that found the field empty. */
export async function setInvitedByOnce(db: Q, id: string, code: string): Promise<boolean> {
  // The emptiness test is part of the update itself: of two concurrent calls, the later one
  // matches no row and gets false. An unknown id gives false too.
  const res = await db.updateTable('accounts').set({ invited_by: code }).where('id', '=', id).where('invited_by', '=', '').executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function points(db: Q, id: string): Promise<number | undefined> {
  const row = await db.selectFrom('accounts').select('points').where('id', '=', id).executeTakeFirst()
  // Undefined means no such account, which a caller can tell apart from a balance of 0.
  return row === undefined ? undefined : Number(row.points)
}

export async function insert(db: Q, row: NewAccount): Promise<void> {
  await db.insertInto('accounts').values(row).execute()
}

/**
 * The name and its key change together; otherwise findByUsernameKey would still find the account
 * under its old name.
 */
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
  // Stored as 1 or 0 because better-sqlite3 refuses to bind booleans.
  await db.updateTable('accounts').set({ personal_rec: on ? 1 : 0 }).where('id', '=', id).execute()
}

/** Adds points in one statement, so concurrent grants never lose one another. */
export async function addPoints(db: Q, id: string, points: number): Promise<void> {
  // The database does the sum: with 10 points, concurrent grants of 5 and 3 end at 18, whichever
  // runs first.
  await db
    .updateTable('accounts')
    .set({ points: sql<number>`points + ${points}` })
    .where('id', '=', id)
    .execute()
}

/**
 * Rows in grants, feature_votes and feedback that carry this account id go with it, through their
 * cascading foreign keys.
 */
export async function remove(db: Q, id: string): Promise<void> {
  await db.deleteFrom('accounts').where('id', '=', id).execute()
}
