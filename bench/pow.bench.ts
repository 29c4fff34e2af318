// The proof of work's cost per attempt, with the server's own parameters: a native solver
// (OpenSSL's PBKDF2 through Node, one thread, counters from 0 as the page tries them), the
// server's cost of making a challenge, and the page solving real challenges from the server
// in its own workers under its policy, with the CPU throttled 4× (the phone stand-in).
// Targets: at least 1 s of one core natively, at most 3 s in the throttled page.
//
// `npm run bench -- pow`; CHROMIUM_PATH picks the browser (default /usr/bin/chromium).
import { pbkdf2Sync } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { createChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import { chromium } from 'playwright-core'
import { POW_ALGORITHM, POW_COST, POW_COUNTER } from '../server/src/services/pow'
import { CHROMIUM, CHROMIUM_FLAGS, ROOT, startServer } from './serve'
import { median } from './measure'

const RUNS = 10
const THROTTLE = 4

function nativeSolve(c: Challenge): number {
  const p = c.parameters
  const nonce = Buffer.from(p.nonce, 'hex')
  const salt = Buffer.from(p.salt, 'hex')
  const pw = Buffer.alloc(nonce.length + 4)
  nonce.copy(pw)
  const t = performance.now()
  for (let n = 0; ; n++) {
    pw.writeUInt32BE(n, nonce.length)
    if (pbkdf2Sync(pw, salt, p.cost, p.keyLength, 'sha256').toString('hex').startsWith(p.keyPrefix)) return performance.now() - t
  }
}

const line = (name: string, xs: number[], budget: string) =>
  console.log(`${name.padEnd(44)} min ${Math.min(...xs).toFixed(0).padStart(5)}  median ${median(xs).toFixed(0).padStart(5)}  max ${Math.max(...xs).toFixed(0).padStart(5)} ms   ${budget}`)

export async function run(): Promise<void> {
  const made: number[] = []
  const native: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    const c = await createChallenge({ algorithm: POW_ALGORITHM, cost: POW_COST, counter: POW_COUNTER[0] + Math.floor(Math.random() * (POW_COUNTER[1] - POW_COUNTER[0])), deriveKey })
    made.push(performance.now() - t)
    native.push(nativeSolve(c))
  }
  line('server: one challenge', made, '')
  line('native solver, one core', native, Math.min(...native) >= 1000 ? '✓ ≥ 1000 ms' : '✗ < 1000 ms')

  const server = await startServer({ CAPTCHA_PER_MINUTE: '1000' })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS })
  try {
    const worker = fs.readdirSync(path.join(ROOT, 'dist/client/assets')).find((f) => /^powWorker-.*\.js$/.test(f))
    if (!worker) throw new Error('the build has no proof-of-work worker')
    const page = await browser.newPage()
    const violations: string[] = []
    page.on('console', (m) => void (/Content Security Policy|Refused to/.test(m.text()) && violations.push(m.text())))
    await page.goto(`${server.base}/today`)
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      times.push(
        await page.evaluate(async (file) => {
          const { challenge } = (await (await fetch('/api/mine/pow')).json()) as { challenge: unknown }
          const n = Math.min(8, navigator.hardwareConcurrency || 2)
          const t = performance.now()
          const ws = Array.from({ length: n }, () => new Worker(`/assets/${file}`, { type: 'module' }))
          await Promise.race(
            ws.map(
              (w, k) =>
                new Promise<void>((resolve) => {
                  w.onmessage = (e: MessageEvent<{ derivedKey?: string }>) => e.data?.derivedKey && resolve()
                  w.postMessage({ type: 'work', challenge, counterStart: k, counterStep: n, counterMode: 'uint32' })
                }),
            ),
          )
          ws.forEach((w) => w.terminate())
          return performance.now() - t
        }, worker),
      )
    }
    line(`page, CPU ×${THROTTLE}, own workers`, times, Math.max(...times) <= 3000 ? '✓ ≤ 3000 ms' : '✗ > 3000 ms')
    console.log(`policy violations in the page: ${violations.length}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
