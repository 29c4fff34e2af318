// State and actions of the companion page. The countdown runs against the phase's end time
// in memory, so a hidden or throttled tab shows the right time when it comes back; `remain`
// is stored each second so that a reload resumes where the run stood. Every action reads
// the stored run afresh, changes what it owns and saves it whole.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import {
  BREAK_SECONDS,
  CUSTOM_ICON,
  CUSTOM_SUBJECT,
  DEFAULT_STARS,
  MINUTES_PER_POMODORO,
  STUDY_SECONDS,
  SUBJECTS,
  appendCompanionHistory,
  catchUp,
  clampCount,
  companionStats,
  doneTotal,
  isRunning,
  loadCompanion,
  loadCompanionHistory,
  normalizeCompanion,
  plannedTotal,
  saveCompanion,
  type CompanionDoc,
  type HistoryRecord,
  type Role,
  defaultPartner,
} from '../../store/companion'
import { guardText, textAllowed } from '../../account/censor'
import { now } from '../../platform/clock'
import { confirm, toast } from '../../platform/ui'
import { trigger, UI_CHANGED } from '../../platform/events'
import { useUiChanged } from '../../shell/useUiChanged'
import { getTexts } from '../../shell/texts'
import { distractText, recordLines, timerView } from './companion'
import { shareFocusCard } from './shareRun'

const NOTE_REFUSED = '分享文案包含不合适内容，请修改'

/** Runs a save; a refused write has told the user already, so the action just stops. */
function saved(doc: CompanionDoc | null): boolean {
  try {
    saveCompanion(doc)
    return true
  } catch (e) {
    console.warn('[companion] 保存失败', e)
    return false
  }
}

