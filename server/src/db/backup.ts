// Copies of the SQLite database. The copy is made with SQLite's online backup (through the
// driver), so it is consistent while the server keeps writing, WAL included; the copies
// of one folder are kept up to a count, oldest dropped first. PostgreSQL is dumped by its
// own tool, pg_dump.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type SQLite from 'better-sqlite3'

/** Folder and file modes: the database holds password hashes and family data. */
export const DIR_MODE = 0o700
export const FILE_MODE = 0o600

const NAME = /^qinghe-(\d{8}-\d{6}(?:-\d+)?)(?:-[a-z0-9-]+)?\.(?:db|dump)$/

function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}-${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
}

/** The backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort()
    .map((f) => path.join(dir, f))
}

export interface BackupOptions {
  dir: string
  /** Copies to keep in the folder after this one is made (0: keep all). */
  keep: number
  now: number
  /** Words in the file name after the time, such as "before-migration". */
  label?: string
}

/** Makes a consistent copy of the open database in the folder; returns its path. */
export async function backupSqlite(conn: SQLite.Database, o: BackupOptions): Promise<string> {
  fs.mkdirSync(o.dir, { recursive: true, mode: DIR_MODE })
  const base = `qinghe-${stamp(o.now)}`
  const suffix = o.label ? `-${o.label}` : ''
  let file = path.join(o.dir, `${base}${suffix}.db`)
  for (let i = 1; fs.existsSync(file); i++) file = path.join(o.dir, `${base}-${i}${suffix}.db`)
  // The copy is written beside and renamed into place: a crash leaves no half copy that
  // looks like a backup.
  const partial = `${file}.partial`
  fs.writeFileSync(partial, '', { mode: FILE_MODE })
  try {
    await conn.backup(partial)
    fs.chmodSync(partial, FILE_MODE)
    fs.renameSync(partial, file)
  } catch (e) {
    fs.rmSync(partial, { force: true })
    throw e
  }
  if (o.keep > 0) {
    const all = listBackups(o.dir).filter((f) => f.endsWith('.db'))
    for (const old of all.slice(0, Math.max(0, all.length - o.keep))) fs.rmSync(old, { force: true })
  }
  return file
}

/** Where pg_dump is: PG_DUMP, else the PATH, else the newest of Debian's versioned folders. */
export function findPgDump(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_DUMP) return env.PG_DUMP
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'pg_dump'))) return path.join(dir, 'pg_dump')
  }
  const debian = '/usr/lib/postgresql'
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (fs.existsSync(path.join(debian, v, 'bin', 'pg_dump'))) return path.join(debian, v, 'bin', 'pg_dump')
  return 'pg_dump'
}

/**
 * libpq's variables for a postgres:// address: the password then travels in pg_dump's
 * environment, never on its command line where any user's process list shows it.
 */
export function libpqEnv(url: string): Record<string, string> {
  const u = new URL(url)
  const env: Record<string, string> = {}
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, ''))
  if (u.port) env.PGPORT = u.port
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  const name = decodeURIComponent(u.pathname.replace(/^\//, ''))
  if (name) env.PGDATABASE = name
  const params: Record<string, string> = { sslmode: 'PGSSLMODE', sslrootcert: 'PGSSLROOTCERT', sslcert: 'PGSSLCERT', sslkey: 'PGSSLKEY', host: 'PGHOST', port: 'PGPORT', application_name: 'PGAPPNAME' }
  for (const [k, v] of u.searchParams) if (params[k]) env[params[k]] = v
  return env
}

/**
 * A PostgreSQL dump (pg_dump's custom format, which pg_restore reads) of the database, or
 * of one schema, as BACKUP_DIR/qinghe-….dump with mode 0600: it holds password hashes.
 * pg_dump takes one consistent snapshot while the servers keep writing.
 */
export async function backupPostgres(url: string, o: BackupOptions & { schema?: string; pgDump?: string }): Promise<string> {
  fs.mkdirSync(o.dir, { recursive: true, mode: DIR_MODE })
  const base = `qinghe-${stamp(o.now)}`
  const suffix = o.label ? `-${o.label}` : ''
  let file = path.join(o.dir, `${base}${suffix}.dump`)
  for (let i = 1; fs.existsSync(file); i++) file = path.join(o.dir, `${base}-${i}${suffix}.dump`)
  const partial = `${file}.partial`
  // The file is made private before pg_dump writes a byte into it.
  const fd = fs.openSync(partial, 'wx', FILE_MODE)
  try {
    const args = ['--format=custom', '--no-password', ...(o.schema ? [`--schema=${o.schema}`] : [])]
    const child = spawn(o.pgDump ?? findPgDump(), args, {
      stdio: ['ignore', fd, 'pipe'],
      env: { ...process.env, ...libpqEnv(url) },
    })
    let err = ''
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()))
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject)
      child.on('close', resolve)
    })
    if (code !== 0) throw new Error(`pg_dump failed (${code}): ${err.trim()}`)
    fs.fsyncSync(fd)
    fs.closeSync(fd)
    fs.chmodSync(partial, FILE_MODE)
    fs.renameSync(partial, file)
  } catch (e) {
    try {
      fs.closeSync(fd)
    } catch {
      // already closed
    }
    fs.rmSync(partial, { force: true })
    if ((e as { code?: unknown }).code === 'ENOENT') throw new Error('pg_dump not found: install postgresql-client or set PG_DUMP')
    throw e
  }
  if (o.keep > 0) {
    const all = listBackups(o.dir).filter((f) => f.endsWith('.dump'))
    for (const old of all.slice(0, Math.max(0, all.length - o.keep))) fs.rmSync(old, { force: true })
  }
  return file
}
