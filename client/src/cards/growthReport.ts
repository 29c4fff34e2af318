// The growth report laid out on one A4 page, in millimetres, as a list of plain shapes that
// two painters draw: SVG for the preview and the printer (vector paths on paper and in a
// PDF), a canvas for the picture. The bands read in black and white: two shades of fill
// and three line styles, never colour alone.
import type { GrowthReport, ReportChart } from '../recipe/growth/report'

/**
 * Lengths in millimetres. The margin leaves 210 - 2 * 14 = 182 mm of usable width, from x = 14 to
 * x = 196.
 */
export const PAGE = { W: 210, H: 297, margin: 14 } as const
/** The smallest type on the page, in mm (9 pt is 3.175 mm). */
export const MIN_TYPE = 3.2

export type Anchor = 'start' | 'middle' | 'end'
/**
 * For text, y is the baseline. Painters draw the list in order, so a later shape covers an earlier
 * one. A new kind needs its own branch in both painters, because their last else draws whatever is
 * left as a circle. Only the SVG painter passes role on.
 */
export type Shape =
  | { t: 'text'; x: number; y: number; text: string; size: number; bold?: boolean; anchor?: Anchor; fill?: string }
  | { t: 'poly'; pts: [number, number][]; closed?: boolean; fill?: string; stroke?: string; width?: number; dash?: number[]; role?: string }
  | { t: 'rect'; x: number; y: number; w: number; h: number; fill?: string; stroke?: string; width?: number }
  | { t: 'circle'; cx: number; cy: number; r: number; fill: string; stroke?: string; width?: number }

export const INK = '#111827'
const MUTED = '#4b5563'
const RULE = '#9ca3af'
export const BAND_OUTER = '#e5e7eb'
export const BAND_INNER = '#b8bec9'
const ZEBRA = '#f3f4f6'

/** Rough advance of a text: CJK characters one em, the rest a little over half. */
export function textWidth(text: string, size: number): number {
  let w = 0
  // for...of walks code points, so a character outside the basic plane counts once. At size 3.2,
  // '年龄' measures 6.4 and 'P50' 3 * 0.56 * 3.2 = 5.376.
  for (const ch of text) w += ch.codePointAt(0)! >= 0x2e80 ? size : size * 0.56
  return w
}

/** Breaks a text into lines no wider than `width`. */
export function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    // The check for a non-empty line lets a character wider than the width still have a line of
    // its own, and keeps empty lines out of the result. An empty text gives no lines.
    if (line && textWidth(line + ch, size) > width) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line) lines.push(line)
  return lines
}

/** A step of 1, 2 or 5 times a power of ten giving about `count` intervals. */
export function niceStep(span: number, count: number): number {
  // The span has to be above zero for the logarithm to be finite. A span of 23 in 5 intervals
  // gives raw 4.6 and p 1; 1 and 2 are too small, so the step is 5.
  const raw = span / count
  const p = Math.pow(10, Math.floor(Math.log10(raw)))
  for (const f of [1, 2, 5, 10]) if (raw <= f * p) return f * p
  return 10 * p
}

function fmt(v: number, step: number): string {
  // One decimal also hides the tiny error that repeated adding of a step such as 0.1 leaves in v.
  return step < 1 ? v.toFixed(1) : String(Math.round(v))
}

