// HTTP conventions of the API: refusals as {ok: false, error, message}, one error handler
// that shows 4xx messages and hides 5xx details, and a request log that holds no secrets.
import type { FastifyError, FastifyInstance } from 'fastify'
import { sizeText, type ApiFailure } from '../../common/api'
import { DomainError, INVALID_BODY_TEXT, invalidBody, TOO_MANY_TEXT, type Refusal } from './services/errors'

export { INVALID_BODY_TEXT, TOO_MANY_TEXT }

/** The status of each kind of refusal. */
export const REFUSAL_STATUS: Record<Refusal, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not found': 404,
  conflict: 409,
  'too large': 413,
  'too many': 429,
  unavailable: 502,
}

function failure(error: string, message: string): ApiFailure {
  return { ok: false, error, message }
}

// Query values that never hold anything personal; every other value is masked in the log.
const SAFE_QUERY_KEYS = new Set(['kind', 'product', 'mode', 'scope'])

/** The request address for the log: the path, and query keys with their values masked. */
export function logUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (eq < 0) return key
      return SAFE_QUERY_KEYS.has(key) ? pair : `${key}=*`
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Only what an operator needs; headers (Authorization) and bodies (passwords, codes,
    // captcha answers) are never logged.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: logUrl(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers', 'headers', 'body', '*.password', '*.token'], remove: true },
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body field that holds a stored document: its text is kept as JSON, so it may hold any sign. */
    documentField?: string
  }
}

/**
 * True when a text anywhere in the value holds a NUL sign. PostgreSQL cannot store one in
 * text at all and SQLite would keep a name that prints cut short, so both refuse it alike.
 * Walks without recursion: a body may be nested deeper than the stack.
 */
export function holdsNul(value: unknown, skipKey?: string): boolean {
  const stack: unknown[] = [value]
  let top = true
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x)
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true
        if (!(top && k === skipKey)) stack.push(x)
      }
    }
    top = false
  }
  return false
}

/** True when the value nests records and lists deeper than `max` levels. */
export function deeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop() as [unknown, number]
    if (!v || typeof v !== 'object') continue
    if (depth >= max) return true
    for (const x of Array.isArray(v) ? v : Object.values(v)) if (x && typeof x === 'object') stack.push([x, depth + 1])
  }
  return false
}

/** A body over its route's limit; the limit counts the body as read, after any decompression. */
export function bodyTooLargeText(limit: number): string {
  return `请求内容过大：解压后不能超过 ${sizeText(limit)}`
}

export function installHttpConventions(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.query) || holdsNul(req.params) || holdsNul(req.body, req.routeOptions.config.documentField)) throw invalidBody()
  })

  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime
    req.log.info(
      { method: req.method, url: logUrl(req.url), status: reply.statusCode, ms: Math.round(ms * 10) / 10 },
      `${req.method} ${logUrl(req.url)} ${reply.statusCode} ${ms.toFixed(1)}ms`,
    )
  })

  app.setErrorHandler((err: FastifyError | DomainError, req, reply) => {
    if (err instanceof DomainError) return reply.code(REFUSAL_STATUS[err.kind]).send(failure(err.code, err.message))
    const e = err as FastifyError
    if (e.validation) {
      const where = e.validationContext === 'body' ? 'body' : 'query'
      return reply.code(400).send(failure(`invalid ${where}`, INVALID_BODY_TEXT))
    }
    const status = e.statusCode ?? 500
    if (status === 413) {
      const limit = req.routeOptions.bodyLimit
      return reply.code(413).send(failure('too large', limit ? bodyTooLargeText(limit) : '请求内容过大'))
    }
    if (status === 429) return reply.code(429).send(failure('too many attempts', TOO_MANY_TEXT))
    if (status === 415) return reply.code(415).send(failure('invalid body', INVALID_BODY_TEXT))
    // Z_…: a body that does not inflate in the encoding it names.
    if (e.code?.startsWith('FST_ERR_CTP_') || e.code?.startsWith('Z_') || err instanceof SyntaxError) {
      return reply.code(400).send(failure('invalid body', INVALID_BODY_TEXT))
    }
    if (status >= 400 && status < 500) return reply.code(status).send(failure(e.code || 'bad request', e.message || '请求无效'))
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(failure('server error', '服务器开小差了，请稍后再试'))
  })
}

/**
 * Cross-origin calls from the shells' origins. The shells send the token and the anonId
 * as headers, which needs a preflight.
 */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (!origins.length) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    reply.header('Access-Control-Expose-Headers', 'ETag')
  })
  app.options('/api/*', async (req, reply) => {
    const origin = req.headers.origin
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Anon-Id, X-Device-Key, X-Anon-Proof, X-Proof-Of-Work')
      reply.header('Access-Control-Max-Age', '600')
    }
    return reply.code(204).send()
  })
}
