// Copies of the SQLite database. The copy is made with SQLite's online backup (through the
// driver), so it is consistent while the server keeps writing, WAL included; the copies
// of one folder are kept up to a count, oldest dropped first. PostgreSQL is backed up
// with its own tools (pg_dump, see the README).
import fs from 'node:fs'
import path from 'node:path'
import type SQLite from 'better-sqlite3'

/** Folder and file modes: the database holds password hashes and family data. */
export const DIR_MODE = 0o700
export const FILE_MODE = 0o600

const NAME = /^qinghe-(\d{8}-\d{6}(?:-\d+)?)(?:-[a-z0-9-]+)?\.db$/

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
    const all = listBackups(o.dir)
    for (const old of all.slice(0, Math.max(0, all.length - o.keep))) fs.rmSync(old, { force: true })
  }
  return file
}
