// The guided tour's state, shared by every page's shell so a tour started on one page goes
// on after a page change. The layer (Tour.vue) draws it; this module holds no Vue.
import { storage } from '../../platform/storage'
import { trigger } from '../../platform/events'
import { getGlobalObject } from '../global'
import { getTexts } from '../texts'
import { TOUR_ENDED } from './events'

export { TOUR_ENDED, TOUR_RESTART } from './events'

export interface TourState {
  active: boolean
  flow: string
  idx: number
}
export interface TourStep {
  /** Selector of the element the step points at. */
  target: string
  textIndex: number
  hint?: string
  /** On wide screens (768 px or more) the step may point elsewhere. */
  wideTarget?: string
  wideHint?: string
}
export interface FilledStep extends TourStep {
  title: string
  text: string
}

export const SEEN_KEY = 'mp_tour_seen_flows_v1'
export const WIDE_MIN = 768

const nav = (key: string): string => `[data-nav-key="${key}"]`
const FLOWS: Record<string, TourStep[]> = {
  main: [
    { target: nav('today'), textIndex: 1 },
    { target: nav('recipe'), textIndex: 2 },
    { target: nav('companion'), textIndex: 3 },
    { target: nav('plan'), textIndex: 4 },
    { target: nav('settings'), textIndex: 0 },
    { target: '[data-tour="logo"]', textIndex: 8 },
    {
      target: '[data-tour="slides"]',
      textIndex: 7,
      hint: '左右滑动这里，可打开时光机',
      wideTarget: '[data-tour="timemachine"]',
      wideHint: '点这里进入时光机，记录重要节点',
    },
  ],
}

interface TourGlobal {
  state: TourState
  listeners: Set<(s: TourState) => void>
  seen: string[] | null
}
const IDLE: TourState = { active: false, flow: '', idx: 0 }

function g(): TourGlobal {
  const root = getGlobalObject()
  return ((root.__qinghe_tour_state__ as TourGlobal | undefined) ??= { state: { ...IDLE }, listeners: new Set(), seen: null })
}

function tell(): void {
  const s = g()
  for (const fn of [...s.listeners]) fn({ ...s.state })
}

export function getTourSteps(flow: string): FilledStep[] {
  const texts = getTexts().tour
  return (FLOWS[flow] ?? []).map((st) => ({ ...st, title: texts[st.textIndex]?.title ?? '', text: texts[st.textIndex]?.text ?? '' }))
}

function seenFlows(): string[] {
  const s = g()
  if (s.seen) return s.seen
  let list: string[] = []
  try {
    const raw = storage().get(SEEN_KEY)
    const v: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (Array.isArray(v)) list = v.filter((x): x is string => typeof x === 'string')
  } catch {
    list = []
  }
  return (s.seen = list)
}

export const isFlowSeen = (flow: string): boolean => seenFlows().includes(flow)

export function startTour(flow: string): void {
  g().state = { active: true, flow, idx: 0 }
  tell()
}

/** Shows the main tour again from its first step (the Settings page's button). */
export const restartMainTour = (): void => startTour('main')

export function endTour(): void {
  const s = g()
  const flow = s.state.flow
  if (flow) {
    const seen = seenFlows()
    if (!seen.includes(flow)) seen.push(flow)
    try {
      storage().set(SEEN_KEY, JSON.stringify(seen))
    } catch {
      // the tour may start again after a reload; nothing else is lost
    }
  }
  s.state = { ...IDLE }
  tell()
  trigger(TOUR_ENDED, flow)
}

export function nextTourStep(): void {
  const s = g().state
  if (!s.flow || s.idx >= getTourSteps(s.flow).length - 1) return endTour()
  g().state = { ...s, idx: s.idx + 1 }
  tell()
}

export function subscribeTour(fn: (s: TourState) => void): () => void {
  const s = g()
  s.listeners.add(fn)
  fn({ ...s.state })
  return () => void s.listeners.delete(fn)
}

export const getTourState = (): TourState => ({ ...g().state })

/** For tests: idle, nothing seen read yet, no listeners. */
export function resetTour(): void {
  delete getGlobalObject().__qinghe_tour_state__
}
