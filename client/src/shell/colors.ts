// Colours of the schedule's categories.
export const CATEGORIES = ['学习', '运动', '娱乐', '休息'] as const
export type CategoryName = (typeof CATEGORIES)[number]

const CAT: Record<string, string> = { 学习: '#3b82f6', 运动: '#10b981', 娱乐: '#06b6d4', 休息: '#a78bfa' }
const OTHER = '#f59e0b'

export function catColor(category: unknown): string {
  return (typeof category === 'string' && CAT[category]) || OTHER
}

/** Text on a category's light tint: darker shades that reach 4.5:1 on it. */
const CAT_INK: Record<string, string> = { 学习: '#1d4ed8', 运动: '#047857', 娱乐: '#0e7490', 休息: '#6d28d9' }
const OTHER_INK = '#b45309'

export function catInk(category: unknown): string {
  return (typeof category === 'string' && CAT_INK[category]) || OTHER_INK
}

/** The header's badges use a darker set, to stand out on the coloured header. */
export const HEADER_CAT_COLORS: Record<CategoryName, string> = { 学习: '#2563eb', 运动: '#059669', 娱乐: '#06b6d4', 休息: '#7c3aed' }

/** "#rrggbb" with an opacity, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) return hex
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${alpha})`
}