export function useCompanion() {
  const doc = ref<CompanionDoc | null>(null)
  const history = ref<HistoryRecord[]>([])
  const paused = ref(false)
  const note = ref('')
  const customOpen = ref(false)
  const customName = ref('')
  const subject = ref(SUBJECTS[0])
  const subjectMenu = ref(false)
  const countInput = ref('1')
  const customSubject = ref('')
  const clockTick = ref(0)

  // The countdown's end of phase (ms) while it runs; null when stopped or paused.
  let phaseEnd: number | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let finishing = false

  const at = () => new Date(now())
  const partner = computed(() => defaultPartner(doc.value, history.value))
  const view = computed(() => {
    void clockTick.value
    return timerView(doc.value, at(), partner.value?.name ?? '')
  })
  const stats = computed(() => companionStats(history.value, at()))
  const record = computed(() => (doc.value && view.value.finished ? recordLines(doc.value, stats.value, note.value) : []))
  const lit = computed(() => view.value.lit)

  function stopTicking(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    phaseEnd = null
  }

  function startTicking(): void {
    stopTicking()
    const d = doc.value
    if (!isRunning(d) || paused.value) return
    phaseEnd = now() + d.cursor.remain * 1000
    timer = setInterval(tick, 1000)
  }

  function refresh(): void {
    const before = doc.value
    doc.value = loadCompanion()
    history.value = loadCompanionHistory()
    note.value = ''
    const d = doc.value
    // Re-reading the same phase keeps its end time: a re-read must not push the countdown back.
    const samePhase =
      timer !== null && isRunning(before) && isRunning(d) && before.cursor.pi === d.cursor.pi && before.cursor.fi === d.cursor.fi && before.cursor.phase === d.cursor.phase
    if (!samePhase) startTicking()
  }

  function tick(): void {
    if (phaseEnd === null) return
    const fresh = loadCompanion()
    if (!isRunning(fresh)) {
      stopTicking()
      doc.value = fresh
      return
    }
    const was = JSON.stringify(fresh.cursor) + fresh.plan.map((e) => e.done).join()
    const r = catchUp(fresh, phaseEnd, now())
    phaseEnd = r.phaseEnd
    if (JSON.stringify(fresh.cursor) + fresh.plan.map((e) => e.done).join() !== was) saved(fresh)
    doc.value = fresh
    clockTick.value++
    if (r.complete) {
      stopTicking()
      void finish()
    }
  }

  function onVisible(): void {
    if (document.visibilityState === 'visible') tick()
  }

  // ---- the companion --------------------------------------------------------------------

  function apply(role: Role, icon: string, name: string): void {
    const d = normalizeCompanion(loadCompanion())
    d.role = role
    d.icon = icon
    d.name = name
    if (saved(d)) doc.value = d
  }

  function chooseRole(role: Role): void {
    if (role === '自定义') {
      customOpen.value = true
      return
    }
    customOpen.value = false
    apply(role, role === '爸爸' ? '👨' : '👩', role)
  }

  function confirmCustom(): void {
    const name = customName.value.trim().slice(0, 12)
    if (!name) {
      apply('自定义', CUSTOM_ICON, '')
      return
    }
    void guardText(
      name,
      () => {
        apply('自定义', CUSTOM_ICON, name)
        customName.value = ''
      },
      { msg: '该名称包含不合适内容，请换个名字' },
    )
  }

  const customPreview = computed(() => (doc.value?.role === '自定义' ? doc.value.icon : CUSTOM_ICON))

  // ---- the plan -------------------------------------------------------------------------

  function chooseSubject(s: string): void {
    subject.value = s
    subjectMenu.value = false
  }

  function stepCount(delta: 1 | -1): void {
    countInput.value = String(Math.min(10, Math.max(1, clampCount(countInput.value) + delta)))
  }

  function addPlan(): void {
    const count = clampCount(countInput.value)
    const append = (name: string): void => {
      const d = normalizeCompanion(loadCompanion())
      d.plan.push({ subject: name, count, done: 0 })
      if (!saved(d)) return
      doc.value = d
      customSubject.value = ''
    }
    if (subject.value !== CUSTOM_SUBJECT) return append(subject.value)
    const typed = customSubject.value.trim().slice(0, 8)
    if (!typed) return append('其他')
    void guardText(typed, () => append(typed), { msg: '科目名包含不合适内容，请修改' })
  }

  function deletePlan(i: number): void {
    const d = loadCompanion()
    if (!d || isRunning(d)) return
    d.plan.splice(i, 1)
    if (saved(d)) doc.value = d
  }

  // ---- the run --------------------------------------------------------------------------

  function start(): void {
    const d = normalizeCompanion(loadCompanion())
    // the partner shown as chosen is the one the run goes with
    const p = defaultPartner(d, loadCompanionHistory())
    if (!d.name && p) Object.assign(d, p)
    if (!d.name) return toast('先选一个此刻学伴对象', { icon: 'none' })
    if (!d.plan.length) return toast('先添加至少一个学科的番茄', { icon: 'none' })
    d.start = now()
    d.end = null
    d.score = null
    d.note = ''
    d.distract = 0
    d.notes = []
    // A new run counts its own pomodoros, not those of the run before.
    for (const e of d.plan) e.done = 0
    d.cursor = { pi: 0, fi: 0, phase: 'study', remain: STUDY_SECONDS }
    if (!saved(d)) return
    doc.value = d
    paused.value = false
    startTicking()
  }

  function pause(): void {
    tick()
    stopTicking()
    paused.value = true
  }
  function resume(): void {
    paused.value = false
    startTicking()
  }

  function resetPhase(): void {
    const d = loadCompanion()
    if (!isRunning(d)) return
    d.cursor.remain = d.cursor.phase === 'study' ? STUDY_SECONDS : BREAK_SECONDS
    if (!saved(d)) return
    doc.value = d
    paused.value = false
    startTicking()
    toast('已重置当前番茄计时', { icon: 'none' })
  }

  function distract(delta: 1 | -1): void {
    const d = loadCompanion()
    if (!d) return
    d.distract = Math.max(0, d.distract + delta)
    if (!saved(d)) return
    doc.value = d
    toast(distractText(delta, d.distract), { icon: 'none' })
  }

  function rate(k: number): void {
    const d = loadCompanion()
    if (!d) return
    d.score = Math.min(5, Math.max(1, Math.round(k)))
    if (saved(d)) doc.value = d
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
      if (!saved(d)) return
      try {
        appendCompanionHistory(d)
      } catch (e) {
        console.warn('[companion] 记录保存失败', e)
      }
      stopTicking()
      paused.value = false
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
    if (!saved(null)) return
    stopTicking()
    paused.value = false
    refresh()
  }

  async function share(): Promise<void> {
    const d = loadCompanion()
    if (!d) return
    const done = doneTotal(d.plan)
    const texts = getTexts()
    await shareFocusCard(
      { icon: d.icon || CUSTOM_ICON, start: d.start ?? now(), total: done, mins: done * MINUTES_PER_POMODORO, streak: stats.value.streak, bookNote: d.bookNote || '' },
      { watermark: texts.shareWatermark, brand: texts.brand.name },
    )
  }

  useUiChanged(refresh)
  refresh()
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisible)
    trigger(UI_CHANGED)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisible)
    stopTicking()
  })

  return {
    doc,
    history,
    partner,
    paused,
    note,
    customOpen,
    customName,
    customPreview,
    subject,
    subjectMenu,
    countInput,
    customSubject,
    view,
    stats,
    record,
    lit,
    chooseRole,
    confirmCustom,
    chooseSubject,
    stepCount,
    addPlan,
    deletePlan,
    start,
    pause,
    resume,
    resetPhase,
    distract,
    rate,
    end,
    clearRecord,
    share,
  }
}

export type CompanionState = ReturnType<typeof useCompanion>
