// Notifications the operator publishes to every user of a product.
import type { Kysely } from 'kysely'
import type { DB, Notification } from './types'

/**
 * Stores notifications and switches them on or off by a 0/1 flag, so a withdrawn one keeps its row
 * and still shows in the full list.
 */
type Q = Kysely<DB>

export async function insert(db: Q, row: { product: string; title: string; content: string; created_at: number }): Promise<number> {
  const got = await db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(got.id)
}

/** The live notifications of a product (and those for every product), newest first. */
export function listActive(db: Q, product: string, limit: number): Promise<Notification[]> {
  // The limit applies after both filters and the sort, so inactive rows never use up places.
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('product', '=', product), eb('product', '=', '')]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export function listAll(db: Q, limit: number): Promise<Notification[]> {
  return db.selectFrom('notifications').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

export async function setActive(db: Q, id: number, active: boolean): Promise<boolean> {
  const res = await db.updateTable('notifications').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  // Kysely counts updated rows as a bigint. False means no row has this id; setting the flag to
  // its present value still gives true.
  return Number(res.numUpdatedRows) > 0
}
