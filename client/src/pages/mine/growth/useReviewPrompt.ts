// The store-review prompt: when it is due, and what each of its three answers does.
import { ref } from 'vue'
import { hasLoginState, updateMine } from '../../../store/mine'
import { reviewDone } from '../../../account/api'
import { APP_PACKAGE_ID, FEEDBACK_URL } from '../../../platform/config'
import { loadReviewDone, loadReviewLaterAt, markReviewDone, markReviewLater } from '../../../store/mode'
import { getStorePlatform } from '../../../platform/host'
import { now } from '../../../platform/clock'
import { navigate } from '../../../platform/nav'
import { growthOf, reviewDue } from './growth'
import { say, type GrowthContext } from './context'

const keep = (f: () => void): void => {
  try {
    f()
  } catch {
    // a refused marker write has told the user
  }
}

/** `showFeedback` opens the in-app feedback dialog, the way out where there is no store or page. */
export function useReviewPrompt({ mine, reload }: GrowthContext, showFeedback: () => void) {
  const review = ref<'' | 'store' | 'other'>('')

  function maybeShowReview(): void {
    try {
      if (!reviewDue(mine.value, now(), loadReviewDone(), loadReviewLaterAt())) return
      const p = getStorePlatform()
      review.value = p === 'ios' || p === 'android' ? 'store' : 'other'
    } catch {
      // a marker that cannot be read: no prompt this time
    }
  }
  function reviewLater(): void {
    keep(() => markReviewLater(3))
    review.value = ''
  }
  function reviewNever(): void {
    keep(markReviewDone)
    review.value = ''
  }

  function reviewGo(): void {
    const m = mine.value
    const store = review.value === 'store'
    if (hasLoginState(m))
      reviewDone(m.anonId)
        .then((reply) => {
          const g = growthOf(reply.growth)
          if (g) {
            updateMine({ growth: g })
            reload()
          }
          say(reply.alreadyDone ? '已领取过好评奖励' : '好评已完成，+50 成长值 🎉')
        })
        .catch(() => {})
    const target = getStorePlatform() === 'android' ? `market://details?id=${APP_PACKAGE_ID}` : FEEDBACK_URL
    if (store && target) {
      try {
        window.open(target, '_blank', 'noopener')
      } catch {
        location.href = target
      }
    } else if (FEEDBACK_URL) navigate(`/pages/webview/index?src=${encodeURIComponent(FEEDBACK_URL)}`)
    else showFeedback()
    keep(markReviewDone)
    review.value = ''
  }

  return { review, maybeShowReview, reviewLater, reviewNever, reviewGo }
}
