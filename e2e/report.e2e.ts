// The growth report for the clinic: one A4 page printed to PDF and read back, its bands
// told apart in greyscale, and its picture decoded.
import { test, expect, type Page } from '@playwright/test'
import { storedJson, storedText } from './store'
import fs from 'node:fs'
import path from 'node:path'
import { fold, pdfPages, pdfShapes } from './pdf'
import { pngLook } from './png'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

const growth = (page: Page) => page.locator('[data-card="growth"]')

/** Thirty monthly records of a boy born 2016-05-20, the newest first in the report. */
function thirty(): { date: string; height: string; weight: string }[] {
  return Array.from({ length: 30 }, (_, i) => {
    const d = new Date(2024, 6 + i, 3)
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-03`
    return { date, height: (126 + i * 0.45).toFixed(1), weight: (24 + i * 0.25).toFixed(1) }
  }).filter((r) => r.date <= '2026-12-31')
}

/** Opens the report, prints it with the system dialog held open, and returns the PDF. */
async function printedReport(page: Page): Promise<Buffer> {
  await page.evaluate(() => {
    // The system dialog is replaced: the print stays marked for the PDF below.
    window.print = () => {}
  })
  await page.getByTestId('report-print').click()
  await expect(page.locator('html.qhj-report-printing')).toHaveCount(1)
  return page.pdf({ format: 'A4', printBackground: true })
}

test.describe('the growth report', () => {
  test('of the sample child with a sex filled in: one A4 page with the latest percentiles, the records and the note', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-31T10:00:00+08:00'))
    await page.goto('/today')
    // The sample is in place; the sex is added the way a stored profile would hold it.
    await expect.poll(() => storedText(page, 'mp_kind_recipe')).not.toBeNull()
    const p = await storedJson<Record<string, unknown>>(page, 'mp_kind_profile', {})
    // written as a tab of the old version would: the next start takes it
    await page.evaluate((v) => localStorage.setItem('mp_kind_profile', v), JSON.stringify({ ...p, gender: '男' }))
    await page.goto('/recipe')
    for (const width of [375, 1280]) {
      await page.setViewportSize({ width, height: 900 })
      await growth(page).locator('.qh-card-head').screenshot({ path: path.join(OUT, `report-button-${width}.png`) })
    }
    // What the page shows for the latest record: its percentiles on the curve's last point.
    await growth(page).getByTestId('open-report').click()
    await expect(page.getByTestId('report-page').locator('svg')).toBeVisible()
    const svgText = await page.getByTestId('report-page').locator('svg').textContent()
    expect(svgText).toContain('乐乐的成长报告')
    const latest = /身高百分位 (P\d+|<P1|>P99)/.exec(svgText ?? '')
    expect(latest).not.toBeNull()

    const pdf = await printedReport(page)
    const pages = await pdfPages(pdf)
    expect(pages).toHaveLength(1)
    const text = pages[0]
    for (const t of ['乐乐的成长报告', '性别：男', '生日：2018-01-07', '报告日期：2026-12-31', '最新测量', latest![0], '过敏：', '测量记录（最新在前）', '是筛查参考，不是诊断']) expect(text).toContain(fold(t))
    const shapes = await pdfShapes(pdf)
    // A4 in points, within the rounding of the browser's inch-based paper sizes.
    expect(Math.abs(shapes[0].width - 595.3)).toBeLessThan(1.5)
    expect(Math.abs(shapes[0].height - 841.9)).toBeLessThan(1.5)
    // Bands, medians, axes and points are paths, not a bitmap.
    expect(shapes[0].paths).toBeGreaterThan(20)
  })

  test('opens over the sample with its picture, logs no error, and closes again', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/recipe')
    await growth(page).getByTestId('open-report').click()
    await expect(page.getByTestId('report-page').locator('svg')).toBeVisible()
    await expect(page.getByText('正在生成…')).toHaveCount(0)
    await page.getByRole('dialog', { name: '成长报告' }).getByRole('button', { name: '关闭' }).click()
    await expect(page.getByTestId('report-mask')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('of a child with thirty records: the newest rows in order, the count of the rest, bands apart in greyscale, and a picture', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-31T10:00:00+08:00'))
    const health = thirty()
    await page.goto('/api/health')
    await page.evaluate((h) => {
      localStorage.clear()
      localStorage.setItem('mp_first_boot_v1', '1')
      localStorage.setItem('mp_guide_seen', '1')
      localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
      localStorage.setItem('mp_kind_profile', JSON.stringify({ name: '小禾', gender: '男', birthday: '2016-05-20', allergies: ['花生'] }))
      localStorage.setItem('mp_kind_recipe', JSON.stringify({ stage: '6-12', health: h }))
    }, health)
    await page.goto('/settings')
    await page.locator('[data-card="print"]').getByTestId('open-report').click()
    const svg = page.getByTestId('report-page').locator('svg')
    await expect(svg).toBeVisible()

    for (const width of [375, 1280]) {
      await page.setViewportSize({ width, height: 900 })
      await page.locator('.report-box').screenshot({ path: path.join(OUT, `report-${width}.png`) })
    }

    const pdf = await printedReport(page)
    const pages = await pdfPages(pdf)
    expect(pages).toHaveLength(1)
    const newest = [...health].reverse()
    const m = /较早的 (\d+) 条未列出/.exec(pages[0])
    expect(m).not.toBeNull()
    const listed = health.length - Number(m![1])
    expect(listed).toBeGreaterThan(10)
    // The listed dates, in the order they print, are the newest ones, newest first.
    const printed = [...pages[0].matchAll(/(20\d\d-\d\d-\d\d) (?=\d+岁)/g)].map((x) => x[1])
    expect(printed).toEqual(newest.slice(0, listed).map((r) => r.date))
    expect(pages[0]).toContain('小禾的成长报告')
    expect(pages[0]).toContain(fold('过敏：花生'))
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')))
    await expect(page.locator('html.qhj-report-printing')).toHaveCount(0)

    // In greyscale the two bands and the page behind them are three different greys.
    await page.setViewportSize({ width: 1280, height: 900 })
    const probe = await svg.evaluate((el) => {
      const s = el as SVGSVGElement
      const box = s.getBoundingClientRect()
      const scale = box.width / 210
      const find = (role: string, notIn?: string): [number, number] | null => {
        const band = s.querySelector(`[data-role="${role}"]`) as SVGGeometryElement
        const other = notIn ? (s.querySelector(`[data-role="${notIn}"]`) as SVGGeometryElement) : null
        const b = band.getBBox()
        for (let y = b.y; y < b.y + b.height; y += 0.5)
          for (let x = b.x + 2; x < b.x + b.width - 2; x += 0.5) {
            const p = s.createSVGPoint()
            p.x = x
            p.y = y
            const inside = (g: SVGGeometryElement) => g.isPointInFill(p) && !g.isPointInStroke(p)
            const near = [-1, 1].every((d) => {
              const q = s.createSVGPoint()
              q.x = x + d
              q.y = y + d
              return band.isPointInFill(q) && !(other && other.isPointInFill(q))
            })
            if (inside(band) && (!other || !other.isPointInFill(p)) && near) return [x * scale, y * scale]
          }
        return null
      }
      s.style.filter = 'grayscale(1)'
      return { outer: find('band-outer', 'band-inner'), inner: find('band-inner'), page: [12 * scale, 150 * scale] as [number, number] }
    })
    expect(probe.outer && probe.inner).toBeTruthy()
    const shot = await svg.screenshot()
    const look = await pngLook(page, shot, [probe.outer!, probe.inner!, probe.page].map(([x, y]) => [Math.round(x), Math.round(y)] as [number, number]))
    const [outer, inner, paper] = look.at.map(([r]) => r)
    expect(look.at.every(([r, g, b]) => r === g && g === b)).toBe(true)
    expect(paper - outer).toBeGreaterThan(15)
    expect(outer - inner).toBeGreaterThan(25)

    // The picture: an A4 page at 150 dpi, drawn (not blank).
    const download = page.waitForEvent('download')
    await page.getByTestId('report-save').click()
    const file = await download
    expect(file.suggestedFilename()).toBe('小禾的成长报告_2026-12-31.png')
    const png = fs.readFileSync(await file.path())
    const pic = await pngLook(page, png, [[5, 5]])
    expect([pic.width, pic.height]).toEqual([1240, 1754])
    expect(pic.at[0]).toEqual([255, 255, 255])
    expect(pic.colours).toBeGreaterThan(50)
  })
})
