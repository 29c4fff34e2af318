// The store in a real browser: tabs that agree, a stale tab that cannot overwrite, the move
// of a filled old storage, a tick that survives the browser being killed, and the room
// that Settings shows beside the browser's own estimate.
import { test, expect, chromium, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { familyStorage } from '../bench/family'
import { storedAll, storedJson } from './store'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

/**
 * Matches on contained text, so a name must fit one row only or Playwright's strict mode fails the
 * click. The locator is looked up again at each use, so it still works after a reload.
 */
const taskBox = (page: Page, name: string) => page.getByTestId('task-row').filter({ hasText: name }).getByRole('checkbox')
/**
 * Sets the fake clock and is also the day key looked up in the stored ticks, so the two must stay
 * the same date.
 */
const TODAY = '2026-03-11'

test.beforeEach(async ({ context }) => {
  // Only the date is frozen; timers keep running, so the app's delays and the waits below still
  // pass. 09:30 at +08:00 is 01:30 UTC, so a browser running on UTC also sees 2026-03-11 as its
  // day.
  await context.clock.setFixedTime(new Date(`${TODAY}T09:30:00+08:00`))
})

test.describe('two tabs', () => {
  test('a tick in one tab shows in the other without a reload', async ({ context }) => {
    const a = await context.newPage()
    await a.goto('/today')
    await expect(taskBox(a, '练字')).not.toBeChecked()
    // Both pages come from one context and so share storage. The second is open and seen unticked
    // before the click, so its later tick cannot come from its first load.
    const b = await context.newPage()
    await b.goto('/today')
    await expect(taskBox(b, '练字')).not.toBeChecked()
    await taskBox(a, '练字').click()
    await expect(taskBox(b, '练字')).toBeChecked()
    // The way back: the second tab writes after taking in the first tab's tick, so the stored day
    // must hold both, write for 练字 and sport for 运动.
    await taskBox(b, '运动').click()
    await expect(taskBox(a, '运动')).toBeChecked()
    expect((await storedJson<Record<string, Record<string, boolean>>>(a, 'mp_kind_taskCheck', {}))[TODAY]).toMatchObject({ write: true, sport: true })
  })

  test('a tab that missed the news cannot overwrite the newer document: its write is refused, said and replaced', async ({ context }) => {
    const a = await context.newPage()
    await a.goto('/today')
    await expect(taskBox(a, '练字')).toBeVisible()
    const b = await context.newPage()
    // this tab hears nothing from the others, as a frozen tab would not
    await b.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds this class when it
      // first asks for a channel. It swallows messages both ways, whether listeners are set
      // through onmessage or addEventListener.
      class Deaf {
        onmessage: unknown = null
        postMessage(): void {}
        close(): void {}
        addEventListener(): void {}
        removeEventListener(): void {}
      }
      ;(window as unknown as { BroadcastChannel: unknown }).BroadcastChannel = Deaf
    })
    await b.goto('/today')
    await expect(taskBox(b, '练字')).not.toBeChecked()
    await taskBox(a, '练字').click()
    // The first tab's tick must be in storage before the second tab writes. Otherwise the second
    // write could land first and would not be stale at all.
    await expect.poll(async () => (await storedJson<Record<string, Record<string, boolean>>>(a, 'mp_kind_taskCheck', {}))[TODAY]?.write).toBe(true)
    // b still shows its old copy and ticks another task on it
    await expect(taskBox(b, '练字')).not.toBeChecked()
    await taskBox(b, '运动').click()
    await expect(b.locator('.qh-toast', { hasText: '另一个窗口已改过这项内容，本次修改未保存，已显示最新内容' })).toBeVisible()
    // After the refusal the tab shows the stored document: the other tab's tick appears and its
    // own disappears, so the two edits are not merged.
    await expect(taskBox(b, '练字')).toBeChecked()
    await expect(taskBox(b, '运动')).not.toBeChecked()
    const day = (await storedJson<Record<string, Record<string, boolean>>>(a, 'mp_kind_taskCheck', {}))[TODAY]
    expect(day.write).toBe(true)
    expect(day.sport).toBeUndefined()
  })
})

test('a tick followed at once by a reload is there after it (the page\'s end cuts its transaction off; the journal carries it)', async ({ page }) => {
  await page.goto('/today')
  await expect(taskBox(page, '练字')).not.toBeChecked()
  // Nothing is awaited between the click and the reload; a pause here would let the ordinary write
  // finish and the test would no longer cover the cut-off case. The second half does the same with
  // a move to another page.
  await taskBox(page, '练字').click()
  await page.reload()
  await expect(taskBox(page, '练字')).toBeChecked()
  await taskBox(page, '运动').click()
  await page.goto('/plan')
  await page.goto('/today')
  await expect(taskBox(page, '运动')).toBeChecked()
})

