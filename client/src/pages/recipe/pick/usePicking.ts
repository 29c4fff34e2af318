// Dish picking's state (it lives as long as the page, nothing is stored) and its actions.
import { computed, ref, shallowRef, toRaw } from 'vue'
import type { MealKey, RecipeRecord, TagGroupName } from '../../../../../common/recipe'
import { autoGenerate, recommendOnDemand, recommendRcp, tagChipCounts } from '../../../recipe/engine'
import { DEMAND_GROUP_ORDER, TAG_GROUPS, WEEKDAY_LABELS } from '../../../recipe/vocab'
import { toast } from '../../../platform/ui'
import { addDish, ratingStats, todayIdx } from '../../../store/recipe'
import { useRecipePage } from '../context'
import { batchOf, emptyFilter, emptyWants, FILTER_GROUPS, generatedToast, pageOf, selectedCount, toggleInList, toggleTag, type Selection } from './picking'

export type PickMode = 'manual' | 'auto'

/**
 * Each call builds its own state. Refs hold what the user chose, computeds derive the lists from
 * them and from `current`, and actions that change the document finish with a commit. Actions on
 * the search, filter, meal, seed or wants also return to the first page or batch, since the old
 * position belongs to a different list.
 */
export function usePicking() {
  const { doc, version, rev, commit, openGuide, child, setAllergies } = useRecipePage()

  const mode = ref<PickMode>('manual')
  const targetDay = ref(todayIdx())
  const dayMenuOpen = ref(false)
  const meal = ref<MealKey>('breakfast')
  const search = ref('')
  // Replaced whole on every change, so the engine gets plain lists.
  const filter = shallowRef<Selection>(emptyFilter())
  const filterTab = ref<TagGroupName>(FILTER_GROUPS[0])
  const seed = ref(0)
  const pages = ref<Record<MealKey, number>>({ breakfast: 0, dinner: 0 })
  const wants = shallowRef<Selection>(emptyWants())
  const wantTab = ref<TagGroupName>(DEMAND_GROUP_ORDER[0])
  const excluded = shallowRef<string[]>([])
  const avoid = ref('')
  const batch = ref(0)

  /** The document as the engine reads it; every list redraws after a commit or a new catalogue. */
  const current = computed(() => {
    // Reading `rev` and `version` only registers them as dependencies: `toRaw` strips the reactive
    // proxy, so changes inside the document are not tracked through it. The object returned is new
    // each time, so the computeds that read it run again even when the document is still the same
    // object.
    void rev.value
    void version.value
    return { doc: toRaw(doc.value), stats: ratingStats(toRaw(doc.value)), child: child.value }
  })
  const allergies = computed(() => current.value.child.allergies ?? [])
  const avoidLastWeek = computed(() => {
    void rev.value
    // Only a stored false switches this off; a document without the field counts as on.
    return doc.value.avoidLastWeek !== false
  })

  function resetPages(): void {
    pages.value = { breakfast: 0, dinner: 0 }
  }

  // ---- header and tools

  function generateWeek(): void {
    const report = autoGenerate(doc.value, filter.value, search.value, child.value)
    // The toast depends on the result of `commit`, so a week that was not stored is not announced
    // as generated.
    if (commit()) toast(generatedToast(report.short, report.allergies), { icon: report.short ? 'none' : 'success' })
  }

  function setAvoidLastWeek(on: boolean): void {
    doc.value.avoidLastWeek = on
    commit()
  }

  function toggleAllergy(name: string): void {
    // A refused write has told the user already; the list shows what is stored.
    setAllergies(toggleInList(allergies.value, name))
  }

  function addToWeek(r: RecipeRecord): void {
    // The week holds dishes by id, so a record without a string id is dropped here without a
    // message.
    if (typeof r.id !== 'string') return
    addDish(doc.value, targetDay.value, r.meal as MealKey, r.id)
    if (commit()) toast(`已加入${WEEKDAY_LABELS[targetDay.value]}`, { icon: 'none' })
  }

  function toggleDayMenu(): void {
    dayMenuOpen.value = !dayMenuOpen.value
  }
  function chooseDay(day: number): void {
    targetDay.value = day
    dayMenuOpen.value = false
  }
  function closeDayMenu(): void {
    dayMenuOpen.value = false
  }

  const avgOf = (r: RecipeRecord): number => {
    // Unrated dishes give 0, which also avoids dividing by a missing count. Ratings of 4 and 5
    // give 9 / 2 = 4.5.
    const s = typeof r.id === 'string' ? current.value.stats.get(r.id) : undefined
    return s ? s.sum / s.count : 0
  }

  // ---- hand-picking

  function setSearch(text: string): void {
    search.value = text
    resetPages()
  }
  function toggleFilter(group: TagGroupName, tag: string): void {
    filter.value = toggleTag(filter.value, group, tag)
    resetPages()
  }
  function clearFilter(): void {
    filter.value = emptyFilter()
    resetPages()
  }
  function switchMeal(to: MealKey): void {
    // Choosing the meal already shown must not throw away the page the user has reached.
    if (to === meal.value) return
    meal.value = to
    resetPages()
  }
  function nextSeed(): void {
    seed.value++
    resetPages()
  }
  function movePage(step: 1 | -1): void {
    // Steps from the clamped index that is on screen, not from the stored number. If 5 is stored
    // but the list has shrunk to 2 pages, `p.index` is 1 and a step back lands on 0 at once,
    // instead of counting down through pages that are gone.
    const p = page.value
    const next = Math.min(Math.max(0, p.index + step), p.total - 1)
    // Copies the record so that the other meal's page number survives.
    pages.value = { ...pages.value, [meal.value]: next }
  }

  const filterCount = computed(() => selectedCount(filter.value))
  const chips = computed(() => {
    // Counts depend on the open tab, the whole filter, the search text and the child, so the chips
    // follow each of them. A tag missing from the result shows 0.
    const counts = tagChipCounts(current.value.doc, filterTab.value, filter.value, search.value, current.value.child)
    const on = filter.value[filterTab.value] ?? []
    return TAG_GROUPS[filterTab.value].map((tag) => ({ tag, count: counts[tag] ?? 0, on: on.includes(tag) }))
  })
  const list = computed(() => recommendRcp(meal.value, current.value.doc, filter.value, search.value, seed.value, current.value.child))
  // The stored page may exceed the list after a commit makes it shorter; `pageOf` clamps it for
  // display and leaves the ref unchanged.
  const page = computed(() => pageOf(list.value, pages.value[meal.value]))

  // ---- smart mode

  function toggleWant(group: TagGroupName, tag: string): void {
    wants.value = toggleTag(wants.value, group, tag)
    batch.value = 0
  }
  function setAvoid(text: string): void {
    avoid.value = text
    batch.value = 0
  }
  function toggleExcluded(tag: string): void {
    excluded.value = toggleInList(excluded.value, tag)
    batch.value = 0
  }
  function nextBatch(): void {
    // The counter has no upper limit here because `batchOf` takes it modulo the number of batches:
    // with 30 results there are 3 batches, so a counter of 3 shows batch 0 again.
    batch.value++
  }

  const wantChips = computed(() => {
    const on = wants.value[wantTab.value] ?? []
    return TAG_GROUPS[wantTab.value].map((tag) => ({ tag, on: on.includes(tag) }))
  })
  // Uses the wants and exclusions of smart mode only; the filter and search text of hand-picking
  // play no part.
  const demand = computed(() => recommendOnDemand(current.value.doc, wants.value, excluded.value, avoid.value, current.value.child))
  const shownBatch = computed(() => batchOf(demand.value, batch.value))

  return {
    mode,
    targetDay,
    dayMenuOpen,
    meal,
    search,
    filter,
    filterTab,
    filterCount,
    chips,
    page,
    wants,
    wantTab,
    wantChips,
    excluded,
    avoid,
    shownBatch,
    allergies,
    avoidLastWeek,
    setAvoidLastWeek,
    toggleAllergy,
    avgOf,
    openAlgo: () => openGuide('algo'),
    generateWeek,
    addToWeek,
    toggleDayMenu,
    chooseDay,
    closeDayMenu,
    setSearch,
    toggleFilter,
    clearFilter,
    switchMeal,
    nextSeed,
    movePage,
    toggleWant,
    setAvoid,
    toggleExcluded,
    nextBatch,
  }
}

export type Picking = ReturnType<typeof usePicking>
