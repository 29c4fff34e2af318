// Fills the sample family's meal week and rates a few dishes once the catalogue is loaded.
import type { RecipeState } from '../../../common/recipe'
import { loadChildProfile } from '../store/child'
import { getWeek, loadRecipe, recipeDoc, saveRecipe, setRating, todayStr } from '../store/recipe'
import { trigger, UI_CHANGED } from '../platform/events'
import { loadRecipes } from './catalogue'
import { autoGenerate } from './engine'
import { loadGrowthTables } from './growth/tables'

const SAMPLE_STARS = [5, 4, 5, 3, 4]

export async function fillSampleWeek(state: RecipeState, anonId: string): Promise<void> {
  // Without a catalogue (offline first start) the week stays empty and nothing is rated.
  // The sample child is graded by age, so the tables come first; without them no grade steers.
  await Promise.all([loadRecipes(anonId), loadGrowthTables()])
  // The stored child profile (its allergies too) is the one the week is made for.
  autoGenerate(state, undefined, '', loadChildProfile())
  const week = getWeek(state)
  const ids: string[] = []
  for (let d = 0; d < 7 && ids.length < SAMPLE_STARS.length; d++) {
    const day = week[d]
    if (!day) continue
    for (const id of [...day.breakfast, ...day.dinner]) {
      if (ids.length < SAMPLE_STARS.length && !ids.includes(id)) ids.push(id)
    }
  }
  const date = todayStr()
  ids.forEach((id, i) => setRating(state, date, id, SAMPLE_STARS[i]))
}

let completing: Promise<boolean> | null = null

/**
 * Makes the sample family's week that loading the sample left pending, once the catalogue
 * can be had; true when it wrote the week. Reads the document afresh after the catalogue
 * has arrived, so whatever the family changed meanwhile stays, and a week they already
 * filled is not replaced. Without a catalogue (offline) it stays pending for a later try.
 */
export function completeSampleWeek(anonId: string): Promise<boolean> {
  completing ??= (async () => {
    if (!recipeDoc.get().sampleWeekPending) return false
    if (!(await loadRecipes(anonId))) return false
    const doc = loadRecipe()
    if (!doc.sampleWeekPending) return false
    delete doc.sampleWeekPending
    const week = getWeek(doc)
    if (Object.values(week).every((d) => d.breakfast.length === 0 && d.dinner.length === 0)) await fillSampleWeek(doc, anonId)
    saveRecipe(doc)
    trigger(UI_CHANGED)
    return true
  })().finally(() => (completing = null))
  return completing
}
