// First load of /today: the entry chunk with everything it imports statically, plus the
// Today route chunk and its static imports, JS and CSS, gzip. Builds the client when no
// build is there. Budget: 100 KB.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { CHROMIUM, CHROMIUM_FLAGS, startServer } from './serve'

interface Chunk {
  file: string
  css?: string[]
  /**
   * Keys of other manifest records, not file names. Only these are followed, so a chunk behind a
   * dynamic import is not counted unless it is walked by its own key.
   */
  imports?: string[]
  isEntry?: boolean
}

const DIST = path.resolve('dist/client')
const MANIFEST = path.join(DIST, '.vite', 'manifest.json')
const BUDGET_KB = 100

export async function run(): Promise<void> {
  // An existing manifest is measured as it stands. If the build leaves none behind, the read on
  // the next line throws.
  if (!fs.existsSync(MANIFEST)) spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' })
  const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const walk = (key: string): void => {
    const c = manifest[key]
    // The set of files doubles as the visited mark, so a chunk imported from several places counts
    // once and circular imports end. An unknown key is passed over.
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const imp of c.imports ?? []) walk(imp)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const today = Object.keys(manifest).find((k) => k.endsWith('pages/today/TodayPage.vue'))
  // Without either key walk would return at once and the sums would come out too small, so the run
  // stops here.
  if (!entry || !today) throw new Error('bundle: entry or Today chunk missing from the manifest')
  walk(entry)
  // A copy, because the next walk goes on filling the same set. That walk adds only what the entry
  // has not already brought in.
  const entryOnly = new Set(files)
  walk(today)

  // Each file is compressed by itself, as separate responses would be, so the total is a sum of
  // single sizes and not the size of one archive.
  const gz = (f: string): number => zlib.gzipSync(fs.readFileSync(path.join(DIST, f)), { level: 9 }).length
  const sum = (set: Set<string>): number => [...set].reduce((n, f) => n + gz(f), 0)
  const total = sum(files) / 1024
  const base = sum(entryOnly) / 1024
  const mark = total <= BUDGET_KB ? `✓ ≤ ${BUDGET_KB} KB` : `✗ > ${BUDGET_KB} KB`
  console.log(`${'entry chunk with its static imports (baseline)'.padEnd(52)} ${base.toFixed(1).padStart(7)} KB gzip`)
  console.log(`${'first load of /today (entry + Today route)'.padEnd(52)} ${total.toFixed(1).padStart(7)} KB gzip   ×${(total / base).toFixed(2)} baseline  ${mark}`)
  for (const f of [...files].sort()) console.log(`  ${f.padEnd(50)} ${(gz(f) / 1024).toFixed(1).padStart(7)} KB`)
  await runBrowser()
}

// What a browser really fetches before the load event of a first visit of /today: every
// script and style sheet, as compressed bytes on the wire. Budget: 65 KB.
const LOAD_BUDGET_KB = 65
// What is asked for before the schedule card first shows a real row, finished or not: the
// figure a parent waits on. Budget: 60 KB.
const FIRST_ROW_BUDGET_KB = 60

async function runBrowser(): Promise<void> {
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`before the load event: no Chromium at ${CHROMIUM}: skipped`)
    return
  }
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    // Noted inside the page: the moment the schedule card first holds a real row.
    await page.addInitScript(() => {
      // no named helpers in here: the bench's compiler would wrap them in a function the page lacks
      const w = window as unknown as { __firstRowAt?: number }
      const obs = new MutationObserver(() => {
        if (w.__firstRowAt === undefined && document.querySelector('[data-card="schedule"] [data-testid="schedule-item"]')) {
          w.__firstRowAt = performance.now()
          obs.disconnect()
        }
      })
      obs.observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${server.base}/today`, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __firstRowAt?: number }).__firstRowAt !== undefined, null, { timeout: 30_000 })
    // a moment for what the page asks for after the row, so that "after" is seen to be after
    await page.waitForTimeout(1500)
    const { loaded, beforeRow, rowAt } = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const at = (window as unknown as { __firstRowAt: number }).__firstRowAt
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.(js|css)(\?|$)/.test(e.name))
      return {
        loaded: res.filter((e) => e.responseEnd <= nav.loadEventStart).map((e) => ({ name: new URL(e.name).pathname, bytes: e.encodedBodySize })),
        beforeRow: res.filter((e) => e.startTime < at).map((e) => ({ name: new URL(e.name).pathname, bytes: e.encodedBodySize })),
        rowAt: at,
      }
    })
    const report = (label: string, entries: { name: string; bytes: number }[], budget: number): void => {
      const kb = entries.reduce((n, e) => n + e.bytes, 0) / 1024
      const mark = kb <= budget ? `✓ ≤ ${budget} KB` : `✗ > ${budget} KB`
      console.log(`${label.padEnd(52)} ${kb.toFixed(1).padStart(7)} KB on the wire (${entries.length} files)  ${mark}`)
      for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) console.log(`  ${e.name.padEnd(50)} ${(e.bytes / 1024).toFixed(1).padStart(7)} KB`)
    }
    report('JS + CSS fetched before the load event of /today', loaded, LOAD_BUDGET_KB)
    console.log(`first schedule row of /today shown at ${rowAt.toFixed(0)} ms`)
    report('JS + CSS requested before the first schedule row', beforeRow, FIRST_ROW_BUDGET_KB)
  } finally {
    await browser.close()
    await server.stop()
  }
}