/** One chart in the box (x, y, w, h): title, axes with ticks and labels, bands, the child's points. */
export function chartShapes(c: ReportChart, x: number, y: number, w: number, h: number): Shape[] {
  // Order here is stacking order: fills, grid, axes, percentile lines, then the child's line and
  // dots on top.
  const out: Shape[] = []
  const size = MIN_TYPE
  out.push({ t: 'text', x, y: y + 4, text: c.title, size: 3.8, bold: true, fill: INK })
  // The insets hold what is written around the plot: value labels on the left, percentile names on
  // the right, title and unit above, ages below. A box of 88 by 70 leaves a plot of 69 by 48.
  const left = x + 11
  const right = x + w - 8
  const top = y + 12
  const bottom = y + h - 10
  // Ages are in months and must ascend, because the axis runs from the first to the last. Each
  // band needs one value per age, since line() pairs them by index.
  const a0 = c.ages[0]
  const a1 = c.ages[c.ages.length - 1]
  // The outermost bands and the child's own points set the scale, so a child above P97 or below P3
  // still lies within the plot's height. Values from 81 to 104 give step 5 and an axis from 80 to
  // 105.
  const values = [...c.bands.P3, ...c.bands.P97, ...c.points.map((p) => p.value)]
  const vstep = niceStep(Math.max(...values) - Math.min(...values), 5)
  const v0 = Math.floor(Math.min(...values) / vstep) * vstep
  const v1 = Math.ceil(Math.max(...values) / vstep) * vstep
  // With a single age the divisor would be 0; the 1 in its place puts that age at the left edge
  // instead of at NaN.
  const px = (age: number): number => left + ((age - a0) / (a1 - a0 || 1)) * (right - left)
  // y grows downwards on the page, so higher values are subtracted from the bottom. On an axis of
  // 80 to 105 and 48 mm, 92.5 lies 24 mm above it.
  const py = (v: number): number => bottom - ((v - v0) / (v1 - v0 || 1)) * (bottom - top)
  const line = (vals: number[]): [number, number][] => c.ages.map((a, i) => [px(a), py(vals[i])])
  // Goes along the lower curve and back along the upper one. Without the reverse the outline would
  // cross itself.
  const area = (lo: number[], hi: number[]): [number, number][] => [...line(lo), ...line(hi).reverse()]

  // The outer band must come first: the fills are opaque, and it would hide the inner one.
  out.push({ t: 'poly', pts: area(c.bands.P3, c.bands.P97), closed: true, fill: BAND_OUTER, role: 'band-outer' })
  out.push({ t: 'poly', pts: area(c.bands.P15, c.bands.P85), closed: true, fill: BAND_INNER, role: 'band-inner' })
  // Grid and ticks over the fills, under the lines.
  for (let v = v0; v <= v1 + vstep / 2; v += vstep) {
    // White shows only where the line crosses a band. The half step in the loop's bound keeps the
    // top tick when rounding carries v slightly past v1.
    out.push({ t: 'poly', pts: [[left, py(v)], [right, py(v)]], stroke: '#ffffff', width: 0.2 })
    out.push({ t: 'poly', pts: [[left - 1, py(v)], [left, py(v)]], stroke: INK, width: 0.25 })
    // Lowering the baseline by about a third of the type size centres the figure on its tick.
    out.push({ t: 'text', x: left - 1.5, y: py(v) + size * 0.35, text: fmt(v, vstep), size, anchor: 'end', fill: MUTED })
  }
  // Ticks come every two years for a range over ten years, every year for one over four, otherwise
  // every half year.
  const yearStep = a1 - a0 > 120 ? 24 : a1 - a0 > 48 ? 12 : 6
  // Starts at the first multiple of the step inside the range: ages 30 to 90 give step 12 and
  // ticks at 36, 48, 60, 72 and 84.
  for (let a = Math.ceil(a0 / yearStep) * yearStep; a <= a1 + 0.01; a += yearStep) {
    out.push({ t: 'poly', pts: [[px(a), bottom], [px(a), bottom + 1]], stroke: INK, width: 0.25 })
    // Ticks are multiples of 6, so a remainder can only be 6 months: 42 becomes 3岁半.
    const label = a % 12 === 0 ? `${a / 12}岁` : `${Math.floor(a / 12)}岁半`
    out.push({ t: 'text', x: px(a), y: bottom + 1.2 + size, text: label, size, anchor: 'middle', fill: MUTED })
  }
  out.push({ t: 'poly', pts: [[left, top], [left, bottom], [right, bottom]], stroke: INK, width: 0.3 })
  out.push({ t: 'text', x: (left + right) / 2, y: bottom + 2.4 + size * 2, text: '年龄', size, anchor: 'middle', fill: MUTED })
  out.push({ t: 'text', x: left - 10, y: top - 2.5, text: c.unit, size, fill: MUTED })

  // These dashes and widths are repeated by hand in legend(); change them together, or the key no
  // longer matches the curves.
  out.push({ t: 'poly', pts: line(c.bands.P3), stroke: INK, width: 0.3, dash: [1.4, 0.9], role: 'P3' })
  out.push({ t: 'poly', pts: line(c.bands.P97), stroke: INK, width: 0.3, dash: [1.4, 0.9], role: 'P97' })
  out.push({ t: 'poly', pts: line(c.bands.P15), stroke: INK, width: 0.25, dash: [0.35, 0.7], role: 'P15' })
  out.push({ t: 'poly', pts: line(c.bands.P85), stroke: INK, width: 0.25, dash: [0.35, 0.7], role: 'P85' })
  out.push({ t: 'poly', pts: line(c.bands.P50), stroke: INK, width: 0.5, role: 'P50' })
  for (const name of ['P97', 'P50', 'P3'] as const) {
    const vals = c.bands[name]
    out.push({ t: 'text', x: right + 0.8, y: py(vals[vals.length - 1]) + size * 0.35, text: name, size, fill: MUTED })
  }
  const pts = c.points.map((p): [number, number] => [px(p.age), py(p.value)])
  // One record makes no line, only its dot.
  if (pts.length > 1) out.push({ t: 'poly', pts, stroke: INK, width: 0.35, role: 'child' })
  for (const [cx, cy] of pts) out.push({ t: 'circle', cx, cy, r: 0.85, fill: INK, stroke: '#ffffff', width: 0.25 })
  return out
}

