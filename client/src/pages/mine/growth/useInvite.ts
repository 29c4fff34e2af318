// Invites: binding the code of the family that invited this one, and sharing this family's
// invite card with its code.
import { ref } from 'vue'
import { hasLoginState, updateMine } from '../../../store/mine'
import { bindInvite } from '../../../account/api'
import { isApiError } from '../../../account/client'
import { buildInviteCardCanvas } from '../../../cards/invite'
import { shareAndReward } from '../../../shell/shareCard'
import { growthOf, inviteErrorText, inviteProblem, inviteShareText } from './growth'
import { cardTexts, say, type GrowthContext } from './context'

/**
 * Binding and sharing have a flag each, so one can run while the other waits. Both check their
 * flag before the first await and release it in finally, which also covers the early return in
 * sharing.
 */
export function useInvite({ mine, reload }: GrowthContext) {
  const inviteCodeInput = ref('')
  const rulesOpen = ref(false)
  const binding = ref(false)
  const sharing = ref(false)

  async function doBindInvite(): Promise<void> {
    // " ab12 " becomes "AB12", the form inviteProblem needs, since it upper-cases only the
    // family's own code.
    const code = inviteCodeInput.value.trim().toUpperCase()
    const problem = inviteProblem(code, mine.value.inviteCode)
    if (problem) return say(problem)
    if (!hasLoginState(mine.value)) return say('请先登录账号后再领取奖励')
    if (binding.value) return
    binding.value = true
    try {
      const reply = await bindInvite(mine.value.anonId, code)
      // A reply without growth keeps the points already on the record, and one without invitedBy
      // stores the typed code.
      updateMine({ invitedBy: reply.invitedBy || code, growth: growthOf(reply.growth) ?? mine.value.growth })
      inviteCodeInput.value = ''
      say(reply.alreadyBound ? '已绑定过（奖励已发）' : `已与 ${code} 绑定 +100`)
      reload()
    } catch (e) {
      // Errors that are not API errors pass an empty code and so get the general retry text.
      say(inviteErrorText(isApiError(e) ? e.json.error : ''))
    } finally {
      binding.value = false
    }
  }

  async function doShareGrowth(): Promise<void> {
    if (sharing.value) return
    sharing.value = true
    try {
      const m = mine.value
      // Without a login state the code is blank, and both text and card show "—".
      const code = hasLoginState(m) ? m.inviteCode : ''
      const text = inviteShareText(code)
      let dataUrl: string
      try {
        // Drawing and encoding share one try: if either fails, the share text is copied instead
        // and shareAndReward is skipped.
        const canvas = await buildInviteCardCanvas({ logo: m.profile.logo || null, title: m.profile.title || cardTexts().brand, inviteCode: code || '—' }, cardTexts())
        dataUrl = canvas.toDataURL('image/png')
      } catch {
        try {
          await navigator.clipboard.writeText(text)
          say('已复制分享文案')
        } catch {
          say('分享失败：无法生成图片')
        }
        return
      }
      await shareAndReward(dataUrl, text)
      reload()
    } finally {
      sharing.value = false
    }
  }

  return { inviteCodeInput, rulesOpen, binding, sharing, doBindInvite, doShareGrowth }
}
