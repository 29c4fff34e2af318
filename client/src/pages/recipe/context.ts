// What the Recipe page's cards share: the page's copy of the recipe document, the
// catalogue version (it moves when a catalogue arrives after the first draw), the save
// step after every change, and opening the dish detail.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { RecipeState } from '../../../../common/recipe'
import type { GrowthTables } from '../../recipe/growth/tables'
import type { ChildProfile } from '../../store/child'

export interface RecipePageContext {
  /** The document as read at the last refresh; cards change it through the recipe operations. */
  doc: Ref<RecipeState>
  /** The child profile as read at the last refresh (allergies, gender, birthday). */
  child: Ref<ChildProfile>
  /** The WHO growth tables once loaded; null until then. */
  growth: Ref<GrowthTables | null>
  /** Saves the child's allergies and redraws; false when the storage refused it. */
  setAllergies(list: readonly string[]): boolean
  /** Catalogue version; read it in computeds that depend on the catalogue. */
  version: Ref<number>
  /** Bumped by every commit, for computeds over the document that is changed in place. */
  rev: Ref<number>
  /** Saves the whole document at once after a change and redraws; false when it was not saved. */
  /** Saves the document (after applying the change, when given) and redraws; false when it could not be saved. */
  commit(change?: (d: RecipeState) => void): boolean
  /** Opens the detail overlay on a dish. */
  openDish(id: string): void
  /** Opens the guide overlay: the dietary guide or the explanation of the recommendations. */
  openGuide(kind: GuideKind): void
}

export type GuideKind = 'guide' | 'algo'

export const RECIPE_PAGE: InjectionKey<RecipePageContext> = Symbol('recipe-page')

export function useRecipePage(): RecipePageContext {
  const ctx = inject(RECIPE_PAGE)
  if (!ctx) throw new Error('recipe card outside the Recipe page')
  return ctx
}
