// The Settings page's edited documents as their owners give them, and the operations that
// write a whole changed list back through its owner (which tells every page that shows it).
import { ref } from 'vue'
import { trigger, UI_CHANGED } from '../../platform/events'
import { toast } from '../../platform/ui'
import { censorField } from '../../account/censor'
import { childDoc, loadChildProfile, updateChildProfile, type ChildProfile } from '../../store/child'
import { useDoc } from '../../shell/useDoc'
import { isSampleMode } from '../../store/mode'
import { newId } from '../../store/ids'
import {
  alarmsDoc,
  getAlarmRows,
  getMilestoneDone,
  getTaskRows,
  milestonesDoc,
  saveAlarms,
  saveMilestoneDone,
  saveMilestones,
  saveSchedule,
  saveTasks,
  scheduleDoc,
  tasksDoc,
} from '../../store/routine'
import { getReadingPlanRows, plansDoc, readingPlansDoc, savePlans, saveReadingPlans, type GeneralPlan, type ReadingPlan } from '../../store/plans'
import type { Alarm, Milestone, ScheduleItem, Task } from '../../store/routineTypes'
import { carryGoalDone, newAlarm, newBook, newGoal, newPlan, newTask, patchAt } from './editing'

export type ListName = 'schedule' | 'tasks' | 'miles' | 'rps' | 'plans' | 'alarms'

/** Shown when an add button is pressed on the sample family and no login gate is there. */
export const SAMPLE_ADD_TEXT = '示例数据仅供体验，请先登录后再添加'

/** Whatever opens the login gate; the page supplies it. */
export type GateOpener = () => void

export function useSettings(openGate: GateOpener = () => toast(SAMPLE_ADD_TEXT, { icon: 'none' })) {
  const profile = useDoc(childDoc)
  // the editor shows its drafts (unnamed rows) too
  const schedule = useDoc(scheduleDoc)
  const tasks = useDoc(tasksDoc)
  const miles = useDoc(milestonesDoc)
  const rps = useDoc(readingPlansDoc)
  const plans = useDoc(plansDoc)
  const alarms = useDoc(alarmsDoc)
  /** Set while a schedule row is dragged: the card shows the dragged order meanwhile. */
  const dragging = ref(false)

  /** Saves through the owner, which tells every page; a refused write leaves what is stored shown. */
  function commit(save: () => void): boolean {
    try {
      save()
    } catch {
      // the storage layer has told the user
      return false
    }
    return true
  }

  function setProfileField<K extends keyof ChildProfile>(field: K, value: ChildProfile[K]): void {
    commit(() => updateChildProfile({ [field]: value }))
  }

  const updateSched = (list: ScheduleItem[]): boolean => commit(() => saveSchedule(list))
  const updateTasks = (list: Task[]): boolean => commit(() => saveTasks(list))
  const updateMiles = (list: Milestone[]): boolean => commit(() => saveMilestones(list))
  const updateRps = (list: ReadingPlan[]): boolean => commit(() => saveReadingPlans(list))
  const updatePlans = (list: GeneralPlan[]): boolean => commit(() => savePlans(list))
  const updateAlarms = (list: Alarm[]): boolean => commit(() => saveAlarms(list))

  /** Edits one goal; a reached goal stays reached under its new date or name. */
  function patchGoal(i: number, patch: Partial<Milestone>): void {
    const before = miles.value[i]
    if (!before) return
    const list = patchAt(miles.value, i, patch)
    const carried = carryGoalDone(getMilestoneDone(), before, list[i], list.filter((_, j) => j !== i))
    if (!updateMiles(list) || !carried) return
    commit(() => saveMilestoneDone(carried))
  }

  function requireReal(action: () => void): void {
    if (isSampleMode()) openGate()
    else action()
  }

  const add = {
    schedule: () => requireReal(() => updateSched([...schedule.value, { id: newId(), time: '', content: '', emoji: '📌', type: '学习', day: '每天' }])),
    task: () => requireReal(() => updateTasks([...tasks.value, newTask(newId())])),
    goal: () => requireReal(() => updateMiles([...miles.value, newGoal()])),
    book: () => requireReal(() => updateRps([...rps.value, newBook(newId())])),
    plan: () => requireReal(() => updatePlans([...plans.value, newPlan(newId())])),
    alarm: () => requireReal(() => updateAlarms([...alarms.value, newAlarm()])),
  }

  /**
   * The handler for a field's loss of focus: screens the stored text and empties the field
   * on a hit, if it still holds that text.
   */
  function censoredBlur<T extends object>(read: () => T[], i: number, field: keyof T & string, update: (list: T[]) => void): () => void {
    return () => {
      const text = (read()[i] as Record<string, unknown> | undefined)?.[field]
      if (typeof text !== 'string' || !text.trim()) return
      void censorField(text, {
        read: () => (read()[i] as Record<string, unknown> | undefined)?.[field],
        revert: () => update(patchAt(read(), i, { [field]: '' } as Partial<T>)),
      })
    }
  }

  function censorStage(): void {
    const text = profile.value.stage
    if (!text?.trim()) return
    void censorField(text, {
      read: () => loadChildProfile().stage,
      revert: () => setProfileField('stage', ''),
    })
  }

  /** After something that replaced more than documents (a login, an import, a restore). */
  function reloadAll(): void {
    trigger(UI_CHANGED)
  }

  return {
    profile,
    schedule,
    tasks,
    miles,
    rps,
    plans,
    alarms,
    dragging,
    reloadAll,
    setProfileField,
    updateSched,
    updateTasks,
    updateMiles,
    updateRps,
    updatePlans,
    updateAlarms,
    patchGoal,
    requireReal,
    add,
    censoredBlur,
    censorStage,
    readers: { tasks: getTaskRows, rps: getReadingPlanRows, alarms: getAlarmRows },
  }
}

export type Settings = ReturnType<typeof useSettings>
