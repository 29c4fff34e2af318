// The run's outcome: distraction count and stars while it runs, the finish (with its note
// screened) that appends it to the history, the record card, clearing it and sharing it.
import { computed, ref } from 'vue'
import {
  CUSTOM_ICON,
  DEFAULT_STARS,
  MINUTES_PER_POMODORO,
  appendCompanionHistory,
  doneTotal,
  isRunning,
  loadCompanion,
  plannedTotal,
} from '../../store/companion'
import { textAllowed } from '../../account/censor'
import { now } from '../../platform/clock'
import { confirm, toast } from '../../platform/ui'
import { getTexts } from '../../shell/texts'
import { distractText, recordLines } from './companion'
import { shareFocusCard } from './shareRun'
import type { Run } from './useRun'

const NOTE_REFUSED = '分享文案包含不合适内容，请修改'

export function useRecord(run: Run) {
  const note = ref('')
  let finishing = false
  const record = computed(() => (run.doc.value && run.view.value.finished ? recordLines(run.doc.value, run.stats.value, note.value) : []))

  /** Shows the stored run afresh, with the note box empty. */
  function refresh(): void {
    note.value = ''
    run.follow()
  }

  function distract(delta: 1 | -1): void {
    const d = loadCompanion()
    if (!d) return
    d.distract = Math.max(0, d.distract + delta)
    if (!run.saved(d)) return
    run.doc.value = d
    toast(distractText(delta, d.distract), { icon: 'none' })
  }

  function rate(k: number): void {
    const d = loadCompanion()
    if (!d) return
    d.score = Math.min(5, Math.max(1, Math.round(k)))
    if (run.saved(d)) run.doc.value = d
  }

  /**
   * Finishes the run: a refused note is dropped (with its message) rather than keeping the
   * run open at zero, and a run that has ended meanwhile is never appended twice.
   */
  async function finish(): Promise<void> {
    if (finishing) return
    finishing = true
    try {
      const typed = note.value.trim()
      let kept = typed
      if (typed && !(await textAllowed(typed))) {
        toast(NOTE_REFUSED, { icon: 'none' })
        kept = ''
        note.value = ''
      }
      const d = loadCompanion()
      if (!d || d.start === null || d.end !== null) return refresh()
      d.bookNote = kept || d.bookNote || ''
      d.end = now()
      if (d.score === null) d.score = DEFAULT_STARS
      if (!run.saved(d)) return
      try {
        appendCompanionHistory(d)
      } catch (e) {
        console.warn('[companion] 记录保存失败', e)
      }
      run.stopTicking()
      run.paused.value = false
      refresh()
    } finally {
      finishing = false
    }
  }

  async function end(): Promise<void> {
    const d = loadCompanion()
    if (!isRunning(d)) return
    if (plannedTotal(d.plan) > doneTotal(d.plan)) {
      const ok = await confirm({ title: '结束学伴', content: '本次专注计划还未全部完成，确定结束吗？' })
      if (!ok) return
    }
    await finish()
  }

  async function clearRecord(): Promise<void> {
    const ok = await confirm({ title: '清除记录', content: '清除当前学伴记录，重新制定今日计划？' })
    if (!ok) return
    if (!run.saved(null)) return
    run.stopTicking()
    run.paused.value = false
    refresh()
  }

  async function share(): Promise<void> {
    const d = loadCompanion()
    if (!d) return
    const done = doneTotal(d.plan)
    const texts = getTexts()
    await shareFocusCard(
      { icon: d.icon || CUSTOM_ICON, start: d.start ?? now(), total: done, mins: done * MINUTES_PER_POMODORO, streak: run.stats.value.streak, bookNote: d.bookNote || '' },
      { watermark: texts.shareWatermark, brand: texts.brand.name },
    )
  }

  return { note, record, distract, rate, finish, end, clearRecord, share }
}
