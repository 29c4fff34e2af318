// The privacy policy dialog and the personalised-recommendation switch beside it.
import { reactive } from 'vue'
import { updateMine } from '../../../store/mine'
import { docsArticles, mineApi } from '../../../account/api'
import { PRODUCT } from '../../../platform/config'
import { privacyArticle } from './growth'
import { say, type GrowthContext } from './context'

/**
 * The dialog opens at once in its loading state and is filled when the articles arrive. The switch
 * is stored on the device first and only then sent to the server.
 */
export function usePrivacy({ mine, reload }: GrowthContext) {
  const privacy = reactive({ open: false, loading: false, body: '', updated: '', failed: false })

  async function openPrivacy(): Promise<void> {
    // Resetting all fields keeps an earlier text or failure from showing while loading.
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
    // Only an explicit false counts as off, so a record without the setting is on and its first
    // toggle turns it off.
    const personalRec = m.personalRec === false
    try {
      updateMine({ personalRec })
    } catch {
      return
    }
    reload()
    say(`个性化推荐已${personalRec ? '开启' : '关闭'}`)
    // A failed call is ignored; the local choice stands.
    if (m.anonId) mineApi('set-personalize', { anonId: m.anonId, personalRec }, m.anonId).catch(() => {})
  }

  return { privacy, openPrivacy, togglePersonalRec }
}
