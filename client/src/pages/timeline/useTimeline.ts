// State of the timeline page: the events rebuilt whenever a document they come from
// changes, the range and type filter of the timeline view and the calendar's month.
import { computed, onMounted, ref } from 'vue'
import { now } from '../../platform/clock'
import { trigger, UI_CHANGED } from '../../platform/events'
import { dateStr } from '../../store/dates'
import { useUiChanged } from '../../shell/useUiChanged'
import { useDoc } from '../../shell/useDoc'
import { childDoc } from '../../store/child'
import { milestoneDoneDoc, milestonesDoc, taskCheckDoc, tasksDoc } from '../../store/routine'
import { recipeDoc } from '../../store/recipe'
import { companionHistoryDoc } from '../../store/companion'
import { planLogsDoc, plansDoc, readingLogsDoc, readingPlansDoc } from '../../store/plans'
import { buildTmEvents, type TmEvent, type TmType } from './events'
import { latestEarlier, layoutTimeline, rangeTitle, shownEvents, stepRange, type RangeMode } from './layout'
import { eventsByDay, monthCells, stepMonth } from './calendar'

export type TimelineView = 'timeline' | 'calendar'

/**
 * Call it from a component's setup, since it registers a mount hook. Both views draw on one events
 * list: the timeline goes through shown to layout, the calendar through byDay to cells and
 * dayEvents.
 */
export function useTimeline() {
  const today = () => new Date(now())
  /** Every document an event comes from: a change to any of them rebuilds the events. */
  const sources = [
    childDoc,
    milestonesDoc,
    milestoneDoneDoc,
    taskCheckDoc,
    tasksDoc,
    recipeDoc,
    companionHistoryDoc,
    readingPlansDoc,
    readingLogsDoc,
    plansDoc,
    planLogsDoc,
  ].map((owner) => useDoc<unknown>(owner))
  // The day the events end at; a switch, an import or a sync may come with the clock moved on.
  const day = ref(dateStr(today()))
  // Writing the same day text again changes nothing in a ref, so through this line only a new date
  // rebuilds the events.
  useUiChanged(() => (day.value = dateStr(today())))
  const events = computed<TmEvent[]>(() => {
    // buildTmEvents is handed only the day. Reading each value here makes every source a
    // dependency of this computed, even one the builder does not reach on a given run.
    for (const s of sources) void s.value
    return buildTmEvents(day.value)
  })
  const view = ref<TimelineView>('timeline')
  const mode = ref<RangeMode>('year')
  const cursor = ref(today())
  const filter = ref<TmType | ''>('')
  const calYear = ref(today().getFullYear())
  // getMonth counts from 0, while monthCells and stepMonth expect 1 to 12.
  const calMonth = ref(today().getMonth() + 1)
  const selectedDay = ref('')
  const stageWidth = ref(0)
  const accent = ref('#f59e0b')

  const shown = computed(() => shownEvents(events.value, mode.value, cursor.value, filter.value))
  // Null while the width is still 0 or no event is shown.
  const layout = computed(() => layoutTimeline(shown.value.length, stageWidth.value))
  const title = computed(() => rangeTitle(cursor.value, mode.value))
  /** Where an empty range leads: the latest earlier range with an event, and its title. */
  const earlier = computed(() => {
    // Null has two meanings: the range has events, or nothing earlier matches the filter.
    if (shown.value.length) return null
    const at = latestEarlier(events.value, mode.value, cursor.value, filter.value)
    return at ? { at, title: rangeTitle(at, mode.value) } : null
  })
  const byDay = computed(() => eventsByDay(events.value))
  // The clock is not reactive. The mark for today is worked out again when byDay or the month
  // changes, and a new day rebuilds byDay.
  const cells = computed(() => monthCells(calYear.value, calMonth.value, byDay.value, dateStr(today())))
  const dayEvents = computed(() => (selectedDay.value ? (byDay.value.get(selectedDay.value) ?? []) : []))

  function readAccent(): void {
    try {
      // Custom properties are inherited, so reading at the shell also picks up an accent set on
      // the shell itself; the document root is the fallback.
      const root = document.querySelector('.ui-shell') ?? document.documentElement
      const v = getComputedStyle(root).getPropertyValue('--accent').trim()
      // The throw lands in the catch below, so a missing accent and a failed lookup end alike: a
      // warning, and the colour held before stays.
      if (!v) throw new Error('no accent')
      accent.value = v
    } catch {
      console.warn('[timeline] 读取主题色失败')
    }
  }

  function step(dir: 1 | -1): void {
    cursor.value = stepRange(cursor.value, mode.value, dir)
  }
  function goTo(at: Date): void {
    cursor.value = at
  }
  function toToday(): void {
    cursor.value = today()
  }
  function setMode(m: RangeMode): void {
    mode.value = m
    // A change of mode returns to the range around today, whatever range was shown before.
    cursor.value = today()
  }
  function toggleFilter(t: TmType): void {
    // Choosing the active type a second time clears the filter.
    filter.value = filter.value === t ? '' : t
  }
  function stepCal(dir: 1 | -1): void {
    // The step is worked out from the old year and month before either is written, so December
    // 2026 plus one gives January 2027.
    const next = stepMonth(calYear.value, calMonth.value, dir)
    calYear.value = next.year
    calMonth.value = next.month
  }
  function calToday(): void {
    calYear.value = today().getFullYear()
    calMonth.value = today().getMonth() + 1
  }
  function setWidth(w: number): void {
    // Differences of up to 1 px are ignored, which spares a new layout: from 420, a width of 421
    // is dropped and 422 is taken.
    if (Math.abs(w - stageWidth.value) > 1) stageWidth.value = w
  }

  onMounted(() => {
    // Announces that the page is shown; the day is read from the clock again on this event.
    trigger(UI_CHANGED)
    readAccent()
  })

  return {
    events,
    view,
    mode,
    cursor,
    filter,
    calYear,
    calMonth,
    selectedDay,
    stageWidth,
    accent,
    shown,
    layout,
    title,
    earlier,
    cells,
    dayEvents,
    step,
    toToday,
    goTo,
    setMode,
    toggleFilter,
    stepCal,
    calToday,
    setWidth,
  }
}

export type TimelineState = ReturnType<typeof useTimeline>