test('a tick the database refuses later (full storage) is put back and the toast names the storage, not the network', async ({ page }) => {
  await page.goto('/today')
  await expect(taskBox(page, '练字')).not.toBeChecked()
  // Patched after the page has loaded, so the start-up writes go through. Only puts into docs
  // throw; other stores reach the real method with the right this. The patch lives in this page's
  // prototype and is gone after the reload below.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      if (this.name === 'docs') throw new DOMException('full', 'QuotaExceededError')
      return put.call(this, v, k)
    }
  })
  await taskBox(page, '练字').click()
  await expect(page.locator('.qh-toast', { hasText: '存储空间不足，本次修改未保存，已恢复原样' })).toBeVisible()
  await expect(taskBox(page, '练字')).not.toBeChecked()
  // A count of zero passes at once if nothing is there yet, so this check has to come after the
  // toast has been seen.
  await expect(page.getByText(/网络|拉取失败/)).toHaveCount(0)
  // The reload shows that the refused tick was not kept somewhere and replayed at the next start.
  await page.reload()
  await expect(taskBox(page, '练字')).not.toBeChecked()
})

test('without IndexedDB (some private windows) the app keeps working on the old storage and Settings says the room is small', async ({ page }) => {
  // As an init script this is applied again on each navigation and reload, so the app never meets
  // a working IndexedDB during the test.
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }))
  await page.goto('/today')
  await taskBox(page, '练字').click()
  await expect(taskBox(page, '练字')).toBeChecked()
  // Reads localStorage directly: the helpers in ./store call indexedDB.databases(), which would
  // throw here because indexedDB is undefined.
  const ticks = await page.evaluate(() => JSON.parse(localStorage.getItem('mp_kind_taskCheck') ?? '{}') as Record<string, Record<string, boolean>>)
  expect(ticks[TODAY]).toMatchObject({ write: true })
  await page.reload()
  await expect(taskBox(page, '练字')).toBeChecked()
  await page.goto('/settings')
  const warning = page.getByTestId('room-warning')
  await expect(warning).toContainText('空间很小')
  await expect(page.locator('[data-card="room"]').getByRole('button', { name: '📤 导出完整备份' })).toBeVisible()
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 900 })
    await page.locator('[data-card="room"]').scrollIntoViewIfNeeded()
    await page.locator('[data-card="room"]').screenshot({ path: path.join(OUT, `room-small-${width}.png`) })
  }
})

test('a filled old storage (four profiles, eight years) moves over with every key and text the same', async ({ page }) => {
  test.setTimeout(120_000)
  const old = familyStorage(4, 8, new Date(`${TODAY}T09:30:00+08:00`))
  // localStorage belongs to an origin, so it has to be filled from a page of the same server; this
  // address gives one before the app's own page is opened.
  await page.goto('/api/health')
  await page.evaluate((m) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(m)) localStorage.setItem(k, v)
  }, old)
  await page.goto('/today')
  await expect(taskBox(page, '练字')).toBeVisible()
  const moved = await storedAll(page)
  // the move stores revision 1 of every key; a later revision is the app's own write since
  const revs = await page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open('qinghe')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const range = IDBKeyRange.bound(['', ''], ['', '\uffff'])
          const store = req.result.transaction('revs').objectStore('revs')
          const keys = store.getAllKeys(range)
          const vals = store.getAll(range)
          // Requests of one transaction finish in the order they were made, so keys.result is
          // ready when the values arrive. Both lists are sorted by key, so index i means the same
          // entry in each.
          vals.onsuccess = () => {
            resolve(Object.fromEntries(keys.result.map((k, i) => [(k as string[])[1], (vals.result[i] as { r: number }).r])))
            req.result.close()
          }
        }
      }),
  )
  expect(Object.keys(moved).sort()).toEqual(Object.keys(old).sort())
  const differs = Object.keys(old).filter((k) => old[k] !== moved[k])
  // A changed text is allowed only where the app has written again. A key at revision 1 with a
  // different text fails here; one at revision 2 goes on to the field check below.
  expect(differs.filter((k) => revs[k] === 1)).toEqual([])
  // what the start-up wrote since (the device key in the mine record) kept the moved fields
  for (const k of differs) expect(JSON.parse(moved[k]) as Record<string, unknown>, k).toMatchObject(JSON.parse(old[k]) as Record<string, unknown>)
  // the old keys stay, for a tab of the old version that may still be open
  expect(await page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) === null), Object.keys(old))).toEqual([])
  // and the other profiles' documents come when the family switches to them
  await page.getByRole('button', { name: /^⇄/ }).click()
  const switcher = page.getByRole('dialog', { name: '切换档案' })
  await switcher.getByRole('button', { name: '二宝' }).click()
  await expect(switcher).toBeHidden()
  await expect(page.locator('.hdr-child')).toContainText('二宝')
})

