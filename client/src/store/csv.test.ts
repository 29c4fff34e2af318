/*
 * Checks the CSV export of reading and plan logs, from the row builders through quoting to the
 * finished text. Some cases compare the raw text, others pass it through an independent parser, so
 * that the quoting is proved by reading it back.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { parse } from 'csv-parse/sync'
import { freshEnv } from '../test/setup'
import { BOM, csvText, dateStamp, planCsvRows, readingCsvRows } from './csv'

// Half an hour after local midnight, so in a zone ahead of UTC by more than that, a file stamp
// taken from the UTC date would show the day before.
beforeEach(() => {
  freshEnv('2026-03-11T00:30:00')
})

describe('CSV of the logs', () => {
  const books = [
    { id: 'b1', name: '他说"你好"', mode: 'chapters', total: 10 },
    { id: 'b2', name: '小王子, 插图版', total: 100 },
  ]
  // Includes a log whose book does not exist and one with neither date nor amount; these must
  // still give a row.
  const logs = [
    { bookId: 'b2', date: '2026-03-01', amount: 12 },
    { bookId: 'b1', date: '2026-03-05', amount: 2 },
    { bookId: 'gone', date: '2026-03-05', amount: 3 },
    { bookId: 'b2', date: '', amount: undefined as unknown as number },
  ]

  it('writes quoted fields with doubled quotes, LF rows and a BOM, newest first', () => {
    const text = csvText(readingCsvRows(logs, books))
    expect(text.startsWith(BOM)).toBe(true)
    expect(text.split('\n')[0]).toBe(BOM + '"日期","书名","计量","当日进度"')
    // Both inner quotes are doubled, and the second stands at the end of the name, so three quotes
    // close the field.
    expect(text.split('\n')[1]).toBe('"2026-03-05","他说""你好""","章回","2"')
  })

  it('reads back with a real CSV parser to the same fields', () => {
    // The bom option strips the mark; otherwise it would cling to the first header cell.
    const rows = parse(csvText(readingCsvRows(logs, books)), { bom: true }) as string[][]
    expect(rows).toEqual([
      ['日期', '书名', '计量', '当日进度'],
      ['2026-03-05', '他说"你好"', '章回', '2'],
      ['2026-03-05', '未知书(gone)', '', '3'],
      ['2026-03-01', '小王子, 插图版', '页', '12'],
      ['', '小王子, 插图版', '页', '0'],
    ])
  })

  // A leading apostrophe is added only when the first character could start a formula and the
  // whole text is not a plain number: -3 stays as it is, -2+3 does not. An equals sign further in,
  // as in 三国=好书, is harmless.
  it.each([
    ['=HYPERLINK("http://x.test","点我")', `'=HYPERLINK("http://x.test","点我")`],
    ['+1+cmd|\' /C calc\'!A0', `'+1+cmd|' /C calc'!A0`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['三国=好书', '三国=好书'],
    ['-3', '-3'],
    ['+4.5', '+4.5'],
  ])('a field %j reaches the spreadsheet as text %j', (name, shown) => {
    const rows = parse(csvText(readingCsvRows([{ bookId: 'x', date: '2026-03-01', amount: 1 }], [{ id: 'x', name, total: 10 }])), { bom: true }) as string[][]
    expect(rows[1][1]).toBe(shown)
  })

  it('plan rows use the plan unit and the plan placeholder', () => {
    const rows = planCsvRows(
      [
        { planId: 'p', date: '2026-03-02', amount: 100 },
        { planId: 'x', date: '2026-03-03', amount: 1 },
      ],
      [{ id: 'p', name: '跳绳', unit: ' 个', total: 0 }],
    )
    // The unit loses its leading space, and the log of an unknown plan keeps its amount but has no
    // unit.
    expect(rows).toEqual([
      ['日期', '计划名', '计量', '当日进度'],
      ['2026-03-03', '未知计划(x)', '', '1'],
      ['2026-03-02', '跳绳', '个', '100'],
    ])
  })

  it('stamps file names with the local date', () => {
    expect(dateStamp()).toBe('20260311')
  })
})
