// Reordering schedule rows by dragging their handle. The order shown during a drag lives
// here only; the schedule is saved once, when a drag that changed the order ends.
import { ref, shallowRef, type Ref } from 'vue'
import type { ScheduleItem } from '../../../store/routineTypes'
import { dragTarget, moveItem } from './schedule'

interface DragState {
  originIdx: number
  curIdx: number
  startY: number
  rowH: number
  moved: boolean
  grabOffset: number
}

const BODY_CLASS = 'qhj-sched-dragging'
const ROW_GAP = 6

export function useDrag(source: () => ScheduleItem[], dragging: Ref<boolean>, save: (list: ScheduleItem[]) => void) {
  /** The working order while a drag lasts, else null. */
  const list = shallowRef<ScheduleItem[] | null>(null)
  const dragIdx = ref(-1)
  const rows: HTMLElement[] = []
  let st: DragState | null = null

  function setRow(i: number, el: unknown): void {
    if (el instanceof HTMLElement) rows[i] = el
  }

  function follow(y: number): void {
    if (!st) return
    const el = rows[st.curIdx]
    if (!el) return
    el.style.transform = ''
    const top = el.getBoundingClientRect().top
    el.style.transform = `translateY(${y - st.grabOffset - top}px)`
  }

  function start(i: number, y: number): void {
    const el = rows[i]
    if (!el || st) return
    list.value = source().slice()
    dragging.value = true
    document.body.classList.add(BODY_CLASS)
    const rect = el.getBoundingClientRect()
    st = { originIdx: i, curIdx: i, startY: y, rowH: rect.height ? rect.height + ROW_GAP : 0, moved: false, grabOffset: y - rect.top }
    dragIdx.value = i
    if (!st.rowH) {
      // Not laid out yet: measure on the next frame; moves wait until then.
      requestAnimationFrame(() => {
        if (st) st.rowH = (rows[st.curIdx]?.getBoundingClientRect().height ?? 0) + ROW_GAP
      })
    }
  }

  function move(y: number): void {
    if (!st || !list.value || !(st.rowH > ROW_GAP)) return
    const target = dragTarget(st.originIdx, st.startY, y, st.rowH, list.value.length)
    if (target !== st.curIdx) {
      rows[st.curIdx]?.style.removeProperty('transform')
      list.value = moveItem(list.value, st.curIdx, target)
      st.curIdx = target
      st.moved = true
      dragIdx.value = target
    }
    follow(y)
  }

  function end(): void {
    if (!st) return
    const { moved } = st
    const order = list.value
    st = null
    dragIdx.value = -1
    for (const el of rows) el?.style.removeProperty('transform')
    document.body.classList.remove(BODY_CLASS)
    list.value = null
    dragging.value = false
    if (moved && order) save(order)
  }

  /** Pointer handlers for a row's handle: the handle keeps the pointer until release. */
  function handleEvents(i: number) {
    return {
      onPointerdown: (e: PointerEvent) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return
        e.preventDefault()
        try {
          ;(e.currentTarget as HTMLElement).setPointerCapture(e.pointerId)
        } catch {
          // a synthetic pointer cannot be captured; moves still reach the handle
        }
        start(i, e.clientY)
      },
      onPointermove: (e: PointerEvent) => move(e.clientY),
      onPointerup: () => end(),
      onPointercancel: () => end(),
      onLostpointercapture: () => end(),
    }
  }

  return { list, dragIdx, setRow, start, move, end, handleEvents }
}
