// The one query layer: Kysely over an embedded SQLite file (default) or PostgreSQL.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import type { DB } from './types'
import { MIGRATION_NAMES, migrateToLatest } from './migrations'
import { backupSqlite, DIR_MODE, FILE_MODE, type BackupOptions } from './backup'

export type Dialect = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
  close(): Promise<void>
  /** SQLite only: a consistent copy of the open database into a folder; returns its path. */
  backup?(o: BackupOptions): Promise<string>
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
  return { db, dialect: 'sqlite', close: () => db.destroy(), backup: (o) => backupSqlite(conn, o) }
}

/** The migrations a SQLite database in use has yet to run ([] for a new or current one). */
async function pendingOnUsedSqlite(db: Kysely<DB>): Promise<string[]> {
  const known = await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db)
  if (!Number(known.rows[0]?.n)) return []
  const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const applied = new Set(done.rows.map((r) => r.name))
  return applied.size ? MIGRATION_NAMES.filter((n) => !applied.has(n)) : []
}

function openPostgres(url: string, schema?: string): Database {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name "${schema}"`)
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** Opens the database and brings its tables to the latest migration. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const database = opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.pgSchema) : openSqlite(opts.sqliteFile)
  try {
    if (database.dialect === 'postgres' && opts.pgSchema) {
      await sql`create schema if not exists ${sql.id(opts.pgSchema)}`.execute(database.db)
    }
    if (database.backup && opts.backupDir) {
      const pending = await pendingOnUsedSqlite(database.db)
      if (pending.length) {
        const copy = await database.backup({ dir: opts.backupDir, keep: opts.backupKeep ?? 0, now: Date.now(), label: 'before-migration' })
        opts.log?.(`database copied to ${copy} before migrating (${pending.join(', ')})`)
      }
    }
    await migrateToLatest(database.db, database.dialect === 'postgres' ? opts.pgSchema : undefined)
  } catch (e) {
    await database.close().catch(() => {})
    throw e
  }
  return database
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
