// Feedback messages and the operator's answers to them.
import type { Kysely } from 'kysely'
import type { DB, Feedback, FeedbackStatus } from './types'

type Q = Kysely<DB>

export async function insert(
  db: Q,
  row: { account_id: string | null; anon_id: string; device_proven: number; product: string; type: string; content: string; contact: string; created_at: number },
): Promise<number> {
  const got = await db
    .insertInto('feedback')
    .values({ ...row, status: 'pending', updated_at: row.created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(got.id)
}

export function findById(db: Q, id: number): Promise<Feedback | undefined> {
  return db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The latest feedback of an account, counting what its device sent under its anonId with
 * the device key before the account existed (or while logged out).
 */
export function latestFor(db: Q, accountId: string, anonId: string): Promise<Feedback | undefined> {
  return db
    .selectFrom('feedback')
    .selectAll()
    .where((eb) =>
      eb.or([eb('account_id', '=', accountId), eb.and([eb('account_id', 'is', null), eb('anon_id', '=', anonId), eb('device_proven', '=', 1)])]),
    )
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The latest feedback a device sent under its anonId with its key, without an account. */
export function latestOfDevice(db: Q, anonId: string): Promise<Feedback | undefined> {
  return db
    .selectFrom('feedback')
    .selectAll()
    .where('account_id', 'is', null)
    .where('anon_id', '=', anonId)
    .where('device_proven', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Removes an account's feedback, with what its anonId sent before the account proved itself. */
export async function removeForAccount(db: Q, accountId: string, anonId: string): Promise<void> {
  await db
    .deleteFrom('feedback')
    .where((eb) => eb.or([eb('account_id', '=', accountId), eb.and([eb('account_id', 'is', null), eb('anon_id', '=', anonId)])]))
    .execute()
}

export function list(db: Q, opts: { status?: FeedbackStatus; limit: number }): Promise<Feedback[]> {
  let q = db.selectFrom('feedback').selectAll()
  if (opts.status) q = q.where('status', '=', opts.status)
  return q.orderBy('id', 'desc').limit(opts.limit).execute()
}

export async function setStatus(db: Q, id: number, status: FeedbackStatus, now: number): Promise<boolean> {
  const res = await db.updateTable('feedback').set({ status, updated_at: now }).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function setReply(db: Q, id: number, reply: string, now: number): Promise<boolean> {
  const res = await db.updateTable('feedback').set({ reply, updated_at: now }).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}
