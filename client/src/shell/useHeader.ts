// The header's data (the documents from their owners, the rest re-read on every `ui:changed`), its live clock and its slide strip.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { now } from '../platform/clock'
import { childDoc } from '../store/child'
import { useDoc } from './useDoc'
import { loadMine } from '../store/mine'
import { getActiveProfile } from '../store/profiles'
import { scheduleDoc } from '../store/routine'
import { CATEGORIES, HEADER_CAT_COLORS, withAlpha } from './colors'
import {
  categoryShares,
  childLine,
  clampSlide,
  clockText,
  daysRecorded,
  getSlideWidth,
  headerTitle,
  needsSnap,
  rememberSlideWidth,
  slideAt,
} from './header'
import { getTexts } from './texts'
import { useUiChanged } from './useUiChanged'

export function useHeaderData() {
  const rev = useUiChanged()
  const childNow = useDoc(childDoc)
  const schedule = useDoc(scheduleDoc)
  const local = ref(0)
  const data = computed(() => {
    void rev.value
    void local.value
    const mine = loadMine()
    const child = childNow.value
    const shares = categoryShares(schedule.value)
    return {
      title: headerTitle(mine.profile?.title, getTexts().brand.name),
      logo: mine.profile?.logo ?? null,
      childLine: childLine(child, new Date(now())),
      profileName: getActiveProfile().name,
      days: daysRecorded(child.startDate, now()),
      cats: CATEGORIES.map((c) => {
        const color = HEADER_CAT_COLORS[c]
        return { name: c, pct: shares[c], color, bg: withAlpha(color, 0.2), border: withAlpha(color, 0.5) }
      }),
    }
  })
  /** Re-reads after the header's own dialog changed something that fires no event (a rename). */
  const reload = (): void => void local.value++
  return { data, reload }
}

/** HH:MM of now, re-read every second; the text only changes with the minute. */
export function setClock(): Ref<string> {
  const text = ref(clockText(new Date(now())))
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    timer = setInterval(() => {
      const t = clockText(new Date(now()))
      if (t !== text.value) text.value = t
    }, 1000)
  })
  onBeforeUnmount(() => clearInterval(timer))
  return text
}

const SCROLL_END_MS = 140
/** How long an arrow's smooth scroll may take before scroll events count again. */
const STEER_MS = 700

export function useSlides(strip: Ref<HTMLElement | null>) {
  const current = ref(0)
  let endTimer: ReturnType<typeof setTimeout> | undefined
  let measureTimer: ReturnType<typeof setTimeout> | undefined
  // While an arrow's smooth scroll runs, its passing offsets must not move the slide back.
  let steering: ReturnType<typeof setTimeout> | undefined

  const width = (): number => getSlideWidth() || strip.value?.clientWidth || 0
  const measure = (): void => rememberSlideWidth(strip.value?.clientWidth ?? 0)

  function settle(): void {
    const el = strip.value
    if (!el) return
    if (steering) {
      clearTimeout(steering)
      steering = undefined
    }
    const w = width()
    if (needsSnap(el.scrollLeft, current.value, w)) el.scrollTo({ left: current.value * w, behavior: 'smooth' })
  }

  function onScroll(): void {
    const el = strip.value
    if (!el || steering) return
    current.value = slideAt(el.scrollLeft, width())
    // Browsers without "scrollend" get a quiet-period guess instead.
    clearTimeout(endTimer)
    if (!('onscrollend' in el)) endTimer = setTimeout(settle, SCROLL_END_MS)
  }

  function go(delta: number): void {
    const el = strip.value
    const next = clampSlide(current.value + delta)
    current.value = next
    clearTimeout(steering)
    steering = setTimeout(() => (steering = undefined), STEER_MS)
    el?.scrollTo({ left: next * width(), behavior: 'smooth' })
  }

  // A window that changes size (a desktop window, a phone turned) changes the slides.
  const onResize = (): void => {
    measure()
    const el = strip.value
    if (el) current.value = slideAt(el.scrollLeft, width())
  }

  onMounted(() => {
    if (!getSlideWidth()) {
      measure()
      measureTimer = setTimeout(measure, 300)
    }
    window.addEventListener('resize', onResize)
  })
  onBeforeUnmount(() => {
    clearTimeout(endTimer)
    clearTimeout(measureTimer)
    clearTimeout(steering)
    window.removeEventListener('resize', onResize)
  })

  return { current, onScroll, onScrollEnd: settle, go }
}
