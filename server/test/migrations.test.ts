// Upgrading a database that holds data: the rows of an older schema survive the migrations
// that follow, and the app works on them.
import { afterAll, beforeAll, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { droppedMeanwhile, migrateTo, MIGRATION_NAMES } from '../src/db/migrations'
import { migrateDatabase, openDatabase } from '../src/db'
import { hashPassword } from '../src/services/passwords'
import { call, describeBackends, dropStorage, makeApp, type BackendName } from './helper'

const PG_URL = process.env.TEST_DATABASE_URL ?? ''
const OLD = '0002_growth_feedback_content'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function rawDb(backend: BackendName, dataDir: string, schema?: string): Kysely<any> {
  if (backend === 'sqlite') return new Kysely({ dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'qinghe.db')) }) })
  return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: PG_URL, max: 2, options: `-c search_path=${schema}` }) }) })
}

describeBackends('upgrading a database that holds rows', (backend) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-migrate-'))
  const pgSchema = backend === 'postgres' ? `qh_test_${randomBytes(6).toString('hex')}` : undefined
  const t0 = Date.parse('2026-01-05T10:00:00+08:00')

  beforeAll(async () => {
    const db = rawDb(backend, dataDir, pgSchema)
    try {
      if (pgSchema) await sql`create schema ${sql.id(pgSchema)}`.execute(db)
      await migrateTo(db, OLD, pgSchema)
      await db
        .insertInto('accounts')
        .values({ id: 'acc1', anon_id: 'OLDANON2', num_id: '12345678', invite_code: 'OLDINV', username: 'oldmum', username_key: 'oldmum', password_hash: await hashPassword('abc123'), points: 130, created_at: t0 })
        .execute()
      await db.insertInto('documents').values({ account_id: 'acc1', kind: 'tasks', profile_id: 'DEFAULT', data: '[{"id":"t1","name":"阅读"}]', updated_at: t0 }).execute()
      await db
        .insertInto('feedback')
        .values({ account_id: 'acc1', anon_id: 'OLDANON2', product: 'qinghe', type: 'suggest', content: '升级前的反馈', contact: '', status: 'approved', reply: '谢谢', created_at: t0, updated_at: t0 })
        .execute()
    } finally {
      await db.destroy()
    }
  })
  afterAll(async () => {
    await dropStorage({ dataDir, pgSchema })
  })

  it('keeps every row and serves them after the upgrade', async () => {
    const ta = await makeApp(backend, { reuse: { dataDir, pgSchema } })
    try {
      const { db } = ta.app.services.database
      const applied = await db
        .selectFrom(sql.table('kysely_migration').as('m'))
        .select(sql<string>`name`.as('name'))
        .execute()
      expect(applied.map((r) => r.name).sort()).toEqual(MIGRATION_NAMES)

      const login = await call(ta.app, 'POST', '/api/mine/login', { body: { username: 'oldmum', password: 'abc123' } })
      expect(login.status).toBe(200)
      expect(login.json).toMatchObject({ anonId: 'OLDANON2', numId: '12345678', inviteCode: 'OLDINV', growth: { points: 130, level: 2 } })
      const auth = { token: login.json.token as string, anonId: 'OLDANON2' }
      // A document stored before revisions counts as revision 0: a write based on 0 replaces it once.
      expect((await call(ta.app, 'GET', '/api/mine/data?kind=tasks', auth)).json).toEqual({ ok: true, data: [{ id: 't1', name: '阅读' }], rev: 0 })
      const onTop = (data: unknown) => call(ta.app, 'POST', '/api/mine/data', { ...auth, body: { anonId: 'OLDANON2', kind: 'tasks', data, product: 'qinghe', baseRev: 0 } })
      expect((await onTop([])).json).toEqual({ ok: true, rev: 1 })
      expect((await onTop(['again'])).status).toBe(409)
      expect((await call(ta.app, 'GET', '/api/mine/feedback/last', auth)).json.feedback).toMatchObject({ content: '升级前的反馈', reply: '谢谢' })
      // The old feedback row was sent without a device key: it counts as unproven.
      expect(await db.selectFrom('feedback').select('device_proven').executeTakeFirstOrThrow()).toEqual({ device_proven: 0 })
    } finally {
      await ta.close()
    }
  })
})

describeBackends('processes that start together on a new database', (backend) => {
  it('migrate it once: one does the work under the lock, the others wait and find it done', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-migrate-'))
    const pgSchema = backend === 'postgres' ? `qh_test_${randomBytes(6).toString('hex')}` : undefined
    const open = () => openDatabase({ databaseUrl: backend === 'postgres' ? PG_URL : '', sqliteFile: path.join(dataDir, 'qinghe.db'), pgSchema, poolSize: 2, migrate: false })
    const opened = await Promise.all([1, 2, 3, 4].map(open))
    try {
      const ran = await Promise.all(opened.map((d) => migrateDatabase(d, { pgSchema })))
      expect(ran.filter((r) => r.length)).toEqual([MIGRATION_NAMES])
      const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(opened[0].db)
      expect(rows.rows.map((r) => r.name)).toEqual(MIGRATION_NAMES)
      // Every one of them now works on the tables.
      await Promise.all(opened.map((d, i) => d.db.insertInto('counters').values({ key: `k${i}`, count: 1, expires_at: 1 }).execute()))
    } finally {
      await Promise.all(opened.map((d) => d.close()))
      await dropStorage({ dataDir, pgSchema })
    }
  })
})

// The migrator lists every schema of the server; another client's schema (a test's, dropped
// when it ends) can vanish during that listing. That is retried; a fault in our own schema is not.
it.each([
  ['another schema gone', { code: '3F000', message: 'schema "qh_test_other" does not exist' }, true],
  ['a table of another schema gone', { code: '42P01', message: 'relation "qh_test_other.sessions" does not exist' }, true],
  ['our own schema gone', { code: '3F000', message: 'schema "qh_test_ours" does not exist' }, false],
  ['a table of our own schema missing', { code: '42P01', message: 'relation "qh_test_ours.sessions" does not exist' }, false],
  ['a column of a table being changed elsewhere', { code: '42703', message: 'column "content" of relation "feedback" does not exist' }, true],
  ['any other failure', { code: '42601', message: 'syntax error' }, false],
])('a listing that failed on %s is retried: %s', (_what, error, retried) => {
  expect(droppedMeanwhile(error, 'qh_test_ours', [])).toBe(retried)
})

it('a migration that failed is never retried, whatever its error', () => {
  const error = { code: '42703', message: 'column "content" of relation "feedback" does not exist' }
  expect(droppedMeanwhile(error, 'qh_test_ours', [{ status: 'Success' }, { status: 'Error' }])).toBe(false)
})
