// The Mine page's growth actions: feature votes, the invite code, the member card picture,
// the custom title and the invite card share, notifications and feedback. Every account
// action asks for a logged-in account with a session token, so WeChat- and Douyin-only
// accounts take part as user-name accounts do.
import { computed, reactive, ref, type ShallowRef } from 'vue'
import { hasLoginState, updateMine, type MineRecord } from '../../../store/mine'
import { bindInvite, docsArticles, feedbackLast, mineApi, notifyList, reviewDone, saveProfile, submitFeedback } from '../../../account/api'
import { APP_PACKAGE_ID, FEEDBACK_URL, PRODUCT } from '../../../platform/config'
import { loadReviewDone, loadReviewLaterAt, markReviewDone, markReviewLater } from '../../../store/mode'
import { getStorePlatform } from '../../../platform/host'
import { now } from '../../../platform/clock'
import { navigate } from '../../../platform/nav'
import { isApiError } from '../../../account/client'
import { guardText } from '../../../account/censor'
import { buildMemberCardCanvas } from '../../../cards/member'
import { buildInviteCardCanvas } from '../../../cards/invite'
import { saveCardImage } from '../../../cards/save'
import { errorText } from '../../../cards/share'
import { toast } from '../../../platform/ui'
import { getTexts } from '../../../shell/texts'
import { shareAndReward } from '../../../shell/shareCard'
import { TITLE_MAX } from '../../../shell/header'
import type { FeedbackEntry, NotificationEntry, VoteReply } from '../../../../../common/api'
import {
  feedbackScreenText,
  growthOf,
  inviteErrorText,
  inviteProblem,
  inviteShareText,
  privacyArticle,
  reviewDue,
  memberCardInput,
  readVotes,
  savedText,
  voteReplyText,
  type VoteData,
} from './growth'

const say = (text: string): void => toast(text, { icon: 'none' })
const LOGIN_FIRST = '请先登录账号后再投票'

/**
 * The caller owns the mine ref. The handlers here read it, write changes to the store through
 * updateMine, and then call reload so that the ref picks up the stored record. Many of them take
 * one snapshot of mine.value at the start and use it throughout, so the values they send after a
 * write are the ones from before it.
 */
