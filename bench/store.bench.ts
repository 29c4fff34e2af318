// A big family on the IndexedDB store: four profiles × twenty years of generated daily use
// (bench/family.ts, about 11.8 million characters, more than twice what the old key-value
// storage holds) stored as the app keeps it, then /today, /recipe and /timeline loaded on a
// page with the CPU throttled 4×. Figures: each page's time to ready (navigation to its main
// content on screen), the store's first read (open, and read the device records and the
// active profile into memory), and the bytes the browser counts for the origin. The
// baseline is the same pages with the sample family on a fresh device, in the same run; a
// ten-year family of four is measured beside them for comparison with the old storage.
//
// `npm run bench -- store`; CHROMIUM_PATH picks the browser (default /usr/bin/chromium).
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM, CHROMIUM_FLAGS, startServer } from './serve'
import { familyStorage, storageChars } from './family'
import { median } from './measure'

const PAGES: { path: string; ready: string }[] = [
  { path: '/today', ready: '[data-testid="check-count"]' },
  { path: '/recipe', ready: '[data-testid="rec-item"]' },
  { path: '/timeline', ready: '[data-testid="tm-event"]' },
]
const RUNS = 5
const THROTTLE = 4
const OLD_ROOM = 5_242_880
// The real clock (a fixed one would also stop performance.now(), which times the first
// read), in a zone where the family's last day is well inside the page's year.
const ZONE = 'America/Los_Angeles'
const TODAY = new Date(Date.now() - 86_400_000)

/** Stores the family in IndexedDB as the app's move would have left it. */
async function seed(page: Page, family: Record<string, string>): Promise<void> {
  await page.evaluate(async (m) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('qinghe', 1)
      req.onupgradeneeded = () => {
        for (const s of ['docs', 'revs', 'books', 'undo', 'info']) req.result.createObjectStore(s)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const tx = db.transaction(['docs', 'revs', 'info'], 'readwrite')
    for (const [k, v] of Object.entries(m)) {
      tx.objectStore('docs').put(v, ['', k])
      tx.objectStore('revs').put({ r: 1, n: v.length }, ['', k])
    }
    tx.objectStore('info').put({ at: Date.now(), count: Object.keys(m).length, cleared: Date.now() }, 'moved')
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }, family)
}

interface Figures {
  ready: Record<string, number>
  /** The store's first read, ms, on /today: throttled as the pages, and at full speed. */
  open: number
  openFull: number
  usage: number
}

async function measure(browser: Browser, base: string, family: Record<string, string> | null): Promise<Figures> {
  const ctx = await browser.newContext({ locale: 'zh-CN', timezoneId: ZONE, baseURL: base })
  const page = await ctx.newPage()
  await page.goto('/api/health')
  if (family) await seed(page, family)
  // a first visit fills the worker's and the browser's caches; the runs below are repeat visits
  await page.goto('/today')
  await page.locator(PAGES[0].ready).first().waitFor({ timeout: 60_000 })
  await page.goto('/recipe')
  await page.locator(PAGES[1].ready).first().waitFor({ timeout: 60_000 })
  const full: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.goto('/today')
    await page.locator(PAGES[0].ready).first().waitFor({ timeout: 60_000 })
    full.push(await page.evaluate(() => performance.getEntriesByName('qh:store-open')[0]?.duration ?? NaN))
  }
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const ready: Record<string, number> = {}
  const opens: number[] = []
  for (const p of PAGES) {
    const xs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.goto('/api/health')
      const t = Date.now()
      await page.goto(p.path, { waitUntil: 'commit' })
      await page.locator(p.ready).first().waitFor({ timeout: 60_000 })
      xs.push(Date.now() - t)
      if (p.path === '/today') opens.push(await page.evaluate(() => performance.getEntriesByName('qh:store-open')[0]?.duration ?? NaN))
    }
    ready[p.path] = median(xs)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? NaN)
  await ctx.close()
  return { ready, open: median(opens), openFull: median(full), usage }
}

const ms = (n: number): string => `${Math.round(n).toLocaleString('en-US')} ms`
const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`

export async function run(): Promise<void> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS })
  try {
    const rows: [string, Record<string, string> | null][] = [
      ['sample family (baseline)', null],
      ['4 profiles × 10 years', familyStorage(4, 10, TODAY)],
      ['4 profiles × 20 years', familyStorage(4, 20, TODAY)],
    ]
    let baseline: Figures | null = null
    for (const [name, family] of rows) {
      const f = await measure(browser, server.base, family)
      baseline ??= f
      const chars = family ? storageChars(family) : 0
      console.log(`\n${name}${family ? `: ${chars.toLocaleString('en-US')} characters, ${((chars / OLD_ROOM) * 100).toFixed(0)} % of the old storage` : ''}`)
      for (const p of PAGES) {
        const v = f.ready[p.path]
        console.log(`  ${`${p.path} ready (CPU ÷${THROTTLE})`.padEnd(40)} ${ms(v).padStart(10)}   ×${(v / baseline.ready[p.path]).toFixed(1)} baseline${p.path === '/today' ? (v <= 1000 ? '  ✓ ≤ 1,000 ms' : '  ✗ > 1,000 ms') : ''}`)
      }
      console.log(`  ${`first read of the store (CPU ÷${THROTTLE})`.padEnd(40)} ${ms(f.open).padStart(10)}   ×${(f.open / baseline.open).toFixed(1)} baseline`)
      console.log(`  ${'first read of the store (full speed)'.padEnd(40)} ${ms(f.openFull).padStart(10)}   ×${(f.openFull / baseline.openFull).toFixed(1)} baseline`)
      console.log(`  ${'bytes the browser counts'.padEnd(40)} ${mb(f.usage).padStart(10)}   ×${(f.usage / baseline.usage).toFixed(1)} baseline`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
