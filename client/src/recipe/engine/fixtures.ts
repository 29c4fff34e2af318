// Small catalogues and documents for the engine's tests.
import type { HealthRecord, RecipeRecord, RecipeState } from '../../../../common/recipe'
import { emptyRecipeState } from '../../store/recipe'

/**
 * Carries no stage, since breakfasts pass without one. The extra fields are spread last and can
 * replace any default.
 */
export function breakfast(id: string, tags: string[] = [], more: Partial<RecipeRecord> = {}): RecipeRecord {
  return { id, name: id, meal: 'breakfast', tags, allergy: [], ...more }
}

/**
 * Suits all four stages unless the extra fields narrow the list.
 */
export function dinner(id: string, tags: string[] = [], more: Partial<RecipeRecord> = {}): RecipeRecord {
  return { id, name: id, meal: 'dinner', stage: ['3-6', '6-12', '12-15', '15-18'], tags, allergy: [], ...more }
}

/**
 * The type is what makes the engine treat it as a soup; the tag only serves the tag filter.
 */
export function soup(id: string, tags: string[] = [], more: Partial<RecipeRecord> = {}): RecipeRecord {
  return dinner(id, ['汤', ...tags], { type: 'soup', ...more })
}

/** Heights and weights that give each grade. */
export const BODY: Record<'thin' | 'normal' | 'over', HealthRecord> = {
  thin: { date: '2026-03-01', height: '140', weight: '30' },
  normal: { date: '2026-03-01', height: '140', weight: '40' },
  over: { date: '2026-03-01', height: '140', weight: '55' },
}

/**
 * An explicit health list in the patch wins over the one chosen by body, because it is spread
 * later.
 */
export function docWith(patch: Partial<RecipeState> & { body?: keyof typeof BODY } = {}): RecipeState {
  const { body, ...rest } = patch
  return { ...emptyRecipeState(), ...(body ? { health: [BODY[body]] } : {}), ...rest }
}

/** A fixed sequence of "random" numbers, repeated. */
export function sequence(...xs: number[]): () => number {
  let i = 0
  // Wraps round: after the last number the next call returns the first again.
  return () => xs[i++ % xs.length]
}