export function useGrowth(mine: ShallowRef<MineRecord>, reload: () => void) {
  const votes = ref<VoteData>({})
  const inviteCodeInput = ref('')
  const titleInput = ref('')
  const rulesOpen = ref(false)
  const notifies = ref<NotificationEntry[]>([])
  const notifyOpen = ref(false)
  const openNotify = ref<number | null>(null)
  const fbLast = ref<FeedbackEntry | null>(null)
  const fbOpen = ref(false)
  const fb = reactive({ type: 'suggest', menu: false, content: '', contact: '', status: '', error: false })
  const cropSrc = ref('')
  const review = ref<'' | 'store' | 'other'>('')
  const privacy = reactive({ open: false, loading: false, body: '', updated: '', failed: false })
  // One flag for each action that must not overlap itself. A flag is set before the first await
  // and cleared in a finally block, so early returns and errors release it too.
  const busy = reactive({ vote: false, invite: false, save: false, share: false, fb: false })

  const loggedIn = computed(() => hasLoginState(mine.value))
  const texts = () => {
    const t = getTexts()
    return { watermark: t.shareWatermark, brand: t.brand.name }
  }

  // Without an anonId there is nothing to ask for. A failed call leaves the previous votes in
  // place instead of clearing them.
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
    // The login check runs before the busy flag is touched. A session the server refuses is caught
    // further down through login_required and gives the same message.
    if (!hasLoginState(mine.value)) return say(LOGIN_FIRST)
    if (busy.vote) return
    busy.vote = true
    try {
      const m = mine.value
      const reply = await mineApi<Partial<VoteReply>>('features/vote', { anonId: m.anonId, featureId: slug }, m.anonId)
      say(voteReplyText(reply))
      const g = growthOf(reply.growth)
      // A reply without usable growth data must not overwrite the stored growth, so the write is
      // skipped.
      if (g) updateMine({ growth: g })
      // The map is replaced by a copy with one entry changed, so other features keep their counts.
      // With a: 3 votes stored and a reply of 5 for b, the result holds both. Without a numeric
      // count the old entry stays as it was.
      if (typeof reply.votes === 'number') votes.value = { ...votes.value, [slug]: { votes: reply.votes, votedToday: true } }
      reload()
    } catch (e) {
      say(isApiError(e) && e.json.error === 'login_required' ? LOGIN_FIRST : '投票失败，请稍后重试')
    } finally {
      busy.vote = false
    }
  }

  async function doBindInvite(): Promise<void> {
    // Normalised before any check, so " ab12 " is compared with the user's own code, and sent, as
    // "AB12".
    const code = inviteCodeInput.value.trim().toUpperCase()
    const problem = inviteProblem(code, mine.value.inviteCode)
    if (problem) return say(problem)
    if (!hasLoginState(mine.value)) return say('请先登录账号后再领取奖励')
    if (busy.invite) return
    busy.invite = true
    try {
      const reply = await bindInvite(mine.value.anonId, code)
      // The typed code stands in when the reply does not name the inviter, and the current growth
      // stays when the reply carries none, so neither field is blanked by a sparse reply.
      updateMine({ invitedBy: reply.invitedBy || code, growth: growthOf(reply.growth) ?? mine.value.growth })
      inviteCodeInput.value = ''
      say(reply.alreadyBound ? '已绑定过（奖励已发）' : `已与 ${code} 绑定 +100`)
      reload()
    } catch (e) {
      // A failure that is not an API error has no code to translate, so it is passed on as an
      // empty one.
      say(inviteErrorText(isApiError(e) ? e.json.error : ''))
    } finally {
      busy.invite = false
    }
  }

  /** The card's account lines only for a live session; otherwise the device's own number. */
  function cardInput() {
    const m = mine.value
    const input = memberCardInput(m)
    return hasLoginState(m) ? input : { ...input, numId: '', inviteCode: '' }
  }

  // Drawing and saving have separate try blocks so that each failure gets its own message. The
  // return after a failed drawing still passes through the outer finally, which releases the flag.
  async function saveMemberCard(): Promise<void> {
    if (busy.save) return
    busy.save = true
    try {
      let dataUrl: string
      try {
        dataUrl = buildMemberCardCanvas(cardInput(), texts()).toDataURL('image/png')
      } catch (e) {
        return say(`生成图片失败：${errorText(e)}`)
      }
      try {
        say(savedText(await saveCardImage(dataUrl, '青禾记会员卡.png')))
      } catch (e) {
        say(`保存失败：${errorText(e)}`)
      }
    } finally {
      busy.save = false
    }
  }

  function applyTitleNow(t: string): void {
    const m = mine.value
    // A copy, because the profile in the ref must stay unchanged if the write below throws. An
    // empty title removes the key instead of storing an empty string.
    const profile = { ...m.profile }
    if (t) profile.title = t
    else delete profile.title
    try {
      // The local write comes first. If it is refused, the function ends here: nothing goes to the
      // server and no success message appears.
      updateMine({ profile })
    } catch {
      return
    }
    // The request carries logo and title together, so the current logo goes along with the new
    // title. It is not awaited and its failure is ignored; the local title stands either way.
    if (hasLoginState(m)) saveProfile(profile.logo ?? '', t, m.anonId).catch(() => {})
    reload()
    say('已应用')
  }

  function doApplyTitle(): void {
    // Array.from splits by code point, so the cut cannot halve an emoji. With a limit of 2, "a😀b"
    // would become "a😀", where a plain string slice would leave a broken character.
    const t = Array.from(titleInput.value.trim()).slice(0, TITLE_MAX).join('')
    // Clearing the title has no text to screen, so it skips guardText.
    if (!t) return applyTitleNow('')
    void guardText(t, () => applyTitleNow(t))
  }

  // Null clears the logo locally and is sent to the server as an empty string. The title goes
  // along unchanged because saveProfile takes both. As with the title, a refused local write stops
  // everything after it.
  function storeLogo(logo: string | null, message: string): void {
    const m = mine.value
    try {
      updateMine({ profile: { ...m.profile, logo } })
    } catch {
      return
    }
    if (hasLoginState(m)) saveProfile(logo ?? '', m.profile.title ?? '', m.anonId).catch(() => {})
    reload()
    say(message)
  }

  /** The chosen picture opens the cropper; only pictures are taken. */
  function doPickLogo(file: File | undefined): void {
    if (!file) return
    if (!file.type.startsWith('image/')) return say('图片解析失败')
    // An object URL keeps its file in memory until it is revoked, so the previous one is released
    // before a second choice replaces it.
    if (cropSrc.value) URL.revokeObjectURL(cropSrc.value)
    cropSrc.value = URL.createObjectURL(file)
  }
  function closeCropper(): void {
    if (cropSrc.value) URL.revokeObjectURL(cropSrc.value)
    cropSrc.value = ''
  }
  function onCropped(logo: string): void {
    // The cropper closes before the write, so it goes away and its object URL is released even
    // when storeLogo stops at a refused write.
    closeCropper()
    storeLogo(logo, 'Logo 已更新（正方形 44x44）')
  }
  const doClearLogo = (): void => storeLogo(null, '已清除自定义 Logo')

  async function doShareGrowth(): Promise<void> {
    if (busy.share) return
    busy.share = true
    try {
      const m = mine.value
      // Without a login the code is empty: the share text is built without one and the card shows
      // a dash in its place.
      const code = hasLoginState(m) ? m.inviteCode : ''
      const text = inviteShareText(code)
      let dataUrl: string
      try {
        const canvas = await buildInviteCardCanvas({ logo: m.profile.logo || null, title: m.profile.title || texts().brand, inviteCode: code || '—' }, texts())
        dataUrl = canvas.toDataURL('image/png')
      } catch {
        // When the picture cannot be built, the text alone is copied as a substitute. The function
        // then returns without reaching shareAndReward, and the outer finally clears the flag.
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
      busy.share = false
    }
  }

  async function loadNotifies(): Promise<void> {
    const m = mine.value
    if (!m.anonId) return
    try {
      const reply = await notifyList(m.anonId)
      // A reply whose list is missing or not an array counts as no notifications. A failed call
      // also empties the list, unlike loadFeatures, which keeps what it had.
      notifies.value = Array.isArray(reply.list) ? reply.list : []
    } catch {
      notifies.value = []
    }
  }
  function showNotifies(): void {
    notifyOpen.value = true
    // The panel opens at once with every entry collapsed. The list already loaded stays visible
    // until the new reply arrives.
    openNotify.value = null
    void loadNotifies()
  }
  function toggleNotify(id: number): void {
    // A single id is held, so opening one entry collapses the other, and choosing the open entry
    // closes it.
    openNotify.value = openNotify.value === id ? null : id
  }

  async function loadFbLast(): Promise<void> {
    const m = mine.value
    if (!m.anonId) return
    try {
      fbLast.value = (await feedbackLast(m.anonId)).feedback ?? null
    } catch {
      fbLast.value = null
    }
  }
  function showFeedback(): void {
    fbOpen.value = true
    void loadFbLast()
  }

  function setFbStatus(text: string, error = false): void {
    fb.status = text
    fb.error = error
  }

  async function doFbSubmit(): Promise<void> {
    const content = fb.content.trim()
    // Length is counted in code points after trimming, so a single emoji counts as 1 and is
    // refused although its string length is 2.
    if (Array.from(content).length < 2) return setFbStatus('内容至少 2 字', true)
    if (busy.fb) return
    busy.fb = true
    // This text is also a marker: the finally block compares against it to see whether any outcome
    // was reported.
    setFbStatus('提交中…')
    const contact = fb.contact.trim()
    try {
      // The submission runs as the callback of guardText and catches its own errors, so the busy
      // flag covers both the screening and the request.
      await guardText(
        feedbackScreenText(content, contact),
        async () => {
          try {
            const reply = await submitFeedback({ content, type: fb.type, contact, anonId: mine.value.anonId })
            if (reply.ok) {
              // Only the content is cleared after a success; type and contact stay for the next
              // entry. On a failure the content stays too, so it can be sent again.
              fb.content = ''
              setFbStatus('已提交，感谢反馈！')
              await loadFbLast()
            } else {
              const text = reply.error || '提交失败'
              setFbStatus(text, true)
              say(text)
            }
          } catch (e) {
            if (isApiError(e)) {
              // The server's message is used only when it is a non-empty string. An error that did
              // not come from the API is treated as a network failure and shows in the form's
              // status without a toast.
              const text = typeof e.json.message === 'string' && e.json.message ? e.json.message : '提交失败'
              setFbStatus(text, true)
              say(text)
            } else setFbStatus('网络错误，请稍后重试', true)
          }
        },
      )
    } finally {
      busy.fb = false
      // If the callback never ran, the status still reads as submitting and would stay that way,
      // so it is cleared. A real result has replaced the text and is kept.
      if (fb.status === '提交中…') setFbStatus('')
    }
  }

  async function openPrivacy(): Promise<void> {
    // Everything is reset on each opening, so an earlier text or failure does not show while the
    // new request runs. An article that is not found and a failed request both end in failed.
    Object.assign(privacy, { open: true, loading: true, body: '', updated: '', failed: false })
    try {
      const found = privacyArticle((await docsArticles(PRODUCT)).articles)
      if (found) Object.assign(privacy, { body: found.body, updated: found.updated })
      else privacy.failed = true
    } catch {
      privacy.failed = true
    } finally {
      privacy.loading = false
    }
  }

  function togglePersonalRec(): void {
    const m = mine.value
    // Only an explicit false counts as off. A record with true or with no value therefore switches
    // to false, and false switches to true.
    const personalRec = m.personalRec === false
    try {
      updateMine({ personalRec })
    } catch {
      return
    }
    reload()
    say(`个性化推荐已${personalRec ? '开启' : '关闭'}`)
    // The server is told after the local write, without waiting. If the call fails, the local
    // choice remains.
    if (m.anonId) mineApi('set-personalize', { anonId: m.anonId, personalRec }, m.anonId).catch(() => {})
  }

  function maybeShowReview(): void {
    try {
      if (!reviewDue(mine.value, now(), loadReviewDone(), loadReviewLaterAt())) return
      const p = getStorePlatform()
      review.value = p === 'ios' || p === 'android' ? 'store' : 'other'
    } catch {
      // a marker that cannot be read: no prompt this time
    }
  }
  const keep = (f: () => void): void => {
    try {
      f()
    } catch {
      // a refused marker write has told the user
    }
  }
  function reviewLater(): void {
    // The prompt is closed outside keep, so it disappears even when writing the marker throws.
    keep(() => markReviewLater(3))
    review.value = ''
  }
  function reviewNever(): void {
    keep(markReviewDone)
    review.value = ''
  }

  function reviewGo(): void {
    const m = mine.value
    // Read now because review is cleared at the end of this function.
    const store = review.value === 'store'
    // The reward request runs in the background. Awaiting it would delay window.open past the
    // user's click, and browsers may block windows opened that late.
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
    // Android opens its market link by package id; other platforms use FEEDBACK_URL. When the
    // prompt is not the store kind, or there is no target, the choice falls to the in-app web view
    // and finally to the feedback form.
    const target = getStorePlatform() === 'android' ? `market://details?id=${APP_PACKAGE_ID}` : FEEDBACK_URL
    if (store && target) {
      try {
        window.open(target, '_blank', 'noopener')
      } catch {
        location.href = target
      }
    } else if (FEEDBACK_URL) navigate(`/pages/webview/index?src=${encodeURIComponent(FEEDBACK_URL)}`)
    else showFeedback()
    // The prompt is marked done whichever way was taken, without waiting for the reward reply.
    keep(markReviewDone)
    review.value = ''
  }

  // The prompt check is synchronous; the three loads then run side by side. Each catches its own
  // failure, so one failing does not hold up the others.
  function onShow(): void {
    maybeShowReview()
    void loadFeatures()
    void loadNotifies()
    void loadFbLast()
  }

  return {
    votes,
    inviteCodeInput,
    titleInput,
    rulesOpen,
    notifies,
    notifyOpen,
    openNotify,
    fbLast,
    fbOpen,
    fb,
    cropSrc,
    privacy,
    review,
    reviewLater,
    reviewNever,
    reviewGo,
    openPrivacy,
    togglePersonalRec,
    busy,
    doPickLogo,
    closeCropper,
    onCropped,
    doClearLogo,
    loggedIn,
    loadFeatures,
    doVote,
    doBindInvite,
    saveMemberCard,
    doApplyTitle,
    doShareGrowth,
    showNotifies,
    toggleNotify,
    showFeedback,
    doFbSubmit,
    onShow,
  }
}

export type GrowthState = ReturnType<typeof useGrowth>
