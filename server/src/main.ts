// Reads the settings, opens the database (migrations run as it opens) and listens;
// Ctrl-C and SIGTERM close the server cleanly.
import { buildApp } from './app'
import { readSettings } from './settings'
import { prepareDataDir } from './dataDir'

async function main(): Promise<void> {
  const settings = readSettings()
  prepareDataDir(settings.dataDir)
  const app = await buildApp({ settings, logger: true })
  let closing = false
  const close = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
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
