// A revision per cloud document, so a device can write "on top of" the copy it last saw
// and be refused when another device wrote in between. Documents stored before this step
// start at revision 0, the revision of a document never written.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export const documentRevisions: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('documents')
      .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // PostgreSQL compresses long texts as it stores them; lz4 (where the server has it)
    // stores a twenty-year family's documents about three times faster than the default.
    if (isPostgres(db)) {
      const { rows } = await sql<{ lz4: boolean }>`select 'lz4' = any(enumvals) as lz4 from pg_settings where name = 'default_toast_compression'`.execute(db)
      if (rows[0]?.lz4) await sql`alter table documents alter column data set compression lz4`.execute(db)
    }
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.alterTable('documents').dropColumn('rev').execute()
  },
}
