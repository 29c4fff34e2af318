// The run's plan: subjects with their number of pomodoros, added and removed before it starts.
import { ref } from 'vue'
import { CUSTOM_SUBJECT, SUBJECTS, clampCount, isRunning, loadCompanion, normalizeCompanion } from '../../store/companion'
import { guardText } from '../../account/censor'
import type { Run } from './useRun'

/**
 * Holds the inputs for one plan entry and edits the plan in the stored run. Adding and deleting
 * both read the run afresh, change its plan, save it through run.saved and only then show it, so a
 * failed save leaves the shown plan and the typed subject alone.
 */
export function useStudyPlan(run: Run) {
  const subject = ref(SUBJECTS[0])
  const subjectMenu = ref(false)
  const countInput = ref('1')
  const customSubject = ref('')

  function chooseSubject(s: string): void {
    subject.value = s
    subjectMenu.value = false
  }

  function stepCount(delta: 1 | -1): void {
    // The text is clamped before the step and the sum after it: from 10, +1 gives 11 and ends at
    // 10.
    countInput.value = String(Math.min(10, Math.max(1, clampCount(countInput.value) + delta)))
  }

  function addPlan(): void {
    const count = clampCount(countInput.value)
    const append = (name: string): void => {
      const d = normalizeCompanion(loadCompanion())
      d.plan.push({ subject: name, count, done: 0 })
      if (!run.saved(d)) return
      run.doc.value = d
      customSubject.value = ''
    }
    if (subject.value !== CUSTOM_SUBJECT) return append(subject.value)
    const typed = customSubject.value.trim().slice(0, 8)
    if (!typed) return append('其他')
    void guardText(typed, () => append(typed), { msg: '科目名包含不合适内容，请修改' })
  }

  function deletePlan(i: number): void {
    const d = loadCompanion()
    // While a run is on, its cursor points into the plan by index, so removing an entry would
    // shift it to another subject.
    if (!d || isRunning(d)) return
    d.plan.splice(i, 1)
    if (run.saved(d)) run.doc.value = d
  }

  return { subject, subjectMenu, countInput, customSubject, chooseSubject, stepCount, addPlan, deletePlan }
}
