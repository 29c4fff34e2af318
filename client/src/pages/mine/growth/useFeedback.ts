// Feedback: the form with its text check, its status line, and the family's last feedback
// with the maker's reply.
import { reactive, ref } from 'vue'
import { feedbackLast, submitFeedback } from '../../../account/api'
import { isApiError } from '../../../account/client'
import { guardText } from '../../../account/censor'
import type { FeedbackEntry } from '../../../../../common/api'
import { feedbackScreenText } from './growth'
import { say, type GrowthContext } from './context'

/**
 * Submitting checks the length, screens the text, sends it, then reloads the last entry. `busy`
 * turns away a second submit until the finally block, and each outcome lands in `fb.status`.
 */
export function useFeedback({ mine }: GrowthContext) {
  const fbLast = ref<FeedbackEntry | null>(null)
  const fbOpen = ref(false)
  const fb = reactive({ type: 'suggest', menu: false, content: '', contact: '', status: '', error: false })
  const busy = ref(false)

  async function loadFbLast(): Promise<void> {
    const m = mine.value
    // With no anonId there is nothing to ask for, and `fbLast` keeps its value.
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
    // Array.from counts code points, so a single emoji stored as two UTF-16 units counts as 1 and
    // is refused.
    if (Array.from(content).length < 2) return setFbStatus('内容至少 2 字', true)
    if (busy.value) return
    busy.value = true
    setFbStatus('提交中…')
    const contact = fb.contact.trim()
    try {
      // Sending is handed to guardText as a callback, so nothing goes out unless the screening
      // calls it.
      await guardText(feedbackScreenText(content, contact), async () => {
        try {
          const reply = await submitFeedback({ content, type: fb.type, contact, anonId: mine.value.anonId })
          if (reply.ok) {
            // Only the content is emptied; type and contact stay in the form for the next entry.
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
            const text = typeof e.json.message === 'string' && e.json.message ? e.json.message : '提交失败'
            setFbStatus(text, true)
            say(text)
          } else setFbStatus('网络错误，请稍后重试', true)
        }
      })
    } finally {
      busy.value = false
      // Every outcome of the send replaces the progress text. Finding it still here means none was
      // written, so it is cleared rather than left showing.
      if (fb.status === '提交中…') setFbStatus('')
    }
  }

  return { fbLast, fbOpen, fb, busy, loadFbLast, showFeedback, doFbSubmit }
}
