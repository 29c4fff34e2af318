// The side dishes that a planned dish brings along, kept or left out by the child's
// allergies: every place that shows or buys a side dish (the dish detail, the shopping
// list, its copy, print and picture) asks here, so none of them can forget the check.
import type { RecipeRecord } from '../../../common/recipe'
import { carriedAllergens } from './engine/catalogueIndex'

export interface LeftOutSide {
  side: RecipeRecord
  /** The child's allergens the side dish names in `allergy` or `mayContain`, in the child's order. */
  allergens: string[]
  /** Those of them it names only in `mayContain`. */
  may: string[]
}

export interface SidesFor {
  kept: RecipeRecord[]
  leftOut: LeftOutSide[]
}

/** Splits a dish's side dishes into those the child can eat and those carrying an allergen. */
export function splitSides(sides: readonly RecipeRecord[], allergies: readonly string[]): SidesFor {
  const kept: RecipeRecord[] = []
  const leftOut: LeftOutSide[] = []
  for (const side of sides) {
    const hit = carriedAllergens(side, allergies)
    const named = Array.isArray(side.allergy) ? side.allergy : []
    if (hit.length) leftOut.push({ side, allergens: hit, may: hit.filter((a) => !named.includes(a)) })
    else kept.push(side)
  }
  return { kept, leftOut }
}

/** "含小麦", "可能含鸡蛋", "含牛奶、可能含鸡蛋". */
export function carriesText(item: LeftOutSide): string {
  const sure = item.allergens.filter((a) => !item.may.includes(a))
  return [sure.length ? `含${sure.join('、')}` : '', item.may.length ? `可能含${item.may.join('、')}` : ''].filter(Boolean).join('、')
}

/** "配菜「牛腩原汤面」含小麦，孩子过敏，没有列出" */
export function leftOutLine(item: LeftOutSide): string {
  return `配菜「${item.side.name ?? ''}」${carriesText(item)}，孩子过敏，没有列出`
}
