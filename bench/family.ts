// A family as years of daily use leave it, in the old key-value storage's layout (key →
// stored text): every profile ticks its tasks every day, logs reading and a plan, records
// height and weight monthly, plans every week's meals and rates some dishes, and runs the
// study companion most days. About 146,000 characters per child per year.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the module's own location, so the catalogue is found from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Reads the real recipe files, each a JSON array. File names are sorted because the order of a
 * directory listing is not guaranteed, and the generated history depends on the order of ids. Any
 * meal other than breakfast counts as dinner. Both lists need at least one id, since childDocs
 * takes indexes modulo their length.
 */
function recipeIds(): { breakfast: string[]; dinner: string[] } {
  const dir = path.join(root, 'catalogue/recipes')
  const out = { breakfast: [] as string[], dinner: [] as string[] }
  for (const f of fs.readdirSync(dir).sort()) {
    const list = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { id: string; meal: string }[]
    for (const r of list) (r.meal === 'breakfast' ? out.breakfast : out.dinner).push(r.id)
  }
  return out
}

const pad = (n: number): string => String(n).padStart(2, '0')
/**
 * Uses local date parts. toISOString would give the UTC day, which at local midnight in UTC+8 is
 * still the day before.
 */
const dateText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const TASKS = [
  { id: 'hw', name: '完成当天作业', target: '全部完成', emoji: '📝' },
  { id: 'math', name: '口算练习', target: '1 页', emoji: '🔢' },
  { id: 'read', name: '课外阅读', target: '20 分钟', emoji: '📖' },
  { id: 'write', name: '练字', target: '半页', emoji: '✍️' },
  { id: 'sport', name: '运动', target: '30 分钟', emoji: '🏃' },
]
const NAMES = ['大宝', '二宝', '三宝', '四宝']

