// The one query layer: Kysely over an embedded SQLite file (default) or PostgreSQL.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import type { DB } from './types'
import { MIGRATION_NAMES, migrateToLatest } from './migrations'
import { backupPostgres, backupSqlite, DIR_MODE, FILE_MODE, type BackupOptions } from './backup'
import { postgresDocuments, sqliteDocuments, type DocumentStore, type StoredDocument } from './documents'
import { localNotices, pgNotices, type Notices } from './notices'

export type Dialect = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
  close(): Promise<void>
  /** A consistent copy of the database into a folder (SQLite's online backup, or pg_dump); returns its path. */
  backup(o: BackupOptions): Promise<string>
  /**
   * Cloud documents straight through the driver, past the query builder's per-query work:
   * the hottest read of all (every device's every sync) and the writes, each a
   * compare-and-set, one transaction per call.
   */
  documents: DocumentStore
  /**
   * Runs `fn` holding the database's migration lock: a PostgreSQL advisory lock (per
   * schema), or SQLite's write lock. Another process asking meanwhile waits its turn.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>
  /** Notices to every server process of the database (revoked sessions). */
  notices: Notices
  /** Connections in use and waiting, for the metrics (PostgreSQL's pool; SQLite has one connection). */
  poolUse(): { total: number; idle: number; waiting: number }
}


export interface OpenOptions {
  /** A postgres:// address; empty opens the SQLite file. */
  databaseUrl: string
  sqliteFile: string
  /** PostgreSQL schema to work in (created when missing); tests give each run its own. */
  pgSchema?: string
  /** SQLite: where a database already in use is copied before migrations change it. */
  backupDir?: string
  backupKeep?: number
  /** Tells where a pre-migration copy went. */
  log?: (line: string) => void
  /** PostgreSQL connections per server process. */
  poolSize?: number
  /** Bring the tables to the latest migration while opening (default true). */
  migrate?: boolean
}

// int8 (bigint) comes back from pg as text; every bigint here is a time in milliseconds
// or a count, which fits a JavaScript number.
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * The SQLite handle as Kysely sees it, with prepared statements kept for reuse: the same
 * few queries run on every request, and preparing one costs more than running it.
 * Kysely runs one query at a time on the single connection, so sharing statements is safe.
 */
function cachingHandle(conn: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction
    },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (!stmt) {
        if (cache.size >= 500) cache.clear()
        stmt = conn.prepare(text)
        cache.set(text, stmt)
      }
      return stmt
    },
  }
}

function openSqlite(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: DIR_MODE })
  // Made private before SQLite opens it; its -wal and -shm files take the same mode.
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE))
  fs.chmodSync(file, FILE_MODE)
  const conn = new SQLite(file)
  // WAL with full sync: an acknowledged write survives a power cut, and readers never
  // wait for the writer.
  conn.pragma('journal_mode = WAL')
  conn.pragma('synchronous = FULL')
  conn.pragma('foreign_keys = ON')
  conn.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingHandle(conn) }) })
  const notices = localNotices()
  return {
    db,
    dialect: 'sqlite',
    notices,
    poolUse: () => ({ total: 1, idle: conn.inTransaction ? 0 : 1, waiting: 0 }),
    close: async () => {
      await notices.close()
      await db.destroy()
    },
    // SQLite runs these migrations outside a transaction of their own: one immediate
    // transaction around them takes the file's write lock at once, so a second process
    // waits (busy_timeout) and then finds the work done, and a failure leaves nothing half made.
    exclusive: async (fn) => {
      await lockedSqlite(conn)
      try {
        const out = await fn()
        conn.exec('commit')
        return out
      } catch (e) {
        if (conn.inTransaction) conn.exec('rollback')
        throw e
      }
    },
    backup: (o) => backupSqlite(conn, o),
    documents: sqliteDocuments(conn, db),
  }
}

/**
 * Takes SQLite's write lock, waiting for another connection that holds it. The wait is
 * asynchronous (busy_timeout would block this whole process, holder included when the
 * holder is another connection of the same process).
 */
async function lockedSqlite(conn: SQLite.Database): Promise<void> {
  const timeout = conn.pragma('busy_timeout', { simple: true })
  conn.pragma('busy_timeout = 0')
  try {
    for (let waited = 0; ; waited += 50) {
      try {
        conn.exec('begin immediate')
        return
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'SQLITE_BUSY' || waited > 10 * 60 * 1000) throw e
        await new Promise((r) => setTimeout(r, 50))
      }
    }
  } finally {
    conn.pragma(`busy_timeout = ${Number(timeout)}`)
  }
}

/** The migrations a SQLite database in use has yet to run ([] for a new or current one). */
async function pendingOnUsedSqlite(db: Kysely<DB>): Promise<string[]> {
  const known = await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db)
  if (!Number(known.rows[0]?.n)) return []
  const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const applied = new Set(done.rows.map((r) => r.name))
  return applied.size ? MIGRATION_NAMES.filter((n) => !applied.has(n)) : []
}

/** Kysely sends the same few query texts again and again with new values. */
const REUSABLE = /^\s*(select|insert|update|delete|with)\b/i
const NAMED_MAX = 500

/**
 * A client that names each query text it sees (up to a bound), so PostgreSQL parses and
 * plans it once per connection and then only binds new values. Statements without
 * values (transactions, migrations) go as they are.
 */
function reusingClient(): typeof pg.Client {
  const names = new Map<string, string>()
  return class extends pg.Client {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override query(config: any, values?: any, callback?: any): any {
      if (typeof config === 'string' && Array.isArray(values) && values.length && REUSABLE.test(config)) {
        let name = names.get(config)
        if (!name && names.size < NAMED_MAX) {
          name = `qh_${names.size}`
          names.set(config, name)
        }
        if (name) return super.query({ name, text: config, values }, callback)
      }
      return super.query(config, values, callback)
    }
  } as typeof pg.Client
}

