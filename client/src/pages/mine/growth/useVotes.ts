// Feature votes: the counts of the list and one vote a day per feature, for a logged-in account.
import { ref } from 'vue'
import { hasLoginState, updateMine } from '../../../store/mine'
import { mineApi } from '../../../account/api'
import { isApiError } from '../../../account/client'
import type { VoteReply } from '../../../../../common/api'
import { growthOf, readVotes, voteReplyText, type VoteData } from './growth'
import { say, type GrowthContext } from './context'

/**
 * Used both when the login check stops a vote and when the server answers login_required.
 */
const LOGIN_FIRST = '请先登录账号后再投票'

/**
 * Counts come from a full load, then each vote patches its own entry. One `busy` flag covers all
 * features, so a second vote is dropped until the first is answered.
 */
export function useVotes({ mine, reload }: GrowthContext) {
  const votes = ref<VoteData>({})
  const busy = ref(false)

  async function loadFeatures(): Promise<void> {
    const m = mine.value
    if (!m.anonId) return
    try {
      votes.value = readVotes(await mineApi('features', undefined, m.anonId))
    } catch {
      // the list still shows, without counts
    }
  }

  async function doVote(slug: string): Promise<void> {
    if (!hasLoginState(mine.value)) return say(LOGIN_FIRST)
    if (busy.value) return
    busy.value = true
    try {
      const m = mine.value
      const reply = await mineApi<Partial<VoteReply>>('features/vote', { anonId: m.anonId, featureId: slug }, m.anonId)
      say(voteReplyText(reply))
      const g = growthOf(reply.growth)
      // growthOf gives null when the reply has no growth, and the stored points then stay.
      if (g) updateMine({ growth: g })
      // A new map changes the scale of voteRows too: if the top goes from 10 to 11, a feature with
      // 5 votes drops from 50% to 45%.
      if (typeof reply.votes === 'number') votes.value = { ...votes.value, [slug]: { votes: reply.votes, votedToday: true } }
      reload()
    } catch (e) {
      say(isApiError(e) && e.json.error === 'login_required' ? LOGIN_FIRST : '投票失败，请稍后重试')
    } finally {
      busy.value = false
    }
  }

  return { votes, busy, loadFeatures, doVote }
}
