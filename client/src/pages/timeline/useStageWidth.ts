// Measures the width the timeline may use: the timeline box, or else the card body. Until
// either can be measured it looks again every 60 ms, at most 8 times; afterwards it follows
// resizes of the window, the visual viewport (after 120 ms of quiet) and the card body.
import { onBeforeUnmount, onMounted, watch, type Ref, type WatchSource } from 'vue'

export function useStageWidth(box: Ref<HTMLElement | null>, body: Ref<HTMLElement | null>, set: (w: number) => void, remeasureOn: WatchSource[]): void {
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let quietTimer: ReturnType<typeof setTimeout> | null = null
  let lookTimer: ReturnType<typeof setInterval> | null = null
  let observer: ResizeObserver | null = null

  const width = (): number => box.value?.clientWidth || body.value?.clientWidth || 0

  function measure(tries = 0): void {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    const w = width()
    if (w > 0) return set(w)
    if (tries < 8) retryTimer = setTimeout(() => measure(tries + 1), 60)
  }

  function onResize(): void {
    if (quietTimer) clearTimeout(quietTimer)
    quietTimer = setTimeout(() => measure(), 120)
  }

  function watchBody(): boolean {
    if (!body.value || typeof ResizeObserver === 'undefined') return !!body.value
    observer = new ResizeObserver(() => measure())
    observer.observe(body.value)
    return true
  }

  onMounted(() => {
    measure()
    window.addEventListener('resize', onResize)
    window.visualViewport?.addEventListener('resize', onResize)
    if (!watchBody())
      lookTimer = setInterval(() => {
        if (watchBody() && lookTimer) {
          clearInterval(lookTimer)
          lookTimer = null
        }
      }, 200)
  })
  watch(remeasureOn, () => requestAnimationFrame(() => measure()), { flush: 'post' })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', onResize)
    window.visualViewport?.removeEventListener('resize', onResize)
    observer?.disconnect()
    for (const t of [retryTimer, quietTimer]) if (t) clearTimeout(t)
    if (lookTimer) clearInterval(lookTimer)
  })
}
