// The Today page's state: the routine documents as their owners give them, the day the
// page shows, and the actions, each a call into the routine model.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { trigger, UI_CHANGED } from '../../platform/events'
import { confirm, toast } from '../../platform/ui'
import { shouldShowPrivacyGate } from '../../platform/host'
import { holdLayer } from '../../platform/layers'
import { todayStr, weekdayCN } from '../../store/dates'
import { now as clockNow } from '../../platform/clock'
import { loadPrivacyGate } from '../../store/mode'
import {
  addAlarmFromSchedule,
  alarmsDoc,
  alarmsOfDay,
  milestoneDoneDoc,
  milestonesDoc,
  namedMilestones,
  namedTasks,
  nowHHMM,
  removeAlarmFromSchedule,
  resetTodayCheck,
  scheduleDoc,
  taskCheckDoc,
  tasksDoc,
  taskStreaksAndTotals,
  toggleMilestoneDone,
  toggleMilestonePin,
  toggleTaskCheck,
  weekRateStats,
  type Milestone,
  type ScheduleItem,
} from '../../store/routine'
import { useDoc } from '../../shell/useDoc'
import { useUiChanged } from '../../shell/useUiChanged'
import {
  checkedCount,
  dayCell,
  hasExactReminderFor,
  isTicked,
  nextReminder,
  pinnedGoals,
  scheduleOfDay,
  sortGoals,
  msToNextDay,
} from './today'

/** Installed shells ask for consent first; any error means "do not ask". */
export function wantsPrivacyGate(): boolean {
  try {
    return shouldShowPrivacyGate() && !loadPrivacyGate()
  } catch {
    return false
  }
}

export function useToday() {
  const schedule = useDoc(scheduleDoc)
  const taskList = useDoc(tasksDoc)
  const check = useDoc(taskCheckDoc)
  const goalList = useDoc(milestonesDoc)
  const goalsDone = useDoc(milestoneDoneDoc)
  const alarmList = useDoc(alarmsDoc)
  const now = ref('00:00')
  const day = ref('')
  const weekday = ref('')
  const tasks = computed(() => namedTasks(taskList.value))
  const goals = computed(() => namedMilestones(goalList.value))
  // the reminders of the day shown: a new day may ring others
  const alarms = computed(() => (void day.value, alarmsOfDay(alarmList.value)))
  // The privacy gate comes with the accounts feature: it renders where the page checks this.
  const gateWanted = ref(wantsPrivacyGate())
  // While the gate is up, the tour and the notification question wait (held from the
  // moment the page knows, before the gate's own code has loaded).
  let releaseGate: (() => void) | null = null
  watch(
    gateWanted,
    (want) => {
      if (want && !releaseGate) releaseGate = holdLayer('gate')
      else if (!want && releaseGate) {
        releaseGate()
        releaseGate = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => releaseGate?.())

  /** The clock's day and time; the documents follow their owners by themselves. */
  function refresh(): void {
    now.value = nowHHMM()
    day.value = todayStr()
    weekday.value = weekdayCN()
  }

  /**
   * The page follows the local date: past midnight it redraws for the new day before
   * anything else, so a tap acts on the day the cards show.
   */
  function followDate(): void {
    if (todayStr() !== day.value) refresh()
  }

  let midnight: ReturnType<typeof setTimeout> | undefined
  function armMidnight(): void {
    clearTimeout(midnight)
    midnight = setTimeout(() => {
      followDate()
      armMidnight()
    }, msToNextDay(clockNow()))
  }
  const onVisible = (): void => {
    if (document.visibilityState === 'visible') {
      followDate()
      // A sleeping tab may have missed its timer; aim at the coming midnight again.
      armMidnight()
    }
  }

  const items = computed(() => scheduleOfDay(schedule.value, day.value))
  const week = computed(() => weekRateStats(check.value, tasks.value, day.value))
  const cells = computed(() => week.value.dayStats.map((s) => dayCell(s, day.value)))
  const taskRows = computed(() => {
    const stats = taskStreaksAndTotals(check.value, tasks.value.map((t) => t.id), day.value)
    return tasks.value.map((task) => ({
      task,
      ticked: isTicked(check.value, day.value, task.id),
      ...(stats.get(task.id) ?? { streak: 0, total: 0 }),
    }))
  })
  const count = computed(() => checkedCount(check.value, day.value))
  const pinned = computed(() => pinnedGoals(goals.value))
  const sortedGoals = computed(() => sortGoals(goals.value, goalsDone.value))
  const next = computed(() => nextReminder(alarms.value, now.value))

  function toggleTask(taskId: string): void {
    followDate()
    toggleTaskCheck(taskId, !isTicked(check.value, day.value, taskId))
  }

  function tapReminder(item: ScheduleItem): void {
    followDate()
    if (hasExactReminderFor(alarms.value, item)) {
      if (removeAlarmFromSchedule(item)) toast('已撤销提醒', { icon: 'success' })
      else toast('撤销失败', { icon: 'none' })
    } else if (addAlarmFromSchedule(item)) toast('已加入今日提醒', { icon: 'success' })
    else toast('已在提醒列表（时间或内容重复）', { icon: 'none' })
  }

  async function resetToday(): Promise<void> {
    followDate()
    if (!(await confirm({ title: '重置今日', content: '清空今天的全部打卡记录？' }))) return
    // Midnight may have passed while the dialog was open: reset the day the card then shows.
    followDate()
    resetTodayCheck()
    toast('已重置', { icon: 'success' })
  }

  function togglePin(goal: Milestone): void {
    followDate()
    toggleMilestonePin(goal)
  }

  function toggleReach(goal: Milestone): void {
    followDate()
    toggleMilestoneDone(goal)
  }

  function onGateDone(): void {
    gateWanted.value = false
    refresh()
  }

  // Read before the first drawing, so the cards never jump when their data arrives.
  refresh()
  onMounted(() => {
    // Showing this page is news for every open page (this one has just read everything).
    trigger(UI_CHANGED)
    gateWanted.value = wantsPrivacyGate()
    armMidnight()
    document.addEventListener('visibilitychange', onVisible)
  })
  onBeforeUnmount(() => {
    clearTimeout(midnight)
    document.removeEventListener('visibilitychange', onVisible)
  })
  // a switch, an import or a sync may have come with the clock moved on
  useUiChanged(refresh)

  return {
    now,
    day,
    weekday,
    tasks,
    alarms,
    items,
    week,
    cells,
    taskRows,
    count,
    pinned,
    sortedGoals,
    next,
    gateWanted,
    refresh,
    toggleTask,
    tapReminder,
    resetToday,
    togglePin,
    toggleReach,
    onGateDone,
  }
}
