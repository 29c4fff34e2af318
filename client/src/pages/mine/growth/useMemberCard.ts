// The member card saved as a picture.
import { ref } from 'vue'
import { hasLoginState } from '../../../store/mine'
import { buildMemberCardCanvas } from '../../../cards/member'
import { saveCardImage } from '../../../cards/save'
import { errorText } from '../../../cards/share'
import { memberCardInput, savedText } from './growth'
import { cardTexts, say, type GrowthContext } from './context'

/**
 * Drawing and saving are caught separately, so each failure has its own message and a card that
 * could not be drawn is never passed on to saving. The finally block frees `busy` on every path.
 */
export function useMemberCard({ mine }: GrowthContext) {
  const busy = ref(false)

  /** The card's account lines only for a live session; otherwise the device's own number. */
  function cardInput() {
    const m = mine.value
    const input = memberCardInput(m)
    // Only the number and invite code are blanked; anonId, invitee count and growth still reach
    // the card.
    return hasLoginState(m) ? input : { ...input, numId: '', inviteCode: '' }
  }

  async function saveMemberCard(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      let dataUrl: string
      try {
        dataUrl = buildMemberCardCanvas(cardInput(), cardTexts()).toDataURL('image/png')
      } catch (e) {
        return say(`生成图片失败：${errorText(e)}`)
      }
      try {
        // saveCardImage resolves to where the picture went, and savedText picks the message from
        // that.
        say(savedText(await saveCardImage(dataUrl, '青禾记会员卡.png')))
      } catch (e) {
        say(`保存失败：${errorText(e)}`)
      }
    } finally {
      busy.value = false
    }
  }

  return { busy, saveMemberCard }
}
