// Backups of the embedded SQLite database: made while the server writes, restored by
// putting the copy in place, kept up to a count, and made by the server itself before a
// migration changes a database in use. Files and folders are private to the server's user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { runAdmin } from '../src/admin/commands'
import { findPgDump, listBackups } from '../src/db/backup'
import { migrateTo } from '../src/db/migrations'
import { hashPassword } from '../src/services/passwords'
import { call, dropStorage, makeApp, PASSWORD, register, type FullTestApp } from './helper'

/**
 * Runs an admin command in this process on the test app's own database, settings and clock, and
 * returns what it printed as one string. The tests read the path of a new backup out of that
 * string.
 */
async function admin(ta: FullTestApp, ...argv: string[]): Promise<string> {
  const lines: string[] = []
  await runAdmin(argv, { database: ta.app.services.database, settings: ta.settings, now: ta.now, out: (l) => lines.push(l), pgSchema: ta.pgSchema })
  return lines.join('\n')
}

/**
 * The mask drops the file type bits that stat reports with the permissions: 0o100600 for a plain
 * file becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('admin backup on SQLite', () => {
  let ta: FullTestApp
  // Kept apart from the app's own backup folder, so the copy made by the first test does not count
  // towards the --keep test.
  const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-backups-'))
  beforeAll(async () => {
    ta = await makeApp('sqlite')
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
    fs.rmSync(elsewhere, { recursive: true, force: true })
  })

  it('copies the database while it is written, and the copy put in place serves the account again', async () => {
    const a = await register(ta.app)
    const auth = { token: a.token, anonId: a.anonId }
    await call(ta.app, 'POST', '/api/mine/data', { ...auth, body: { anonId: a.anonId, kind: 'tasks', data: [{ id: 't1', name: '练字' }] } })
    // Writes keep arriving while the copy is made.
    const writes = Array.from({ length: 20 }, (_, i) => call(ta.app, 'POST', '/api/mine/data', { ...auth, body: { anonId: a.anonId, kind: 'plans', data: [i] } }))
    // The twenty calls above are started but not yet awaited, so they are still pending when the
    // backup begins. They write the plans document, which leaves the tasks document compared below
    // untouched.
    const said = await admin(ta, 'backup')
    await Promise.all(writes)
    const [copy] = listBackups(ta.settings.backupDir)
    expect(said).toContain(copy)
    expect(mode(copy)).toBe(0o600)
    expect(mode(ta.settings.backupDir)).toBe(0o700)

    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-restored-'))
    // Only this one file is moved, with no -wal beside it, so the copy has to be complete by
    // itself.
    fs.copyFileSync(copy, path.join(restored, 'qinghe.db'))
    const back = await makeApp('sqlite', { reuse: { dataDir: restored } })
    try {
      const login = await call(back.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })
      expect(login.json).toMatchObject({ anonId: a.anonId, numId: a.numId })
      // Uses the token from the new login, so the restored database must accept the password, open
      // a session and still hold the document.
      const doc = await call(back.app, 'GET', '/api/mine/data?kind=tasks', { token: login.json.token as string, anonId: a.anonId })
      expect(doc.json.data).toEqual([{ id: 't1', name: '练字' }])
    } finally {
      await back.close()
      await dropStorage(back)
    }
  })

  it('keeps the newest copies of a folder, as many as --keep says', async () => {
    const made: string[] = []
    for (let i = 0; i < 4; i++) {
      ta.advance(60_000)
      // The path is the fourth space-separated word of the output, so a change to the message's
      // wording, or a space in the folder's path, breaks this.
      made.push((await admin(ta, 'backup', '--to', elsewhere, '--keep', '2')).split(' ')[3])
    }
    // With four copies and a limit of two, the first two made are gone and the last two remain,
    // listed oldest first.
    expect(listBackups(elsewhere)).toEqual(made.slice(2))
  })

  it('refuses a count that is not a number', async () => {
    await expect(admin(ta, 'backup', '--keep', 'all')).rejects.toThrow(/--keep/)
  })

  it('keeps the database files private to the server', () => {
    const file = path.join(ta.dataDir, 'qinghe.db')
    expect(mode(file)).toBe(0o600)
    // SQLite keeps this file only in write-ahead mode and usually removes it on the last close, so
    // its absence is accepted.
    if (fs.existsSync(`${file}-wal`)) expect(mode(`${file}-wal`)).toBe(0o600)
  })
})

describe('before migrating a SQLite database in use', () => {
  it('writes a backup of it as it was', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-premigrate-'))
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'qinghe.db')) }) })
    // Stops at an early migration, so the app started on this folder below still has later ones to
    // apply.
    await migrateTo(old, '0002_growth_feedback_content')
    await old
      .insertInto('accounts')
      .values({ id: 'acc1', anon_id: 'OLDANON2', num_id: '12345678', invite_code: 'OLDINV', username: 'oldmum', username_key: 'oldmum', password_hash: await hashPassword('abc123'), created_at: 1 })
      .execute()
    // Closes this connection before the app opens the same file.
    await old.destroy()

    const ta = await makeApp('sqlite', { reuse: { dataDir } })
    try {
      const copies = listBackups(ta.settings.backupDir)
      expect(copies).toHaveLength(1)
      expect(copies[0]).toMatch(/before-migration\.db$/)
      const copy = new SQLite(copies[0], { readonly: true })
      try {
        expect(copy.prepare('select anon_id from accounts').all()).toEqual([{ anon_id: 'OLDANON2' }])
        // The copy is the database before the upgrade.
        expect(copy.prepare("select name from sqlite_master where name = 'device_keys'").all()).toEqual([])
      } finally {
        copy.close()
      }
      // A database already current is not copied again.
      await ta.close()
      // A second start on the same folder has no migration left to run, so the count must stay at
      // one.
      const again = await makeApp('sqlite', { reuse: { dataDir } })
      await again.close()
      expect(listBackups(ta.settings.backupDir)).toHaveLength(1)
    } finally {
      // On success the app was already closed above. Swallowing an error here lets the storage be
      // dropped and keeps an earlier test failure visible.
      await ta.close().catch(() => {})
      await dropStorage(ta)
    }
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('admin backup on PostgreSQL', () => {
  it('dumps the schema with pg_dump into a private file that pg_restore reads, keeping the newest', async () => {
    const ta = await makeApp('postgres')
    try {
      const a = await register(ta.app)
      await call(ta.app, 'POST', '/api/mine/data', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, kind: 'tasks', data: [{ id: 't1', name: '练字' }] } })
      const made: string[] = []
      for (let i = 0; i < 3; i++) {
        made.push((await admin(ta, 'backup', '--keep', '2')).split(' ')[3])
        ta.advance(1000)
      }
      // Three dumps with a limit of two leave the second and third.
      expect(listBackups(ta.settings.backupDir)).toEqual(made.slice(1))
      const dump = made[2]
      expect(dump).toMatch(/\.dump$/)
      expect(mode(dump)).toBe(0o600)
      // Takes pg_restore from the same folder as pg_dump, replacing just the name at the end of
      // the path. With --list it only prints the archive's contents and needs no database.
      const list = spawnSync(findPgDump().replace(/pg_dump$/, 'pg_restore'), ['--list', dump], { encoding: 'utf8' })
      expect(list.status, list.stderr).toBe(0)
      // A TABLE DATA entry shows that the rows were dumped, not just the table definition.
      expect(list.stdout).toMatch(new RegExp(`TABLE DATA ${ta.pgSchema} documents`))
      expect(list.stdout).toMatch(new RegExp(`TABLE DATA ${ta.pgSchema} sessions`))
    } finally {
      await ta.close()
      await dropStorage(ta)
    }
  })

  it('says what went wrong when pg_dump cannot run, leaving no file behind', async () => {
    const ta = await makeApp('postgres')
    const before = process.env.PG_DUMP
    process.env.PG_DUMP = path.join(os.tmpdir(), 'no-such-pg_dump')
    try {
      await expect(admin(ta, 'backup')).rejects.toThrow(/pg_dump not found/)
      // The folder may not exist after the failed run, which counts as empty too.
      expect(fs.existsSync(ta.settings.backupDir) ? fs.readdirSync(ta.settings.backupDir) : []).toEqual([])
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.PG_DUMP
      else process.env.PG_DUMP = before
      await ta.close()
      await dropStorage(ta)
    }
  })
})
