// The profile switcher's state and actions: pick, create, rename and delete profiles.
import { computed, onBeforeUnmount, ref } from 'vue'
import { DEFAULT_PROFILE_ID, MAX_PROFILES } from '../../../common/kinds'
import { trigger, UI_CHANGED } from '../platform/events'
import { storeApi } from '../platform/storage'
import {
  createProfile,
  deleteProfile,
  getActiveProfileId,
  loadProfiles,
  renameProfile,
  switchProfile,
  type ProfileEntry,
} from '../store/profiles'

export const NOTICE_MS = 2200
export const NAME_MAX = 12

export function useProfileSwitcher(close: () => void) {
  const profiles = ref<ProfileEntry[]>([])
  const activeId = ref('')
  const editId = ref<string | null>(null)
  const name = ref('')
  const creating = ref(false)
  const pendingDelete = ref<ProfileEntry | null>(null)
  const notice = ref('')
  let noticeTimer: ReturnType<typeof setTimeout> | undefined

  function reload(): void {
    profiles.value = loadProfiles()
    activeId.value = getActiveProfileId()
  }

  function say(text: string): void {
    clearTimeout(noticeTimer)
    notice.value = text
    noticeTimer = setTimeout(() => {
      notice.value = ''
      noticeTimer = undefined
    }, NOTICE_MS)
  }

  function leave(): void {
    clearTimeout(noticeTimer)
    noticeTimer = undefined
    close()
  }

  /** The profile's documents are read from the store first, so the pages never show it empty. */
  async function onPick(p: ProfileEntry): Promise<void> {
    leave()
    if (p.id === activeId.value) return
    await storeApi()
      .loadProfile(p.id)
      .catch((e) => console.warn('[store] 档案载入失败', e))
    switchProfile(p.id)
  }

  function startEdit(p: ProfileEntry): void {
    editId.value = p.id
    name.value = p.name
    creating.value = false
  }

  function commitEdit(): void {
    if (editId.value === null) return
    renameProfile(editId.value, name.value)
    editId.value = null
    name.value = ''
    reload()
  }

  /** "✎" starts renaming this row; "完成" (the same control while it is under edit) ends it. */
  function toggleEdit(p: ProfileEntry): void {
    if (editId.value === p.id) commitEdit()
    else {
      commitEdit()
      startEdit(p)
    }
  }

  function onDelete(p: ProfileEntry): void {
    if (p.id === DEFAULT_PROFILE_ID) say('默认档案不能删除')
    else pendingDelete.value = p
  }

  function confirmDelete(): void {
    const p = pendingDelete.value
    pendingDelete.value = null
    if (!p) return
    const wasActive = p.id === getActiveProfileId()
    if (deleteProfile(p.id)) {
      reload()
      say('已删除')
      // The pages behind still show the deleted profile: the default one is active now.
      if (wasActive) trigger(UI_CHANGED)
    }
  }

  function cancelDelete(): void {
    pendingDelete.value = null
  }

  function openCreate(): void {
    commitEdit()
    creating.value = true
    name.value = ''
  }

  function doCreate(): void {
    const entry = createProfile(name.value)
    if (!entry) {
      say(`最多 ${MAX_PROFILES} 个档案`)
      return
    }
    switchProfile(entry.id)
    creating.value = false
    name.value = ''
    reload()
    leave()
  }

  /** Leaving the create field while it is blank closes the row. */
  function blurCreate(): void {
    if (!name.value.trim()) creating.value = false
  }

  const canCreate = computed(() => !creating.value && profiles.value.length < MAX_PROFILES)

  reload()
  onBeforeUnmount(() => clearTimeout(noticeTimer))

  return {
    profiles,
    activeId,
    editId,
    name,
    creating,
    pendingDelete,
    notice,
    canCreate,
    maxProfiles: MAX_PROFILES,
    onPick,
    startEdit,
    commitEdit,
    toggleEdit,
    onDelete,
    confirmDelete,
    cancelDelete,
    openCreate,
    doCreate,
    blurCreate,
    leave,
  }
}
