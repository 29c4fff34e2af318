/*
 * Runs shareFocusCard with fake drawing, sharing and reward calls, and checks the toasts and
 * whether a reward was asked for. The tests start from a logged-in account, because the reward
 * depends on the account as well as on how the share ended. They go through the outcomes of the
 * share, then the server's replies, then accounts that get no reward, and end with the real
 * drawing on a host without a 2D context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshEnv, type Fixture } from '../../test/setup'
import { saveMine, defaultMine, loadMine } from '../../store/mine'
import { shareFocusCard, realShareDeps, type ShareDeps } from './shareRun'
import type { ShareOutcome } from '../../cards/share'

let env: Fixture
/**
 * 75 minutes belong to 3 pomodoros of 25. The two go into the share text as given; neither is
 * worked out from the other there.
 */
const card = { icon: '👩', start: 0, total: 3, mins: 75, streak: 2, bookNote: '' }

beforeEach(() => {
  env = freshEnv()
  saveMine({ ...defaultMine(), anonId: 'ABCDEFGH', token: 't0k', wxBound: true })
})

/**
 * The mocks let a test count the calls, and the fixed data URL shows that the share gets just what
 * draw returned.
 */
function deps(share: () => Promise<ShareOutcome>, reward: ShareDeps['reward'] = async () => ({ reward: 20, alreadyToday: false })) {
  return { draw: () => 'data:image/png;base64,AAAA', share: vi.fn(share), reward: vi.fn(reward) }
}

describe('sharing a focus run', () => {
  // Of the outcomes, 'shared' alone asks for the reward. A rejection named AbortError reads as a
  // cancel, and the other one shows its message.
  it.each<[string, () => Promise<ShareOutcome>, string[], boolean]>([
    ['a real share earns the reward', async () => 'shared', ['分享成功 +20'], true],
    ['an overlay shown is no share: no toast of its own and no reward', async () => 'overlay', [], false],
    ['a download is no share', async () => 'download', ['分享卡片已下载'], false],
    ['a clipboard copy is no share', async () => 'clipboard', ['分享卡片已复制到剪贴板'], false],
    ['a closed share sheet is a cancel', async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), ['已取消分享'], false],
    ['a failed share says so', async () => Promise.reject(new Error('Permission denied')), ['分享失败：Permission denied'], false],
  ])('%s', async (_what, share, toasts, rewarded) => {
    const d = deps(share)
    await shareFocusCard(card, {}, d)
    // The whole list is compared, so an extra toast would fail too; the overlay row expects none.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(d.reward).toHaveBeenCalledTimes(rewarded ? 1 : 0)
    if (rewarded) expect(d.reward).toHaveBeenCalledWith('ABCDEFGH')
  })

  it('sends the share text with the minutes and pomodoros', async () => {
    const d = deps(async () => 'shared')
    await shareFocusCard(card, {}, d)
    expect(d.share).toHaveBeenCalledWith('data:image/png;base64,AAAA', '我刚专注了 75 分钟，完成 3 个番茄🍅，一起用青禾记养习惯吧~')
  })

  it('a WeChat-only account earns the reward, and the growth of the reply is kept', async () => {
    await shareFocusCard(card, {}, deps(async () => 'shared', async () => ({ reward: 20, growth: { points: 140, level: 2 } })))
    expect(loadMine().growth).toEqual({ points: 140, level: 2 })
  })

  // The share succeeds in these rows, so the toast follows the reply alone: a reply without a
  // figure reads as 20, and a failed request still leaves the plain success.
  it.each<[string, ShareDeps['reward'], string]>([
    ['already rewarded today', async () => ({ alreadyToday: true, reward: 0 }), '今天已分享过，明天再来领 +20'],
    ['a reward the server names', async () => ({ reward: 30 }), '分享成功 +30'],
    ['no reward figure', async () => ({}), '分享成功 +20'],
    ['the server down', async () => Promise.reject(new Error('offline')), '分享成功'],
  ])('reward reply: %s', async (_what, reward, text) => {
    await shareFocusCard(card, {}, deps(async () => 'shared', reward))
    expect(env.ui.lastToast).toBe(text)
  })

  // The second account has an id but an empty token, so an id is not enough to ask for the reward.
  it.each([
    ['logged out', defaultMine()],
    ['an account whose session ended', { ...defaultMine(), anonId: 'ABCDEFGH', username: 'lele', token: '' }],
  ])('%s: a real share asks for nothing', async (_who, mine) => {
    saveMine(mine)
    const d = deps(async () => 'shared')
    await shareFocusCard(card, {}, d)
    expect(d.reward).not.toHaveBeenCalled()
    expect(env.ui.lastToast).toBe('分享成功')
  })

  // The real draw throws here. The error is caught before the share is reached, and the call
  // resolves with 'failed' instead of rejecting.
  it('a card that cannot be drawn is a failed share', async () => {
    // happy-dom has no 2D context, as a host without canvas support would.
    await expect(shareFocusCard(card, {}, { ...realShareDeps, share: vi.fn() })).resolves.toBe('failed')
    expect(env.ui.lastToast).toBe('分享失败：当前环境不支持画图')
  })
})
