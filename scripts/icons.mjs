// Draws the app icons (PNG) from client/public/icons/icon.svg with the system's Chromium.
// Run after changing the SVG: node scripts/icons.mjs — then commit the PNGs.
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

// Every size the entry page and the manifest name.
export const ICON_SIZES = [28, 72, 96, 128, 144, 152, 192, 384, 512]

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/public/icons')
const svg = fs.readFileSync(path.join(dir, 'icon.svg'), 'utf8')
const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  for (const size of ICON_SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`)
    await page.screenshot({ path: path.join(dir, `icon-${size}.png`), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`[icons] ${ICON_SIZES.length} PNGs in client/public/icons`)