function legend(x: number, y: number): Shape[] {
  const size = MIN_TYPE
  const out: Shape[] = []
  // The running left edge of the next entry. Each helper draws there, then moves it on by the
  // estimated label width plus a gap: 'P3–P97' is 10.752 wide, so the first swatch advances it by
  // 23.252.
  let at = x
  const swatch = (fill: string, label: string): void => {
    out.push({ t: 'rect', x: at, y: y - 2.8, w: 6, h: 3.2, fill, stroke: RULE, width: 0.2 })
    out.push({ t: 'text', x: at + 7.5, y, text: label, size, fill: INK })
    at += 7.5 + textWidth(label, size) + 5
  }
  const stroke = (dash: number[] | undefined, width: number, label: string): void => {
    out.push({ t: 'poly', pts: [[at, y - 1.2], [at + 8, y - 1.2]], stroke: INK, width, dash })
    out.push({ t: 'text', x: at + 9.5, y, text: label, size, fill: INK })
    at += 9.5 + textWidth(label, size) + 5
  }
  swatch(BAND_OUTER, 'P3–P97')
  swatch(BAND_INNER, 'P15–P85')
  stroke(undefined, 0.5, 'P50 中位数')
  stroke([1.4, 0.9], 0.3, 'P3 / P97')
  stroke([0.35, 0.7], 0.25, 'P15 / P85')
  out.push({ t: 'circle', cx: at + 1, cy: y - 1.2, r: 0.85, fill: INK })
  out.push({ t: 'text', x: at + 3, y, text: '孩子的记录', size, fill: INK })
  return out
}

/**
 * The widths add up to 182, the page's inner width. The order must match the cells built in
 * layoutReport, which finds each width by index.
 */
export const TABLE_COLS: readonly { title: string; w: number }[] = [
  { title: '日期', w: 24 },
  { title: '年龄', w: 24 },
  { title: '身高(cm)', w: 20 },
  { title: '体重(kg)', w: 20 },
  { title: 'BMI', w: 16 },
  { title: '身高百分位', w: 24 },
  { title: 'BMI百分位', w: 24 },
  { title: '评价', w: 30 },
]
export const ROW_H = 6.2

export interface ReportLayout {
  shapes: Shape[]
  /** How many records the table lists; the rest are counted in one line. */
  listed: number
}

/**
 * y is a cursor that each section moves down by its own height, so optional sections push the rest
 * lower. The note and the footer are placed from the bottom edge instead, and the table gets the
 * space between.
 */
