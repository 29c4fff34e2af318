// Every setting of the server, read from the environment and checked at boot.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROOT_DIR = path.resolve(SERVER_DIR, '..')

/** A budget of failed attempts per key within a window. */
export interface AttemptLimit {
  perUser: number
  perAddress: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: the embedded SQLite file in dataDir. Otherwise a postgres:// address. */
  databaseUrl: string
  /** The built client to serve; empty serves the API only. */
  clientDir: string
  logLevel: string
  /** Folder holding recipes/*.json (or recipes.json), ingredients.json and nutrients.json. */
  catalogueDir: string
  /** Word list of the text check: one word a line, "#" starts a comment. */
  censorWordsFile: string
  /** A session lasts this long after its last use. */
  sessionDays: number
  loginLimit: AttemptLimit
  resetLimit: AttemptLimit
  limitWindowMinutes: number
  /** Captcha pictures one address may fetch per minute. */
  captchaPerMinute: number
  /** Take the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean
  /** Origins allowed to call the API from another origin (the shells); empty: same origin only. */
  corsOrigins: string[]
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return n
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase()
  if (raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, got "${env.PORT}"`)
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingsError('DATABASE_URL must be empty or a postgres:// address')
  const logLevel = env.LOG_LEVEL || 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const o of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) throw new SettingsError(`CORS_ORIGINS holds "${o}", which is not an origin (scheme://host[:port])`)
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    clientDir: env.CLIENT_DIR === undefined ? path.resolve('dist/client') : env.CLIENT_DIR,
    logLevel,
    catalogueDir: path.resolve(env.CATALOGUE_DIR || path.join(ROOT_DIR, 'catalogue')),
    censorWordsFile: path.resolve(env.CENSOR_WORDS_FILE || path.join(SERVER_DIR, 'assets', 'censor-words.txt')),
    sessionDays: int(env, 'SESSION_DAYS', 180, 1, 3650),
    loginLimit: {
      perUser: int(env, 'LOGIN_LIMIT_PER_USER', 10, 1, 100000),
      perAddress: int(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 100000),
    },
    resetLimit: {
      perUser: int(env, 'RESET_LIMIT_PER_USER', 5, 1, 100000),
      perAddress: int(env, 'RESET_LIMIT_PER_ADDRESS', 20, 1, 100000),
    },
    limitWindowMinutes: int(env, 'LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60),
    captchaPerMinute: int(env, 'CAPTCHA_PER_MINUTE', 20, 1, 100000),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    corsOrigins,
  }
}
