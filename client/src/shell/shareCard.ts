// Handing a drawn card to the host's share and asking for the daily share reward. Only a
// real share asks: a picture shown for a long press, copied or downloaded was not
// necessarily shared. The reward needs a logged-in account (a session token), whatever the
// way in: user name, WeChat or Douyin.
import { errorText, isShareCancel, shareCardImage, type ShareOutcome } from '../cards/share'
import { shareGrowthApi } from '../account/api'
import { hasLoginState, loadMine, updateMine } from '../store/mine'
import { toast } from '../platform/ui'

export type ShareResult = ShareOutcome | 'failed' | 'cancelled'

export interface ShareCardDeps {
  share(dataUrl: string, text: string): Promise<ShareOutcome>
  reward(anonId: string): Promise<{ alreadyToday?: unknown; reward?: unknown; growth?: unknown }>
}
export const realShareCardDeps: ShareCardDeps = { share: shareCardImage, reward: shareGrowthApi }

/** The toast after a real share, from the reward reply (null: no reply). */
export function rewardText(reply: { alreadyToday?: unknown; reward?: unknown } | null): string {
  if (!reply) return '分享成功'
  if (reply.alreadyToday === true) return '今天已分享过，明天再来领 +20'
  return `分享成功 +${typeof reply.reward === 'number' ? reply.reward : 20}`
}

/** Shares the picture and says what happened; resolves with it. */
export async function shareAndReward(dataUrl: string, text: string, deps: ShareCardDeps = realShareCardDeps): Promise<ShareResult> {
  let outcome: ShareOutcome
  try {
    outcome = await deps.share(dataUrl, text)
  } catch (e) {
    const cancelled = isShareCancel(e)
    toast(cancelled ? '已取消分享' : `分享失败：${errorText(e)}`, { icon: 'none' })
    return cancelled ? 'cancelled' : 'failed'
  }
  if (outcome === 'overlay') return outcome
  if (outcome === 'download' || outcome === 'clipboard') {
    toast(outcome === 'download' ? '分享卡片已下载' : '分享卡片已复制到剪贴板', { icon: 'none' })
    return outcome
  }
  let reply: { alreadyToday?: unknown; reward?: unknown; growth?: unknown } | null = null
  const mine = loadMine()
  if (hasLoginState(mine)) {
    try {
      reply = await deps.reward(mine.anonId)
      const g = reply?.growth as { points?: unknown; level?: unknown } | undefined
      if (g && typeof g === 'object') updateMine({ growth: { points: Number(g.points) || 0, level: Number(g.level) || 1 } })
    } catch {
      reply = null
    }
  }
  toast(rewardText(reply), { icon: 'none' })
  return outcome
}