export function layoutReport(r: GrowthReport): ReportLayout {
  const m = PAGE.margin
  const inner = PAGE.W - 2 * m
  const s: Shape[] = []
  let y = m + 6
  s.push({ t: 'text', x: m, y, text: `${r.name || '孩子'}的成长报告`, size: 6.4, bold: true, fill: INK })
  s.push({ t: 'text', x: PAGE.W - m, y, text: '青禾记', size: 3.8, bold: true, anchor: 'end', fill: MUTED })
  y += 7
  // Dropping the empty age keeps a double separator out of the line.
  const info = [`性别：${r.sex || '未填写'}`, `生日：${r.birthday || '未填写'}`, r.ageToday ? `年龄：${r.ageToday}` : '', `报告日期：${r.madeOn}`].filter(Boolean)
  s.push({ t: 'text', x: m, y, text: info.join('  ·  '), size: 3.6, fill: INK })
  y += 3
  s.push({ t: 'poly', pts: [[m, y], [PAGE.W - m, y]], stroke: INK, width: 0.4 })
  y += 4

  if (r.missing) {
    // Wrapped at the size it is drawn in, with 3 mm free on either side. Two lines make a box 13
    // high.
    const lines = wrap(r.missing, 3.6, inner - 6)
    s.push({ t: 'rect', x: m, y, w: inner, h: 3 + lines.length * 5, fill: '#ffffff', stroke: INK, width: 0.3 })
    lines.forEach((l, i) => s.push({ t: 'text', x: m + 3, y: y + 5.2 + i * 5, text: l, size: 3.6, bold: true, fill: INK }))
    y += 3 + lines.length * 5 + 4
  }

  // The latest measurements, three boxes side by side.
  const latest = r.latest
  s.push({ t: 'text', x: m, y: y + 3.5, text: latest ? `最新测量（${latest.date}）` : '最新测量', size: 4.2, bold: true, fill: INK })
  y += 6
  if (latest) {
    // Two gaps of 4 leave boxes of 58, starting at 14, 76 and 138; the last ends on the right
    // margin.
    const boxW = (inner - 8) / 3
    // '—' stands for a value that is absent, so it gets no unit and no percentile text.
    const boxes: [string, string, string][] = [
      ['身高', latest.height === '—' ? '—' : `${latest.height} cm`, latest.heightP === '—' ? '' : `身高百分位 ${latest.heightP}`],
      ['体重', latest.weight === '—' ? '—' : `${latest.weight} kg`, ''],
      ['BMI', latest.bmi, [latest.bmiP === '—' ? '' : `BMI百分位 ${latest.bmiP}`, latest.grade].filter(Boolean).join(' · ')],
    ]
    boxes.forEach(([label, value, sub], i) => {
      const bx = m + i * (boxW + 4)
      s.push({ t: 'rect', x: bx, y, w: boxW, h: 17, fill: '#ffffff', stroke: RULE, width: 0.3 })
      s.push({ t: 'text', x: bx + 3, y: y + 5, text: label, size: 3.4, fill: MUTED })
      s.push({ t: 'text', x: bx + 3, y: y + 11, text: value, size: 5.2, bold: true, fill: INK })
      if (sub) s.push({ t: 'text', x: bx + 3, y: y + 15.2, text: sub, size: 3.4, bold: true, fill: INK })
    })
    y += 21
  } else {
    s.push({ t: 'text', x: m, y: y + 4, text: '还没有身高体重记录：在「食谱」页的身高体重卡片记录后再生成报告。', size: 3.6, fill: INK })
    y += 9
  }

  // The two reference curves.
  const chartH = 70
  // Sized for two charts side by side: 88 each with a gap of 6, starting at 14 and 108.
  const chartW = (inner - 6) / 2
  if (r.charts.length) {
    r.charts.forEach((c, i) => s.push(...chartShapes(c, m + i * (chartW + 6), y, chartW, chartH)))
    y += chartH + 3
    s.push(...legend(m, y + 2))
    y += 7
  } else if (r.latest) {
    s.push({ t: 'text', x: m, y: y + 4, text: r.missing ? '填写性别和生日后，报告会画出 WHO 生长曲线。' : '没有可对照 WHO 曲线的记录（0–19 岁）。', size: 3.6, fill: MUTED })
    y += 9
  }

  s.push({ t: 'text', x: m, y: y + 3, text: `过敏：${r.allergies}`, size: 3.6, fill: INK })
  y += 10

  // The records, newest first, as many as fit above the note.
  const noteLines = wrap(r.note, 3.4, inner)
  // Measured before the rows, because it limits them. Two note lines put it at 297 - 14 - 6 - 9.2
  // = 267.8.
  const noteTop = PAGE.H - m - 6 - noteLines.length * 4.6
  s.push({ t: 'text', x: m, y, text: '测量记录（最新在前）', size: 4.2, bold: true, fill: INK })
  y += 2.5
  const headTop = y
  s.push({ t: 'rect', x: m, y: headTop, w: inner, h: ROW_H, fill: BAND_INNER })
  let cx = m
  for (const col of TABLE_COLS) {
    s.push({ t: 'text', x: cx + 1.5, y: headTop + ROW_H - 1.8, text: col.title, size: 3.4, bold: true, fill: INK })
    cx += col.w
  }
  y = headTop + ROW_H
  // Whole rows only, and never below zero when the sections above have used up the space.
  const room = Math.max(0, Math.floor((noteTop - 3 - y) / ROW_H))
  const all = r.rows.length
  // When not all fit, one row is given up for the line that counts the rest: with room for 16 and
  // 20 records, 15 are listed and 5 counted.
  const listed = all <= room ? all : Math.max(0, room - 1)
  // Nothing is sorted here; the rows must arrive newest first, or the wrong ones are cut.
  r.rows.slice(0, listed).forEach((row, i) => {
    // Pushed before the row's texts, which it would otherwise cover.
    if (i % 2 === 1) s.push({ t: 'rect', x: m, y, w: inner, h: ROW_H, fill: ZEBRA })
    const cells = [row.date, row.age || '—', row.height, row.weight, row.bmi, row.heightP, row.bmiP, row.grade]
    let at = m
    cells.forEach((text, ci) => {
      s.push({ t: 'text', x: at + 1.5, y: y + ROW_H - 1.8, text, size: 3.4, fill: INK })
      at += TABLE_COLS[ci].w
    })
    y += ROW_H
  })
  s.push({ t: 'poly', pts: [[m, y], [PAGE.W - m, y]], stroke: RULE, width: 0.3 })
  if (!all) {
    s.push({ t: 'text', x: m + 1.5, y: y + ROW_H - 1.8, text: '暂无记录', size: 3.4, fill: MUTED })
  } else if (listed < all) {
    s.push({ t: 'text', x: m + 1.5, y: y + ROW_H - 1.8, text: `较早的 ${all - listed} 条未列出`, size: 3.4, fill: MUTED })
  }

  noteLines.forEach((l, i) => s.push({ t: 'text', x: m, y: noteTop + 3.4 + i * 4.6, text: l, size: 3.4, fill: INK }))
  s.push({ t: 'text', x: PAGE.W / 2, y: PAGE.H - m + 2, text: `青禾记 · 成长报告 · 生成于 ${r.madeOn}`, size: MIN_TYPE, anchor: 'middle', fill: MUTED })
  return { shapes: s, listed }
}

