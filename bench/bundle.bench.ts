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

async function runBrowser(): Promise<void> {
  // The figures from the manifest are already printed by now; only the browser part is left out.
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`before the load event: no Chromium at ${CHROMIUM}: skipped`)
    return
  }
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.goto(`${server.base}/today`, { waitUntil: 'load' })
    // The callback runs inside the page, so it can use nothing from this module and must return
    // plain data.
    const entries = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      // Keeps what had fully arrived when the load event began. The pattern accepts /a.js and
      // /a.css?v=1 but not /a.json, and encodedBodySize counts the compressed body without
      // headers.
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= nav.loadEventStart && /\.(js|css)(\?|$)/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, bytes: e.encodedBodySize }))
    })
    const kb = entries.reduce((n, e) => n + e.bytes, 0) / 1024
    const mark = kb <= LOAD_BUDGET_KB ? `✓ ≤ ${LOAD_BUDGET_KB} KB` : `✗ > ${LOAD_BUDGET_KB} KB`
    console.log(`${'JS + CSS fetched before the load event of /today'.padEnd(52)} ${kb.toFixed(1).padStart(7)} KB on the wire (${entries.length} files)  ${mark}`)
    for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) console.log(`  ${e.name.padEnd(50)} ${(e.bytes / 1024).toFixed(1).padStart(7)} KB`)
  } finally {
    // Runs after a failed page load too. The browser goes first, so it holds no connections while
    // the server shuts down.
    await browser.close()
    await server.stop()
  }
}
