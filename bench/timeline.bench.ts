// The timeline over ten years of every record kind: daily check-ins, reading and plan
// logs, 2,000 companion runs, growth records and goals. Building the events (reading and
// parsing the documents included) and switching the type filter, each against one plain
// pass over the same records. Budgets: 30 ms to build, 5 ms to switch the filter.
import { MemoryStorage, setStorage } from '../client/src/platform/storage'
import { setClock } from '../client/src/platform/clock'
import { addDays, dateStr } from '../client/src/store/dates'
import { saveKind } from '../client/src/store/kinds'
import { emptyRecipeState } from '../client/src/store/recipe'
import { DEFAULT_TASKS } from '../client/src/store/defaults'
import { buildTmEvents } from '../client/src/pages/timeline/events'
import { layoutTimeline, shownEvents } from '../client/src/pages/timeline/layout'
import { report, timeMedian } from './measure'

const DAYS = 3650

export async function run(): Promise<void> {
  setStorage(new MemoryStorage())
  const now = new Date('2026-12-23T20:00:00')
  setClock(() => now.getTime())
  const day = (i: number): string => dateStr(addDays(now, -i))

  const check: Record<string, Record<string, boolean>> = {}
  for (let i = 1; i <= DAYS; i++) {
    const d: Record<string, boolean> = {}
    for (const t of DEFAULT_TASKS) if ((i + t.id.length) % 11 !== 0) d[t.id] = true
    check[day(i)] = d
  }
  // A book every 18 days, a plan every 60, each with a log every day it ran.
  const books = Array.from({ length: Math.floor(DAYS / 18) }, (_v, k) => ({
    id: `b${k}`,
    name: `书${k}`,
    mode: 'pages',
    total: -180,
    startDate: day(DAYS - 18 * k),
    finishDate: day(DAYS - 18 * k - 17),
  }))
  const reading = Array.from({ length: DAYS }, (_v, i) => ({ bookId: `b${Math.floor(i / 18)}`, date: day(DAYS - i), amount: 10 }))
  const plans = Array.from({ length: Math.floor(DAYS / 60) }, (_v, k) => ({ id: `p${k}`, name: `计划${k}`, unit: '个', total: -6000, startDate: day(DAYS - 60 * k), finishDate: day(DAYS - 60 * k - 59) }))
  const planLogs = Array.from({ length: DAYS }, (_v, i) => ({ planId: `p${Math.floor(i / 60)}`, date: day(DAYS - i), amount: 100 }))
  const companion = Array.from({ length: 2000 }, (_v, i) => {
    const date = addDays(now, -Math.floor((i * DAYS) / 2000) - 1).getTime()
    return { date, start: date + 70_200_000, end: date + 73_200_000, total: 1 + (i % 5), distract: i % 3, score: 80 + (i % 20), name: '妈妈', note: '' }
  })
  const health = Array.from({ length: 120 }, (_v, i) => ({ date: day(30 * i + 1), height: String(150 - i * 0.3), weight: String(40 - i * 0.1) }))
  const goals = Array.from({ length: 120 }, (_v, i) => ({ date: day(30 * i + 3), name: `目标${i}`, pinned: i % 4 === 0 }))
  const done = Object.fromEntries(goals.map((g) => [`${g.date}||${g.name}`, { done: true, date: g.date }]))

  saveKind('tasks', DEFAULT_TASKS)
  saveKind('taskCheck', check)
  saveKind('readingPlans', books)
  saveKind('reading', reading)
  saveKind('plans', plans)
  saveKind('planLogs', planLogs)
  saveKind('companionHistory', companion)
  saveKind('recipe', { ...emptyRecipeState(), health })
  saveKind('shortTermMilestones', goals)
  saveKind('milestoneDone', done)
  saveKind('profile', { name: '乐乐', startDate: day(DAYS) })

  const records = [Object.values(check), books, reading, plans, planLogs, companion, health, goals] as unknown[][]
  const count = records.reduce((s, r) => s + r.length, 0)
  const events = buildTmEvents(dateStr(now))
  console.log(`records: ${count} (check-in days ${DAYS}, companion runs ${companion.length}); events: ${events.length}`)

  // One plain pass: touch every record once, as any reader of them must.
  const baseline = timeMedian(() => {
    let n = 0
    for (const list of records) for (const r of list) if (r) n++
    return n
  })
  report('baseline: one plain pass over the records', baseline, baseline)
  report('timeline build (read + parse + events)', timeMedian(() => buildTmEvents(dateStr(now))), baseline, 30)

  const filters = ['companion', 'task', 'book', ''] as const
  let f = 0
  const at = new Date(now.getFullYear(), 5, 1)
  const switchFilter = (): unknown => {
    const shown = shownEvents(events, 'year', at, filters[f++ % filters.length])
    return layoutTimeline(shown.length, 720)
  }
  report('type filter switch (year: choose + lay out)', timeMedian(switchFilter, 200, 20), baseline, 5)
}
