// The week board's state and actions: moving between weeks, swapping, removing and
// clearing dishes, rating a past day's dishes, and saving the shown week as a picture.
import { computed, ref, toRaw } from 'vue'
import type { MealKey } from '../../../../../common/recipe'
import { buildWeekRecipeCanvas } from '../../../cards/weekRecipe'
import { saveCardImage } from '../../../cards/save'
import { findRecipe } from '../../../recipe/catalogue'
import { carriedAllergens, swapDish } from '../../../recipe/engine'
import type { RecipeRecord } from '../../../../../common/recipe'
import { toast, undoToast } from '../../../platform/ui'
import { clearMeal, clearWeek, getWeek, removeDish, setRating, todayIdx, todayStr, weekMonday, type RestoreRecipe } from '../../../store/recipe'
import { ratedText, starsOn } from '../ratings/ratings'
import { useRecipePage } from '../context'
import { boardRows, type BoardRow, errorText, rangeLine, savedToast, weekCardData, weekImageName } from './weekBoard'

export function useWeekBoard() {
  const { doc, version, rev, commit, child } = useRecipePage()

  // Each computed reads `rev` itself: the week is changed in place, so a computed that
  // handed on the same week object would not wake the ones that read it.
  const range = computed(() => {
    void rev.value
    return rangeLine(doc.value.weekOffset, weekMonday(doc.value))
  })
  const rows = computed(() => {
    void rev.value
    void version.value
    // The raw document: the week was repaired when it was read or moved, so this only reads.
    const d = toRaw(doc.value)
    return boardRows(getWeek(d), d.weekOffset, todayIdx(), findRecipe, weekMonday(d), todayStr())
  })

  /** The dish whose actions are open: its day, meal and date. */
  const sheet = ref<{ day: number; meal: MealKey; id: string; date: string; rateable: boolean } | null>(null)
  const sheetDish = computed(() => {
    void version.value
    return sheet.value ? findRecipe(sheet.value.id) : undefined
  })
  const openSheet = (row: BoardRow, meal: MealKey, id: string): void => {
    sheet.value = { day: row.day, meal, id, date: row.date, rateable: row.rateable }
  }
  const closeSheet = (): void => {
    sheet.value = null
  }

  /** The stars stored for a dish under the day's date, 0 when none. */
  function starsFor(date: string, id: string | undefined): number {
    void rev.value
    return starsOn(toRaw(doc.value), date, id)
  }

  /** Rates a dish under its own day's date; days to come cannot be rated yet. */
  function rate(date: string, id: string, stars: number, el: HTMLElement | null = null): void {
    if (date > todayStr()) return
    setRating(doc.value, date, id, stars)
    if (commit()) toast(ratedText(stars), { icon: 'success', near: el })
  }

  function change(f: () => void): void {
    f()
    commit()
  }

  function moveWeek(step: 1 | -1): void {
    change(() => {
      const d = doc.value
      d.weekOffset = (d.weekOffset || 0) + step
      getWeek(d)
    })
  }

  function swap(day: number, meal: MealKey, id: string): boolean {
    const allergies = child.value.allergies ?? []
    if (swapDish(doc.value, day, meal, id, child.value)) return commit()
    toast(allergies.length ? `没有可换的菜（已避开${allergies.join('、')}）` : '没有可换的菜', { icon: 'none' })
    return false
  }

  /** "⚠鸡蛋" on a planned dish carrying one of the child's allergens, else "". */
  function warning(r: RecipeRecord): string {
    const hit = carriedAllergens(r, child.value.allergies ?? [])
    return hit.length ? `⚠${hit.join('、')}` : ''
  }
  const remove = (day: number, meal: MealKey, id: string): void => change(() => removeDish(doc.value, day, meal, id))
  /** Clears at once; "撤销" puts exactly that back into the document as it then is. */
  function undoable(text: string, clear: () => RestoreRecipe): void {
    const restore = clear()
    if (commit()) undoToast(text, () => commit(restore))
  }
  const clearOne = (day: number, meal: MealKey): void => undoable('已清空这一餐', () => clearMeal(doc.value, day, meal))
  const clearAll = (): void => undoable('已清空本周食谱', () => clearWeek(doc.value))

  async function saveWeekImage(): Promise<void> {
    let dataUrl: string
    let name: string
    try {
      const d = toRaw(doc.value)
      const input = weekCardData(d, getWeek(d), findRecipe)
      dataUrl = buildWeekRecipeCanvas(input).toDataURL('image/png')
      name = weekImageName(d.stage)
    } catch (e) {
      toast(`生成图片失败：${errorText(e)}`, { icon: 'none' })
      return
    }
    try {
      const place = await saveCardImage(dataUrl, name)
      toast(savedToast(place), { icon: 'success' })
    } catch (e) {
      toast(`保存失败：${errorText(e)}`, { icon: 'none' })
    }
  }

  return { range, rows, moveWeek, swap, warning, remove, clearOne, clearAll, saveWeekImage, sheet, sheetDish, openSheet, closeSheet, starsFor, rate }
}