const READ_DOCUMENT = 'select "data", "rev" from "documents" where "account_id" = $1 and "kind" = $2 and "profile_id" = $3'
const READ_DOCUMENTS =
  'select d."account_id" as a, d."kind" as k, d."profile_id" as p, d."data", d."rev" from unnest($1::text[], $2::text[], $3::text[]) as w(a, k, p) ' +
  'join "documents" d on d."account_id" = w.a and d."kind" = w.k and d."profile_id" = w.p'
const READ_BATCH_MAX = 256

interface PendingRead {
  key: string
  a: string
  k: string
  p: string
  resolve: (doc: StoredDocument | undefined) => void
  reject: (e: unknown) => void
}

/**
 * Document reads that arrive together (a sync pulls every document at once, and many
 * devices sync at the same moments) go to PostgreSQL as one query: one round trip and one
 * pooled connection for the lot instead of one each. Each read still sees committed data
 * no older than its own arrival.
 */
function batchedReads(pool: pg.Pool): DocumentStore['read'] {
  const queue: PendingRead[] = []
  let scheduled = false
  const flush = async () => {
    const batch = queue.splice(0, READ_BATCH_MAX)
    if (queue.length) setImmediate(() => void flush())
    else scheduled = false
    try {
      if (batch.length === 1) {
        const [r] = batch
        const res = await pool.query<StoredDocument>({ name: 'qh_read_document', text: READ_DOCUMENT, values: [r.a, r.k, r.p] })
        r.resolve(res.rows[0])
        return
      }
      const res = await pool.query<{ a: string; k: string; p: string; data: string; rev: number }>({
        name: 'qh_read_documents',
        text: READ_DOCUMENTS,
        values: [batch.map((r) => r.a), batch.map((r) => r.k), batch.map((r) => r.p)],
      })
      const found = new Map(res.rows.map((row) => [`${row.a}\n${row.k}\n${row.p}`, { data: row.data, rev: row.rev }]))
      for (const r of batch) r.resolve(found.get(r.key))
    } catch (e) {
      for (const r of batch) r.reject(e)
    }
  }
  return (a, k, p) =>
    new Promise((resolve, reject) => {
      queue.push({ key: `${a}\n${k}\n${p}`, a, k, p, resolve, reject })
      if (!scheduled) {
        scheduled = true
        // Let the requests already received join this query.
        setImmediate(() => void flush())
      }
    })
}

function openPostgres(url: string, schema?: string, poolSize = 10, log?: (line: string) => void): Database {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name "${schema}"`)
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    Client: reusingClient(),
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  const notices = pgNotices(url, schema, log)
  return {
    db,
    dialect: 'postgres',
    notices,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      await notices.close()
      await db.destroy()
    },
    backup: (o) => backupPostgres(url, { ...o, schema }),
    documents: { ...postgresDocuments(pool), read: batchedReads(pool) },
    exclusive: advisoryLock(url, schema),
  }
}

/**
 * The migration lock of one schema: a session advisory lock held on a connection of its
 * own (outside the pool, so a pool of one still has a connection to migrate with).
 */
function advisoryLock(url: string, schema?: string): Database['exclusive'] {
  const key = `qinghe:migrate:${schema ?? 'public'}`
  return async (fn) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query('select pg_advisory_lock(hashtext($1))', [key])
      return await fn()
    } finally {
      // Closing the connection releases the lock as well; unlocking first says so plainly.
      await client.query('select pg_advisory_unlock(hashtext($1))', [key]).catch(() => {})
      await client.end().catch(() => {})
    }
  }
}

/** Opens the database and (unless told not to) brings its tables to the latest migration. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const database = opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.pgSchema, opts.poolSize, opts.log) : openSqlite(opts.sqliteFile)
  try {
    if (opts.migrate !== false) await migrateDatabase(database, opts)
  } catch (e) {
    await database.close().catch(() => {})
    throw e
  }
  return database
}

/**
 * Brings the tables to the latest migration under the migration lock, so processes that
 * start together migrate once: the first does the work, the others wait and find it done.
 * Returns the names of the migrations this call ran.
 */
export async function migrateDatabase(database: Database, opts: Pick<OpenOptions, 'pgSchema' | 'backupDir' | 'backupKeep' | 'log'>): Promise<string[]> {
  if (database.dialect === 'sqlite' && opts.backupDir) {
    // Outside the lock: the copy reads through the same connection the lock would hold.
    const pending = await pendingOnUsedSqlite(database.db)
    if (pending.length) {
      const copy = await database.backup({ dir: opts.backupDir, keep: opts.backupKeep ?? 0, now: Date.now(), label: 'before-migration' })
      opts.log?.(`database copied to ${copy} before migrating (${pending.join(', ')})`)
    }
  }
  return database.exclusive(async () => {
    // Inside the lock: two "if not exists" creations racing each other still collide.
    if (database.dialect === 'postgres' && opts.pgSchema) await sql`create schema if not exists ${sql.id(opts.pgSchema)}`.execute(database.db)
    return migrateToLatest(database.db, database.dialect === 'postgres' ? opts.pgSchema : undefined)
  })
}

/** True for a unique-constraint failure in either dialect. */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const err = e as { code?: unknown }
  return err.code === '23505' || err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** True when a row refers to one that is gone (an account deleted meanwhile). */
export function isForeignKeyViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const code = (e as { code?: unknown }).code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}
