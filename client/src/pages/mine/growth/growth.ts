// What the Mine page's growth sections show and say: the feature list with its vote bars,
// the points rules, the member card's lines, and the texts of votes, invites, saves,
// notifications and feedback. Pure functions over plain records.
import type { MineRecord } from '../../../store/mine'
import type { MemberCardInput } from '../../../cards/member'
import type { FeedbackEntry } from '../../../../../common/api'

export interface Feature {
  slug: string
  name: string
}
export const FEATURE_GROUPS: readonly { name: string; rows: readonly Feature[] }[] = [
  {
    name: '📋 计划与打卡',
    rows: [
      { slug: 'top-goal', name: '置顶目标' },
      { slug: 'daily-schedule', name: '今日作息表' },
      { slug: 'quick-reminder', name: '一键加提醒' },
      { slug: 'task-checkin', name: '任务打卡' },
      { slug: 'checkin-rate', name: '打卡完成率' },
      { slug: 'short-goal', name: '短期目标' },
    ],
  },
  {
    name: '🍎 健康与饮食',
    rows: [
      { slug: 'growth-track', name: '身高体重追踪' },
      { slug: 'nutrition-query', name: '营养查询' },
      { slug: 'manual-menu', name: '手动点菜' },
      { slug: 'smart-menu', name: '智能荐菜' },
      { slug: 'weekly-recipe', name: '一键生成周菜谱' },
      { slug: 'ingredient-intro', name: '食材介绍' },
      { slug: 'meal-rating', name: '今日餐食打分' },
      { slug: 'fav-dish', name: '最爱菜品跟踪' },
      { slug: 'recipe-count', name: '菜谱数量' },
    ],
  },
  {
    name: '🎯 专注与学习',
    rows: [
      { slug: 'companion-focus', name: '学伴专注' },
      { slug: 'auto-pomodoro', name: '全自动番茄钟' },
      { slug: 'distract-record', name: '分心记录' },
      { slug: 'focus-score', name: '专注评分' },
      { slug: 'companion-log', name: '陪伴记录' },
      { slug: 'companion-share', name: '陪伴分享' },
    ],
  },
  {
    name: '🏆 成就与聚合',
    rows: [
      { slug: 'reading-plan', name: '阅读计划' },
      { slug: 'universal-plan', name: '万能计划' },
      { slug: 'time-machine', name: '时光机' },
    ],
  },
  {
    name: '🛠 工具与数据',
    rows: [
      { slug: 'print', name: '打印功能' },
      { slug: 'data-io', name: '本地数据导入/导出' },
      { slug: 'data-sync', name: '云端备份' },
      { slug: 'account-sync', name: '一键跨设备' },
    ],
  },
  {
    name: '💖 会员与奖励',
    rows: [
      { slug: 'personalize', name: '个性化设置' },
      { slug: 'member-growth', name: '会员成长' },
      { slug: 'invite-reward', name: '邀请奖励' },
    ],
  },
]

export const POINTS_RULES: readonly [string, string, string][] = [
  ['成功邀请（邀请方）', '+100', '数量不限'],
  ['成功邀请（被邀方）', '+100', '单次'],
  ['一键分享', '+20', '每日 1 次'],
  ['投票', '+2', '每日每功能 1 次'],
  ['应用市场好评', '+50', '开始使用满 8 天后可评'],
  ['提交反馈', '+30', '审核通过即可数量不限'],
  ['登录微信', '+30', '首次派发（仅一次）'],
  ['登录抖音', '+30', '首次派发（仅一次）'],
]
export const LEVEL_RULE = '等级 = 积分 ÷ 100 + 1（每满 100 分升 1 级）'

export type VoteData = Record<string, { votes: number; votedToday: boolean }>

export interface VoteRow extends Feature {
  mark: '✅' | '👍'
  pct: number
  count: string
}

/** The vote data of a "features" reply: every entry with an id. */
export function readVotes(reply: unknown): VoteData {
  const list = (reply as { features?: unknown } | null)?.features
  const out: VoteData = {}
  if (!Array.isArray(list)) return out
  for (const f of list) {
    if (!f || typeof f !== 'object') continue
    const e = f as Record<string, unknown>
    if (typeof e.id !== 'string' || !e.id) continue
    out[e.id] = { votes: typeof e.votes === 'number' && Number.isFinite(e.votes) ? e.votes : 0, votedToday: e.votedToday === true }
  }
  return out
}

export function voteRows(rows: readonly Feature[], data: VoteData): VoteRow[] {
  const top = Math.max(1, ...Object.values(data).map((d) => d.votes))
  return rows.map((r) => {
    const d = data[r.slug]
    return {
      ...r,
      mark: d?.votedToday ? '✅' : '👍',
      pct: d ? Math.round((d.votes / top) * 100) : 0,
      count: d ? `${d.votes} 票${d.votedToday ? '·已投' : ''}` : '—',
    }
  })
}

