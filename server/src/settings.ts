// Every setting of the server, read from the environment and checked at boot.
import path from 'node:path'
import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROOT_DIR = path.resolve(SERVER_DIR, '..')

/** A budget of failed attempts per key within a window. */
export interface AttemptLimit {
  /** Failures of one user name (from one address, when there is a ceiling). */
  perUser: number
  perAddress: number
  /** Failures of one user name from every address after which a captcha is asked for. */
  ceiling?: number
}

/** Fastify's trustProxy forms: off, a number of proxy hops, or the proxies' addresses. */
export type TrustProxy = false | number | string[]

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: the embedded SQLite file in dataDir. Otherwise a postgres:// address. */
  databaseUrl: string
  /** PostgreSQL connections per server process. */
  databasePoolSize: number
  /** The built client to serve; empty serves the API only. */
  clientDir: string
  logLevel: string
  /** Folder holding recipes/*.json (or recipes.json), ingredients.json and nutrients.json. */
  catalogueDir: string
  /** Word list of the text check: one word a line, "#" starts a comment. */
  censorWordsFile: string
  /** Ordinary words that contain a listed one, in the same form; empty for none. */
  censorAllowFile: string
  /** A session lasts this long after its last use. */
  sessionDays: number
  loginLimit: AttemptLimit
  resetLimit: AttemptLimit
  limitWindowMinutes: number
  /** Captcha pictures one address may fetch per minute. */
  captchaPerMinute: number
  /** Which X-Forwarded-For hops to believe: none, the last N, or those added by the listed proxies. */
  trustProxy: TrustProxy
  /** Registrations one address may make per hour. */
  registerPerHour: number
  /** Origins allowed to call the API from another origin (the shells); empty: same origin only. */
  corsOrigins: string[]
  /** The server's own address as browsers reach it; provider callbacks point here. */
  publicOrigin: string
  /** Where the app runs: the relay may send the browser back only there, and the Douyin callback page posts only there. */
  appOrigins: string[]
  /** The day of a daily reward is the local calendar day of this zone. */
  timeZone: string
  /** The releases file the operator edits; the update check answers from it. */
  releasesFile: string
  /** Built-in articles (the policies): index.json and one HTML file per article. */
  articlesDir: string
  /** Path of the Douyin callback page (from DY_REDIRECT_URI). */
  douyinCallbackPath: string
  providers: ProviderSettings
  /** Feedback messages one address may send per hour. */
  feedbackPerHour: number
  /** Domain verification files served at the site root: file name → its token. */
  siteVerifyFiles: Record<string, string>
  /** Where `admin backup` and the copy before a migration put SQLite backups. */
  backupDir: string
  /** Backups kept in that folder, oldest removed first. */
  backupKeep: number
  /** The Prometheus endpoint (/metrics): off unless an address list or a token names who may read it. */
  metrics: MetricsSettings
}

export interface MetricsSettings {
  /** Addresses and networks (as the server sees the caller, TRUST_PROXY applied) that may read the metrics. */
  allow: string[]
  /** A bearer token that may read them from anywhere; empty for none. */
  token: string
}

/** An app registered with WeChat or Douyin. Empty id and secret: the login is not configured. */
export interface ProviderApp {
  appId: string
  secret: string
}

export interface ProviderSettings {
  /** Base address of WeChat's server API (token, user info, code2session). */
  wxApiBase: string
  /** Base address of WeChat's authorisation pages (the relay sends browsers there). */
  wxOpenBase: string
  /** Base address of Douyin's open platform API. */
  dyApiBase: string
  timeoutMs: number
  /** Website app of WeChat's open platform (QR login in a browser). */
  wxWeb: ProviderApp
  /** Official account (web authorisation inside WeChat's own browser, the relay). */
  wxOa: ProviderApp
  /** Mini-program (code2session). */
  wxMini: ProviderApp
  /** Mobile app of WeChat's open platform (native shell). */
  wxApp: ProviderApp
  /** Douyin website app (web authorisation in a frame). */
  dyWeb: ProviderApp
  /** Douyin mobile app (native shell). */
  dyApp: ProviderApp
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

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i

function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const list = raw
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const o of list) {
    if (!ORIGIN.test(o)) throw new SettingsError(`${name} holds "${o}", which is not an origin (scheme://host[:port])`)
  }
  return list
}

