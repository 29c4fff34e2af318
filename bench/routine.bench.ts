// A Today refresh with ten years of daily check-ins: reading the documents and computing
// the streaks, totals and the week. Baseline: one plain pass over the check-in record.
// Budget: 5 ms.
import { MemoryStorage, setStorage } from '../client/src/platform/storage'
import { setClock } from '../client/src/platform/clock'
import { addDays, dateStr, todayStr } from '../client/src/store/dates'
import { getTaskCheck, getTasks, saveTaskCheck, saveTasks, taskStreaksAndTotals, todayAlarms, weekRateStats, getSchedule, getMilestones } from '../client/src/store/routine'
import { DEFAULT_TASKS } from '../client/src/store/defaults'
import { report, timeMedian } from './measure'

export async function run(): Promise<void> {
  // Comes before any save, so the records below go to memory.
  setStorage(new MemoryStorage())
  const now = new Date('2026-12-23T20:00:00')
  // A fixed clock, so "today" and the streaks do not depend on when the benchmark runs.
  setClock(() => now.getTime())
  saveTasks(DEFAULT_TASKS)
  const check: Record<string, Record<string, boolean>> = {}
  // Starts at 1, which is yesterday; today itself has no check-ins.
  for (let i = 1; i <= 3650; i++) {
    const day: Record<string, boolean> = {}
    // Leaves a gap every eleventh day, which breaks the streaks. A task whose id has 4 characters
    // is missed at i = 7, 18, 29 and so on.
    for (const t of DEFAULT_TASKS) if ((i + t.id.length) % 11 !== 0) day[t.id] = true
    check[dateStr(addDays(now, -i))] = day
  }
  saveTaskCheck(check)
  console.log(`check-ins: ${Object.keys(check).length} days × ${DEFAULT_TASKS.length} tasks`)

  const baseline = timeMedian(() => {
    let n = 0
    for (const ds in check) n += Object.keys(check[ds]).length
    return n
  })
  // The getters are called anew in each run, so reading the documents counts towards the budget
  // along with the calculations.
  const refresh = (): unknown => {
    const tasks = getTasks()
    const c = getTaskCheck()
    getSchedule()
    getMilestones()
    todayAlarms()
    const streaks = taskStreaksAndTotals(c, tasks.map((t) => t.id), todayStr())
    return [streaks, weekRateStats(c, tasks, todayStr())]
  }
  report('baseline: one plain pass over the check-ins', baseline, baseline)
  report('Today refresh (read + streaks + week)', timeMedian(refresh), baseline, 5)
}
