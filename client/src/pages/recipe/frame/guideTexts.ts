// The two fixed texts of the guide overlay: the dietary guide (from the Chinese Nutrition
// Society's 2022 guidelines) and the plain-words explanation of how the planner picks dishes.
// They live in guides.json and are drawn by GuideBlocks.vue, so no markup is ever injected.
import type { GuideKind } from '../context'
import guidesData from './guides.json'

export type GuideBlock =
  | { kind: 'h'; text: string }
  | { kind: 'p'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'source'; text: string }
  | { kind: 'ol' | 'ul'; items: GuideItem[] }
  | { kind: 'table'; caption: string; head: string[]; rows: string[][] }

/** A list entry: a bold lead (optional) followed by its text. */
export interface GuideItem {
  lead?: string
  text: string
}

export interface GuideText {
  title: string
  blocks: GuideBlock[]
}

function isStr(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}
function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')

function isItem(v: unknown): v is GuideItem {
  return isRec(v) && isStr(v.text) && (v.lead === undefined || isStr(v.lead))
}

function isBlock(v: unknown): v is GuideBlock {
  if (!isRec(v)) return false
  switch (v.kind) {
    case 'h':
    case 'p':
    case 'note':
    case 'source':
      return isStr(v.text)
    case 'ol':
    case 'ul':
      return Array.isArray(v.items) && v.items.length > 0 && v.items.every(isItem)
    case 'table': {
      const head = v.head
      return isStr(v.caption) && strings(head) && Array.isArray(v.rows) && v.rows.every((r) => strings(r) && r.length === head.length)
    }
    default:
      return false
  }
}

/** The guides data file, checked where it enters: a malformed block is named, never drawn half. */
export function checkGuides(raw: unknown): Record<GuideKind, GuideText> {
  const out: Partial<Record<GuideKind, GuideText>> = {}
  for (const kind of ['guide', 'algo'] as const) {
    const g = isRec(raw) ? raw[kind] : undefined
    if (!isRec(g) || !isStr(g.title) || !Array.isArray(g.blocks)) throw new Error(`guide ${kind}: title and blocks expected`)
    const bad = g.blocks.findIndex((b) => !isBlock(b))
    if (bad >= 0) throw new Error(`guide ${kind}: block ${bad} is malformed`)
    out[kind] = { title: g.title, blocks: g.blocks as GuideBlock[] }
  }
  return out as Record<GuideKind, GuideText>
}

export const GUIDES: Record<GuideKind, GuideText> = checkGuides(guidesData)
