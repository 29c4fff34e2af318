// Printing the schedule, the daily tasks and the short-term goals as tables for the wall.
// The print area is built from text nodes, so markup in the family's texts prints as text.
import type { Milestone, ScheduleItem, Task } from '../../../store/routineTypes'

export type PrintModule = 'schedule' | 'tasks' | 'milestones'
export const PRINT_MODULES: readonly { key: PrintModule; label: string }[] = [
  { key: 'schedule', label: '作息表' },
  { key: 'tasks', label: '每日任务' },
  { key: 'milestones', label: '短期目标' },
]

export interface PrintBlock {
  heading: string
  cols: string[]
  rows: string[][]
}
export interface PrintDoc {
  logo: string | null
  title: string
  blocks: PrintBlock[]
  footer: string
}
export interface PrintData {
  childName: string
  schedule: ScheduleItem[]
  tasks: Task[]
  milestones: Milestone[]
  logo: string | null
  title: string
  footer: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The blocks of the chosen modules, in the fixed order; null when none is chosen. */
export function buildPrintDoc(on: Record<PrintModule, boolean>, d: PrintData): PrintDoc | null {
  const name = d.childName.trim() || '我'
  const blocks: PrintBlock[] = []
  if (on.schedule)
    blocks.push({
      heading: `${name} 的作息表`,
      cols: ['重复', '时间', '内容', '分类'],
      rows: d.schedule.map((it) => [text(it.day) || '每天', text(it.time), [text(it.emoji), text(it.content)].filter(Boolean).join(' '), text(it.type)]),
    })
  if (on.tasks) blocks.push({ heading: `${name} 的每日任务`, cols: ['任务', '目标'], rows: d.tasks.map((t) => [text(t.name), text(t.target)]) })
  if (on.milestones) blocks.push({ heading: `${name} 的短期目标`, cols: ['截止日期', '目标'], rows: d.milestones.map((m) => [text(m.date), text(m.name)]) })
  if (!blocks.length) return null
  // Only a picture the app made itself is shown as the logo.
  const logo = typeof d.logo === 'string' && /^data:image\/(jpeg|png|webp);base64,/.test(d.logo) ? d.logo : null
  return { logo, title: d.title, blocks, footer: d.footer }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, content?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (content !== undefined) e.textContent = content
  return e
}

/** The print area's content. */
export function renderPrintDoc(doc: PrintDoc): DocumentFragment {
  const frag = document.createDocumentFragment()
  const head = el('div', 'qp-head')
  if (doc.logo) {
    const img = el('img', 'qp-logo')
    img.src = doc.logo
    img.alt = ''
    head.appendChild(img)
  }
  head.appendChild(el('div', 'qp-title', doc.title))
  frag.appendChild(head)
  for (const b of doc.blocks) {
    const block = el('section', 'qp-block')
    block.appendChild(el('h2', 'qp-heading', b.heading))
    const table = el('table', 'qp-table')
    const hr = el('tr', '')
    for (const c of b.cols) hr.appendChild(el('th', '', c))
    table.appendChild(el('thead', '')).appendChild(hr)
    const body = table.appendChild(el('tbody', ''))
    for (const r of b.rows) {
      const tr = el('tr', '')
      for (const c of r) tr.appendChild(el('td', '', c))
      body.appendChild(tr)
    }
    block.appendChild(table)
    frag.appendChild(block)
  }
  frag.appendChild(el('div', 'qp-foot', doc.footer))
  return frag
}

export const PRINT_AREA_ID = 'qhj-print-area'
export const PRINTING_CLASS = 'qhj-printing'

