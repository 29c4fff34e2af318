// Reads the settings, opens the database (migrations run as it opens) and listens.
// Ctrl-C and SIGTERM stop it gracefully: readiness turns false, the listener closes and
// idle connections with it, the requests in flight finish, then the pool closes.
import { buildApp } from './app'
import { readSettings } from './settings'
import { prepareDataDir } from './dataDir'

// Past this, a stop that still waits on a request gives up on it (orchestrators kill at 30 s).
const STOP_GRACE_MS = 25_000

async function main(): Promise<void> {
  const settings = readSettings()
  prepareDataDir(settings.dataDir)
  const app = await buildApp({ settings, logger: true })
  let closing = false
  const close = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    setTimeout(() => {
      app.log.error(`still closing after ${STOP_GRACE_MS} ms: stopping anyway`)
      process.exit(1)
    }, STOP_GRACE_MS).unref()
    app.close().then(
      () => {
        app.log.info('closed')
        process.exit(0)
      },
      (e: unknown) => {
        app.log.error(`closing failed: ${e instanceof Error ? e.message : String(e)}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => close('SIGINT'))
  process.on('SIGTERM', () => close('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`database: ${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.dataDir}/qinghe.db`}; word list: ${app.services.censor.size} words`)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
