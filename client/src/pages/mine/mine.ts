// Pure helpers of the Mine page: which platform rows it shows and the checks of its forms.
import type { MineRecord } from '../../store/mine'

export type Kind = 'wx' | 'dy'

export interface HostKind {
  /** WeChat mini-program web view. */
  wxMp: boolean
  /** Douyin mini-program web view. */
  ttMp: boolean
  /** WeChat's in-app browser. */
  wxH5: boolean
}

export interface PlatformRow {
  kind: Kind
  bound: boolean
  /** "已登录 ✓ 微信 · 昵称" or "微信：未登录". */
  text: string
}

export function platformRows(mine: MineRecord, host: HostKind): PlatformRow[] {
  const rows: PlatformRow[] = []
  if (mine.wxBound) rows.push({ kind: 'wx', bound: true, text: `已登录 ✓ 微信${mine.wxNick ? ` · ${mine.wxNick}` : ''}` })
  else if (!host.ttMp) rows.push({ kind: 'wx', bound: false, text: '微信：未登录' })
  if (mine.dyBound) rows.push({ kind: 'dy', bound: true, text: `已登录 ✓ 抖音${mine.dyNick ? ` · ${mine.dyNick}` : ''}` })
  else if (!host.wxMp && !host.wxH5) rows.push({ kind: 'dy', bound: false, text: '抖音：未登录' })
  return rows
}

/** null when the user name may be used. */
export function nameProblem(name: string): string | null {
  return name.length < 3 || name.length > 20 ? '用户名需 3-20 位' : null
}

export interface ResetFields {
  captchaAnswer: string
  username: string
  numLast4: string
  newPwd: string
}

/** The first problem of the reset form, or null. */
export function resetProblem(f: ResetFields, pwdProblem: (p: string) => string | null): string | null {
  if (!f.captchaAnswer || !f.username || !f.numLast4 || !f.newPwd) return '请填写用户名、会员号后4位、新密码和图形码'
  if (!/^\d{4}$/.test(f.numLast4)) return '会员号后4位应为 4 位数字'
  return pwdProblem(f.newPwd)
}

/** The greeting after a password login. */
export function welcomeText(username: string): string {
  return username ? `${username}，欢迎回来！` : '欢迎回来！'
}

/** The entry of a mini-program share menu for this page (no share menu on other hosts). */
export const MINE_SHARE = { title: '青禾记 · 家长养育成长助手', path: '/pages/today/index' }