// ---- painters ----------------------------------------------------------------------------

export const REPORT_FONT = '"Noto Sans CJK SC","Noto Sans SC","PingFang SC","Microsoft YaHei",sans-serif'
const SVG_NS = 'http://www.w3.org/2000/svg'
/**
 * Rounds to a hundredth of a millimetre; the canvas painter uses the full values.
 */
const r2 = (v: number): string => String(Math.round(v * 100) / 100)

/** The page as an SVG element, 210 × 297 user units of one millimetre each. Texts are text nodes. */
export function reportSvg(shapes: readonly Shape[], doc: Document = document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg')
  // No width or height is set, so the page scales to the place it is put in.
  svg.setAttribute('viewBox', `0 0 ${PAGE.W} ${PAGE.H}`)
  svg.setAttribute('role', 'img')
  svg.setAttribute('aria-label', '成长报告')
  svg.setAttribute('font-family', REPORT_FONT)
  const bg = doc.createElementNS(SVG_NS, 'rect')
  for (const [k, v] of [['x', '0'], ['y', '0'], ['width', String(PAGE.W)], ['height', String(PAGE.H)], ['fill', '#ffffff']]) bg.setAttribute(k, v)
  svg.appendChild(bg)
  for (const sh of shapes) {
    let e: SVGElement
    if (sh.t === 'text') {
      e = doc.createElementNS(SVG_NS, 'text')
      e.setAttribute('x', r2(sh.x))
      e.setAttribute('y', r2(sh.y))
      e.setAttribute('font-size', r2(sh.size))
      if (sh.bold) e.setAttribute('font-weight', '700')
      if (sh.anchor && sh.anchor !== 'start') e.setAttribute('text-anchor', sh.anchor)
      e.setAttribute('fill', sh.fill ?? INK)
      // Set as text, so characters such as < in a name are not read as markup.
      e.textContent = sh.text
    } else if (sh.t === 'poly') {
      e = doc.createElementNS(SVG_NS, sh.closed ? 'polygon' : 'polyline')
      e.setAttribute('points', sh.pts.map(([x, y]) => `${r2(x)},${r2(y)}`).join(' '))
      // Must be written out: SVG fills black by default, which would turn each open curve into a
      // black area.
      e.setAttribute('fill', sh.fill ?? 'none')
      if (sh.stroke) {
        e.setAttribute('stroke', sh.stroke)
        e.setAttribute('stroke-width', r2(sh.width ?? 0.3))
        e.setAttribute('stroke-linejoin', 'round')
      }
      if (sh.dash) e.setAttribute('stroke-dasharray', sh.dash.map(r2).join(' '))
      if (sh.role) e.setAttribute('data-role', sh.role)
    } else if (sh.t === 'rect') {
      e = doc.createElementNS(SVG_NS, 'rect')
      for (const [k, v] of [['x', sh.x], ['y', sh.y], ['width', sh.w], ['height', sh.h]] as const) e.setAttribute(k, r2(v))
      e.setAttribute('fill', sh.fill ?? 'none')
      if (sh.stroke) {
        e.setAttribute('stroke', sh.stroke)
        e.setAttribute('stroke-width', r2(sh.width ?? 0.3))
      }
    } else {
      e = doc.createElementNS(SVG_NS, 'circle')
      e.setAttribute('cx', r2(sh.cx))
      e.setAttribute('cy', r2(sh.cy))
      e.setAttribute('r', r2(sh.r))
      e.setAttribute('fill', sh.fill)
      if (sh.stroke) {
        e.setAttribute('stroke', sh.stroke)
        e.setAttribute('stroke-width', r2(sh.width ?? 0.2))
      }
    }
    svg.appendChild(e)
  }
  return svg
}

