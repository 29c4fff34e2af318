// The run itself: the stored run as its owner gives it, the countdown against the phase's
// end time in memory (so a hidden or throttled tab shows the right time when it comes back),
// `remain` stored each second so that a reload resumes where the run stood, and starting,
// pausing and resetting it. Every action reads the stored run afresh, changes its own copy
// and saves it whole.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import {
  BREAK_SECONDS,
  STUDY_SECONDS,
  catchUp,
  companionDoc,
  companionHistoryDoc,
  companionStats,
  defaultPartner,
  isRunning,
  loadCompanion,
  normalizeCompanion,
  saveCompanion,
  type CompanionDoc,
} from '../../store/companion'
import { now } from '../../platform/clock'
import { toast } from '../../platform/ui'
import { useDoc } from '../../shell/useDoc'
import { timerView } from './companion'

export function useRun(onComplete: () => void) {
  const doc = shallowRef<CompanionDoc | null>(companionDoc.get())
  const history = useDoc(companionHistoryDoc)
  const paused = ref(false)
  const clockTick = ref(0)

  // The countdown's end of phase (ms) while it runs; null when stopped or paused.
  let phaseEnd: number | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  // Set while this page saves: its own writes are shown by the action that made them.
  let saving = false

  /** Runs a save; a refused write has told the user already, so the action just stops. */
  function saved(d: CompanionDoc | null): boolean {
    saving = true
    try {
      saveCompanion(d)
      return true
    } catch (e) {
      console.warn('[companion] 保存失败', e)
      return false
    } finally {
      saving = false
    }
  }

  const at = () => new Date(now())
  const partner = computed(() => defaultPartner(doc.value, history.value))
  const view = computed(() => {
    void clockTick.value
    return timerView(doc.value, at(), partner.value?.name ?? '')
  })
  const stats = computed(() => companionStats(history.value, at()))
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

  /** Shows the stored run; the same phase keeps its end time, so a re-read never pushes the countdown back. */
  function follow(): void {
    const before = doc.value
    const d = companionDoc.get()
    doc.value = d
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
      onComplete()
    }
  }

  function start(): void {
    const d = normalizeCompanion(loadCompanion())
    // the partner shown as chosen is the one the run goes with
    const p = defaultPartner(d, history.value)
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

  // Another tab, a sync or a profile switch changed the stored run: show it.
  const stopFollowing = companionDoc.subscribe(() => {
    if (!saving) follow()
  })
  onScopeDispose(() => {
    stopFollowing()
    stopTicking()
  })
  startTicking()

  return { doc, history, paused, partner, view, stats, lit, saved, follow, tick, stopTicking, start, pause, resume, resetPhase }
}

export type Run = ReturnType<typeof useRun>
