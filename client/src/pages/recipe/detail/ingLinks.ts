// Ingredient names inside a dish's ingredient lines become links to the ingredient's card
// (the matching itself lives in the recipe model, which the shopping list shares).
import type { IngredientRecord, RecipeRecord } from '../../../../../common/recipe'

export { buildLinkTerms, renderIngLine, type IngSegment, type LinkTerm } from '../../../recipe/ingredientTerms'

/** The first ingredient with exactly that id. */
export function findIngredient(ingredients: readonly IngredientRecord[], id: string): IngredientRecord | undefined {
  return id ? ingredients.find((g) => g.id === id) : undefined
}

/** The side dishes cooked together with a dish, in catalogue order. */
export function sideDishesOf(recipes: readonly RecipeRecord[], id: string): RecipeRecord[] {
  return recipes.filter((r) => !!r.isSide && r.partner === id)
}
