// Every setting of the server, read from the environment and checked at boot.
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: the embedded SQLite file in dataDir. Otherwise a postgres:// address. */
  databaseUrl: string
  /** The built client to serve; empty serves the API only. */
  clientDir: string
  logLevel: string
}

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, got "${env.PORT}"`)
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingsError('DATABASE_URL must be empty or a postgres:// address')
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    clientDir: env.CLIENT_DIR === undefined ? path.resolve('dist/client') : env.CLIENT_DIR,
    logLevel: env.LOG_LEVEL || 'info',
  }
}
