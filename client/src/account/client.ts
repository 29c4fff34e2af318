// The API client: one request function for every server call. It resolves paths under
// API_BASE + "/api/", sends bodies as JSON, the caller's anonId as the X-Anon-Id header
// and the session token as a bearer token (and, for the calls that speak for the anonId
// without an account, the device key), and turns every reply that is not a success
// into an ApiError whose json is always a record.
import { API_BASE } from '../platform/config'
import { ensureDeviceKey, loadMine, proveFreshAnonId, renewAnonId, saveMine } from '../store/mine'
import { toast } from '../platform/ui'
import { trigger, UI_CHANGED } from '../platform/events'
import { ANON_ID_HEADER, API_PATHS, DEVICE_KEY_HEADER } from '../../../common/api'
import { ANON_PROOF_HEADER } from '../../../common/anonProof'
import { POW_HEADER } from '../../../common/pow'
import type { Challenge } from 'altcha-lib'

export interface ApiRequestOptions {
  /** The operation's fields, sent as JSON. A call with a body is a POST unless `method` says otherwise. */
  body?: Record<string, unknown>
  /** The calling user's anonId. */
  anonId?: string
  /** Send the device key: the call speaks for the anonId and may be made without an account. */
  proveDevice?: boolean
  method?: string
  /** Send this session token instead of the stored one (a logout that reaches the server late). */
  token?: string
  /** Told the server's time from the reply's Date header (the sync keeps its clock near it). */
  onServerTime?: (ms: number) => void
  /** The call already went once more under a new anonId. */
  retried?: boolean
  /** A solved proof of work, sent as its header (the server asked for one). */
  pow?: string
}

