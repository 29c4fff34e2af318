// Developer helper: screenshots of a page of a running server.
// node scripts/shot.mjs http://127.0.0.1:8080/plan out.png [width] [height] [seedScript.js]
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import { findChromium } from './chromium.mjs'

const [url, out, w = '375', h = '812', seed] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
if (seed) {
  await page.goto(new URL('/today', url).href)
  await page.evaluate(fs.readFileSync(seed, 'utf8'))
}
await page.goto(url)
await page.waitForTimeout(800)
await page.screenshot({ path: out, fullPage: true })
await browser.close()
