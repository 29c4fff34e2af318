/*
 * Steps useStaged by hand through a queue of frame callbacks, so each test decides when a frame
 * happens and can see whether another was requested. The mounted page renders one section per part
 * already shown.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useStaged, type Frame } from './useStaged'

/** A frame source the test steps by hand. */
function manualFrames(): { step: Frame; run: () => void; pending: () => number } {
  const queue: (() => void)[] = []
  return {
    step: (cb) => void queue.push(cb),
    // The callback leaves the queue before it runs, so a step it requests waits for the next call.
    // An empty queue does nothing.
    run: () => queue.shift()?.(),
    pending: () => queue.length,
  }
}

function page(parts: number, frames: Frame) {
  return mount(
    defineComponent({
      setup() {
        const shown = useStaged(parts, frames)
        return () => h('main', [h('p', 'first'), ...Array.from({ length: parts }, (_, i) => (shown.value > i ? h('section', `part ${i}`) : null))])
      },
    }),
  )
}

describe('staged mounting', () => {
  it('draws the first screen at once and one later part per frame, then stops asking for frames', async () => {
    const f = manualFrames()
    const w = page(3, f.step)
    expect(w.findAll('section')).toHaveLength(0)
    for (const n of [1, 2, 3]) {
      f.run()
      await nextTick()
      expect(w.findAll('section').map((s) => s.text())).toEqual(Array.from({ length: n }, (_, i) => `part ${i}`))
    }
    // The third step raises the count to 3, and 3 < 3 fails, so no fourth is requested.
    expect(f.pending()).toBe(0)
  })

  it('stops when the page goes before all parts are shown', () => {
    const f = manualFrames()
    const w = page(3, f.step)
    f.run()
    // One step is still queued here; run after the unmount, it must return without requesting
    // another.
    w.unmount()
    f.run()
    expect(f.pending()).toBe(0)
  })
})
