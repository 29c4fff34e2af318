// Fills the sample family's meal week and rates a few dishes once the catalogue is loaded.
import type { RecipeState } from '../../../common/recipe'
import { getWeek, setRating, todayStr } from '../store/recipe'
import { loadRecipes } from './catalogue'
import { autoGenerate } from './engine'

const SAMPLE_STARS = [5, 4, 5, 3, 4]

export async function fillSampleWeek(state: RecipeState, anonId: string): Promise<void> {
  // Without a catalogue (offline first start) the week stays empty and nothing is rated.
  await loadRecipes(anonId)
  autoGenerate(state, undefined, '')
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
