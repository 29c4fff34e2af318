// Cloud documents: "mine/data" reads one document with its revision, or replaces it whole
// (a compare-and-set when the write names the revision it was based on); "mine/data/push"
// writes many documents in one transaction and "mine/data/pull" reads every document that
// changed since the revisions a device holds.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services'
import { DataBody, DataQuery, PROFILE_ID_PATTERN, PullBody, PushBody, REV_MAX } from '../schemas/data'
import { CLOUD_KINDS, DEFAULT_PROFILE_ID } from '../../../common/kinds'
import { BATCH_MAX_BYTES, CONFLICT_ERROR, DOC_MAX_BYTES, DOC_MAX_DEPTH, PROFILE_ID_MAX, sizeText, type PushRefusalCode } from '../../../common/api'
import { DomainError, invalidBody } from '../services/errors'
import { deeperThan } from '../http'
import { preferredEncoding, ReplyCache } from '../services/replyCache'
import { isForeignKeyViolation } from '../db'
import { docKey, type AccountDocument, type DocumentWrite, type WriteResult } from '../db/documents'
import { invalidToken } from '../services/sessions'
import { bearer, callerOf, loginRequired } from '../caller'
import { CloudDataReplySchema, OkReply, replies, SaveDataReplySchema } from '../schemas/replies'
import { RawJson, readKeepingRaw } from '../rawJson'

// Room for the body's other fields around the largest document, and for a document up to
// twice too large, so that it is refused by name ("文档过大") rather than as a long body.
const BODY_LIMIT = 2 * DOC_MAX_BYTES + 64 * 1024
/** A pull names at most every document it holds. */
const PULL_BODY_LIMIT = 1024 * 1024
const CONFLICT_TEXT = '云端已有更新的版本，请先同步'

export { DOC_MAX_DEPTH }

const KINDS = new Set<string>(CLOUD_KINDS)
const PROFILE_ID = new RegExp(PROFILE_ID_PATTERN)

interface Refusal {
  error: PushRefusalCode
  message: string
}

/** A document's JSON text, or why it cannot be stored, naming its kind and profile. */
export function documentText(kind: string, profileId: string, data: unknown): { text: string } | { refusal: Refusal } {
  const where = `${kind}（档案 ${profileId}）`
  const raw = data instanceof RawJson ? data : null
  if (raw ? raw.depth > DOC_MAX_DEPTH : deeperThan(data, DOC_MAX_DEPTH)) return { refusal: { error: 'too deep', message: `文档层级过深：${where}` } }
  const text = raw ? raw.text : JSON.stringify(data ?? null)
  const bytes = Buffer.byteLength(text, 'utf8')
  if (bytes > DOC_MAX_BYTES) return { refusal: { error: 'too large', message: `文档过大：${where}有 ${sizeText(bytes)}，单个文档不能超过 ${sizeText(DOC_MAX_BYTES)}` } }
  return { text }
}

const json = (v: unknown) => JSON.stringify(v)

/** A stale write's reply: the copy the cloud holds, spliced in as the stored JSON text. */
function conflictText(r: Extract<WriteResult, { ok: false }>): string {
  return `{"ok":false,"error":"${CONFLICT_ERROR}","message":${json(CONFLICT_TEXT)},"data":${r.data ?? 'null'},"rev":${r.rev}}`
}

/** One result of a push as JSON text (a PushOutcome), the cloud's copy spliced in as stored. */
function outcomeText(kind: string, profileId: string, o: { refusal: Refusal } | { result: WriteResult }): string {
  const head = `{"kind":${json(kind)},"profileId":${json(profileId)}`
  if ('refusal' in o) return `${head},"status":"refused","error":${json(o.refusal.error)},"message":${json(o.refusal.message)}}`
  const r = o.result
  return r.ok ? `${head},"status":"written","rev":${r.rev}}` : `${head},"status":"conflict","rev":${r.rev},"data":${r.data ?? 'null'}}`
}

/** Profile list first, then by profile and kind: the order a device applies them in. */
function pullOrder(a: AccountDocument, b: AccountDocument): number {
  if ((a.kind === 'profiles') !== (b.kind === 'profiles')) return a.kind === 'profiles' ? -1 : 1
  if (a.profileId !== b.profileId) return a.profileId < b.profileId ? -1 : 1
  return a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0
}

