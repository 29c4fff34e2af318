// Growth points: every grant is written to the ledger in the same transaction as the event
// that earns it, and the ledger's key (account, reason, ref) lets each grant happen once,
// however often or however concurrently the request arrives.
import type { Kysely } from 'kysely'
import type { Account, DB } from '../db/types'
import * as accounts from '../db/accounts'
import * as grants from '../db/grants'
import * as votes from '../db/votes'
import { DomainError } from './errors'
import { levelOf, type FeaturesReply, type FeatureVotes, type Growth, type InviteReply, type ReviewReply, type ShareReply, type VoteReply } from '../../../common/api'
import { localDay } from './clock'
import { FEATURE_IDS, isFeature } from './features'
import { invalidToken, type Caller } from './sessions'

export const POINTS = {
  invite: 100,
  share: 20,
  vote: 2,
  review: 50,
  feedback: 30,
  firstProviderLogin: 30,
} as const

/** Why points were granted; with the ref, the key that makes a grant happen once. */
export type GrantReason = 'invited' | 'invitee' | 'share' | 'vote' | 'review' | 'feedback' | 'wx-login' | 'dy-login'

export function growthOf(points: number): Growth {
  return { points, level: levelOf(points) }
}

/** Grants the points unless this grant was made before; true when this call made it. */
export async function grantOnce(db: Kysely<DB>, accountId: string, reason: GrantReason, ref: string, points: number, now: number): Promise<boolean> {
  const fresh = await grants.insertOnce(db, { account_id: accountId, reason, ref, points, created_at: now })
  if (fresh) await accounts.addPoints(db, accountId, points)
  return fresh
}

const loginRequired = () => new DomainError('forbidden', 'login_required', '请先登录账号后再投票')

export type FeatureEntry = FeatureVotes

export class GrowthService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly timeZone: string,
    private readonly now: () => number,
  ) {}

  today(): string {
    return localDay(this.now(), this.timeZone)
  }

  private async mine(tx: Kysely<DB>, caller: Caller): Promise<Account> {
    const acc = await accounts.findById(tx, caller.accountId)
    if (!acc) throw invalidToken()
    return acc
  }

  private async growth(tx: Kysely<DB>, accountId: string): Promise<Growth> {
    return growthOf((await accounts.points(tx, accountId)) ?? 0)
  }

  /** "mine/invite": binds the inviter's code once; +100 to both. */
  async invite(caller: Caller, rawCode: string): Promise<InviteReply> {
    const code = rawCode.trim().toUpperCase()
    const now = this.now()
    return this.db.transaction().execute(async (tx) => {
      const me = await this.mine(tx, caller)
      if (code && code === me.invite_code) throw new DomainError('invalid', 'self_invite', '不能填写自己的邀请码')
      const alreadyBound = (acc: Account): InviteReply => ({ ok: true as const, alreadyBound: true, reward: 0, invitedBy: acc.invited_by, growth: growthOf(acc.points) })
      if (me.invited_by) return alreadyBound(me)
      const inviter = code ? await accounts.findByInviteCode(tx, code) : undefined
      if (!inviter) throw new DomainError('invalid', 'invalid_code', '无效邀请码')
      // Another request bound a code between our read and this write.
      if (!(await accounts.setInvitedByOnce(tx, me.id, code))) return alreadyBound(await this.mine(tx, caller))
      await grantOnce(tx, me.id, 'invited', '', POINTS.invite, now)
      await grantOnce(tx, inviter.id, 'invitee', me.id, POINTS.invite, now)
      return { ok: true as const, alreadyBound: false, reward: POINTS.invite, invitedBy: code, growth: await this.growth(tx, me.id) }
    })
  }

  /** "mine/share": +20 for the first share of the local day. */
  async share(caller: Caller): Promise<ShareReply> {
    const day = this.today()
    const now = this.now()
    return this.db.transaction().execute(async (tx) => {
      await this.mine(tx, caller)
      const fresh = await grantOnce(tx, caller.accountId, 'share', day, POINTS.share, now)
      return { ok: true as const, reward: fresh ? POINTS.share : 0, alreadyToday: !fresh, growth: await this.growth(tx, caller.accountId) }
    })
  }

  /** "mine/review": +50 once. */
  async review(caller: Caller): Promise<ReviewReply> {
    const now = this.now()
    return this.db.transaction().execute(async (tx) => {
      await this.mine(tx, caller)
      const fresh = await grantOnce(tx, caller.accountId, 'review', '', POINTS.review, now)
      return { ok: true as const, reward: fresh ? POINTS.review : 0, alreadyDone: !fresh, growth: await this.growth(tx, caller.accountId) }
    })
  }

  /** "mine/features": every feature with its votes, and whether the caller voted for it today. */
  async features(caller: Caller | null): Promise<FeaturesReply> {
    const [totals, mineToday] = await Promise.all([votes.totals(this.db), caller ? votes.votedOn(this.db, caller.accountId, this.today()) : Promise.resolve(new Set<string>())])
    return { ok: true, features: FEATURE_IDS.map((id) => ({ id, votes: totals.get(id) ?? 0, votedToday: mineToday.has(id) })) }
  }

  /** "mine/features/vote": one vote per feature and local day, +2 for it; any logged-in account votes, WeChat- and Douyin-only ones too. */
  async vote(caller: Caller | null, featureId: string): Promise<VoteReply> {
    if (!caller) throw loginRequired()
    if (!isFeature(featureId)) throw new DomainError('invalid', 'unknown feature', '没有这个功能')
    const day = this.today()
    const now = this.now()
    return this.db.transaction().execute(async (tx) => {
      const me = await accounts.findById(tx, caller.accountId)
      if (!me) throw loginRequired()
      const fresh = await votes.insertOnce(tx, { account_id: me.id, feature_id: featureId, day, created_at: now })
      if (fresh) {
        await votes.addToTotal(tx, featureId)
        await grantOnce(tx, me.id, 'vote', `${day}/${featureId}`, POINTS.vote, now)
      }
      return {
        ok: true as const,
        reward: fresh ? POINTS.vote : 0,
        votedToday: true,
        votes: await votes.total(tx, featureId),
        growth: await this.growth(tx, me.id),
      }
    })
  }

  /** Grants an approved feedback's points to the account that sent it, once per feedback. */
  async feedbackApproved(tx: Kysely<DB>, accountId: string, feedbackId: number): Promise<boolean> {
    return grantOnce(tx, accountId, 'feedback', String(feedbackId), POINTS.feedback, this.now())
  }
}
