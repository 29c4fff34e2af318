// Feedback: anyone may send it (the account is recorded when the request proves one, the
// device when it sends its anonId's device key). Only what the reader proves comes back:
// an account reads what it sent and what its device sent under its anonId with the key; a
// device without an account reads what it sent with its key. A message posted by someone
// else under a public anonId never shows as that device's. Refusals are answered as
// {ok: false, error: "<text for the user>"}, which the app shows as they are.
import type { Kysely } from 'kysely'
import type { DB, Feedback, FeedbackStatus } from '../db/types'
import * as feedbackRepo from '../db/feedback'
import * as accounts from '../db/accounts'
import type { Censor } from './censor'
import type { Caller } from './sessions'
import type { GrowthService } from './growth'
import type { DeviceKeys, DeviceProof } from './devices'
import type { Budgets } from './budgets'
import { PRODUCT } from '../../../common/kinds'
import type { FeedbackEntry, FeedbackLastReply, FeedbackReply } from '../../../common/api'

export const FEEDBACK_TYPES = ['suggest', 'bug', 'praise', 'other'] as const
export const CONTENT_MIN = 2
export const CONTENT_MAX = 1000
export const CONTACT_MAX = 100

const HOUR_MS = 60 * 60 * 1000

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

export interface FeedbackDeps {
  db: Kysely<DB>
  censor: Censor
  growth: GrowthService
  devices: DeviceKeys
  budgets: Budgets
  /** Messages one address may send per hour. */
  perHour: number
  now: () => number
}

export class FeedbackService {
  private readonly db: Kysely<DB>
  private readonly now: () => number

  constructor(private readonly d: FeedbackDeps) {
    this.db = d.db
    this.now = d.now
  }

  async submit(
    body: { content: string; type?: string; contact?: string; anonId?: string; productSlug?: string },
    caller: Caller | null,
    deviceKey: DeviceProof,
    address: string,
  ): Promise<SubmitReply> {
    const type = body.type || 'suggest'
    if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) return refuse('反馈类型无效')
    const content = body.content.trim()
    const contact = (body.contact ?? '').trim()
    const n = chars(content)
    if (n < CONTENT_MIN) return refuse(`内容至少 ${CONTENT_MIN} 字`)
    if (n > CONTENT_MAX) return refuse(`内容最多 ${CONTENT_MAX} 字`)
    if (chars(contact) > CONTACT_MAX) return refuse(`联系方式最多 ${CONTACT_MAX} 字`)
    if (this.d.censor.hit(content) || (contact && this.d.censor.hit(contact))) return refuse('文字存在风险，请重新输入')
    // Without an account, the anonId is the sender only when the device proves it.
    const anonId = caller?.anonId ?? body.anonId ?? ''
    // An account's anonId is proven by the account's token; a stranger's first key must not
    // become the proof for it.
    const held = !caller && anonId ? (await accounts.findByAnonId(this.db, anonId)) !== undefined : false
    const proven = caller ? true : anonId ? await this.d.devices.prove(anonId, deviceKey, !held) : false
    if (await this.d.budgets.spend(`feedback:${address}`, this.d.perHour, HOUR_MS)) return refuse('提交太频繁，请稍后再试')
    const id = await feedbackRepo.insert(this.db, {
      account_id: caller?.accountId ?? null,
      anon_id: anonId,
      device_proven: proven ? 1 : 0,
      product: body.productSlug || PRODUCT,
      type,
      content,
      contact,
      created_at: this.now(),
    })
    return { ok: true, id }
  }

  /** "mine/feedback/last": the latest feedback the caller proves, by its token or by its device key. */
  async last(caller: Caller | null, anonId: string, deviceKey: string): Promise<FeedbackLastReply> {
    let f: Feedback | undefined
    if (caller) f = await feedbackRepo.latestFor(this.db, caller.accountId, caller.anonId)
    else if (await this.d.devices.matches(anonId, deviceKey)) f = await feedbackRepo.latestOfDevice(this.db, anonId)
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
      // Feedback sent under an anonId without its key may not be the account's at all.
      if (!accountId && f.anon_id && f.device_proven) accountId = (await accounts.findByAnonId(tx, f.anon_id))?.id ?? null
      const granted = status === 'approved' && accountId ? await this.d.growth.feedbackApproved(tx, accountId, id) : false
      return { found: true, granted, accountId }
    })
  }

  async reply(id: number, text: string): Promise<boolean> {
    return feedbackRepo.setReply(this.db, id, text, this.now())
  }
}
