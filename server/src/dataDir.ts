// The data folder holds the database, its backups and the releases file: only the
// server's own user may look in. An existing folder made by hand (often 0755) is
// tightened at each start, not only a folder made here.
import fs from 'node:fs'

export function prepareDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  if ((fs.statSync(dir).mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700)
}
