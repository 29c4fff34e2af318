// Mounting a long page in steps: the first screen draws at once, the parts below it one per
// frame after the first paint, so no single task lays out the whole page on a slow phone.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export type Frame = (cb: () => void) => void

/** One step per painted frame: a frame callback, then a task, so the browser paints in between. */
export const nextPaintedFrame: Frame = (cb) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
  if (raf) raf(() => void setTimeout(cb, 0))
  else setTimeout(cb, 0)
}

/**
 * How many of the `parts` later parts may be shown: 0 at the first render, then one more per
 * step until all are. The page renders part i while `shown.value > i`.
 */
export function useStaged(parts: number, step: Frame = nextPaintedFrame): Ref<number> {
  const shown = ref(0)
  let stopped = false
  const more = (): void => {
    if (stopped) return
    shown.value++
    if (shown.value < parts) step(more)
  }
  onMounted(() => {
    if (parts > 0) step(more)
  })
  onBeforeUnmount(() => {
    stopped = true
  })
  return shown
}
