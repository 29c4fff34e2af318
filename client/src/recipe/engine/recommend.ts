// Ordering dishes for hand-picking, and scoring every dish against the needs a parent ticks.
import type { RecipeRecord, RecipeState } from '../../../../common/recipe'
import { DEMAND_GROUP_ORDER } from '../../../../common/recipe'
import type { ChildProfile } from '../../store/child'
import { ratingStats } from '../../store/recipe'
import { bothMealsPool, boostOf, avoidTest, withoutAllergens, type RecipeInfo } from './catalogueIndex'
import { filterInfos, planChild, type TagSelection } from './filter'

/** The published Mulberry32 generator: numbers in [0, 1) from a 32-bit state. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), state | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Fisher–Yates from the end with the batch's generator; seed 0 keeps the order. */
export function shuffleBatch<T>(list: readonly T[], seed: number): T[] {
  const out = [...list]
  if (!seed) return out
  const rnd = mulberry32(Math.imul(9973, seed) + 1)
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd() * (i + 1))
    const t = out[i]
    out[i] = out[j]
    out[j] = t
  }
  return out
}

function avgOf(stats: ReturnType<typeof ratingStats>, id: unknown): number {
  const s = typeof id === 'string' ? stats.get(id) : undefined
  return s ? s.sum / s.count : 0
}

/** The hand-picking list: body-shape boost first, then the family's rating, then the batch's order. */
export function recommendRcp(meal: string, doc: RecipeState, sel: TagSelection | undefined, search: string | undefined, seed: number, child: ChildProfile): RecipeRecord[] {
  const { grade, allergies } = planChild(doc, child)
  const stats = ratingStats(doc)
  const ranked = shuffleBatch(filterInfos(meal, doc, sel, search, allergies), seed).map((c) => ({ c, bb: boostOf(c, grade), avg: avgOf(stats, c.r.id) }))
  ranked.sort((a, b) => b.bb - a.bb || b.avg - a.avg)
  return ranked.map((x) => x.c.r)
}

export interface DemandResult {
  r: RecipeRecord
  total: number
  matched: string[]
  pct: number
  bb: number
  avg: number
  reason: string
}

const DEMAND_WEIGHT: Record<string, number> = { 功效: 3, 主材: 2, 形式: 1.5 }

/** Allergy and dislike words: split at commas (both widths), "、" and white space. */
export function avoidWords(text: unknown): string[] {
  const s = typeof text === 'string' ? text.trim().toLowerCase() : ''
  return s ? s.split(/[，,、\s]+/).filter((w) => w !== '') : []
}

/** Every dish of either meal that suits the stage, scored against the wants, with a match percentage and a reason. */
export function recommendOnDemand(doc: RecipeState, wants: TagSelection | undefined, excluded: readonly string[] | undefined, avoid: string | undefined, child: ChildProfile): DemandResult[] {
  const { grade, allergies } = planChild(doc, child)
  const stats = ratingStats(doc)
  let pool: readonly RecipeInfo[] = withoutAllergens(bothMealsPool(doc.stage), allergies)
  if (excluded && excluded.length > 0) pool = pool.filter((c) => !excluded.some((t) => c.tagSet.has(t)))
  const words = avoidWords(avoid)
  if (words.length > 0) {
    const tests = words.map(avoidTest)
    pool = pool.filter((c) => !tests.some((holds) => holds(c)))
  }

  const wanted: { tag: string; weight: number }[] = []
  for (const g of DEMAND_GROUP_ORDER) for (const tag of wants?.[g] ?? []) wanted.push({ tag, weight: DEMAND_WEIGHT[g] })

  const out = pool.map((c): DemandResult => {
    let score = 0
    const matched: string[] = []
    for (const w of wanted) {
      if (c.tagSet.has(w.tag)) {
        score += w.weight
        matched.push(w.tag)
      }
    }
    const bb = boostOf(c, grade)
    const avg = avgOf(stats, c.r.id)
    const pct = wanted.length > 0 ? Math.min(99, Math.round((matched.length / wanted.length) * 100)) : bb > 0 ? 70 + 5 * bb : 60
    let reason: string
    if (wanted.length > 0 && matched.length === 0) reason = '未命中所选需求，按体质/评分推荐'
    else {
      reason = matched.length > 0 ? `匹配「${matched.join('·')}」` : ''
      if (bb > 0 && grade) reason += `${reason ? ' · ' : ''}适合${grade}体质`
      if (!reason) reason = '综合体质与评分推荐'
    }
    return { r: c.r, total: score + 1.5 * bb + 0.2 * avg, matched, pct, bb, avg, reason }
  })
  return out.sort((a, b) => b.total - a.total)
}
