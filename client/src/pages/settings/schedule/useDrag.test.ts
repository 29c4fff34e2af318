/*
 * Drives a whole drag through setRow, start, move and end, with stubbed row rectangles in place of
 * layout and a recording callback in place of storage. Each case calls setup for fresh drag state,
 * and must finish its drag to clear the class on the shared document body.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ScheduleItem } from '../../../store/routineTypes'
import { useDrag } from './useDrag'

const items: ScheduleItem[] = ['a', 'b', 'c', 'd'].map((content) => ({ time: '', content }))

/** Rows 44 px high, 6 px apart (pitch 50), laid out from y = 100. */
function setup() {
  const dragging = ref(false)
  const saves: string[][] = []
  const d = useDrag(() => items, dragging, (list) => saves.push(list.map((x) => x.content)))
  items.forEach((_, i) => {
    const el = document.createElement('li')
    // The height of 44 plus the 6 px gap added by useDrag gives the pitch of 50.
    el.getBoundingClientRect = () => ({ top: 100 + i * 50, height: 44, bottom: 144 + i * 50 }) as DOMRect
    d.setRow(i, el)
  })
  return { d, dragging, saves }
}

describe('useDrag', () => {
  // For 180, 150, 120 the targets are 2, 1 and 0; the moved flag stays set on the way back, so the
  // unchanged order is still saved.
  it.each<[string, number[], string[][]]>([
    ['1.4 pitches down moves one place and saves once', [170], [['b', 'a', 'c', 'd']]],
    ['1.6 pitches down moves two places', [180], [['b', 'c', 'a', 'd']]],
    ['two places down and back saves once, in the first order', [180, 150, 120], [['a', 'b', 'c', 'd']]],
    ['less than half a pitch saves nothing', [124], []],
    ['far beyond the last row stops at the end', [2000], [['b', 'c', 'd', 'a']]],
  ])('%s', (_l, moves, saved) => {
    const { d, dragging, saves } = setup()
    d.start(0, 100)
    expect(dragging.value).toBe(true)
    expect(document.body.classList.contains('qhj-sched-dragging')).toBe(true)
    for (const y of moves) d.move(y)
    expect(saves).toEqual([])
    d.end()
    expect(saves).toEqual(saved)
    expect(dragging.value).toBe(false)
    expect(d.list.value).toBeNull()
    expect(document.body.classList.contains('qhj-sched-dragging')).toBe(false)
  })

  it('shows the working order during the drag without saving it', () => {
    const { d, saves } = setup()
    d.start(3, 250)
    // floor(-100 / 50 + 0.5) = -2, so d goes from index 3 to 1.
    d.move(150)
    expect(d.list.value?.map((x) => x.content)).toEqual(['a', 'd', 'b', 'c'])
    expect(d.dragIdx.value).toBe(1)
    expect(saves).toEqual([])
  })
})
