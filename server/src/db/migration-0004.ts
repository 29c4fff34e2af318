// A revision per cloud document, so a device can write "on top of" the copy it last saw
// and be refused when another device wrote in between. Documents stored before this step
// start at revision 0, the revision of a document never written.
import type { Kysely, Migration } from 'kysely'

export const documentRevisions: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('documents')
      .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.alterTable('documents').dropColumn('rev').execute()
  },
}
