// Who calls: one preHandler reads the session token (and the device key) of every request
// once, so no handler checks a session itself. A route says in its config whether it
// needs a proven account (`caller: 'required'`, 401 otherwise) or merely wants to know
// (`caller: 'optional'`); routes that say nothing are not looked up at all.
import type { DeviceProof } from './services/devices'
import { ANON_PROOF_HEADER } from '../../common/anonProof'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Caller, Sessions } from './services/sessions'
import { invalidToken } from './services/sessions'
import { DomainError } from './services/errors'
import { ANON_ID_HEADER, DEVICE_KEY_HEADER } from '../../common/api'

export type CallerRule = 'required' | 'optional'

declare module 'fastify' {
  interface FastifyContextConfig {
    caller?: CallerRule
  }
  interface FastifyRequest {
    /** The proven account of the request, or null (always set on routes with `caller: 'required'`). */
    caller: Caller | null
  }
}

export function loginRequired(): DomainError {
  return new DomainError('unauthenticated', 'login_required', '请先登录')
}

export function installCaller(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('caller', null)
  app.addHook('preHandler', async (req) => {
    const rule = req.routeOptions.config.caller
    if (!rule) return
    const token = bearer(req)
    if (!token) {
      if (rule === 'required') throw loginRequired()
      return
    }
    const caller = await sessions.resolve(token)
    // A token of one account speaking for another account's anonId proves nothing.
    const named = namedAnonId(req)
    const proven = caller && !(named && named !== caller.anonId) ? caller : null
    if (!proven && rule === 'required') throw invalidToken()
    req.caller = proven
  })
}

/** The caller of a route that requires one. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw loginRequired()
  return req.caller
}

/** The device key a request carries ("" when none). */
export function deviceKeyOf(req: FastifyRequest): string {
  const h = req.headers[DEVICE_KEY_HEADER]
  return typeof h === 'string' ? h : ''
}

/** The device key and the anonId's proof, as the device sent them. */
export function deviceProofOf(req: FastifyRequest): DeviceProof {
  const salt = req.headers[ANON_PROOF_HEADER]
  return { key: deviceKeyOf(req), salt: typeof salt === 'string' ? salt : '' }
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : ''
}

/** The anonId a request speaks for: its body's anonId, else the header, else the query. */
export function namedAnonId(req: FastifyRequest): string {
  const body = req.body as { anonId?: unknown } | undefined
  if (body && typeof body === 'object' && typeof body.anonId === 'string' && body.anonId) return body.anonId
  const h = req.headers[ANON_ID_HEADER]
  if (typeof h === 'string' && h) return h
  const q = req.query as { anonId?: unknown } | undefined
  if (q && typeof q === 'object' && typeof q.anonId === 'string') return q.anonId
  return ''
}