/** Pixels per millimetre of the picture: 150 dpi, sharp on a phone and on paper. */
export const PICTURE_SCALE = 150 / 25.4

/** Paints the page on a 2D context scaled to millimetres. */
export function paintReport(ctx: CanvasRenderingContext2D, shapes: readonly Shape[]): void {
  // A fresh canvas is transparent, so the paper is painted first. The caller must already have
  // scaled the context; at PICTURE_SCALE the page is about 1240 by 1754 pixels.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, PAGE.W, PAGE.H)
  ctx.lineJoin = 'round'
  for (const sh of shapes) {
    if (sh.t === 'text') {
      // The px here are user units, so on the scaled context they are millimetres like every other
      // length.
      ctx.font = `${sh.bold ? '700 ' : ''}${sh.size}px ${REPORT_FONT}`
      ctx.fillStyle = sh.fill ?? INK
      ctx.textAlign = sh.anchor === 'middle' ? 'center' : sh.anchor === 'end' ? 'right' : 'left'
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(sh.text, sh.x, sh.y)
    } else if (sh.t === 'poly') {
      // Without a new path, fill and stroke would draw the earlier shapes again.
      ctx.beginPath()
      sh.pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)))
      if (sh.closed) ctx.closePath()
      if (sh.fill) {
        ctx.fillStyle = sh.fill
        ctx.fill()
      }
      if (sh.stroke) {
        ctx.setLineDash(sh.dash ?? [])
        ctx.strokeStyle = sh.stroke
        ctx.lineWidth = sh.width ?? 0.3
        ctx.stroke()
        // The dash pattern stays on the context, and rectangles and circles do not set their own;
        // without the reset they would come out dashed.
        ctx.setLineDash([])
      }
    } else if (sh.t === 'rect') {
      if (sh.fill) {
        ctx.fillStyle = sh.fill
        ctx.fillRect(sh.x, sh.y, sh.w, sh.h)
      }
      if (sh.stroke) {
        ctx.strokeStyle = sh.stroke
        ctx.lineWidth = sh.width ?? 0.3
        ctx.strokeRect(sh.x, sh.y, sh.w, sh.h)
      }
    } else {
      ctx.beginPath()
      ctx.arc(sh.cx, sh.cy, sh.r, 0, Math.PI * 2)
      ctx.fillStyle = sh.fill
      ctx.fill()
      if (sh.stroke) {
        ctx.strokeStyle = sh.stroke
        // The default widths, 0.2 for circles and 0.3 for the others, match reportSvg; keep both
        // painters equal so that print and picture agree.
        ctx.lineWidth = sh.width ?? 0.2
        ctx.stroke()
      }
    }
  }
}
