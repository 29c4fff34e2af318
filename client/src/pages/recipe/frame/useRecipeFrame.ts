// The Recipe page's frame: its draft of the recipe document (started again whenever the
// stored one changes elsewhere), the catalogue version, the save step after every change,
// the catalogue's re-read on show and on `ui:changed`, and which overlay is open.
import { onMounted, onScopeDispose, ref, shallowRef, toRaw } from 'vue'
import type { RecipeState } from '../../../../../common/recipe'
import { loadIngredients, loadNutrients, loadRecipes, restoreCaches } from '../../../recipe/catalogue'
import { completeSampleWeek } from '../../../recipe/sampleWeek'
import { trigger, UI_CHANGED } from '../../../platform/events'
import { loadGrowthTables, type GrowthTables } from '../../../recipe/growth/tables'
import { childDoc, saveAllergies } from '../../../store/child'
import { useDoc } from '../../../shell/useDoc'
import { gatePass } from '../../../store/mine'
import { getWeek, loadRecipe, recipeDoc, saveRecipe } from '../../../store/recipe'
import { useUiChanged } from '../../../shell/useUiChanged'
import { nextPaintedFrame } from '../../../shell/useStaged'
import type { GuideKind, RecipePageContext } from '../context'

/** What the mini-program hosts share from this page. */
export const RECIPE_SHARE = { title: '青禾记 · 智能推荐一周食谱', path: '/pages/recipe/index' }

function readDoc(): RecipeState {
  const doc = loadRecipe()
  // The week board reads the shown week in computeds; repair it here, outside rendering.
  getWeek(doc)
  return doc
}

export function useRecipeFrame() {
  // Shallow: cards change the document in place through the recipe operations, and every
  // computed over it reads `rev`, which each commit moves.
  const doc = shallowRef<RecipeState>(readDoc())
  const version = ref(0)
  const rev = ref(0)
  const child = useDoc(childDoc)
  const growth = shallowRef<GrowthTables | null>(null)
  const dishId = ref('')
  const ingId = ref('')
  const guide = ref<GuideKind | ''>('')

  function bump(): void {
    version.value++
  }

  function refreshAll(): void {
    fetchAll(readAll())
  }

  // Another page, tab or sync changed the stored document (a profile switch too): the
  // draft starts again from it. The page's own saves are its draft already.
  let committing = false
  const stopFollowing = recipeDoc.subscribe(() => {
    if (committing) return
    doc.value = readDoc()
    rev.value++
  })
  onScopeDispose(stopFollowing)

  /** What is on the device besides the document: the catalogue kept from last time; gives the anonymous id. */
  function readAll(): string {
    const mine = gatePass()
    restoreCaches()
    bump()
    return mine.anonId
  }

  /** What comes over the network or from large chunks; everything on the page follows when it arrives. */
  function fetchAll(anonId: string): void {
    // The child is graded by age once the tables are here; until then no grade steers.
    if (!growth.value) {
      void loadGrowthTables().then((t) => {
        if (t) {
          growth.value = t
          rev.value++
        }
      })
    }
    // A catalogue that arrives after the first draw fills the page through the version.
    void loadRecipes(anonId).then((ok) => {
      if (ok) bump()
    })
    // A sample family shown before its week was made gets it now (the draft follows).
    void completeSampleWeek(anonId)
    void loadNutrients().then(bump, bump)
    void loadIngredients().then(bump, bump)
  }

  /**
   * Saves the whole document after a change (or applies the given change first) and
   * redraws; false when the change could not be saved, so callers claim no success.
   */
  function commit(change?: (d: RecipeState) => void): boolean {
    let saved = true
    committing = true
    try {
      change?.(doc.value)
      saveRecipe(toRaw(doc.value))
    } catch (e) {
      // The storage has told the user; show what is really stored, not the lost change.
      console.warn('[recipe] save failed:', e instanceof Error ? e.message : e)
      doc.value = readDoc()
      saved = false
    } finally {
      committing = false
    }
    rev.value++
    return saved
  }

  function setAllergies(list: readonly string[]): boolean {
    try {
      saveAllergies(list)
    } catch (e) {
      console.warn('[recipe] allergies not saved:', e instanceof Error ? e.message : e)
      return false
    } finally {
      rev.value++
    }
    // Settings and the header follow the child's owner; nothing else needs telling.
    return true
  }

  function openDish(id: string): void {
    ingId.value = ''
    dishId.value = id
  }
  function openIngredient(id: string): void {
    ingId.value = id
  }
  function closeIngredient(): void {
    ingId.value = ''
  }
  function closeDetail(): void {
    dishId.value = ''
    ingId.value = ''
  }
  function openGuide(kind: GuideKind): void {
    guide.value = kind
  }
  function closeGuide(): void {
    guide.value = ''
  }

  // Read before the first drawing so the cards do not jump when their data arrives; the
  // catalogue refresh and the growth tables start once the first screen is painted, so the
  // first paint never waits behind them on a slow phone.
  const anonId = readAll()
  onMounted(() => {
    nextPaintedFrame(() => fetchAll(anonId))
    // Showing this page is news for every open page; this one has just read everything.
    trigger(UI_CHANGED)
  })
  useUiChanged(refreshAll)

  const context: RecipePageContext = { doc, child, growth, setAllergies, version, rev, commit, openDish, openGuide }

  return {
    context,
    doc,
    version,
    rev,
    dishId,
    ingId,
    guide,
    refreshAll,
    commit,
    openDish,
    openIngredient,
    closeIngredient,
    closeDetail,
    openGuide,
    closeGuide,
  }
}
