// The small picture a dish without its own photo is shown with: a colour and an emoji drawn
// from its main-ingredient tag, so lists and the week board are not walls of text.
import type { Allergen, RecipeRecord } from '../../../common/recipe'
import { TAG_GROUPS } from './vocab'

export interface DishTile {
  emoji: string
  /** Tile background and the colour of its border. */
  bg: string
  ink: string
  /** The main-ingredient tag the tile stands for; '' for a dish that names none. */
  tag: string
}

type MainTag = (typeof TAG_GROUPS)['主材'][number]

/** Each main tag's tile; its emoji names no allergen, so it suits every dish of the tag. */
export const MAIN_TILES: Readonly<Record<MainTag, Omit<DishTile, 'tag'>>> = {
  水产: { emoji: '🌊', bg: '#e0f2fe', ink: '#0369a1' },
  肉食: { emoji: '🥩', bg: '#fee2e2', ink: '#b91c1c' },
  禽蛋: { emoji: '🍗', bg: '#fef3c7', ink: '#b45309' },
  菌豆: { emoji: '🍄', bg: '#ede9fe', ink: '#6d28d9' },
  蔬果: { emoji: '🥬', bg: '#dcfce7', ink: '#15803d' },
  谷物: { emoji: '🍚', bg: '#f5f5f4', ink: '#57534e' },
}

/**
 * Emoji that show an allergen (an egg reads as "egg" to a parent of an egg-allergic child):
 * a dish of the tag shows the first one whose allergen it carries, else the tag's own.
 */
export const ALLERGEN_EMOJI: Readonly<Partial<Record<MainTag, readonly (readonly [Allergen, string])[]>>> = {
  禽蛋: [['鸡蛋', '🥚']],
  水产: [
    ['鱼', '🐟'],
    ['虾', '🦐'],
    ['蟹', '🦀'],
    ['贝类', '🦪'],
  ],
}

/** A dish that names no main ingredient still gets a tile, so the rows keep one shape. */
export const PLAIN_TILE: DishTile = { emoji: '🍽️', bg: '#fff7ed', ink: '#9a3412', tag: '' }

function isMainTag(t: unknown): t is MainTag {
  return typeof t === 'string' && Object.prototype.hasOwnProperty.call(MAIN_TILES, t)
}

/**
 * The tile of the dish's first main-ingredient tag, in the dish's own tag order; its emoji
 * names an allergen only when the dish carries it.
 */
export function dishTile(recipe: Pick<RecipeRecord, 'tags' | 'allergy'> | undefined): DishTile {
  const tags: unknown = recipe?.tags
  const main = Array.isArray(tags) ? tags.find(isMainTag) : undefined
  if (!main) return PLAIN_TILE
  const carried: unknown = recipe?.allergy
  const pick = Array.isArray(carried) ? ALLERGEN_EMOJI[main]?.find(([a]) => carried.includes(a)) : undefined
  return { ...MAIN_TILES[main], ...(pick ? { emoji: pick[1] } : {}), tag: main }
}

/** Whether the dish has a picture address to try. */
export function hasPicture(recipe: Pick<RecipeRecord, 'image'> | undefined): boolean {
  return typeof recipe?.image === 'string' && recipe.image.trim() !== ''
}