function httpBase(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = (env[name] ?? '').trim() || fallback
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`)
  return raw.replace(/\/+$/, '')
}

/** An app id and its secret come together or not at all; the secret is never shown. */
function providerApp(env: NodeJS.ProcessEnv, idName: string, secretName: string): ProviderApp {
  const appId = (env[idName] ?? '').trim()
  const secret = (env[secretName] ?? '').trim()
  if (appId && !secret) throw new SettingsError(`${idName} is set but ${secretName} is not`)
  if (secret && !appId) throw new SettingsError(`${secretName} is set but ${idName} is not`)
  return { appId, secret }
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** Why one entry of TRUST_PROXY cannot be a proxy's address or network, or null when it can. */
function proxyProblem(a: string): string | null {
  if (PROXY_NAMES.includes(a)) return null
  const [addr, prefix, ...rest] = a.split('/')
  const kind = isIP(addr)
  if (!kind || rest.length) return `"${a}" is neither a hop count nor a proxy address or network (10.0.0.1, 10.0.0.0/8, fd00::/8)`
  if (prefix === undefined) return null
  const max = kind === 4 ? 32 : 128
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > max) return `"${a}" has a network length outside 0–${max}`
  if (Number(prefix) === 0) return `"${a}" names every address: it would believe X-Forwarded-For from any client; name the proxies' own addresses or networks`
  return null
}

/**
 * TRUST_PROXY: "false" (default), a number of proxy hops ("1" behind one load balancer), or
 * a comma-separated list of the proxies' addresses or networks. "true" is refused: it would
 * believe every hop, so any client could name its own address and walk past the limits.
 */
export function trustProxy(raw: string | undefined): TrustProxy {
  const t = (raw ?? '').trim()
  if (t === '' || ['0', 'false', 'no', 'off'].includes(t.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(t.toLowerCase())) {
    throw new SettingsError('TRUST_PROXY=true would believe every X-Forwarded-For hop; give the number of proxies in front of the server (for example 1) or their addresses')
  }
  if (/^\d+$/.test(t)) {
    const n = Number(t)
    if (n > 10) throw new SettingsError(`TRUST_PROXY must be a number of proxy hops from 0 to 10, got "${raw}"`)
    return n
  }
  const list = t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const a of list) {
    const problem = proxyProblem(a)
    if (problem) throw new SettingsError(`TRUST_PROXY: ${problem}`)
  }
  return list
}

const METRICS_TOKEN_MIN = 16

/** METRICS_ALLOW (addresses or networks, comma-separated) and METRICS_TOKEN; both empty keeps the endpoint off. */
function metrics(env: NodeJS.ProcessEnv): MetricsSettings {
  const allow = (env.METRICS_ALLOW ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const a of allow) {
    const [addr, prefix, ...rest] = a.split('/')
    const kind = isIP(addr)
    const max = kind === 4 ? 32 : 128
    if (!kind || rest.length || (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > max))) {
      throw new SettingsError(`METRICS_ALLOW holds "${a}", which is neither an address nor a network (127.0.0.1, 10.0.0.0/8, ::1)`)
    }
    if (prefix !== undefined && Number(prefix) === 0) throw new SettingsError(`METRICS_ALLOW holds "${a}", which names every address; set METRICS_TOKEN to read from anywhere`)
  }
  const token = (env.METRICS_TOKEN ?? '').trim()
  if (token && (token.length < METRICS_TOKEN_MIN || !/^[\x21-\x7e]+$/.test(token))) {
    throw new SettingsError(`METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN} printable characters without spaces`)
  }
  return { allow, token }
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const tz = (env.TIME_ZONE ?? '').trim() || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: tz })
  } catch {
    throw new SettingsError(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${tz}"`)
  }
  return tz
}

/**
 * SITE_VERIFY_FILES: "name.txt=token,other.txt=token". Names are plain file names at the
 * site root and tokens plain words, so a setting can never reach outside the root.
 */
function verifyFiles(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of (env.SITE_VERIFY_FILES ?? '').split(',')) {
    const item = part.trim()
    if (!item) continue
    const m = /^([A-Za-z0-9_-]{1,64}\.txt)=([A-Za-z0-9_-]{1,128})$/.exec(item)
    if (!m) throw new SettingsError(`SITE_VERIFY_FILES takes name.txt=token pairs separated by commas, got "${item}"`)
    out[m[1]] = m[2]
  }
  return out
}