export const dataRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  const cache = new ReplyCache()
  const keyOf = (accountId: string, kind: string, profileId: string) => `${accountId}\n${kind}\n${profileId}`

  /** Writes of accounts deleted through another server while this one still knew the session. */
  const stored = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work
    } catch (e) {
      if (isForeignKeyViolation(e)) throw invalidToken()
      throw e
    }
  }

  const sendJson = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text)

  // A single write's document is kept as the JSON text it came in (checked, never built and
  // printed again); every other body here is read by the usual parser.
  const usualJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (req.method === 'POST' && req.routeOptions.url === '/api/mine/data') {
      const read = readKeepingRaw(body as string, 'data')
      if (read) return done(null, read)
    }
    usualJson(req, body as string, done)
  })

  // A batch body may be large: a caller without a live session is turned away before it is read.
  const sessionBeforeBody = async (req: FastifyRequest) => {
    const token = bearer(req)
    if (!token) throw loginRequired()
    if (!(await svc.sessions.resolve(token))) throw invalidToken()
  }

  app.get('/mine/data', { config: { caller: 'required' }, schema: { querystring: DataQuery, response: replies({ 200: CloudDataReplySchema }) } }, async (req, reply) => {
    const caller = callerOf(req)
    const profileId = req.query.profileId ?? DEFAULT_PROFILE_ID
    const doc = await svc.documents.read(caller.accountId, req.query.kind, profileId)
    // The stored text is already JSON: splice it in rather than parse and print it again.
    const text = `{"ok":true,"data":${doc?.data ?? 'null'},"rev":${doc?.rev ?? 0}}`
    reply.type('application/json; charset=utf-8')
    const encoding = text.length >= 1024 && text.length <= cache.maxText ? preferredEncoding(req.headers['accept-encoding']) : null
    if (!encoding) return text
    reply.header('Vary', 'Accept-Encoding')
    reply.header('Content-Encoding', encoding)
    return reply.send(cache.compressed(keyOf(caller.accountId, req.query.kind, profileId), text, encoding))
  })

  app.post(
    '/mine/data',
    { bodyLimit: BODY_LIMIT, config: { caller: 'required', documentField: 'data' }, schema: { body: DataBody, response: replies({ 200: SaveDataReplySchema }) } },
    async (req, reply) => {
      const caller = callerOf(req)
      const { kind, baseRev } = req.body
      const profileId = req.body.profileId ?? DEFAULT_PROFILE_ID
      const checked = documentText(kind, profileId, req.body.data)
      if ('refusal' in checked) {
        const { error, message } = checked.refusal
        throw error === 'too large' ? new DomainError('too large', error, message) : invalidBody(message)
      }
      const result = await stored(svc.documents.write({ accountId: caller.accountId, kind, profileId, data: checked.text, now: svc.now(), baseRev }))
      if (!result.ok) return sendJson(reply.code(409), conflictText(result))
      return { ok: true as const, rev: result.rev }
    },
  )

  app.post(
    '/mine/data/push',
    { bodyLimit: BATCH_MAX_BYTES, onRequest: sessionBeforeBody, config: { caller: 'required', documentField: 'documents' }, schema: { body: PushBody, response: replies({ 200: OkReply }) } },
    async (req, reply) => {
      const caller = callerOf(req)
      const now = svc.now()
      const refusals = new Map<number, Refusal>()
      const writes: DocumentWrite[] = []
      const seen = new Set<string>()
      for (const [i, d] of req.body.documents.entries()) {
        const checked = pushDocumentText(d, seen)
        if ('refusal' in checked) refusals.set(i, checked.refusal)
        else writes.push({ accountId: caller.accountId, kind: d.kind, profileId: d.profileId, data: checked.text, now, baseRev: d.baseRev as number | undefined })
      }
      const results = await stored(svc.documents.writeAll(writes))
      let w = 0
      const parts = req.body.documents.map((d, i) => {
        const refusal = refusals.get(i)
        return outcomeText(d.kind, d.profileId, refusal ? { refusal } : { result: results[w++] })
      })
      return sendJson(reply, `{"ok":true,"results":[${parts.join(',')}]}`)
    },
  )

  app.post(
    '/mine/data/pull',
    { bodyLimit: PULL_BODY_LIMIT, config: { caller: 'required' }, schema: { body: PullBody, response: replies({ 200: OkReply }) } },
    async (req, reply) => {
      const caller = callerOf(req)
      const known = req.body.since && new Map(req.body.since.map((s) => [docKey(s.kind, s.profileId), s.rev]))
      const docs = (await svc.documents.changed(caller.accountId, known)).sort(pullOrder)
      const parts = docs.map((d) => `{"kind":${json(d.kind)},"profileId":${json(d.profileId)},"rev":${d.rev},"data":${d.data}}`)
      return sendJson(reply, `{"ok":true,"documents":[${parts.join(',')}]}`)
    },
  )
}

/** The checks of "mine/data" for one document of a batch, each refusal naming the document. */
function pushDocumentText(d: PushBody['documents'][number], seen: Set<string>): ReturnType<typeof documentText> {
  const where = `${d.kind}（档案 ${d.profileId}）`
  const refuse = (error: PushRefusalCode, message: string) => ({ refusal: { error, message } })
  if (!KINDS.has(d.kind)) return refuse('invalid kind', `没有这种数据：${where}`)
  if (!d.profileId || d.profileId.length > PROFILE_ID_MAX || !PROFILE_ID.test(d.profileId)) return refuse('invalid profile', `档案编号无效：${where}`)
  const rev = d.baseRev
  if (rev !== undefined && !(typeof rev === 'number' && Number.isInteger(rev) && rev >= 0 && rev <= REV_MAX)) return refuse('invalid revision', `版本号无效：${where}`)
  const key = docKey(d.kind, d.profileId)
  if (seen.has(key)) return refuse('duplicate', `同一文档在一次同步里出现了两次：${where}`)
  seen.add(key)
  return documentText(d.kind, d.profileId, d.data)
}
