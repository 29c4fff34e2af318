// The notices from the server: the list, opened one at a time.
import { ref } from 'vue'
import { notifyList } from '../../../account/api'
import type { NotificationEntry } from '../../../../../common/api'
import type { GrowthContext } from './context'

/**
 * At most one notice is expanded, because `openNotify` holds a single id, or null for none.
 * Loading replaces the whole list, and a failure empties it.
 */
export function useNotices({ mine }: GrowthContext) {
  const notifies = ref<NotificationEntry[]>([])
  const notifyOpen = ref(false)
  const openNotify = ref<number | null>(null)

  async function loadNotifies(): Promise<void> {
    const m = mine.value
    if (!m.anonId) return
    try {
      const reply = await notifyList(m.anonId)
      notifies.value = Array.isArray(reply.list) ? reply.list : []
    } catch {
      notifies.value = []
    }
  }
  function showNotifies(): void {
    notifyOpen.value = true
    // Each opening of the list starts with all notices folded.
    openNotify.value = null
    void loadNotifies()
  }
  function toggleNotify(id: number): void {
    // With 5 open, tapping 7 switches to 7; tapping 7 again gives null.
    openNotify.value = openNotify.value === id ? null : id
  }

  return { notifies, notifyOpen, openNotify, loadNotifies, showNotifies, toggleNotify }
}
