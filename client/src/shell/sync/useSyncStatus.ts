// The sync's status for a page: the line to show, refreshed as the sync moves and as time
// passes ("刚刚" becomes "3 分钟前"), and the automatic-sync switch.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { onSyncState, setAutoSyncOn, syncState, type QueueState } from '../../account/autoSync'
import { syncStatus, type SyncStatus } from '../../account/syncStatus'
import { now } from '../../platform/clock'

const TICK_MS = 20_000

export function useSyncStatus() {
  const state = ref<QueueState>(syncState())
  const status = ref<SyncStatus>(syncStatus(state.value, now()))
  const show = (s: QueueState): void => {
    state.value = s
    status.value = syncStatus(s, now())
  }
  let stop: (() => void) | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  onMounted(() => {
    stop = onSyncState(show)
    show(syncState())
    timer = setInterval(() => show(syncState()), TICK_MS)
  })
  onBeforeUnmount(() => {
    stop?.()
    if (timer) clearInterval(timer)
  })
  function toggleAuto(): void {
    setAutoSyncOn(!state.value.auto)
    show(syncState())
  }
  return { state, status, toggleAuto }
}
