// Sharing a finished run as a picture card; the share and its reward are the shell's.
import { buildCompanionCardCanvas, type CompanionCardInput } from '../../cards/companion'
import { errorText } from '../../cards/share'
import type { CardTexts } from '../../cards/texts'
import { toast } from '../../platform/ui'
import { realShareCardDeps, shareAndReward, type ShareCardDeps, type ShareResult } from '../../shell/shareCard'
import { shareText } from './companion'

export interface ShareDeps extends ShareCardDeps {
  draw(input: CompanionCardInput, texts: Partial<CardTexts>): string
}

export const realShareDeps: ShareDeps = {
  ...realShareCardDeps,
  draw: (input, texts) => buildCompanionCardCanvas(input, texts).toDataURL('image/png'),
}

/** Resolves with what happened, after the toast that says so. */
export async function shareFocusCard(input: CompanionCardInput, texts: Partial<CardTexts>, deps: ShareDeps = realShareDeps): Promise<ShareResult> {
  let dataUrl: string
  try {
    dataUrl = deps.draw(input, texts)
  } catch (e) {
    toast(`分享失败：${errorText(e)}`, { icon: 'none' })
    return 'failed'
  }
  return shareAndReward(dataUrl, shareText(input.mins, input.total), deps)
}
