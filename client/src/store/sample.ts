// The sample family a new user meets on first start, and emptying a profile.
import { loadKind, saveKind, isRecord } from './kinds'
import { addDays, dateStr, today } from './dates'
import { DEFAULT_ALARMS, DEFAULT_SCHEDULE, DEFAULT_TASKS } from './defaults'
import { ensureAnonId, loadMine, saveMine } from './mine'
import { emptyRecipeState } from './recipe'
import { storage, writeKey } from '../platform/storage'
import { trigger, UI_CHANGED } from '../platform/events'
import type { ProfileKind } from '../../../common/kinds'

/**
 * Any non-empty value under this key means the first start is over.
 */
const FIRST_BOOT = 'mp_first_boot_v1'

/** The local date n days before today (negative n lies ahead). */
export function D(n: number): string {
  return dateStr(addDays(today(), -n))
}
function midnightMs(n: number): number {
  return addDays(today(), -n).getTime()
}

/**
 * Columns: id, name, mode, daily amount, total, days since the start, days since the finish. null
 * means still being read; book3 began 400 days ago and ended 330 days ago.
 */
const BOOKS: [string, string, 'pages' | 'chapters', number, number, number, number | null][] = [
  ['book1', '父与子', 'pages', 15, 200, 10, null],
  ['book2', '西游记少儿版', 'chapters', 2, 40, 10, null],
  ['book3', '米小圈上学记', 'pages', 10, 180, 400, 330],
  ['book4', '十万个为什么', 'chapters', 1, 30, 325, 255],
  ['book5', '小猪唏哩呼噜', 'pages', 12, 160, 250, 180],
  ['book6', '窗边的小豆豆', 'pages', 10, 220, 175, 100],
  ['book7', '了不起的狐狸爸爸', 'chapters', 2, 24, 95, 30],
]
/**
 * Same order as the books with a unit in place of the mode; daily may be null for a plan without a
 * daily amount.
 */
const PLANS: [string, string, string, number | null, number, number, number | null][] = [
  ['pln1', '每日跳绳', '个', 100, 2000, 10, null],
  ['pln2', '每天口算一页', '页', null, 60, 400, 345],
  ['pln3', '练字打卡', '页', null, 90, 360, 280],
  ['pln4', '英语单词背诵', '个', null, 300, 275, 185],
  ['pln5', '睡前阅读', '天', null, 100, 180, 80],
  ['pln6', '周末户外运动', '次', null, 40, 150, 20],
]
/**
 * Days ago, height and weight, oldest first, with the measures kept as text.
 */
const HEALTH: [number, string, string][] = [
  [380, '116.5', '20.1'],
  [300, '118.2', '21.0'],
  [220, '119.8', '21.8'],
  [140, '121.0', '22.6'],
  [70, '122.4', '23.3'],
  [1, '123.8', '24.1'],
]
/**
 * Days ago, name, total, distract and score, oldest first.
 */
const COMPANION: [number, string, number, number, number][] = [
  [380, '妈妈', 3, 1, 88],
  [300, '爸爸', 2, 0, 92],
  [220, '爷爷', 4, 2, 80],
  [140, '奶奶', 3, 1, 90],
  [70, '自己', 2, 0, 95],
  [40, '妈妈', 4, 1, 91],
  [18, '爸爸', 3, 2, 85],
  [1, '奶奶', 5, 0, 93],
]

export function sampleTaskCheck(): Record<string, Record<string, boolean>> {
  const check: Record<string, Record<string, boolean>> = {}
  for (let k = 0; k <= 89; k++) {
    // k = 0 is 90 days ago and k = 89 is yesterday. Today gets no record, which does not break a
    // streak, as counting may start from yesterday.
    const n = 90 - k
    const ds = D(n)
    const wd = addDays(today(), -n).getDay()
    const day: Record<string, boolean> = { hw: true, math: true, read: true, write: true }
    // No sport on Mondays (1) and Wednesdays (3), so its streak stays short.
    if (wd !== 1 && wd !== 3) day.sport = true
    // These fall 83, 57 and 29 days ago. The last one leaves reading with a streak of 28 days,
    // while hw, math and write run through all 90.
    if (k === 7 || k === 33 || k === 61) day.read = false
    check[ds] = day
  }
  return check
}

/**
 * Overwrites these documents without asking, so the caller must first check that the profile is
 * empty. Nothing is awaited: the saves run during the call, and one that throws becomes a rejected
 * promise.
 */