test('Settings shows the room used and free as the browser estimates it, and each profile', async ({ page }) => {
  await page.goto('/settings')
  // the offline worker's copy of the app counts too: once it is in place the figures hold still
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // Starts at -1, which no usage can equal, so at least two readings are taken. The loop ends
    // when two readings 300 ms apart agree, for example 5000, 9000, 9000.
    let last = -1
    for (;;) {
      const { usage } = await navigator.storage.estimate()
      if (usage === last) return
      last = usage ?? 0
      await new Promise((r) => setTimeout(r, 300))
    }
  })
  // the card reads the estimate at some moment between these two
  const estimate = () => page.evaluate(async () => (({ usage, quota }) => ({ usage: usage!, free: quota! - usage! }))(await navigator.storage.estimate()))
  const before = await estimate()
  await page.reload()
  const total = page.getByTestId('room-total')
  await expect(total).toContainText('已用')
  const after = await estimate()
  const shown = /已用 ([\d.]+) (KB|MB|GB) · 可用 ([\d.]+) (KB|MB|GB)/.exec((await total.textContent()) ?? '')
  expect(shown).not.toBeNull()
  // Units count in steps of 1024: "1.5 MB" gives 1.5 × 1024², which is 1572864 bytes.
  const bytes = (n: string, unit: string): number => Number(n) * 1024 ** { KB: 1, MB: 2, GB: 3 }[unit as 'KB' | 'MB' | 'GB']
  // Usage may rise or fall between the two readings, hence min and max. The 10% leaves room for
  // rounding in the shown text: readings of 2000000 and 2200000 accept values from 1800000 to
  // 2420000.
  const within = (v: number, a: number, b: number): boolean => v >= Math.min(a, b) * 0.9 && v <= Math.max(a, b) * 1.1
  expect(within(bytes(shown![1], shown![2]), before.usage, after.usage), `${shown![0]} vs ${JSON.stringify([before, after])}`).toBe(true)
  expect(within(bytes(shown![3], shown![4]), before.free, after.free), `${shown![0]} vs ${JSON.stringify([before, after])}`).toBe(true)
  await expect(page.getByTestId('room-profile')).toHaveCount(1)
  await expect(page.getByTestId('room-profile').first()).toContainText(/默认档案：\d+ KB/)
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 900 })
    await page.locator('[data-card="room"]').scrollIntoViewIfNeeded()
    await page.locator('[data-card="room"]').screenshot({ path: path.join(OUT, `room-${width}.png`) })
  }
})

/** A Chromium of our own over a profile folder, so that it can be killed as a crash would. */
async function ownBrowser(dir: string): Promise<{ proc: ChildProcess; page: Page; close: () => Promise<void> }> {
  const exe = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  // Port 0 lets the browser pick a free port, which it reports on stderr, so that stream is piped.
  // detached makes the browser the leader of its own process group, which the kill by negative pid
  // relies on. Chromium will not start as root with its sandbox on, hence the extra flag for uid
  // 0.
  const proc = spawn(exe, ['--headless=new', `--user-data-dir=${dir}`, '--remote-debugging-port=0', '--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  const ws = await new Promise<string>((resolve, reject) => {
    let err = ''
    // Output comes in chunks, so it is collected and searched as a whole; the same text explains
    // an early exit. Once the address has resolved the promise, the reject on a later exit has no
    // effect.
    proc.stderr!.on('data', (b: Buffer) => {
      err += b.toString()
      const m = /DevTools listening on (ws:\S+)/.exec(err)
      if (m) resolve(m[1])
    })
    proc.on('exit', () => reject(new Error(`chromium exited: ${err}`)))
  })
  const browser = await chromium.connectOverCDP(ws)
  // The first context is the browser's default one, which is kept in the profile folder. A new
  // context would live in memory and lose the tick with the process. The clock is set here because
  // beforeEach reaches only the fixture's context.
  const context = browser.contexts()[0]
  await context.clock.setFixedTime(new Date(`${TODAY}T09:30:00+08:00`))
  const page = context.pages()[0] ?? (await context.newPage())
  return { proc, page, close: () => browser.close() }
}

test('a tick survives the browser process being killed right after it is stored', async ({ baseURL }) => {
  test.setTimeout(90_000)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-kill-'))
  try {
    const first = await ownBrowser(dir)
    await first.page.goto(`${baseURL}/today`)
    await taskBox(first.page, '练字').click()
    await expect(taskBox(first.page, '练字')).toBeChecked()
    // the store promises the database within 300 ms; then the process dies without a word
    await first.page.waitForTimeout(300)
    // Listens before the kill so that the exit event cannot be missed. The wait for it matters
    // because the next browser opens the same folder, which a living process would still hold.
    const gone = new Promise((r) => first.proc.on('exit', r))
    // the whole browser at once, its helper processes too, as a crash or a task killer does
    process.kill(-first.proc.pid!, 'SIGKILL')
    await gone

    // A new process over the same folder: nothing is left in memory, so a ticked box can only come
    // from what had reached the disk.
    const again = await ownBrowser(dir)
    await again.page.goto(`${baseURL}/today`)
    await expect(taskBox(again.page, '练字')).toBeChecked()
    // Over a CDP connection close() only disconnects, so the process still has to be ended by
    // signal below before its folder can be removed.
    await again.close()
    const ended = new Promise((r) => again.proc.on('exit', r))
    process.kill(-again.proc.pid!, 'SIGKILL')
    await ended
  } finally {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch {
      // a helper process still closing its files: the folder is in the system's temporary place
    }
  }
})