/** A reply that is not a success. `json` is the parsed body, or {} when it was not a JSON record. */
export class ApiError extends Error {
  readonly status: number
  readonly json: Record<string, unknown>
  constructor(status: number, json: Record<string, unknown>) {
    // a reply without the server's own words (a proxy's error page, a crash) still reads as ours
    super(typeof json.message === 'string' && json.message ? json.message : `服务器暂时出错（HTTP ${status}），请稍后重试`)
    this.name = 'ApiError'
    this.status = status
    this.json = json
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

interface Transport {
  fetch: FetchLike
  /** The API root, ending in "/". */
  root: () => string
  timeoutMs: number
}

const defaults: Transport = {
  fetch: (url, init) => fetch(url, init),
  root: () => `${API_BASE}/api/`,
  timeoutMs: 15_000,
}

let transport: Transport = { ...defaults }

/** Points the client elsewhere (tests, a shell with its own fetch); no argument restores the defaults. */
export function setApiTransport(t?: { fetch?: FetchLike; root?: string; timeoutMs?: number }): void {
  transport = {
    fetch: t?.fetch ?? defaults.fetch,
    root: t?.root === undefined ? defaults.root : () => t.root as string,
    timeoutMs: t?.timeoutMs ?? defaults.timeoutMs,
  }
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function deviceKey(): string {
  try {
    return ensureDeviceKey()
  } catch {
    // Storage refused the new key: the call goes without it, as an old device's would.
    return ''
  }
}

function anonSalt(anonId: string): string {
  try {
    const mine = loadMine()
    return mine.anonId === anonId ? (mine.anonSalt ?? '') : ''
  } catch {
    return ''
  }
}

/**
 * A call made with the stand-in anonId of a fresh device waits for its proven form and goes
 * under that: the stand-in was never the server's, so sending it would only be refused.
 */
async function withProvenAnonId(opts: ApiRequestOptions): Promise<ApiRequestOptions> {
  const old = opts.anonId
  if (!old) return opts
  let mine
  try {
    mine = loadMine()
    if (!mine.anonPending || mine.anonId !== old) return opts
    mine = await proveFreshAnonId()
  } catch {
    return opts
  }
  if (!mine.anonId || mine.anonId === old) return opts
  const body = opts.body && opts.body.anonId === old ? { ...opts.body, anonId: mine.anonId } : opts.body
  return { ...opts, body, anonId: mine.anonId }
}

export const DEVICE_MOVED_TEXT = '本机的设备编号已在别处使用，已为本机换用新编号：可继续在本机使用，或登录账号后同步'

/**
 * A call that spoke for the device's anonId and was refused for it: the server has not seen
 * the anonId and its proof did not hold ("anon_proof"), or another device holds it
 * ("device_key"). Either way the device takes a new proven anonId and the call goes once
 * more under it; after "device_key" the user is told why the number changed.
 */
async function retryUnderNewAnonId<T>(path: string, opts: ApiRequestOptions, error: string): Promise<T | undefined> {
  const old = opts.anonId
  if (!opts.proveDevice || !old || opts.retried) return undefined
  let mine
  try {
    mine = loadMine()
    if (mine.anonId !== old || (error === 'device_key' && mine.token)) return undefined
    mine = await renewAnonId(old)
  } catch {
    return undefined
  }
  if (!mine.anonId || mine.anonId === old) return undefined
  if (error === 'device_key') toast(DEVICE_MOVED_TEXT, { icon: 'none', duration: 4000 })
  trigger(UI_CHANGED)
  const body = opts.body && opts.body.anonId === old ? { ...opts.body, anonId: mine.anonId } : opts.body
  return apiRequest<T>(path, { ...opts, body, anonId: mine.anonId, retried: true })
}

export const POW_TEXT = '正在进行安全验证，请稍候…'

/**
 * The server asks this call for a proof of work (a login or password change past its
 * ceiling, a password reset): take a challenge, solve it on the device, send the call once
 * more with the answer.
 */
async function retryWithPow<T>(path: string, opts: ApiRequestOptions): Promise<T | undefined> {
  let answer: string | null = null
  try {
    toast(POW_TEXT, { icon: 'none', duration: 3000 })
    const { challenge } = await apiRequest<{ challenge: Challenge }>('mine/pow')
    const { solvePow } = await import('./pow')
    answer = await solvePow(challenge)
  } catch {
    return undefined
  }
  if (!answer) return undefined
  return apiRequest<T>(path, { ...opts, pow: answer })
}

function sessionToken(): string {
  try {
    return loadMine().token || ''
  } catch {
    return ''
  }
}

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'

/**
 * The server no longer knows this session: forget the token (the account fields and every
 * document stay) and say so once, however many calls were in flight with it.
 */
function expireSession(token: string): void {
  try {
    const mine = loadMine()
    if (mine.token !== token) return
    saveMine({ ...mine, token: '' })
  } catch {
    return
  }
  toast(SESSION_EXPIRED_TEXT, { icon: 'none' })
  // Pages that show the login state re-read it.
  trigger(UI_CHANGED)
}

export async function apiRequest<T = Record<string, unknown>>(path: string, given: ApiRequestOptions = {}): Promise<T> {
  const opts = await withProvenAnonId(given)
  const url = transport.root() + path.replace(/^\/+/, '')
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
  if (opts.anonId) headers[ANON_ID_HEADER] = opts.anonId
  if (opts.proveDevice) {
    const key = deviceKey()
    if (key) headers[DEVICE_KEY_HEADER] = key
    const salt = opts.anonId ? anonSalt(opts.anonId) : ''
    if (salt) headers[ANON_PROOF_HEADER] = salt
  }
  if (opts.pow) headers[POW_HEADER] = opts.pow
  const token = opts.token ?? sessionToken()
  if (token) headers.Authorization = `Bearer ${token}`

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, transport.timeoutMs)
  let text: string
  let status: number
  let okStatus: boolean
  try {
    const res = await transport.fetch(url, {
      method: opts.method ?? (opts.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
      signal: controller.signal,
    })
    status = res.status
    okStatus = res.ok
    const date = opts.onServerTime && Date.parse(res.headers?.get?.('date') ?? '')
    if (opts.onServerTime && date && Number.isFinite(date)) opts.onServerTime(date)
    text = await res.text()
  } catch (e) {
    if (timedOut) throw new Error('请求超时')
    // the browser's own words for a request that never reached the server are not the family's
    if (e instanceof TypeError) throw new Error('网络不通或服务器没有回应', { cause: e })
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }

  const json = asRecord(parse(text))
  if (!okStatus) {
    if (status === 401 && token && json?.error === 'invalid_token') expireSession(token)
    if (status === 403 && (json?.error === 'pow required' || json?.error === 'pow invalid') && !opts.pow) {
      const again = await retryWithPow<T>(path, opts)
      if (again !== undefined) return again
    }
    if (status === 401 && (json?.error === 'anon_proof' || json?.error === 'device_key')) {
      const again = await retryUnderNewAnonId<T>(path, opts, json.error)
      if (again !== undefined) return again
    }
    throw new ApiError(status, json ?? {})
  }
  if (!json) throw new Error('服务器回复无法解析')
  if (path !== API_PATHS.logout) flushRevocations()
  return json as T
}

// ---- logouts that could not reach the server ---------------------------------------------

const REVOKE_KEEP = 10

function pendingRevocations(): string[] {
  try {
    const list = loadMine().revokeTokens
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && !!t) : []
  } catch {
    return []
  }
}

function setPendingRevocations(list: string[]): void {
  try {
    const mine = loadMine()
    const next = list.slice(-REVOKE_KEEP)
    if (next.length) saveMine({ ...mine, revokeTokens: next })
    else {
      const { revokeTokens: _gone, ...rest } = mine
      saveMine(rest)
    }
  } catch {
    // kept in memory of nobody: the token still ends when its session runs out
  }
}

/** Notes a logged-out token for the server; it is sent now and again at each later contact until it arrives. */
export function queueRevocation(token: string): void {
  if (!token) return
  const list = pendingRevocations().filter((t) => t !== token)
  setPendingRevocations([...list, token])
}

let flushing: Promise<void> | null = null

/**
 * Sends every pending logout. A token leaves the list once the server has answered for
 * it (also with a refusal: a token it does not know is ended already); a network failure
 * keeps it for the next contact.
 */
export function flushRevocations(): Promise<void> {
  if (flushing) return flushing
  const list = pendingRevocations()
  if (!list.length) return Promise.resolve()
  flushing = (async () => {
    for (const token of list) {
      try {
        await apiRequest(API_PATHS.logout, { body: {}, token })
      } catch (e) {
        if (!isApiError(e) || e.status >= 500 || e.status === 429) continue
      }
      setPendingRevocations(pendingRevocations().filter((t) => t !== token))
    }
  })().finally(() => {
    flushing = null
  })
  return flushing
}
