// Articles the operator published (policies and other pages).
import type { Kysely } from 'kysely'
import type { Article, DB } from './types'

/**
 * Stores articles by slug, one row each. Reads return whole rows, the list in slug order, and a
 * slug without a row gives undefined.
 */
type Q = Kysely<DB>

export function list(db: Q): Promise<Article[]> {
  return db.selectFrom('articles').selectAll().orderBy('slug').execute()
}

export function find(db: Q, slug: string): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('slug', '=', slug).executeTakeFirst()
}

/** Publishes the article, replacing an earlier one of the same slug whole. */
export async function upsert(db: Q, row: Article): Promise<void> {
  // "excluded" is the row this insert offered, so on a slug clash the remaining columns take the
  // new values in the same statement.
  await db
    .insertInto('articles')
    .values(row)
    .onConflict((oc) =>
      oc.column('slug').doUpdateSet((eb) => ({
        product: eb.ref('excluded.product'),
        title: eb.ref('excluded.title'),
        body_html: eb.ref('excluded.body_html'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}

export async function remove(db: Q, slug: string): Promise<boolean> {
  const res = await db.deleteFrom('articles').where('slug', '=', slug).executeTakeFirst()
  // The driver's count is a bigint; removing the same slug twice gives true, then false.
  return Number(res.numDeletedRows) > 0
}
