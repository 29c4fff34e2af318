// Browser tests: starts the server the way `npm start` does, on a free port with a
// temporary data folder, then runs Playwright against it with the system's Chromium.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

/**
 * Moving to the repository root lets the relative path scripts/start.mjs and npx resolve the same
 * way from whatever folder the script is called.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)

const chromium = findChromium()
if (!chromium) {
  // Just the exact text "true" makes a missing browser a failure; with CI=1 or no CI at all the
  // run is skipped with exit code 0.
  if (process.env.CI === 'true') {
    console.error('[e2e] 找不到 Chromium，CI 中浏览器测试不能跳过 / no Chromium found: set CHROMIUM_PATH or apt-get install -y chromium')
    process.exit(1)
  }
  console.log('[e2e] 跳过浏览器测试：找不到 Chromium。安装：sudo apt-get install -y chromium（或设置 CHROMIUM_PATH） / skipped: no Chromium found; install it with `apt-get install -y chromium` or set CHROMIUM_PATH')
  process.exit(0)
}

/**
 * Port 0 lets the system choose. The probe socket is closed before the promise resolves, because
 * the server must bind that same port next.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/**
 * A refused connection and a non-2xx answer both count as not ready, and the next try comes 200 ms
 * later.
 */
async function waitFor(url, ms) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-e2e-'))
const base = `http://127.0.0.1:${port}`
const server = spawn(process.execPath, ['scripts/start.mjs'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  // every family of the browser tests registers from this one address: the hourly budget of
  // registrations per address (tested on its own by the server's tests) would run out
  env: { REGISTER_PER_HOUR: '1000', ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
  detached: true,
})
let code = 1
try {
  await waitFor(`${base}/api/health`, 180_000)
  const args = ['playwright', 'test', ...process.argv.slice(2)]
  const r = spawnSync('npx', args, {
    stdio: 'inherit',
    env: { ...process.env, BASE_URL: base, CHROMIUM_PATH: chromium, DATA_DIR: dataDir },
  })
  code = r.status ?? 1
} catch (e) {
  console.error('[e2e]', e instanceof Error ? e.message : e)
} finally {
  try {
    process.kill(-server.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