export function voteReplyText(reply: { votedToday?: unknown; reward?: unknown }): string {
  if (reply.votedToday === true && reply.reward === 0) return '今天已投过该功能，明天再来 +2'
  return `投票成功 +${typeof reply.reward === 'number' ? reply.reward : 2}`
}

/** A growth record from a reply's growth, or null when the reply has none. */
export function growthOf(v: unknown): { points: number; level: number } | null {
  if (!v || typeof v !== 'object') return null
  const g = v as Record<string, unknown>
  return { points: Number(g.points) || 0, level: Number(g.level) || 1 }
}

/** Why an invite code cannot be sent, or null. */
export function inviteProblem(code: string, own: string): string | null {
  if (!code) return '请输入邀请码'
  if (own && code === own.toUpperCase()) return '不能填自己的码'
  return null
}
export function inviteErrorText(code: unknown): string {
  if (code === 'self_invite') return '不能填写自己的邀请码'
  if (code === 'invalid_code') return '无效邀请码'
  return '绑定失败，请稍后重试'
}

function ymd(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** "会员号：" line: the number (or anonId), then the date the account or device began. */
export function memberNumberLine(m: Pick<MineRecord, 'numId' | 'anonId' | 'createdAt' | 'firstUseDate'>): string {
  const since = m.createdAt || m.firstUseDate || 0
  return `${m.numId || m.anonId || '—'}${since ? `  ${ymd(since)}` : ''}`
}

export const inviteeCount = (m: Pick<MineRecord, 'invitees'>): number => (Array.isArray(m.invitees) ? m.invitees.length : 0)

export function memberCardInput(m: MineRecord): MemberCardInput {
  return { numId: m.numId, anonId: m.anonId, inviteCode: m.inviteCode, invitees: inviteeCount(m), growth: m.growth }
}

export function savedText(place: string): string {
  if (place === 'gallery') return '会员卡图片已保存到相册'
  if (place === 'download') return '会员卡图片已下载'
  return '会员卡图片已保存到图片文件夹'
}

export const inviteShareText = (code: string): string => `我在用青禾记规划孩子的一天，邀请码 ${code || '—'}，一起养习惯~`

export function fbStatusText(f: Pick<FeedbackEntry, 'status' | 'replied'>): string {
  if (f.status === 'approved') return '已采纳'
  if (f.replied) return '已回复'
  if (f.status === 'rejected') return '未通过'
  return '待处理'
}

export const FEEDBACK_TYPES: readonly { type: string; label: string }[] = [
  { type: 'suggest', label: '建议' },
  { type: 'bug', label: 'Bug' },
  { type: 'praise', label: '好评' },
  { type: 'other', label: '其他' },
]

/** The text screened before a feedback is sent: the content, and the contact on its own line. */
export const feedbackScreenText = (content: string, contact: string): string => (contact ? `${content}\n${contact}` : content)

/** The notification entry's lines: the first two titles, and "等 n 条…" when there are more. */
export function notifyLines(list: readonly { title: string }[]): { titles: string[]; more: string } {
  return { titles: list.slice(0, 2).map((n) => n.title), more: list.length > 2 ? `等 ${list.length} 条…` : '' }
}

export interface ArticleLike {
  slug?: unknown
  title?: unknown
  bodyHtml?: unknown
  body?: unknown
  updatedAt?: unknown
}

/** The privacy article of a list: slug "privacy", else the first titled with 隐私. */
export function privacyArticle(list: unknown): { body: string; updated: string } | null {
  if (!Array.isArray(list)) return null
  const all = list.filter((a): a is ArticleLike => !!a && typeof a === 'object')
  const a = all.find((x) => x.slug === 'privacy') ?? all.find((x) => typeof x.title === 'string' && x.title.includes('隐私'))
  const body = a && (typeof a.bodyHtml === 'string' ? a.bodyHtml : typeof a.body === 'string' ? a.body : '')
  if (!a || !body) return null
  const m = typeof a.updatedAt === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(a.updatedAt) : null
  return { body, updated: m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '' }
}

export const REVIEW_AFTER_MS = 8 * 86_400_000

/** Whether the store-review dialog is due: 8 whole days in, not done, not put off. */
export function reviewDue(m: Pick<MineRecord, 'anonId' | 'createdAt' | 'firstUseDate'>, now: number, done: boolean, laterAt: number): boolean {
  const since = m.createdAt || m.firstUseDate || 0
  return !!m.anonId && since > 0 && now - since >= REVIEW_AFTER_MS && !done && now >= laterAt
}
