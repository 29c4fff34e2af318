// What the companion page shows, from the stored run: the status and mode lines, the
// countdown, the progress rows, the stars and the record card's lines. Pure functions.
import {
  DEFAULT_STARS,
  MINUTES_PER_POMODORO,
  doneTotal,
  formatClock,
  formatClockTime,
  formatDay,
  formatScore,
  isEarlierDay,
  isFinished,
  isRunning,
  plannedTotal,
  type CompanionDoc,
  type CompanionStats,
} from '../../store/companion'

export const COMPANION_SHARE = { title: '青禾记 · 一起专注番茄钟', path: '/pages/companion/index' }

export interface ProgressRow {
  mark: '✅' | '▶️' | '⬜'
  text: string
}

export interface TimerView {
  running: boolean
  finished: boolean
  status: string
  clock: string
  mode: string
  rows: ProgressRow[]
  /** Lit stars: the stored rating, or the default shown before one is given. */
  lit: number
  planned: number
  plannedMinutes: number
}

export function timerView(doc: CompanionDoc | null, at: Date, partner = doc?.name ?? ''): TimerView {
  const running = isRunning(doc)
  const finished = isFinished(doc)
  const plan = doc?.plan ?? []
  let status = ''
  if (running && doc.start !== null) status = `开始时间：${formatDay(doc.start)} ${formatClockTime(doc.start)}`
  else if (finished && doc?.start) {
    status = `上一次：${formatDay(doc.start)} ${formatClockTime(doc.start)}`
    if (isEarlierDay(doc.start, at)) status += '（这是昨天，可清除后重新制定今日计划）'
  }
  // the first step is the partner: without one, 「开始」 would only ask for it
  let mode = partner ? `🧸 和${partner}一起：添加科目后点「开始」` : '🧸 先在「一起专注」选学伴，再添加科目、点「开始」'
  let rows: ProgressRow[] = []
  if (running) {
    const c = doc.cursor
    mode = c.phase === 'study' ? `📚 专注中 · ${plan[c.pi]?.subject ?? ''}（第 ${c.fi + 1} 个番茄）` : '🧸 休息中（5 分钟）'
    rows = plan.map((e, i) => ({ mark: i < c.pi ? '✅' : i === c.pi ? '▶️' : '⬜', text: `${e.subject} ${e.done}/${e.count}` }))
  }
  const planned = plannedTotal(plan)
  return {
    running,
    finished,
    status,
    clock: running ? formatClock(doc.cursor.remain) : '25:00',
    mode,
    rows,
    lit: doc?.score ?? DEFAULT_STARS,
    planned,
    plannedMinutes: planned * MINUTES_PER_POMODORO,
  }
}

/** The lines of the record card of a finished run; the note input wins over the stored note. */
export function recordLines(doc: CompanionDoc, stats: CompanionStats, noteInput: string): string[] {
  const done = doneTotal(doc.plan)
  const start = doc.start ?? 0
  const end = doc.end ?? start
  const lines = [
    `🤝 学伴：${doc.icon} ${doc.name}`,
    `📅 日期：${formatDay(start)}`,
    `🕒 开始：${formatClockTime(start)}　结束：${formatClockTime(end)}`,
    `🍅 番茄：${done} 个（${done * MINUTES_PER_POMODORO} 分钟）`,
    `📝 学科：${doc.plan.map((e) => `${e.subject} ${e.count}`).join('、')}`,
    `💫 分心：${doc.distract} 次`,
    `⭐ 评分：${formatScore(doc.score)}`,
    `🔥 学伴连续打卡 ${stats.streak} 天 · 本周 ${stats.week} 🍅 · 本月 ${stats.month} 🍅`,
  ]
  const book = noteInput.trim() || doc.bookNote
  if (book) lines.push(`📖 ${book}`)
  if (doc.note) lines.push(`💬 ${doc.note}`)
  return lines
}

export const shareText = (mins: number, done: number): string => `我刚专注了 ${mins} 分钟，完成 ${done} 个番茄🍅，一起用青禾记养习惯吧~`

export const distractText = (delta: 1 | -1, n: number): string => `分心 ${delta > 0 ? '+1' : '-1'}（共 ${n} 次）`
