// `npm run admin -- …`: the operator's command line. It opens the database the server's
// settings name (the server may keep running meanwhile) and runs one command.
import path from 'node:path'
import { readSettings, SettingsError } from '../settings'
import { openDatabase } from '../db'
import { AdminError, runAdmin } from './commands'

async function main(): Promise<number> {
  const settings = readSettings()
  const argv = process.argv.slice(2)
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'qinghe.db'),
    backupDir: settings.backupDir,
    backupKeep: settings.backupKeep,
    poolSize: 2,
    log: (line) => console.log(line),
    // `migrate` reports what it ran; every other command works on a current schema.
    migrate: argv[0] !== 'migrate',
  })
  try {
    await runAdmin(argv, { database, settings, now: Date.now, out: (line) => console.log(line) })
    return 0
  } finally {
    await database.close()
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    const known = e instanceof AdminError || e instanceof SettingsError || (e instanceof Error && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS'))
    console.error(known ? `admin: ${(e as Error).message}` : e)
    process.exit(1)
  },
)
