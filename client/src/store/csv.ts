// CSV text of the progress logs, as a spreadsheet opens it: every field quoted, a BOM first.
import { newestFirst, modeUnit, planUnit, type GeneralPlan, type PlanLog, type ReadingLog, type ReadingPlan } from './plans'
import { today, pad2 } from './dates'

/**
 * Spreadsheets recognise UTF-8 by this mark. It stands before the first quote, so a parser has to
 * strip it.
 */
export const BOM = '\uFEFF'

// A spreadsheet takes a field starting with one of these as a formula (=HYPERLINK(…),
// +cmd|…, @SUM(…)); a tab or carriage return in front hides the sign from a glance.
const FORMULA_START = /^[=+\-@\t\r]/
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/

/** A field as text the spreadsheet shows: a leading apostrophe keeps a formula sign from acting (plain numbers stay numbers). */
export function neutralise(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text
}

export function csvField(v: unknown): string {
  return `"${neutralise(String(v ?? '')).replace(/"/g, '""')}"`
}

export function csvText(rows: unknown[][]): string {
  return BOM + rows.map((r) => r.map(csvField).join(',')).join('\n')
}

export const bookName = (books: ReadingPlan[], id: string): string => books.find((b) => b.id === id)?.name ?? `未知书(${id})`
export const planName = (plans: GeneralPlan[], id: string): string => plans.find((p) => p.id === id)?.name ?? `未知计划(${id})`

export function readingCsvRows(logs: ReadingLog[], books: ReadingPlan[]): unknown[][] {
  return [
    ['日期', '书名', '计量', '当日进度'],
    ...newestFirst(logs).map((l) => {
      const b = books.find((x) => x.id === l.bookId)
      // A missing book gets an empty unit here, because modeUnit would answer 页 for an undefined
      // mode.
      return [l.date ?? '', bookName(books, l.bookId), b ? modeUnit(b.mode) : '', String(l.amount ?? 0)]
    }),
  ]
}

export function planCsvRows(logs: PlanLog[], plans: GeneralPlan[]): unknown[][] {
  return [
    ['日期', '计划名', '计量', '当日进度'],
    ...newestFirst(logs).map((l) => {
      const p = plans.find((x) => x.id === l.planId)
      return [l.date ?? '', planName(plans, l.planId), p ? planUnit(p) : '', String(l.amount ?? 0)]
    }),
  ]
}

/** Today's local date as eight digits, for file names. */
export function dateStamp(d: Date = today()): string {
  // getMonth counts from 0, so March gives 2 and needs the + 1.
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`
}
