// The Mine page's growth actions, one hook per concern (votes, invites, member card, logo and
// title, notices, feedback, privacy, review prompt), put together for the page and its cards.
// Every account action asks for a logged-in account with a session token, so WeChat- and
// Douyin-only accounts take part as user-name accounts do.
import { computed, reactive, type ShallowRef } from 'vue'
import { hasLoginState, type MineRecord } from '../../../store/mine'
import { useVotes } from './useVotes'
import { useInvite } from './useInvite'
import { useMemberCard } from './useMemberCard'
import { useLogo } from './useLogo'
import { useNotices } from './useNotices'
import { useFeedback } from './useFeedback'
import { usePrivacy } from './usePrivacy'
import { useReviewPrompt } from './useReviewPrompt'

export function useGrowth(mine: ShallowRef<MineRecord>, reload: () => void) {
  const ctx = { mine, reload }
  const votes = useVotes(ctx)
  const invite = useInvite(ctx)
  const card = useMemberCard(ctx)
  const logo = useLogo(ctx)
  const notices = useNotices(ctx)
  const feedback = useFeedback(ctx)
  const privacy = usePrivacy(ctx)
  const review = useReviewPrompt(ctx, feedback.showFeedback)

  function onShow(): void {
    review.maybeShowReview()
    void votes.loadFeatures()
    void notices.loadNotifies()
    void feedback.loadFbLast()
  }

  return {
    ...votes,
    ...invite,
    ...card,
    ...logo,
    ...notices,
    ...feedback,
    ...privacy,
    ...review,
    // one object for the cards' disabled states; each flag stays its own hook's
    busy: reactive({ vote: votes.busy, invite: invite.binding, save: card.busy, share: invite.sharing, fb: feedback.busy }),
    loggedIn: computed(() => hasLoginState(mine.value)),
    onShow,
  }
}

export type GrowthState = ReturnType<typeof useGrowth>
