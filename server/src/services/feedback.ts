// Feedback: anyone may send it (the account is recorded when the request proves one);
// only the account itself reads its latest feedback back. Refusals are answered as
// {ok: false, error: "<text for the user>"}, which the app shows as they are.
import type { Kysely } from 'kysely'
import type { DB, Feedback, FeedbackStatus } from '../db/types'
import * as feedbackRepo from '../db/feedback'
import * as accounts from '../db/accounts'
import type { Censor } from './censor'
import type { Caller } from './sessions'
import type { GrowthService } from './growth'
import { PRODUCT } from '../../../common/kinds'
import type { FeedbackEntry, FeedbackLastReply, FeedbackReply } from '../../../common/api'

export const FEEDBACK_TYPES = ['suggest', 'bug', 'praise', 'other'] as const
export const CONTENT_MIN = 2
export const CONTENT_MAX = 1000
export const CONTACT_MAX = 100

const HOUR_MS = 60 * 60 * 1000
const WINDOW_KEYS_MAX = 10_000

export type SubmitReply = FeedbackReply

function refuse(text: string): SubmitReply {
  return { ok: false, error: text, message: text }
}

/** Length in characters as a reader counts them (an emoji is one). */
function chars(s: string): number {
  return [...s].length
}

export type FeedbackView = FeedbackEntry

export function feedbackView(f: Feedback): FeedbackView {
  return { id: Number(f.id), type: f.type, content: f.content, status: f.status, replied: f.reply !== '', reply: f.reply, createdAt: Number(f.created_at) }
}

export class FeedbackService {
  /** Messages per address in the current hour, kept in memory: a flood guard, not an account rule. */
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly censor: Censor,
    private readonly growth: GrowthService,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  private overBudget(address: string): boolean {
    const now = this.now()
    let w = this.windows.get(address)
    if (!w || now - w.start >= HOUR_MS) {
      if (this.windows.size >= WINDOW_KEYS_MAX) this.windows.clear()
      w = { start: now, count: 0 }
      this.windows.set(address, w)
    }
    w.count++
    return w.count > this.perHour
  }

  async submit(body: { content: string; type?: string; contact?: string; anonId?: string; productSlug?: string }, caller: Caller | null, address: string): Promise<SubmitReply> {
    const type = body.type || 'suggest'
    if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) return refuse('反馈类型无效')
    const content = body.content.trim()
    const contact = (body.contact ?? '').trim()
    const n = chars(content)
    if (n < CONTENT_MIN) return refuse(`内容至少 ${CONTENT_MIN} 字`)
    if (n > CONTENT_MAX) return refuse(`内容最多 ${CONTENT_MAX} 字`)
    if (chars(contact) > CONTACT_MAX) return refuse(`联系方式最多 ${CONTACT_MAX} 字`)
    if (this.censor.hit(content) || (contact && this.censor.hit(contact))) return refuse('文字存在风险，请重新输入')
    if (this.overBudget(address)) return refuse('提交太频繁，请稍后再试')
    const id = await feedbackRepo.insert(this.db, {
      account_id: caller?.accountId ?? null,
      anon_id: caller?.anonId ?? body.anonId ?? '',
      product: body.productSlug || PRODUCT,
      type,
      content,
      contact,
      created_at: this.now(),
    })
    return { ok: true, id }
  }

  /** "mine/feedback/last": the caller's latest feedback; nothing without a proven account. */
  async last(caller: Caller | null): Promise<FeedbackLastReply> {
    if (!caller) return { ok: true, feedback: null }
    const f = await feedbackRepo.latestFor(this.db, caller.accountId, caller.anonId)
    return { ok: true, feedback: f ? feedbackView(f) : null }
  }

  list(status: FeedbackStatus | undefined, limit: number): Promise<Feedback[]> {
    return feedbackRepo.list(this.db, { status, limit })
  }

  /**
   * The operator's decision. Approving grants +30 once to the account that sent it (or
   * that its anonId belongs to now); a reply, when given, is stored with the decision.
   */
  async decide(id: number, status: 'approved' | 'rejected', reply?: string): Promise<{ found: boolean; granted: boolean; accountId: string | null }> {
    const now = this.now()
    return this.db.transaction().execute(async (tx) => {
      const f = await feedbackRepo.findById(tx, id)
      if (!f) return { found: false, granted: false, accountId: null }
      await feedbackRepo.setStatus(tx, id, status, now)
      if (reply !== undefined) await feedbackRepo.setReply(tx, id, reply, now)
      let accountId = f.account_id
      if (!accountId && f.anon_id) accountId = (await accounts.findByAnonId(tx, f.anon_id))?.id ?? null
      const granted = status === 'approved' && accountId ? await this.growth.feedbackApproved(tx, accountId, id) : false
      return { found: true, granted, accountId }
    })
  }

  async reply(id: number, text: string): Promise<boolean> {
    return feedbackRepo.setReply(this.db, id, text, this.now())
  }
}
