// Growth ledger, feature votes, feedback, notifications, articles and the one-time
// tokens of the WeChat relay.
import { PostgresAdapter, type Kysely, type Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export const growthFeedbackContent: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const pg = isPostgres(db)

    // Every grant of points, one row per (account, reason, ref): the key makes a retried or
    // concurrent request find the grant already there instead of granting twice.
    await db.schema
      .createTable('grants')
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('grants_pk', ['account_id', 'reason', 'ref'])
      .execute()

    await db.schema
      .createTable('feature_votes')
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('feature_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('feature_votes_pk', ['account_id', 'day', 'feature_id'])
      .execute()

    // Running totals, so the list of features does not count every vote ever cast.
    await db.schema
      .createTable('feature_totals')
      .addColumn('feature_id', 'text', (c) => c.primaryKey())
      .addColumn('votes', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('feedback')
      .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('anon_id', 'text', (c) => c.notNull())
      .addColumn('product', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedback_account_idx').on('feedback').columns(['account_id', 'id']).execute()
    await db.schema.createIndex('feedback_anon_idx').on('feedback').columns(['anon_id', 'id']).execute()
    await db.schema.createIndex('feedback_status_idx').on('feedback').columns(['status', 'id']).execute()

    await db.schema
      .createTable('notifications')
      .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('product', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Articles the operator published; they stand beside (and may replace) the built-in ones.
    await db.schema
      .createTable('articles')
      .addColumn('slug', 'text', (c) => c.primaryKey())
      .addColumn('product', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body_html', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // Single-use tokens: relay states (where to send the browser back) and relay tickets
    // (a WeChat identity waiting to be redeemed). Only hashes are kept.
    await db.schema
      .createTable('one_time_tokens')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('one_time_tokens_expiry_idx').on('one_time_tokens').column('expires_at').execute()
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    for (const t of ['one_time_tokens', 'articles', 'notifications', 'feedback', 'feature_totals', 'feature_votes', 'grants']) {
      await db.schema.dropTable(t).ifExists().execute()
    }
  },
}
