// The WHO growth tables the grading and the curve read: BMI-for-age and height-for-age,
// the 2006 standards for 0–5 years by day of age and the 2007 reference for 5–19 years by
// month. They ship as the WHO's own tab-separated files, loaded on first use.
import type { Lms } from './lms'

export type Sex = 1 | 2
export type Indicator = 'bmi' | 'height'

/** Rows by age: index 0 is the first age of the file. */
export type LmsRows = Record<Sex, Lms[]>

export interface IndicatorTable {
  /** 0–1826 days. */
  days: LmsRows
  /** 60–229 months (the last row repeats the one before it). */
  months: LmsRows
}

export interface GrowthTables {
  bmi: IndicatorTable
  height: IndicatorTable
}

export const LAST_DAY = 1826
export const FIRST_MONTH = 60
/** 19 years: from here the tables do not apply. */
export const LAST_MONTH = 228
export const DAYS_PER_MONTH = 30.4375

/**
 * One table file: a header naming sex, age, l, m and s, then rows with ages counted up
 * without gaps from `firstAge` for each sex. Anything else is refused, so a damaged file
 * can never grade a child.
 */
export function parseLmsTable(text: string, firstAge: number): LmsRows {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '')
  const head = (lines.shift() ?? '').split('\t')
  const col = (name: string): number => {
    const i = head.indexOf(name)
    if (i < 0) throw new Error(`growth table: no column "${name}"`)
    return i
  }
  const [cs, ca, cl, cm, css] = ['sex', 'age', 'l', 'm', 's'].map(col)
  const rows: LmsRows = { 1: [], 2: [] }
  for (const line of lines) {
    const f = line.split('\t')
    const sex = Number(f[cs])
    const age = Number(f[ca])
    const lms = { l: Number(f[cl]), m: Number(f[cm]), s: Number(f[css]) }
    if (sex !== 1 && sex !== 2) throw new Error(`growth table: bad sex in "${line}"`)
    if (age !== firstAge + rows[sex].length) throw new Error(`growth table: age ${age} out of order`)
    if (![lms.l, lms.m, lms.s].every(Number.isFinite) || lms.m <= 0 || lms.s <= 0) throw new Error(`growth table: bad row "${line}"`)
    rows[sex].push(lms)
  }
  if (rows[1].length === 0 || rows[1].length !== rows[2].length) throw new Error('growth table: sexes differ in length')
  return rows
}

/**
 * The LMS row for an age in days: the day's row up to 5 years, then the month rows,
 * interpolated between whole months. Nothing before birth or from 19 years on.
 */
export function lmsAt(table: IndicatorTable, sex: Sex, ageDays: number): Lms | null {
  if (!Number.isFinite(ageDays) || ageDays < 0) return null
  if (ageDays <= LAST_DAY) return table.days[sex][Math.round(ageDays)] ?? null
  const months = ageDays / DAYS_PER_MONTH
  if (months >= LAST_MONTH) return null
  const rows = table.months[sex]
  const at = Math.max(0, months - FIRST_MONTH)
  const i = Math.floor(at)
  const a = rows[i]
  const b = rows[i + 1] ?? a
  if (!a) return null
  const f = at - i
  return { l: a.l + (b.l - a.l) * f, m: a.m + (b.m - a.m) * f, s: a.s + (b.s - a.s) * f }
}

export function buildTables(files: { bmiDays: string; bmiMonths: string; heightDays: string; heightMonths: string }): GrowthTables {
  return {
    bmi: { days: parseLmsTable(files.bmiDays, 0), months: parseLmsTable(files.bmiMonths, FIRST_MONTH) },
    height: { days: parseLmsTable(files.heightDays, 0), months: parseLmsTable(files.heightMonths, FIRST_MONTH) },
  }
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

// Loaded once per run, like the catalogue; the page asks again after a failed load.
let loaded: GrowthTables | null = null
let loading: Promise<GrowthTables | null> | null = null

/** The tables once loaded, else null (grading by age waits for them). */
export function growthTables(): GrowthTables | null {
  return loaded
}

/** Loads the tables' own chunks (they are not part of any page's first load). */
export function loadGrowthTables(): Promise<GrowthTables | null> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= Promise.all([
    import('./who/bmianthro.tsv?raw'),
    import('./who/bfawho2007.tsv?raw'),
    import('./who/lenanthro.tsv?raw'),
    import('./who/hfawho2007.tsv?raw'),
  ])
    .then(async ([bd, bm, hd, hm]) => {
      // One table per task: parsing all four at once blocks a slow phone for a long moment.
      const bmiDays = parseLmsTable(bd.default, 0)
      await nextTask()
      const bmiMonths = parseLmsTable(bm.default, FIRST_MONTH)
      const heightDays = parseLmsTable(hd.default, 0)
      await nextTask()
      const heightMonths = parseLmsTable(hm.default, FIRST_MONTH)
      loaded = { bmi: { days: bmiDays, months: bmiMonths }, height: { days: heightDays, months: heightMonths } }
      return loaded
    })
    .catch((e: unknown) => {
      console.warn('[growth] tables not loaded:', e instanceof Error ? e.message : e)
      loading = null
      return null
    })
  return loading
}
