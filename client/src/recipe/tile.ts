// The small picture a dish without its own photo is shown with: a colour and an emoji drawn
// from its main-ingredient tag, so lists and the week board are not walls of text.
import type { RecipeRecord } from '../../../common/recipe'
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

export const MAIN_TILES: Readonly<Record<MainTag, Omit<DishTile, 'tag'>>> = {
  水产: { emoji: '🐟', bg: '#e0f2fe', ink: '#0369a1' },
  肉食: { emoji: '🥩', bg: '#fee2e2', ink: '#b91c1c' },
  禽蛋: { emoji: '🥚', bg: '#fef3c7', ink: '#b45309' },
  菌豆: { emoji: '🍄', bg: '#ede9fe', ink: '#6d28d9' },
  蔬果: { emoji: '🥬', bg: '#dcfce7', ink: '#15803d' },
  谷物: { emoji: '🍚', bg: '#f5f5f4', ink: '#57534e' },
}

/** A dish that names no main ingredient still gets a tile, so the rows keep one shape. */
export const PLAIN_TILE: DishTile = { emoji: '🍽️', bg: '#fff7ed', ink: '#9a3412', tag: '' }

function isMainTag(t: unknown): t is MainTag {
  return typeof t === 'string' && Object.prototype.hasOwnProperty.call(MAIN_TILES, t)
}

/** The tile of the dish's first main-ingredient tag, in the dish's own tag order. */
export function dishTile(recipe: Pick<RecipeRecord, 'tags'> | undefined): DishTile {
  const tags: unknown = recipe?.tags
  const main = Array.isArray(tags) ? tags.find(isMainTag) : undefined
  return main ? { ...MAIN_TILES[main], tag: main } : PLAIN_TILE
}

/** Whether the dish has a picture address to try. */
export function hasPicture(recipe: Pick<RecipeRecord, 'image'> | undefined): boolean {
  return typeof recipe?.image === 'string' && recipe.image.trim() !== ''
}
