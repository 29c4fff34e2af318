// The timeline's events, rebuilt from every dated record the other parts keep: the day
// the family started, goals reached, days of check-ins, growth records, focus runs,
// finished books and finished plans. Nothing of its own is stored.
import { loadChildProfile } from '../../store/child'
import { getMilestoneDone, getMilestones, getTaskCheck, getTasks, milestoneIsDone, milestoneKey } from '../../store/routine'
import { recipeDoc } from '../../store/recipe'
import { loadCompanionHistory, recordDay, starText } from '../../store/companion'
import { bookProgressWithFinish, getPlanLogs, getPlans, getReadingLogs, getReadingPlans, planProgressWithFinish, planUnit, type Progress } from '../../store/plans'
import { isRecord } from '../../store/kinds'
import { todayStr } from '../../store/dates'
import { notifyWriteFailure } from '../../platform/ui'

export type TmType = 'enable' | 'milestone' | 'topgoal' | 'task' | 'health' | 'companion' | 'book' | 'plan'

export interface TmEvent {
  date: string
  type: TmType
  title: string
  sub: string
}

export const TM_TYPES: readonly { type: TmType; icon: string; label: string; color: string }[] = [
  { type: 'enable', icon: '🚀', label: '启用', color: '#f59e0b' },
  { type: 'milestone', icon: '🎯', label: '目标达成', color: '#ff8a3d' },
  { type: 'topgoal', icon: '⭐', label: '置顶目标达成', color: '#ff5c8a' },
  { type: 'task', icon: '✅', label: '任务打卡', color: '#3da85b' },
  { type: 'health', icon: '📏', label: '身高体重', color: '#2f9bd6' },
  { type: 'companion', icon: '🤝', label: '学伴', color: '#e07ad6' },
  { type: 'book', icon: '📚', label: '读完一本书', color: '#d6a32f' },
  { type: 'plan', icon: '🏆', label: '完成计划', color: '#c0843a' },
]
export const TM_TYPE = Object.fromEntries(TM_TYPES.map((t) => [t.type, t])) as Record<TmType, (typeof TM_TYPES)[number]>

export const TIMELINE_SHARE = { title: '青禾记 · 时光机记录', path: '/pages/timeline/index' }

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Stars out of five from a hundred-point score. */
export const scoreStars = (score: unknown): string => starText(Math.max(0, Math.min(5, Math.round(num(score) / 20))))

export function bookUnit(mode: unknown): string {
  if (mode === 'pages') return ' 页'
  if (mode === 'time') return ' 分钟'
  return ' 章'
}

const progressSub = (p: Progress, unit: string): string => `起 ${p.startDate} · 共 ${p.days} 天 · ${p.total}${unit}`

/** Groups logs by their owner once, so that each goal's progress reads only its own logs. */
function byOwner<L>(logs: L[], owner: (l: L) => unknown): Map<unknown, L[]> {
  const m = new Map<unknown, L[]>()
  for (const l of logs) {
    const k = owner(l)
    const list = m.get(k)
    if (list) list.push(l)
    else m.set(k, [l])
  }
  return m
}

export interface BuildResult {
  events: TmEvent[]
  /** A part could not be read or saved; the events of the other parts are there. */
  failed: boolean
}

/** The events up to a day, newest first; each part that fails is left out, the rest stay. */
export function buildTmEventsReport(today: string = todayStr()): BuildResult {
  const out: TmEvent[] = []
  let failed = false
  const part = (name: string, f: () => void): void => {
    try {
      f()
    } catch (e) {
      failed = true
      console.warn(`[timeline] 读取${name}失败`, e)
    }
  }

  part('档案', () => {
    const p = loadChildProfile()
    if (p.startDate) out.push({ date: p.startDate, type: 'enable', title: '启用「青禾记」', sub: p.name ? `${p.name} 开始使用` : '开始使用' })
  })

  part('目标', () => {
    const done = getMilestoneDone()
    for (const m of getMilestones()) {
      if (!milestoneIsDone(done, m)) continue
      const rec = done[milestoneKey(m)]
      const date = isRecord(rec) && typeof rec.date === 'string' && rec.date ? rec.date : m.date
      out.push({
        date,
        type: m.pinned ? 'topgoal' : 'milestone',
        title: m.pinned ? `置顶目标达成：${m.name}` : `目标达成：${m.name}`,
        sub: `原定 ${m.date}`,
      })
    }
  })

  part('打卡', () => {
    const check = getTaskCheck()
    const names = new Map(getTasks().map((t) => [t.id, text(t.name)]))
    for (const date of Object.keys(check).sort()) {
      const day = check[date]
      if (!isRecord(day)) continue
      let n = 0
      const ticked: string[] = []
      for (const id in day) {
        if (day[id] !== true) continue
        n++
        const name = names.get(id)
        if (name) ticked.push(name)
      }
      if (n > 0) out.push({ date, type: 'task', title: `任务打卡 ×${n}`, sub: ticked.join('、') })
    }
  })

  part('身高体重', () => {
    for (const h of recipeDoc.get().health) {
      out.push({ date: text(h.date), type: 'health', title: '身高体重记录', sub: `身高 ${text(h.height)} cm · 体重 ${text(h.weight)} kg` })
    }
  })

  part('学伴', () => {
    for (const r of loadCompanionHistory()) {
      out.push({
        date: recordDay(r.date),
        type: 'companion',
        title: `学伴 · ${r.name}`,
        sub: `专注 ${num(r.total)} 个番茄 · 走神 ${num(r.distract)} 次 · 评分 ${scoreStars(r.score)}`,
      })
    }
  })

  part('阅读', () => {
    const books = getReadingPlans()
    const logs = byOwner(getReadingLogs(), (l) => l.bookId)
    for (const b of books) {
      const p = bookProgressWithFinish(b, logs.get(b.id) ?? [])
      if (p.done && p.finishDate) out.push({ date: p.finishDate, type: 'book', title: `读完《${b.name}》`, sub: progressSub(p, bookUnit(b.mode)) })
    }
  })

  part('计划', () => {
    const plans = getPlans()
    const logs = byOwner(getPlanLogs(), (l) => l.planId)
    for (const g of plans) {
      const p = planProgressWithFinish(g, logs.get(g.id) ?? [])
      if (p.done && p.finishDate) out.push({ date: p.finishDate, type: 'plan', title: `完成计划：${g.name}`, sub: progressSub(p, planUnit(g) || ' 次') })
    }
  })

  const events = out.filter((e) => /^\d{4}-\d{2}-\d{2}$/.test(e.date) && e.date <= today)
  // Newest first; a stable sort keeps the order of appending within a day.
  events.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
  return { events, failed }
}

/** The events, newest first. A part that cannot be read shows the storage toast, never a blank page. */
export function buildTmEvents(today: string = todayStr()): TmEvent[] {
  const r = buildTmEventsReport(today)
  if (r.failed) notifyWriteFailure()
  return r.events
}
