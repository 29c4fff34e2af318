// The tour layer's behaviour: the automatic start on Today, and the search for each
// step's target (scrolling it into view, retrying while it is not drawn yet).
import { onBeforeUnmount, onMounted, ref, computed } from 'vue'
import { layerOpen, onLayersChange, whenNoLayers } from '../../platform/layers'
import { pageScrollTo } from '../scroll'
import { highlightBox, offScreen, placeTip, scrollToMid, type Box, type TipPlace } from './place'
import { endTour, getTourState, getTourSteps, isFlowSeen, nextTourStep, startTour, subscribeTour, WIDE_MIN, type TourState } from './tour'

const AUTO_START_MS = 700
const SCROLL_MS = 200
/**
 * Longer than the scroll itself, so the target is measured again only after the movement should
 * have ended.
 */
const AFTER_SCROLL_MS = 280
const RETRY_MS = 180
const MAX_SCROLLS = 3
/**
 * Lookups and scrolls share one counter. A target that never appears is given up at the eighth
 * lookup, after seven waits of 180 ms, about 1.3 seconds.
 */
const MAX_TRIES = 8

interface Found {
  /** null: the target was not found, the tip shows alone. */
  box: Box | null
  /**
   * Names flow, step and layout the result belongs to, such as "main:6:w".
   */
  key: string
}

/**
 * A size of 0 means unknown; the places that use it put in their own fallback.
 */
function win(): { w: number; h: number } {
  const w = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 0
  const h = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 0
  return { w, h }
}

function rootZoom(): number {
  try {
    const z = parseFloat(getComputedStyle(document.documentElement).zoom)
    return Number.isFinite(z) && z > 0 ? z : 1
  } catch {
    return 1
  }
}

export function useTour(pageKey: string) {
  const state = ref<TourState>(getTourState())
  const found = ref<Found | null>(null)
  const gateOpen = ref(layerOpen('gate'))
  const size = ref(win())
  // Numbers the searches: an attempt holding an older number stops, so a late one cannot overwrite
  // a newer step's result.
  let token = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let autoTimer: ReturnType<typeof setTimeout> | null = null
  let alive = true

  const steps = computed(() => (state.value.active ? getTourSteps(state.value.flow) : []))
  const wide = computed(() => size.value.w >= WIDE_MIN)
  const step = computed(() => steps.value[state.value.idx])
  const hint = computed(() => (wide.value && step.value?.wideHint) || step.value?.hint || '')
  const isLast = computed(() => state.value.idx >= steps.value.length - 1)
  const tip = computed<TipPlace | null>(() => (found.value?.box ? placeTip(found.value.box, size.value.w || 375, size.value.h || 667) : null))

  function later(ms: number, fn: () => void): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(fn, ms)
  }

  // The number goes up before the active check, so ending the tour also cancels a search still
  // under way.
  function search(): void {
    const my = ++token
    if (timer) clearTimeout(timer)
    found.value = null
    if (!state.value.active || !step.value) return
    let tries = 0
    const key = `${state.value.flow}:${state.value.idx}:${wide.value ? 'w' : 'n'}`
    const attempt = (): void => {
      if (my !== token || !alive) return
      const st = step.value
      const sel = wide.value && st.wideTarget ? st.wideTarget : st.target
      const el = document.querySelector(sel)
      const rect = el?.getBoundingClientRect()
      // An element with neither width nor height is treated as not drawn yet and looked up again.
      if (rect && (rect.width || rect.height)) {
        const zoom = rootZoom()
        const r: Box = { left: rect.left / zoom, top: rect.top / zoom, width: rect.width / zoom, height: rect.height / zoom }
        const h = size.value.h || 800
        // The limit ends the loop for a target that scrolling cannot bring fully into view; it is
        // then highlighted where it is.
        if (offScreen(r, h) && tries < MAX_SCROLLS) {
          tries++
          void pageScrollTo({ scrollTop: scrollToMid(r, window.scrollY, h), duration: SCROLL_MS }).catch(() => {})
          return later(AFTER_SCROLL_MS, attempt)
        }
        // Takes the raw rect, because highlightBox divides by the zoom itself; passing r would
        // divide twice.
        found.value = { box: highlightBox(rect, zoom, size.value.w || 375), key }
        return
      }
      tries++
      if (tries < MAX_TRIES) return later(RETRY_MS, attempt)
      found.value = { box: null, key }
    }
    attempt()
  }

  const onResize = (): void => {
    size.value = win()
    if (state.value.active) search()
  }

  let unsubscribe: () => void = () => {}
  let unlayers: () => void = () => {}
  onMounted(() => {
    // Subscribing calls back at once, so a tour already running when this page mounts goes on here
    // with its current step.
    unsubscribe = subscribeTour((s) => {
      state.value = s
      search()
    })
    unlayers = onLayersChange(() => {
      gateOpen.value = layerOpen('gate')
    })
    window.addEventListener('resize', onResize)
    if (pageKey === 'today' && !isFlowSeen('main')) {
      autoTimer = setTimeout(() => {
        // never under the privacy gate or another layer: start once they have closed
        void whenNoLayers().then(() => {
          // All three conditions are checked again because the wait has no time limit: meanwhile
          // the page may have gone, or the tour may have been started or finished.
          if (alive && !getTourState().active && !isFlowSeen('main')) startTour('main')
        })
      }, AUTO_START_MS)
    }
  })
  // The wait for layers cannot be cancelled, so the alive flag makes its callback do nothing. The
  // tour itself is not ended, which lets the next page's layer take it up.
  onBeforeUnmount(() => {
    alive = false
    token++
    if (timer) clearTimeout(timer)
    if (autoTimer) clearTimeout(autoTimer)
    unsubscribe()
    unlayers()
    window.removeEventListener('resize', onResize)
  })

  return { state, steps, step, hint, isLast, found, tip, gateOpen, next: nextTourStep, skip: endTour }
}