export async function loadSampleData(): Promise<void> {
  saveKind('schedule', structuredClone(DEFAULT_SCHEDULE))
  saveKind('tasks', structuredClone(DEFAULT_TASKS))
  saveKind('alarms', structuredClone(DEFAULT_ALARMS))
  // Negative arguments put the goals 7, 17 and 24 days ahead.
  saveKind('shortTermMilestones', [
    { date: D(-7), name: '阶段目标完成过半', pinned: true },
    { date: D(-17), name: '阶段目标全部完成' },
    { date: D(-24), name: '阶段收尾（作息调整+整理书包）' },
  ])
  saveKind('milestoneDone', {})
  // An unfinished book gets no finishDate key at all, rather than one holding null.
  saveKind(
    'readingPlans',
    BOOKS.map(([id, name, mode, daily, total, start, finish]) => ({
      id,
      name,
      mode,
      daily,
      total,
      startDate: D(start),
      ...(finish === null ? {} : { finishDate: D(finish) }),
    })),
  )
  // Five days of logs from the start of the open entries: book1 reaches 50 of 200, book2 10 of 40,
  // and pln1 below 500 of 2000, so none of them is complete.
  const logDays = [10, 9, 8, 7, 6]
  saveKind('reading', [
    ...logDays.map((n) => ({ date: D(n), bookId: 'book1', amount: 10 })),
    ...logDays.map((n) => ({ date: D(n), bookId: 'book2', amount: 2 })),
  ])
  saveKind(
    'plans',
    PLANS.map(([id, name, unit, daily, total, start, finish]) => ({
      id,
      name,
      unit,
      ...(daily === null ? {} : { daily }),
      total,
      startDate: D(start),
      ...(finish === null ? {} : { finishDate: D(finish) }),
    })),
  )
  saveKind('planLogs', logDays.map((n) => ({ date: D(n), planId: 'pln1', amount: 100 })))
  // Its ids must match the default tasks saved above, or the ticks would count for no task.
  saveKind('taskCheck', sampleTaskCheck())
  saveKind('profile', { name: '乐乐', birthday: '2018-01-07', stage: '2026暑假二升三', startDate: D(400) })

  const recipe = emptyRecipeState()
  recipe.health = HEALTH.map(([n, height, weight]) => ({ date: D(n), height, weight }))
  // The week needs the whole catalogue: the meal planner makes it later (completeSampleWeek),
  // at an idle moment or when the Recipe page opens, not on the first paint.
  recipe.sampleWeekPending = true
  saveKind('recipe', recipe)

  saveKind('companion', null)
  saveKind(
    'companionHistory',
    COMPANION.map(([n, name, total, distract, score]) => {
      // The session starts 19 h 30 min after this moment and ends 20 minutes later; the offsets
      // are in milliseconds.
      const date = midnightMs(n)
      return {
        date,
        start: date + (19 * 60 + 30) * 60_000,
        end: date + (19 * 60 + 50) * 60_000,
        total,
        distract,
        score,
        name,
        note: '',
      }
    }),
  )
}

export function clearAllDataNow(): void {
  const lists: ProfileKind[] = ['schedule', 'tasks', 'alarms', 'shortTermMilestones', 'readingPlans', 'plans', 'reading', 'planLogs', 'companionHistory']
  // Stores empty lists instead of removing them, because a missing schedule, tasks, alarms or
  // goals list would be read as its defaults. The first-start marker is not touched, so while it
  // is kept the sample does not return.
  for (const k of lists) saveKind(k, [])
  saveKind('taskCheck', {})
  saveKind('milestoneDone', {})
  saveKind('recipe', emptyRecipeState())
  saveKind('profile', {})
  saveKind('companion', null)
}

/**
 * Schedule, tasks, alarms and short-term goals are left out, so having them stored does not make a
 * profile count as filled.
 */
const CONTENT_KINDS: ProfileKind[] = ['taskCheck', 'milestoneDone', 'readingPlans', 'plans', 'reading', 'planLogs', 'recipe', 'profile', 'companion', 'companionHistory']

export function profileContentEmpty(): boolean {
  return CONTENT_KINDS.every((k) => {
    const v = loadKind(k)
    // Missing, [] and {} count as empty; a value of any other form counts as content.
    if (v === null) return true
    if (Array.isArray(v)) return v.length === 0
    return isRecord(v) && Object.keys(v).length === 0
  })
}

/** Fills the sample on a device's first start; the fill when one started (it never rejects), else null. */
export function ensureSampleOnce(): Promise<void> | null {
  try {
    const v = storage().get(FIRST_BOOT)
    if (v !== null && v !== undefined && v !== '') return null
  } catch {
    // When the marker cannot be read, a first start cannot be told from a later one, so nothing is
    // filled.
    return null
  }
  try {
    // Set before the fill and before the content check, so once it is kept, neither a failed fill
    // nor a profile emptied later leads to another attempt.
    writeKey(FIRST_BOOT, '1')
  } catch {
    // the marker could not be kept; still fill this start
  }
  if (!profileContentEmpty()) return null
  try {
    saveMine(ensureAnonId(loadMine()))
  } catch {
    // identity comes later through gatePass
  }
  // UI_CHANGED is triggered only after the whole fill went through; a failed fill is swallowed by
  // the second handler.
  return loadSampleData().then(
    () => trigger(UI_CHANGED),
    () => {},
  )
}
