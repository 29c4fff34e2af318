// Leaving the editor with a row still blank removes it: a draft never outlives the editor.
import { isNamed } from './named'
import { getAlarmRows, getMilestoneRows, getTaskRows, saveAlarms, saveMilestones, saveTasks } from './routine'
import { getPlanRows, getReadingPlanRows, savePlans, saveReadingPlans } from './plans'

interface DraftList<T> {
  rows: () => T[]
  save: (v: T[]) => void
  name: (row: T) => unknown
}
const list = <T>(l: DraftList<T>): DraftList<unknown> => l as DraftList<unknown>

const LISTS: readonly DraftList<unknown>[] = [
  list({ rows: getTaskRows, save: saveTasks, name: (t) => t.name }),
  list({ rows: getMilestoneRows, save: saveMilestones, name: (g) => g.name }),
  list({ rows: getReadingPlanRows, save: saveReadingPlans, name: (b) => b.name }),
  list({ rows: getPlanRows, save: savePlans, name: (p) => p.name }),
  list({ rows: getAlarmRows, save: saveAlarms, name: (a) => a.content }),
]

/**
 * Removes the unnamed rows of every edited list, writing only the lists that had one.
 * True when something was removed. A refused write leaves that list as it was.
 */
export function dropDrafts(): boolean {
  let dropped = false
  for (const l of LISTS) {
    const rows = l.rows()
    const kept = rows.filter((r) => isNamed(l.name(r)))
    if (kept.length === rows.length) continue
    try {
      l.save(kept)
      dropped = true
    } catch {
      // the storage layer has told the user; the draft stays hidden from the other pages
    }
  }
  return dropped
}
