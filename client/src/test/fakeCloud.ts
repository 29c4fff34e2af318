// A small in-memory stand-in for the server's account and cloud calls, for the client's
// unit tests: documents by (kind, profile), a login that answers with a token, and knobs to
// fail, hold or answer any path. Only tests import this.
import { setApiTransport } from '../account/client'

/**
 * One call as it arrived. The path keeps its query, unlike the keys of answers and hold, and auth
 * is '' when no Authorization header came.
 */
export interface Sent {
  path: string
  method: string
  body: Record<string, unknown> | undefined
  auth: string
}
/**
 * A status with a JSON body, or 'network' for a call that fails without any response.
 */
type Reply = { status: number; body: unknown } | 'network'

/**
 * Tests seed documents with setDoc, which keeps docs and revs in step, and then inspect sent or
 * the documents.
 */
export class FakeCloud {
  docs = new Map<string, unknown>()
  /** Revision per document key ("kind|profileId"), one more with every write. */
  revs = new Map<string, number>()
  /**
   * In order of arrival, including calls that are still held or end in a failure.
   */
  sent: Sent[] = []
  /** Answers for a path (without query) ahead of the defaults. */
  answers = new Map<string, (s: Sent) => Reply>()
  /** Paths whose replies wait until release() (all of them when '*'). */
  hold = new Set<string>()
  private waiting: (() => void)[] = []
  loginReply: Record<string, unknown> = { ok: true, anonId: 'ACCT2345', numId: '10001', inviteCode: 'INV234', username: 'ann', growth: { points: 5, level: 1 }, token: 'tok-1' }
  syncReply: Record<string, unknown> = { ok: true, anonId: 'ACCT2345', username: 'ann', numId: '10001', growth: { points: 5, level: 1 }, wxBound: false, douyinBound: false, createdAt: 1700000000000, profile: { logo: '', title: '' } }

  /**
   * Points the client's API transport at this instance; returns it so that creation and
   * installation fit in one expression.
   */
  install(): this {
    setApiTransport({ root: 'https://api.test/api/', fetch: (url, init) => this.handle(url, init) })
    return this
  }

  /**
   * Gives undefined for a document never written, but null for one written as null.
   */
  doc(kind: string, profileId = 'DEFAULT'): unknown {
    return this.docs.get(`${kind}|${profileId}`)
  }
  setDoc(kind: string, value: unknown, profileId = 'DEFAULT'): void {
    const key = `${kind}|${profileId}`
    this.docs.set(key, value)
    this.revs.set(key, (this.revs.get(key) ?? 0) + 1)
  }

  release(): void {
    // Empties the list before resuming the calls. The hold set stays as it is, so later calls to a
    // held path wait again.
    for (const r of this.waiting.splice(0)) r()
  }
  get heldCount(): number {
    return this.waiting.length
  }

  private async handle(url: string, init: RequestInit): Promise<Response> {
    const u = new URL(url)
    const path = u.pathname.replace(/^\/api\//, '')
    const headers = (init.headers ?? {}) as Record<string, string>
    const s: Sent = {
      path: path + u.search,
      method: init.method ?? 'GET',
      body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined,
      auth: headers.Authorization ?? '',
    }
    this.sent.push(s)
    // The call is already logged, but its answer is worked out only after the release, so it
    // reflects documents changed in the meantime.
    if (this.hold.has('*') || this.hold.has(path)) await new Promise<void>((r) => this.waiting.push(r))
    const custom = this.answers.get(path)
    const reply = custom ? custom(s) : this.standard(path, u, s)
    // Rejects with a TypeError, as fetch does when the network fails.
    if (reply === 'network') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } })
  }

  private standard(path: string, u: URL, s: Sent): Reply {
    if (path === 'mine/data' && s.method === 'GET') {
      const key = `${u.searchParams.get('kind')}|${u.searchParams.get('profileId')}`
      // A missing document is sent as an explicit null, since JSON would leave out an undefined
      // field.
      return { status: 200, body: { ok: true, data: this.docs.has(key) ? this.docs.get(key) : null } }
    }
    if (path === 'mine/data') {
      // Writes without comparing revisions, unlike the push below.
      this.setDoc(String(s.body?.kind), s.body?.data ?? null, String(s.body?.profileId))
      return { status: 200, body: { ok: true } }
    }
    if (path === 'mine/data/pull') {
      // Without a since list each document is sent.
      const since = Array.isArray(s.body?.since) ? (s.body.since as { kind: string; profileId: string; rev: number }[]) : null
      const known = new Map((since ?? []).map((d) => [`${d.kind}|${d.profileId}`, d.rev]))
      const documents: unknown[] = []
      for (const [key, data] of this.docs) {
        const rev = this.revs.get(key) ?? 1
        // Skips on equality only: at revision 3 a caller that knows 3 gets nothing, one that knows
        // 2 gets the document.
        if (known.get(key) === rev) continue
        const [kind, profileId] = key.split('|')
        documents.push({ kind, profileId, rev, data })
      }
      return { status: 200, body: { ok: true, documents } }
    }
    if (path === 'mine/data/push') {
      const docs = Array.isArray(s.body?.documents) ? (s.body.documents as { kind: string; profileId: string; data: unknown; baseRev?: number }[]) : []
      const results = docs.map((d) => {
        const key = `${d.kind}|${d.profileId}`
        const rev = this.revs.get(key) ?? 0
        // With the document at revision 2, a baseRev of 1 is refused and the reply carries
        // revision 2 and its data. A push without baseRev overwrites; a baseRev of 0 expects no
        // earlier write.
        if (d.baseRev !== undefined && d.baseRev !== rev) return { kind: d.kind, profileId: d.profileId, status: 'conflict', rev, data: this.docs.get(key) ?? null }
        this.setDoc(d.kind, d.data ?? null, d.profileId)
        // Matches the revision setDoc has just stored.
        return { kind: d.kind, profileId: d.profileId, status: 'written', rev: rev + 1 }
      })
      return { status: 200, body: { ok: true, results } }
    }
    if (path === 'mine/logout') return { status: 200, body: { ok: true } }
    if (path === 'mine/sync') return { status: 200, body: this.syncReply }
    if (path.endsWith('login') || path === 'mine/bind') return { status: 200, body: this.loginReply }
    if (path === 'mine/text-censor') return { status: 200, body: { ok: true, hit: false } }
    return { status: 404, body: { ok: false, error: 'not found', message: '' } }
  }
}
