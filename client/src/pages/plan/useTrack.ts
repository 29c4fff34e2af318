// State and actions of one track card (books or general plans).
import { computed, ref, watch, type Ref } from 'vue'
import { useDoc } from '../../shell/useDoc'
import { todayStr } from '../../store/dates'
import { confirm, toast, undoToast } from '../../platform/ui'
import { downloadFile } from '../../platform/files'
import { csvText, dateStamp } from '../../store/csv'
import { buildTrackView, loggingGoal, stepAmount, validAmount, type Goal, type Log, type Track } from './tracks'

/**
 * `menuOpen` belongs to the caller; it is written here only by `choose`, which closes the menu
 * once a goal is picked.
 */
export function useTrack(track: Track, menuOpen: Ref<boolean>) {
  const goalRows = useDoc(track.goalsDoc)
  const logRows = useDoc(track.logsDoc)
  // the owners' shared copies, followed whenever either document changes
  const goals = computed<Goal[]>(() => (void goalRows.value, track.goals()))
  // `void logRows.value` reads the ref only to register the dependency; the list itself comes from
  // `track.logs()`. Without that read the computed would not follow the document.
  const logs = computed<Log[]>(() => (void logRows.value, track.logs()))
  const date = ref(todayStr())
  const chosenId = ref<string | null>(null)
  const amount = ref('')
  /** The amount field was refused: marked until it is changed. */
  const amountRefused = ref(false)
  // Any change of the text lifts the mark, so `step` clears it as well as typing does.
  watch(amount, () => (amountRefused.value = false))

  const view = computed(() => buildTrackView(track, goals.value, logs.value))
  // Picks from the view's active list, so a change in goals or logs can move the logging goal even
  // when `chosenId` stays the same.
  const logging = computed(() => loggingGoal(view.value.active, chosenId.value))

  function choose(id: string): void {
    chosenId.value = id
    menuOpen.value = false
  }

  function step(delta: 1 | -1): void {
    amount.value = stepAmount(amount.value, delta)
  }

  /** `near`: the entry row, which the toast stands clear of. */
  function record(near: Element | null = null): void {
    // The goal is checked before the amount: with no goal to log to, the field is not marked as
    // refused.
    const goal = logging.value
    if (!goal) return toast(track.noGoalToast, { icon: 'none', near })
    const n = validAmount(amount.value)
    if (n === null) {
      amountRefused.value = true
      return toast('进度需为 1-99999 的数字', { icon: 'none', near })
    }
    track.addLog(goal.goal.id, date.value, n)
    // Reached only after `addLog` returns; a refused amount keeps its text so that it can be
    // corrected.
    amount.value = ''
    // A date picked for a past day serves one entry only, while the chosen goal stays for the
    // next.
    date.value = todayStr()
  }

  function removeAt(position: number): void {
    // `deleteAt` hands back the function that undoes the deletion; without one there is nothing to
    // offer, so no toast appears.
    const restore = track.deleteAt(position)
    if (!restore) return
    undoToast('已删除一条记录', restore)
  }

  function mark(id: string): void {
    track.mark(id)
  }
  function unmark(id: string): void {
    track.unmark(id)
  }

  function exportCsv(): void {
    // Goals alone are not enough for an export: at least one log is required.
    if (!logs.value.length) return toast('没有记录可导出', { icon: 'none' })
    const text = csvText(track.csvRows(logs.value, goals.value))
    downloadFile(`${track.csvPrefix}_${dateStamp()}.csv`, new Blob([text], { type: 'text/csv;charset=utf-8' }))
    toast('已导出到下载目录', { icon: 'none' })
  }

  async function clearLogs(): Promise<void> {
    if (!logs.value.length) return toast('没有记录可清空', { icon: 'none' })
    if (!(await confirm({ title: track.clearTitle, content: track.clearText }))) return
    track.clearLogs()
  }

  return { track, goals, logs, date, amount, amountRefused, view, logging, menuOpen, choose, step, record, removeAt, mark, unmark, exportCsv, clearLogs }
}

export type TrackState = ReturnType<typeof useTrack>
