// Sharing a finished run as a picture card, and the daily share reward. Only a real share
// asks for the reward: a picture shown for a long press, copied or downloaded was not
// necessarily shared.
import { buildCompanionCardCanvas, type CompanionCardInput } from '../../cards/companion'
import { errorText, isShareCancel, shareCardImage, type ShareOutcome } from '../../cards/share'
import type { CardTexts } from '../../cards/texts'
import { shareGrowthApi } from '../../account/api'
import { loadMine } from '../../store/mine'
import { toast } from '../../platform/ui'
import { rewardText, shareText } from './companion'

export interface ShareDeps {
  draw(input: CompanionCardInput, texts: Partial<CardTexts>): string
  share(dataUrl: string, text: string): Promise<ShareOutcome>
  reward(anonId: string): Promise<{ alreadyToday?: unknown; reward?: unknown }>
}

export const realShareDeps: ShareDeps = {
  draw: (input, texts) => buildCompanionCardCanvas(input, texts).toDataURL('image/png'),
  share: shareCardImage,
  reward: shareGrowthApi,
}

/** Resolves with what happened, after the toast that says so. */
export async function shareFocusCard(input: CompanionCardInput, texts: Partial<CardTexts>, deps: ShareDeps = realShareDeps): Promise<ShareOutcome | 'failed' | 'cancelled'> {
  let dataUrl: string
  try {
    dataUrl = deps.draw(input, texts)
  } catch (e) {
    toast(`分享失败：${errorText(e)}`, { icon: 'none' })
    return 'failed'
  }
  let outcome: ShareOutcome
  try {
    outcome = await deps.share(dataUrl, shareText(input.mins, input.total))
  } catch (e) {
    const cancelled = isShareCancel(e)
    toast(cancelled ? '已取消分享' : `分享失败：${errorText(e)}`, { icon: 'none' })
    return cancelled ? 'cancelled' : 'failed'
  }
  if (outcome === 'overlay') return outcome
  if (outcome === 'download') {
    toast('分享卡片已下载', { icon: 'none' })
    return outcome
  }
  if (outcome === 'clipboard') {
    toast('分享卡片已复制到剪贴板', { icon: 'none' })
    return outcome
  }
  let anonId = ''
  try {
    anonId = loadMine().anonId
  } catch {
    anonId = ''
  }
  let reply: { alreadyToday?: unknown; reward?: unknown } | null = null
  if (anonId) {
    try {
      reply = await deps.reward(anonId)
    } catch {
      reply = null
    }
  }
  toast(rewardText(reply), { icon: 'none' })
  return outcome
}
