// The companion page's state, put together from one hook per concern: the run and its
// countdown, the partner, the plan of subjects, and the run's outcome and record.
import { onBeforeUnmount, onMounted } from 'vue'
import { trigger, UI_CHANGED } from '../../platform/events'
import { useRun } from './useRun'
import { usePartner } from './usePartner'
import { useStudyPlan } from './useStudyPlan'
import { useRecord } from './useRecord'

export function useCompanion() {
  // the countdown finishes the run when its last phase ends
  const run = useRun(() => void outcome.finish())
  const partner = usePartner(run)
  const plan = useStudyPlan(run)
  const outcome = useRecord(run)

  const onVisible = (): void => {
    if (document.visibilityState === 'visible') run.tick()
  }
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisible)
    // Showing this page is news for every open page.
    trigger(UI_CHANGED)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisible)
    run.stopTicking()
  })

  const { doc, history, partner: chosen, paused, view, stats, lit, start, pause, resume, resetPhase } = run
  return {
    doc,
    history,
    partner: chosen,
    paused,
    view,
    stats,
    lit,
    start,
    pause,
    resume,
    resetPhase,
    ...partner,
    ...plan,
    ...outcome,
  }
}

export type CompanionState = ReturnType<typeof useCompanion>