/** One child's documents over `years` up to `today`, keyed by kind. */
function childDocs(child: number, years: number, today: Date, ids: { breakfast: string[]; dinner: string[] }): Record<string, unknown> {
  // Rounded to whole days: 1 year gives 365, 2 years give 731.
  const days = Math.round(years * 365.25)
  // Local midnight i days ago. The Date constructor carries zero and negative days into earlier
  // months: on 3 March, i = 5 asks for day -2, which is 26 February in a common year.
  const day = (i: number): Date => new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)
  const taskCheck: Record<string, Record<string, boolean>> = {}
  const reading: { bookId: string; date: string; amount: number }[] = []
  const planLogs: { planId: string; date: string; amount: number }[] = []
  const companionHistory: Record<string, unknown>[] = []
  const mealRatings: Record<string, Record<string, number>> = {}
  // Counts down so that the logs run from the oldest day to yesterday; today itself gets no
  // entries.
  for (let i = days; i >= 1; i--) {
    const d = dateText(day(i))
    const ticks: Record<string, boolean> = {}
    // Each task is missed one day in nine, and no day misses more than one of the five. For child
    // 0, i = 9 skips hw and i = 8 skips math. A missed task has no key at all, rather than false.
    for (const [k, t] of TASKS.entries()) if ((i + k + child) % 9 !== 0) ticks[t.id] = true
    taskCheck[d] = ticks
    reading.push({ bookId: `b${Math.floor(i / 20)}`, date: d, amount: 10 + (i % 15) })
    planLogs.push({ planId: `p${Math.floor(i / 60)}`, date: d, amount: 100 + (i % 50) })
    {
      const t = day(i).getTime()
      // Dates are milliseconds here, not text as in the other logs. The offsets are 19 and 19.5
      // hours after midnight, a half-hour session. The note is filled every third day, when
      // distract is 0.
      companionHistory.push({ date: t, start: t + 68_400_000, end: t + 70_200_000, total: 1 + (i % 4), distract: i % 3, score: 70 + (i % 30), name: '妈妈', note: i % 3 ? '' : '一起读了半小时书' })
    }
    mealRatings[d] = { [ids.dinner[i % ids.dinner.length]]: 1 + (i % 5), [ids.breakfast[i % ids.breakfast.length]]: 1 + ((i + 2) % 5) }
  }
  const weeks: Record<string, Record<number, { breakfast: string[]; dinner: string[] }>> = {}
  // Week 0 is the current one and earlier weeks get negative keys; String(-0) is "0", so the first
  // key carries no sign. A part week is rounded up, so 365 days give 53 weeks.
  for (let w = 0; w < Math.ceil(days / 7); w++) {
    const plan: Record<number, { breakfast: string[]; dinner: string[] }> = {}
    for (let k = 0; k < 7; k++) {
      const n = w * 7 + k
      // n numbers the days across all weeks. Each dinner takes the next three ids, day 0 using 0
      // to 2 and day 1 using 3 to 5, and wraps round at the end of the list.
      plan[k] = { breakfast: [ids.breakfast[n % ids.breakfast.length]], dinner: [0, 1, 2].map((j) => ids.dinner[(n * 3 + j) % ids.dinner.length]) }
    }
    weeks[String(-w)] = plan
  }
  // Newest first, one record every 30 days. Values shrink going back: m = 12 gives 145.2 and 38.2,
  // stored as text.
  const health = Array.from({ length: Math.round(years * 12) }, (_v, m) => ({ date: dateText(day(m * 30 + 1)), height: (150 - m * 0.4).toFixed(1), weight: (40 - m * 0.15).toFixed(1) }))
  // Ids match the reading log, where book k covers days k * 20 to k * 20 + 19 back. The start date
  // is the oldest of those, so no entry precedes its book. The plans below do the same with 60
  // days.
  const readingPlans = Array.from({ length: Math.ceil(days / 20) }, (_v, k) => ({ id: `b${k}`, name: `第${k + 1}本书`, mode: 'pages', daily: 15, total: 300, startDate: dateText(day(k * 20 + 19)) }))
  const plans = Array.from({ length: Math.ceil(days / 60) }, (_v, k) => ({ id: `p${k}`, name: `跳绳计划${k + 1}`, unit: '个', daily: 100, total: 6000, startDate: dateText(day(k * 60 + 59)) }))
  // The property names become the ends of the storage keys in familyStorage, so renaming one moves
  // that document to another key.
  return {
    tasks: TASKS,
    taskCheck,
    reading,
    readingPlans,
    plans,
    planLogs,
    companionHistory,
    recipe: { health, stage: '6-12', weeks, weekOffset: 0, mealRatings, servings: 3 },
    profile: { name: NAMES[child], gender: child % 2 ? '女' : '男', birthday: `${today.getFullYear() - 8 - child}-05-20`, stage: '小学', startDate: dateText(day(days)) },
  }
}

/** The family of `profiles` children over `years`, as the old storage held it: key → text. */
export function familyStorage(profiles: number, years: number, today: Date): Record<string, string> {
  const ids = recipeIds()
  // The first child's id has to equal mp_active_profile below. NAMES covers four children.
  const list = Array.from({ length: profiles }, (_v, k) => ({ id: k === 0 ? 'DEFAULT' : `kid${k}`, name: NAMES[k] }))
  const out: Record<string, string> = {
    mp_mine: JSON.stringify({ anonId: 'ABCDEFGH', firstUseDate: today.getTime() - years * 365 * 86_400_000, mode: 'real' }),
    mp_profiles: JSON.stringify(list),
    mp_active_profile: 'DEFAULT',
    mp_guide_seen: '1',
    mp_privacy_gate: '1',
    mp_first_boot_v1: '1',
    mp_tour_seen_flows_v1: '["main"]',
    ui_prefs: JSON.stringify({ theme: 'warm', big: false }),
  }
  for (const [k, p] of list.entries()) {
    // The DEFAULT child's keys carry no id: its tasks are under mp_kind_tasks, the second child's
    // under mp_kind_kid1_tasks.
    for (const [kind, doc] of Object.entries(childDocs(k, years, today, ids))) out[p.id === 'DEFAULT' ? `mp_kind_${kind}` : `mp_kind_${p.id}_${kind}`] = JSON.stringify(doc)
  }
  return out
}

/** Characters of a storage map, keys included, as the old storage counts them. */
export const storageChars = (m: Record<string, string>): number => Object.entries(m).reduce((n, [k, v]) => n + k.length + v.length, 0)
