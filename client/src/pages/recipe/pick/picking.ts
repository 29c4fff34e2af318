// The pure part of dish picking: tag selections, pages of the hand-picking list, batches of
// the smart list, and the meal switch's swipe with its tap guard.
import type { MealKey, TagGroupName } from '../../../../../common/recipe'
import { DEMAND_GROUP_ORDER, TAG_GROUPS } from '../../../recipe/vocab'

export const PAGE_SIZE = 10
export const BATCH_SIZE = 12
export const SWIPE_MIN_PX = 24
export const TAP_GUARD_MS = 400

export const FILTER_GROUPS = Object.keys(TAG_GROUPS) as TagGroupName[]

export type Selection = Partial<Record<TagGroupName, string[]>>

export function emptySelection(groups: readonly TagGroupName[]): Selection {
  const out: Selection = {}
  for (const g of groups) out[g] = []
  return out
}
export const emptyFilter = (): Selection => emptySelection(FILTER_GROUPS)
export const emptyWants = (): Selection => emptySelection(DEMAND_GROUP_ORDER)

/** A new selection with the tag added at the end of its group, or removed when it was there. */
export function toggleTag(sel: Selection, group: TagGroupName, tag: string): Selection {
  const cur = sel[group] ?? []
  return { ...sel, [group]: cur.includes(tag) ? cur.filter((t) => t !== tag) : [...cur, tag] }
}

export function toggleInList(list: readonly string[], tag: string): string[] {
  return list.includes(tag) ? list.filter((t) => t !== tag) : [...list, tag]
}

export function selectedCount(sel: Selection): number {
  let n = 0
  for (const g of Object.keys(sel) as TagGroupName[]) n += sel[g]?.length ?? 0
  return n
}

export interface Slice<T> {
  /** Shown page or batch, from 0. */
  index: number
  /** Number of pages or batches, at least 1. */
  total: number
  /** Length of the whole list. */
  count: number
  items: T[]
}

function sliceAt<T>(list: readonly T[], index: number, size: number): Slice<T> {
  const total = Math.max(1, Math.ceil(list.length / size))
  return { index, total, count: list.length, items: list.slice(index * size, index * size + size) }
}

/** A page of the list; the page index is clamped to the pages there are. */
export function pageOf<T>(list: readonly T[], page: number, size = PAGE_SIZE): Slice<T> {
  const total = Math.max(1, Math.ceil(list.length / size))
  return sliceAt(list, Math.min(Math.max(0, Math.floor(page) || 0), total - 1), size)
}

/** A batch of the list; past the last batch it starts again from the first. */
export function batchOf<T>(list: readonly T[], batch: number, size = BATCH_SIZE): Slice<T> {
  const total = Math.max(1, Math.ceil(list.length / size))
  const i = ((Math.floor(batch) || 0) % total + total) % total
  return sliceAt(list, i, size)
}

/** The meal a swipe moves to: left towards the main meal, right towards breakfast. */
export function swipeTarget(dx: number, dy = 0): MealKey | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null
  return dx < 0 ? 'dinner' : 'breakfast'
}

/**
 * The meal switch's gesture: a swipe switches meals, and for a moment after it the tap
 * that ends the swipe (a click on most browsers) is ignored so it does not switch back.
 */
export class MealSwipe {
  private startX: number | null = null
  private startY = 0
  private swipedAt = -Infinity

  start(x: number, y = 0): void {
    this.startX = x
    this.startY = y
  }

  /** The meal to switch to when the pointer lifted after a swipe, else null. */
  end(x: number, y: number, now: number): MealKey | null {
    if (this.startX === null) return null
    const target = swipeTarget(x - this.startX, y - this.startY)
    this.startX = null
    if (target) this.swipedAt = now
    return target
  }

  cancel(): void {
    this.startX = null
  }

  /** Whether a tap at this moment may switch meals. */
  tapAllowed(now: number): boolean {
    return now - this.swipedAt >= TAP_GUARD_MS
  }
}

export const otherMeal = (m: MealKey): MealKey => (m === 'breakfast' ? 'dinner' : 'breakfast')

/** "已避开：鸡蛋、虾", or the offer to set allergies. */
export function avoidedLine(allergies: readonly string[]): string {
  return allergies.length ? `已避开：${allergies.join('、')}` : '未设置过敏食材'
}

/** The toast after generating a week: short meals are said, never hidden. */
export function generatedToast(short: number, allergies: readonly string[]): string {
  if (short === 0) return '已生成整周'
  if (allergies.length) return `已生成整周；避开${allergies.join('、')}后菜不够，${short} 餐少排了几道`
  return `已生成整周；可选的菜不够，${short} 餐少排了几道`
}
