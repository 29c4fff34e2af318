// Lighthouse (mobile preset, simulated throttling) for every page, against the built client
// served by the real server on a free port with an empty data folder. Each page is measured
// twice: a first visit (storage cleared, as a newcomer) and a repeat visit (the sample family
// already stored, the offline worker and HTTP caches warm). The baseline is the bare entry
// page, /today on a first visit, so the ratios show what each page adds to it.
//
// `npm run bench -- lighthouse`; CHROMIUM_PATH picks the browser (default /usr/bin/chromium).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM, CHROMIUM_FLAGS, startServer } from './serve'

const PAGES = ['/today', '/recipe', '/plan', '/companion', '/timeline', '/settings', '/mine']
const BUDGET = { performance: 95, accessibility: 95, tbtMs: 100, cls: 0.02 }

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  seo: number
  tbtMs: number
  cls: number
  failedA11y: string[]
}

async function audit(url: string, port: number, repeat: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    // A repeat visit keeps what the first visit stored (the sample family, the worker's caches).
    disableStorageReset: repeat,
  })
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { categories, audits } = result.lhr
  // a run that could not measure says why, instead of a bare NaN
  if (result.lhr.runtimeError) console.log(`  ${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`)
  const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100)
  const a11yRefs = categories.accessibility?.auditRefs ?? []
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    failedA11y: a11yRefs
      .filter((r) => r.weight > 0 && audits[r.id]?.score !== null && (audits[r.id]?.score ?? 1) < 1)
      .map((r) => r.id),
  }
}

function line(name: string, f: Figures, base: Figures): void {
  const ok = (cond: boolean): string => (cond ? '✓' : '✗')
  const perf = `perf ${String(f.performance).padStart(3)} ${ok(f.performance >= BUDGET.performance)}`
  const tbt = `TBT ${f.tbtMs.toFixed(0).padStart(4)} ms ${ok(f.tbtMs <= BUDGET.tbtMs)}`
  const cls = `CLS ${f.cls.toFixed(3)} ${ok(f.cls <= BUDGET.cls)}`
  const a11y = `a11y ${String(f.accessibility).padStart(3)} ${ok(f.accessibility >= BUDGET.accessibility)}`
  const rest = `bp ${f.bestPractices} seo ${f.seo}`
  const ratio = base.tbtMs > 0 ? `  TBT ×${(f.tbtMs / base.tbtMs).toFixed(2)} baseline` : ''
  console.log(`${name.padEnd(24)} ${perf}  ${tbt}  ${cls}  ${a11y}  ${rest}${ratio}`)
  if (f.failedA11y.length) console.log(`${''.padEnd(24)} failing accessibility audits: ${f.failedA11y.join(', ')}`)
}

export async function run(): Promise<void> {
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`lighthouse: no Chromium at ${CHROMIUM} (apt-get install -y chromium, or set CHROMIUM_PATH): skipped`)
    return
  }
  const server = await startServer()
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-lh-chrome-')),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS],
  })
  try {
    const base = server.base
    console.log('Lighthouse 12, mobile preset, simulated throttling; first visit = storage cleared, repeat = sample stored and caches warm')
    const baseline = await audit(`${base}/today`, chrome.port, false)
    for (const page of PAGES) {
      const first = page === '/today' ? baseline : await audit(`${base}${page}`, chrome.port, false)
      line(`${page} first visit`, first, baseline)
      // Load once with storage kept so the sample family and caches are in place, then measure.
      await audit(`${base}${page}`, chrome.port, true)
      line(`${page} repeat visit`, await audit(`${base}${page}`, chrome.port, true), baseline)
    }
  } finally {
    await chrome.kill()
    await server.stop()
  }
}