const DEV_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080']

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, got "${env.PORT}"`)
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingsError('DATABASE_URL must be empty or a postgres:// address')
  const logLevel = env.LOG_LEVEL || 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  const corsOrigins = origins(env, 'CORS_ORIGINS', [])
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const publicOrigin = origins(env, 'PUBLIC_ORIGIN', [`http://127.0.0.1:${port || 8080}`])
  if (publicOrigin.length !== 1) throw new SettingsError('PUBLIC_ORIGIN must be one origin')
  // The development server's origins are login return addresses and message targets only
  // in development or when APP_ORIGINS names them: in production they would hand a login
  // to whatever runs on that port of the user's machine.
  const devOrigins = env.NODE_ENV === 'development' ? DEV_ORIGINS : []
  const appOrigins = origins(env, 'APP_ORIGINS', [...new Set([publicOrigin[0], ...devOrigins])])
  const dyRedirect = (env.DY_REDIRECT_URI ?? '').trim() || `${publicOrigin[0]}/api/douyin/callback`
  let douyinCallbackPath: string
  try {
    douyinCallbackPath = new URL(dyRedirect, publicOrigin[0]).pathname
  } catch {
    throw new SettingsError(`DY_REDIRECT_URI must be an address or a path, got "${dyRedirect}"`)
  }
  if (douyinCallbackPath === '/' || /[*:]/.test(douyinCallbackPath)) throw new SettingsError(`DY_REDIRECT_URI needs a path of its own, got "${dyRedirect}"`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    clientDir: env.CLIENT_DIR === undefined ? path.resolve('dist/client') : env.CLIENT_DIR,
    logLevel,
    catalogueDir: path.resolve(env.CATALOGUE_DIR || path.join(ROOT_DIR, 'catalogue')),
    censorWordsFile: path.resolve(env.CENSOR_WORDS_FILE || path.join(SERVER_DIR, 'assets', 'censor-words.txt')),
    censorAllowFile: env.CENSOR_ALLOW_FILE === '' ? '' : path.resolve(env.CENSOR_ALLOW_FILE ?? path.join(SERVER_DIR, 'assets', 'censor-allow.txt')),
    sessionDays: int(env, 'SESSION_DAYS', 180, 1, 3650),
    loginLimit: {
      perUser: int(env, 'LOGIN_LIMIT_PER_USER', 10, 1, 100000),
      perAddress: int(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 100000),
      ceiling: int(env, 'LOGIN_CEILING_PER_USER', 100, 1, 1000000),
    },
    resetLimit: {
      perUser: int(env, 'RESET_LIMIT_PER_USER', 5, 1, 100000),
      perAddress: int(env, 'RESET_LIMIT_PER_ADDRESS', 20, 1, 100000),
    },
    limitWindowMinutes: int(env, 'LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60),
    captchaPerMinute: int(env, 'CAPTCHA_PER_MINUTE', 20, 1, 100000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    registerPerHour: int(env, 'REGISTER_PER_HOUR', 20, 1, 100000),
    corsOrigins,
    publicOrigin: publicOrigin[0],
    appOrigins,
    timeZone: timeZone(env),
    releasesFile: path.resolve(env.RELEASES_FILE || path.join(dataDir, 'releases.json')),
    articlesDir: path.resolve(env.ARTICLES_DIR || path.join(SERVER_DIR, 'assets', 'articles')),
    douyinCallbackPath,
    feedbackPerHour: int(env, 'FEEDBACK_PER_HOUR', 10, 1, 100000),
    siteVerifyFiles: verifyFiles(env),
    backupDir: path.resolve(env.BACKUP_DIR || path.join(dataDir, 'backups')),
    backupKeep: int(env, 'BACKUP_KEEP', 7, 1, 10000),
    metrics: metrics(env),
    providers: {
      wxApiBase: httpBase(env, 'WX_API_BASE', 'https://api.weixin.qq.com'),
      wxOpenBase: httpBase(env, 'WX_OPEN_BASE', 'https://open.weixin.qq.com'),
      dyApiBase: httpBase(env, 'DY_API_BASE', 'https://open.douyin.com'),
      timeoutMs: int(env, 'PROVIDER_TIMEOUT_MS', 8000, 100, 120000),
      wxWeb: providerApp(env, 'WX_WEB_APPID', 'WX_WEB_SECRET'),
      wxOa: providerApp(env, 'WX_OA_APPID', 'WX_OA_SECRET'),
      wxMini: providerApp(env, 'WX_MINI_APPID', 'WX_MINI_SECRET'),
      wxApp: providerApp(env, 'WX_APP_APPID', 'WX_APP_SECRET'),
      dyWeb: providerApp(env, 'DY_CLIENT_KEY', 'DY_CLIENT_SECRET'),
      dyApp: providerApp(env, 'DY_APP_CLIENT_KEY', 'DY_APP_CLIENT_SECRET'),
    },
  }
}
