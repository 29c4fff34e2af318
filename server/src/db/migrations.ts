// Migrations, in code so they ship with the server; both dialects run the same steps.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { growthFeedbackContent } from './migration-0002'
import { deviceKeysCounters } from './migration-0003'
import { documentRevisions } from './migration-0004'

const migrations: Record<string, Migration> = {
  '0001_accounts_sessions_documents': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // Comes first because identities, sessions and documents refer to accounts.id. The username,
      // its key and the password hash may be null; a unique column accepts many nulls in both
      // dialects, so accounts without a name don't collide on username_key.
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('anon_id', 'text', (c) => c.notNull().unique())
        .addColumn('num_id', 'text', (c) => c.notNull().unique())
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text')
        .addColumn('username_key', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('personal_rec', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('invited_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute()

      // The two keys work together: an outside identity belongs to one account at most, and an
      // account holds at most one identity per provider.
      await db.schema
        .createTable('identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
        .addUniqueConstraint('identities_account_provider_uq', ['account_id', 'provider'])
        .execute()

      // Deleting an account takes its sessions along through the cascade; SQLite does this only
      // while foreign key enforcement is on for the connection.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves deletes by account, such as removeExpired and removeForAccount; token_hash needs no
      // index of its own because its unique constraint brings one.
      await db.schema.createIndex('sessions_account_idx').on('sessions').column('account_id').execute()

      // One row per account, kind and profile. With account_id leading the key, reading by account
      // can use the key's index.
      await db.schema
        .createTable('documents')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('profile_id', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('documents_pk', ['account_id', 'kind', 'profile_id'])
        .execute()

      await db.schema
        .createTable('captchas')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()

      // A single row per key carries both the window's start and its failures, so a new window
      // means rewriting that row.
      await db.schema
        .createTable('attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('fails', 'integer', (c) => c.notNull())
        .execute()
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      // Tables that refer to accounts go before it, since PostgreSQL refuses to drop a table that
      // foreign keys still point at.
      for (const t of ['attempts', 'captchas', 'documents', 'sessions', 'identities', 'accounts']) {
        await db.schema.dropTable(t).ifExists().execute()
      }
    },
  },
  '0002_growth_feedback_content': growthFeedbackContent,
  '0003_device_keys_counters': deviceKeysCounters,
  '0004_document_revisions': documentRevisions,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The names of the migrations in order (the last is the latest). */
export const MIGRATION_NAMES = Object.keys(migrations).sort()

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<string[]> {
  // The bookkeeping tables go into the working schema by name: found by table name alone,
  // another schema's tables on the same server would pass for ours.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) })
  let { error, results } = await migrator.migrateToLatest()
  // Looking for its bookkeeping tables, the migrator lists every table of the server; another
  // client's schema dropped or changed meanwhile fails that listing. Only our own schema matters.
  for (let i = 0; error && i < 5 && droppedMeanwhile(error, schema, results); i++) ({ error, results } = await migrator.migrateToLatest())
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** Brings the database to the named migration (tests build older databases with it). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateTo(db: Kysely<any>, name: string, schema?: string): Promise<void> {
  // Needs the same schema option as migrateToLatest, or the two would keep separate records of
  // what has been applied.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) })
  // Moves in either direction: naming a step older than the current state runs the down functions
  // of the later ones.
  const { error } = await migrator.migrateTo(name)
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** What another client's DDL can make the listing of every table fail with. */
const CATALOG_RACES = new Set(['3F000', '42P01', '42703']) // no such schema, table, column

/**
 * True when the listing, before any migration ran, failed on something of another client's
 * schema that went away or changed meanwhile. A failed migration is never retried, nor a
 * failure that names our own schema.
 */
export function droppedMeanwhile(error: unknown, schema?: string, results?: readonly { status: string }[]): boolean {
  if (results?.some((r) => r.status === 'Error')) return false
  const e = error as { code?: unknown; message?: unknown }
  if (typeof e?.code !== 'string' || !CATALOG_RACES.has(e.code) || typeof e.message !== 'string') return false
  return !(schema && (e.message.includes(`"${schema}"`) || e.message.includes(`"${schema}.`)))
}
