// Device keys (the proof behind anonymous calls for an anonId), whether a feedback was
// sent with that proof, and counters of per-address budgets that must hold across
// restarts and across several server processes.
import type { Kysely, Migration } from 'kysely'

export const deviceKeysCounters: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // Trust on first use: the first key an anonId is used with is kept (as a hash) and
    // asked for from then on.
    await db.schema
      .createTable('device_keys')
      .addColumn('anon_id', 'text', (c) => c.primaryKey())
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Feedback stored before this step was sent without any proof: it stays unproven.
    await db.schema
      .alterTable('feedback')
      .addColumn('device_proven', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('counters_expiry_idx').on('counters').column('expires_at').execute()
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.dropTable('counters').ifExists().execute()
    await db.schema.alterTable('feedback').dropColumn('device_proven').execute()
    await db.schema.dropTable('device_keys').ifExists().execute()
  },
}
