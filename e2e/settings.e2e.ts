// Settings as a family makes the app its own: from the sample, clear everything and enter
// the child, the schedule, tasks, reminders, goals, a book and a plan by the editors; the
// other pages show them; the backup file goes out and comes back byte for byte; a broken
// file changes nothing; an import can be undone; printing gives a PDF of the chosen tables.
import { test, expect, type Page, type Locator } from '@playwright/test'
import { storedAll, storedJson } from './store'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pdfPages, pdfText } from './pdf'

/**
 * The order counts as well as the names: the backup test expects the exported file's keys to be
 * `_type`, `_v` and then this list in this order. A kind added to the backup has to be added here
 * at the same position.
 */
const KINDS = ['schedule', 'tasks', 'alarms', 'taskCheck', 'reading', 'milestoneDone', 'shortTermMilestones', 'readingPlans', 'plans', 'planLogs', 'profile', 'recipe']

const card = (page: Page, name: string): Locator => page.locator(`[data-card="${name}"]`)
const dialogOk = (page: Page): Locator => page.locator('.qh-dialog-btn.ok')
const toast = (page: Page, text: string): Locator => page.locator('.qh-toast', { hasText: text })

/**
 * Returns the raw stored strings, not parsed values, so comparing two results is a byte for byte
 * check. A kind with no entry becomes null, which keeps it in the comparison: `toEqual` would
 * ignore an undefined property, and a kind that vanished or appeared could slip through.
 */
async function storedKinds(page: Page): Promise<Record<string, string | null>> {
  const all = await storedAll(page)
  return Object.fromEntries(KINDS.map((k) => [k, all[`mp_kind_${k}`] ?? null]))
}

/**
 * Each call gets a fresh directory, so the file can keep exactly the name it is given without
 * clashing with an earlier run.
 */
function tmpFile(name: string, text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-settings-'))
  const file = path.join(dir, name)
  fs.writeFileSync(file, text)
  return file
}

/**
 * Starts waiting for the chooser before the click, since an event fired before anyone listens
 * would be missed. It returns once the file is handed over; the confirming dialog, or the refusal,
 * is left to the caller.
 */
async function importFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await card(page, 'data').getByRole('button', { name: '📥 导入' }).click()
  await (await chooser).setFiles(file)
}

/**
 * As with the chooser, the download is awaited from before the click. `path()` resolves only when
 * the download has finished, so the text read here is complete.
 */
async function exportBackup(page: Page): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download')
  await card(page, 'data').getByRole('button', { name: '📤 导出' }).click()
  const d = await download
  return { name: d.suggestedFilename(), text: fs.readFileSync(await d.path(), 'utf8') }
}

/**
 * The picker is looked up on the page, not inside the row. The helper does not check that it
 * closed, because the caller that enters equal times expects it to stay open.
 */
async function setTime(page: Page, row: Locator, start: string, end: string): Promise<void> {
  await row.getByTestId('time-btn').click()
  const picker = page.getByTestId('time-picker')
  await picker.getByLabel('开始').fill(start)
  await picker.getByLabel('结束').fill(end)
  await picker.getByRole('button', { name: '确定' }).click()
}

/**
 * Each entry is start, end, content, category. The share legend follows from the lengths: 学习 is
 * 240 + 120 = 360 minutes, and 运动, 娱乐 and 休息 have 60 each, 540 in all. That gives 67%, 11%, 11%
 * and 11%, so a changed time here changes the legend expected below.
 */
const SCHEDULE: [string, string, string, string][] = [
  ['07:00', '07:30', '起床洗漱', '休息'],
  ['07:30', '08:00', '早餐', '休息'],
  ['08:00', '12:00', '上午学习', '学习'],
  ['15:00', '16:00', '跳绳', '运动'],
  ['16:00', '18:00', '写作业', '学习'],
  ['19:00', '20:00', '看动画', '娱乐'],
]

test.beforeEach(async ({ page }) => {
  // Several expectations rest on this date: the child's age of 7 and the 20260311 in the backup's
  // file name. Only the date is frozen; timers keep running, so toasts and delays still work.
  await page.clock.setFixedTime(new Date('2026-03-11T09:30:00+08:00'))
})

test('a family replaces the sample with its own data, backs it up, restores it and prints it', async ({ page }) => {
  test.setTimeout(180_000)
  await page.goto('/settings')
  const profile = card(page, 'profile')
  // Waiting for the sample's name makes sure that the page has loaded its data before it is
  // cleared.
  await expect(profile.getByPlaceholder('如：乐乐')).toHaveValue('乐乐')

  // Clear asks first; then nothing of the sample is left.
  await card(page, 'data').getByRole('button', { name: '🗑 一键清空' }).click()
  await expect(page.locator('.qh-dialog-title')).toHaveText('一键清空')
  await dialogOk(page).click()
  await expect(toast(page, '已清空')).toBeVisible()
  await expect(profile.getByPlaceholder('如：乐乐')).toHaveValue('')
  await expect(page.getByTestId('sched-row')).toHaveCount(0)

  // The child.
  await profile.getByPlaceholder('如：乐乐').fill('小禾')
  await profile.getByRole('button', { name: '女', exact: true }).click()
  await profile.getByLabel('生日').fill('2018-05-20')
  await profile.getByTestId('allergies').getByRole('button', { name: '虾' }).click()
  await profile.getByTestId('allergies').getByRole('button', { name: '花生' }).click()
  // Checked after the second allergy is chosen, so it also shows that choosing 花生 does not release
  // 虾.
  await expect(profile.getByTestId('allergies').getByRole('button', { name: '虾' })).toHaveAttribute('aria-pressed', 'true')

  // Six schedule items by the editor.
  const sched = card(page, 'schedule')
  // All six empty rows are added first and then filled by index. That works only while rows keep
  // their place as times are entered.
  for (let i = 0; i < SCHEDULE.length; i++) await sched.getByRole('button', { name: '＋ 添加作息项' }).click()
  const rows = page.getByTestId('sched-row')
  await expect(rows).toHaveCount(6)
  for (const [i, [start, end, content, cat]] of SCHEDULE.entries()) {
    const row = rows.nth(i)
    await setTime(page, row, start, end)
    await row.getByPlaceholder('内容').fill(content)
    await row.getByRole('button', { name: cat, exact: true }).click()
  }
  // The time picker refuses equal times and an end alone.
  await setTime(page, rows.nth(0), '09:00', '09:00')
  await expect(toast(page, '结束时间不能早于或等于开始时间')).toBeVisible()
  await expect(page.getByTestId('time-picker')).toBeVisible()
  // Clicking the mask leaves the picker without saving. Had the refused 09:00-09:00 been kept, 休息
  // would hold only 30 of 510 minutes, about 6%, and the legend check below would fail.
  await page.getByTestId('picker-mask').click()
  await expect(page.getByTestId('time-picker')).toHaveCount(0)
  // An icon from the picker.
  await rows.nth(3).getByRole('button', { name: '选择图标' }).click()
  await page.getByTestId('icon-picker').getByRole('button', { name: /跳绳/ }).click()
  await expect(rows.nth(3).getByRole('button', { name: '选择图标' })).toHaveText('🤸')
  await expect(page.getByTestId('share-legend')).toHaveText('学习 67%运动 11%娱乐 11%休息 11%')

  // Drag the last row (看动画) up to the top: one save, in the new order.
  const writes = await page.evaluate(() => {
    const w = window as unknown as { __schedWrites: number }
    w.__schedWrites = 0
    // the documents reach IndexedDB as puts into its "docs" store, keyed [namespace, key]
    const put = IDBObjectStore.prototype.put
    // It has to be a `function`, not an arrow, because `this` is the object store being written
    // to. The original request is passed back so that the app's own handling of it still works.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      // The namespace in `k[0]` is not looked at; the second part of the key alone decides what is
      // counted.
      if (this.name === 'docs' && Array.isArray(k) && k[1] === 'mp_kind_schedule') w.__schedWrites++
      return put.call(this, v, k)
    }
    return w.__schedWrites
  })
  expect(writes).toBe(0)
  // A locator is resolved again at each use, so this means whatever row is sixth at that moment.
  // The box is therefore measured before the drag begins.
  const handle = rows.nth(5).getByTestId('drag-handle')
  // a finger on the handle moves the row, not the page
  expect(await handle.evaluate((e) => getComputedStyle(e).touchAction)).toBe('none')
  const box = await handle.boundingBox()
  // The distance from one row's top to the next, which includes the gap between them; the row's
  // height alone would fall short over several rows.
  const pitch = ((await rows.nth(1).boundingBox())!.y - (await rows.nth(0).boundingBox())!.y)
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
  await page.mouse.down()
  // Going from index 5 to index 0 takes five pitches; the extra 0.2 carries the row clearly past
  // the last one. With a pitch of 60 pixels the pointer climbs 312 pixels in ten moves of 31.2, so
  // the page sees a gradual drag and not one jump.
  for (let k = 1; k <= 10; k++) await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2 - (k * 5.2 * pitch) / 10)
  await page.mouse.up()
  // This expectation retries until the new order is shown. The store is read just once after it,
  // so the wait must come first.
  await expect(rows.nth(0).getByPlaceholder('内容')).toHaveValue('看动画')
  const stored = {
    writes: await page.evaluate(() => (window as unknown as { __schedWrites: number }).__schedWrites),
    list: await storedJson<{ content: string; time: string }[]>(page, 'mp_kind_schedule', []),
  }
  // One write for a drag past five rows means that the order is saved for the whole drag, not for
  // each row passed.
  expect(stored.writes).toBe(1)
  expect(stored.list.map((x) => x.content)).toEqual(['看动画', '起床洗漱', '早餐', '上午学习', '跳绳', '写作业'])
  // The time travels with its row: the list is neither sorted by time again nor are the times left
  // in their old places.
  expect(stored.list[0].time).toBe('19:00-20:00')
  // The arrow keys on a focused handle move its row too.
  await rows.nth(0).getByTestId('drag-handle').focus()
  await page.keyboard.press('ArrowDown')
  await expect(rows.nth(1).getByPlaceholder('内容')).toHaveValue('看动画')
  // Focus has to follow the moved row, otherwise the ArrowUp below would act on a different one.
  // The pair of keys also restores the dragged order, which the schedule export further down
  // relies on.
  await expect(rows.nth(1).getByTestId('drag-handle')).toBeFocused()
  await page.keyboard.press('ArrowUp')
  await expect(rows.nth(0).getByPlaceholder('内容')).toHaveValue('看动画')

  // Three tasks, two reminders, two goals, a book and a plan.
  const tasks = card(page, 'tasks')
  // A new task is appended, so `last()` is the row just added, and it stays last while both fields
  // are filled.
  for (const [name, target] of [['口算', '1页'], ['阅读', '20分钟'], ['跳绳', '200个']]) {
    await tasks.getByRole('button', { name: '＋ 添加任务' }).click()
    const row = tasks.getByTestId('task-row').last()
    await row.getByPlaceholder('任务名').fill(name)
    await row.getByPlaceholder('目标，如 1页').fill(target)
  }
  const alarms = card(page, 'alarms')
  for (const [time, content] of [['07:00', '起床啦'], ['20:30', '准备睡觉']]) {
    await alarms.getByRole('button', { name: '＋ 添加闹钟' }).click()
    // a new reminder has no time, so it is listed first
    const row = alarms.getByTestId('alarm-row').first()
    // The content goes in before the time on purpose. `first()` is resolved again for each call,
    // and once a time such as 20:30 is set the reminder can move behind the 07:00 one, so a later
    // fill would reach the wrong row.
    await row.getByPlaceholder('提醒内容').fill(content)
    await row.getByLabel('时间').fill(time)
  }
  const goals = card(page, 'goals')
  for (const [date, name] of [['2026-03-20', '背完乘法表'], ['2026-04-30', '读完三本书']]) {
    await goals.getByRole('button', { name: '＋ 添加目标' }).click()
    const row = goals.getByTestId('goal-row').last()
    await row.getByLabel('选择目标日期').fill(date)
    await row.getByPlaceholder('目标名称').fill(name)
  }
  // The date is entered in full through one field and shown as month and day in another. `exact`
  // is needed because 目标日期 is also part of the label 选择目标日期.
  await expect(goals.getByTestId('goal-row').first().getByLabel('目标日期', { exact: true })).toHaveValue('03-20')
  const plans = card(page, 'plans')
  await plans.getByRole('button', { name: '＋ 添加书' }).click()
  // No index is used for the book or the plan: Playwright refuses to fill a locator that matches
  // several elements, so these lines also require that clearing left no sample rows behind.
  await plans.getByTestId('book-row').getByPlaceholder('书名').fill('小王子')
  await plans.getByTestId('book-row').getByPlaceholder('总量').fill('120')
  await plans.getByRole('button', { name: '＋ 添加计划' }).click()
  await plans.getByTestId('plan-row').getByPlaceholder('计划名').fill('每日练字')
  await plans.getByTestId('plan-row').getByPlaceholder('单位（如：页）').fill('页')
  await plans.getByTestId('plan-row').getByPlaceholder('总量').fill('30')

  // The other pages show it all after a reload.
  await page.goto('/today')
  await page.reload()
  await expect(page.getByTestId('schedule-item')).toHaveCount(6)
  await expect(page.getByTestId('task-row')).toHaveCount(3)
  await expect(page.getByTestId('reminder')).toHaveCount(2)
  await expect(page.getByTestId('goal-row')).toHaveCount(2)
  // Born on 2018-05-20 and seen on 2026-03-11, the child has not yet had the eighth birthday,
  // hence 7.
  await expect(page.getByText('小禾 · 女 · 7岁')).toBeVisible()
  await page.goto('/recipe')
  await expect(page.locator('[data-testid="allergy-line"]')).toContainText('花生')
  await expect(page.locator('[data-testid="allergy-line"]')).toContainText('虾')
  await page.goto('/plan')
  await expect(page.getByText('小王子').first()).toBeVisible()
  await expect(page.getByText('每日练字').first()).toBeVisible()

  // The schedule export for voice assistants.
  await page.goto('/settings')
  const schedDownload = page.waitForEvent('download')
  await card(page, 'schedule').getByRole('button', { name: '📤 仅导出作息表' }).click()
  const sd = await schedDownload
  expect(sd.suggestedFilename()).toBe('qhj-schedule.json')
  const exported = JSON.parse(fs.readFileSync(await sd.path(), 'utf8')) as unknown[]
  // The dragged row comes first, so the export follows the list's order and not the clock. The
  // stored `19:00-20:00` is split into start and end, and 每天 was never entered here, so it comes
  // from the editor's default.
  expect(exported[0]).toEqual({ day: '每天', start: '19:00', end: '20:00', content: '看动画' })
  expect(exported).toHaveLength(6)
  await expect(toast(page, '已导出 6 条')).toBeVisible()

  // Export, clear, import: every kind comes back byte for byte.
  const before = await storedKinds(page)
  const backup = await exportBackup(page)
  expect(backup.name).toBe('青禾记设置_小禾_20260311.json')
  // Comparing the key lists as arrays checks their order too, and that no other key is in the
  // file.
  expect(Object.keys(JSON.parse(backup.text))).toEqual(['_type', '_v', ...KINDS])
  await card(page, 'data').getByRole('button', { name: '🗑 一键清空' }).click()
  await dialogOk(page).click()
  await expect(page.getByTestId('sched-row')).toHaveCount(0)
  await importFile(page, tmpFile(backup.name, backup.text))
  await expect(page.locator('.qh-dialog-title')).toHaveText('导入设置')
  await dialogOk(page).click()
  await expect(toast(page, '导入成功，正在刷新')).toBeVisible()
  // The page refreshes itself after an import. Waiting for the six rows keeps the store from being
  // read before the data is back.
  await expect(page.getByTestId('sched-row')).toHaveCount(6)
  expect(await storedKinds(page)).toEqual(before)
  // A second export has to give the same text, which also covers key order and formatting that a
  // comparison of parsed values would miss.
  expect((await exportBackup(page)).text).toBe(backup.text)

  // A file with one broken kind changes nothing and says which.
  const broken = { ...JSON.parse(backup.text), tasks: [], alarms: '07:00 起床' }
  // The empty task list is valid and stands before the broken alarms in `KINDS`. An import that
  // wrote each kind as it went would already have wiped the three tasks, so the comparison below
  // shows that everything is checked before anything is written. The refusal comes without a
  // dialog to confirm.
  await importFile(page, tmpFile('broken.json', JSON.stringify(broken)))
  await expect(toast(page, '备份文件中的「闹钟」格式不对，未导入任何内容')).toBeVisible()
  expect(await storedKinds(page)).toEqual(before)
  // A file of an earlier version (no _type or _v) imports, and the import can be undone.
  await importFile(page, tmpFile('old.json', JSON.stringify({ tasks: [{ id: 'x', name: '旧文件的任务', target: '' }] })))
  await dialogOk(page).click()
  await expect(card(page, 'tasks').getByTestId('task-row')).toHaveCount(1)
  // the two undo buttons stand apart like the card's other buttons, not edge to edge
  const undoBox = (await card(page, 'data').getByRole('button', { name: '↩ 撤销上次导入/拉取' }).boundingBox())!
  const dropBox = (await card(page, 'data').getByTestId('drop-undo').boundingBox())!
  // Takes the larger of the horizontal and vertical gaps, so the check holds whether the second
  // button sits beside the first or wraps below it. If it wraps, the horizontal figure is
  // negative: with a width of 100 and both at x = 0 it is -100, and the vertical gap decides.
  const apart = Math.max(dropBox.x - (undoBox.x + undoBox.width), dropBox.y - (undoBox.y + undoBox.height))
  expect(apart).toBeGreaterThanOrEqual(8)
  await card(page, 'data').getByRole('button', { name: '↩ 撤销上次导入/拉取' }).click()
  await dialogOk(page).click()
  await expect(card(page, 'tasks').getByTestId('task-row')).toHaveCount(3)
  expect(await storedKinds(page)).toEqual(before)

  // Print the tasks and goals only; a name with markup prints as text.
  await profile.getByPlaceholder('如：乐乐').fill('小禾<b>')
  // Must run after the last page load, because a load brings the real `print` back.
  await page.evaluate(() => {
    // the system dialog is replaced: the print stays marked for the PDF below
    window.print = () => {}
  })
  // The click takes the schedule out of the selection, which is why its heading must be missing
  // from the PDF below.
  await card(page, 'print').getByRole('checkbox', { name: /作息表/ }).click()
  await card(page, 'print').getByRole('button', { name: '🖨️ 打印选中内容' }).click()
  const text = await pdfText(await page.pdf({ format: 'A4' }))
  expect(text).toContain('青禾记')
  expect(text).toContain('小禾<b> 的每日任务')
  expect(text).toContain('小禾<b> 的短期目标')
  expect(text).toContain('2026-04-30 读完三本书')
  expect(text).toContain('跳绳 200个')
  expect(text).not.toContain('的作息表')
  // 数据管理 belongs to the settings screen, so its absence shows that the page around the chosen
  // tables is not printed.
  expect(text).not.toContain('数据管理')
  // The replaced `print` never fires this event, so the test sends it to let the page drop its
  // print marking.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')))
  await expect(page.locator('html.qhj-printing')).toHaveCount(0)
})

test('the sample: an add asks to log in, restore keeps the real data aside, the cloud needs a login', async ({ page }) => {
  await page.goto('/settings')
  await expect(card(page, 'profile').getByPlaceholder('如：乐乐')).toHaveValue('乐乐')
  await card(page, 'tasks').getByRole('button', { name: '＋ 添加任务' }).click()
  await expect(page.getByTestId('login-gate')).toHaveAttribute('data-face', 'login')
  await page.getByTestId('login-gate').getByRole('button', { name: '继续试玩' }).click()
  await expect(page.getByTestId('login-gate')).toHaveCount(0)
  // Still five rows: the add stopped by the login gate left nothing behind.
  await expect(card(page, 'tasks').getByTestId('task-row')).toHaveCount(5)
  // Real data, then the sample over it: the real data is kept as the backup.
  await card(page, 'data').getByRole('button', { name: '🗑 一键清空' }).click()
  await dialogOk(page).click()
  // The same button that asked for a login on the sample now adds a row directly, because clearing
  // switched to real data.
  await card(page, 'tasks').getByRole('button', { name: '＋ 添加任务' }).click()
  await card(page, 'tasks').getByPlaceholder('任务名').fill('我的任务')
  await card(page, 'data').getByRole('button', { name: '🔄 恢复示例' }).click()
  await expect(page.locator('.qh-dialog-title')).toHaveText('恢复示例')
  await dialogOk(page).click()
  await expect(toast(page, '已恢复示例')).toBeVisible()
  await expect(card(page, 'tasks').getByTestId('task-row')).toHaveCount(5)
  // The fallback has an empty task list, so a missing backup fails at the comparison with a
  // readable difference and not on reading a property of null.
  const backup = await storedJson<{ data: { tasks: { name: string }[] } }>(page, 'mp_real_backup', { data: { tasks: [] } })
  expect(backup.data.tasks.map((t) => t.name)).toEqual(['我的任务'])
  await card(page, 'data').getByRole('button', { name: '☁️ 同步到云端' }).click()
  await expect(toast(page, '请先登录后再同步')).toBeVisible()
})

test('a long print keeps each block and each row whole across pages', async ({ page }) => {
  await page.addInitScript(() => {
    // An init script runs again at each load of the page. Without this flag, which lasts as long
    // as the tab, a reload would wipe what the app had stored and seed it anew.
    if (sessionStorage.getItem('e2e_seeded')) return
    sessionStorage.setItem('e2e_seeded', '1')
    localStorage.clear()
    const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
    localStorage.setItem('mp_first_boot_v1', '1')
    set('mp_mine', { mode: 'real', anonId: 'ABCDEFGH' })
    set('mp_kind_profile', { name: '小禾' })
    const pad = (n: number) => String(n).padStart(2, '0')
    // Builds 45 items a quarter of an hour apart: `i >> 2` is the hour offset and `i % 4` the
    // quarter. For i = 5 that is 07:15, and the last, i = 44, is 17:00.
    set('mp_kind_schedule', Array.from({ length: 45 }, (_, i) => ({ time: `${pad(6 + (i >> 2))}:${pad((i % 4) * 15)}`, content: `第${i + 1}项安排`, emoji: '📌', type: '学习', day: '每天' })))
    set('mp_kind_tasks', Array.from({ length: 12 }, (_, i) => ({ id: `t${i}`, name: `任务${i + 1}`, target: '1页' })))
    set('mp_kind_shortTermMilestones', Array.from({ length: 8 }, (_, i) => ({ date: `2026-04-${pad(i + 1)}`, name: `目标${i + 1}` })))
  })
  await page.goto('/settings')
  await expect(card(page, 'profile').getByPlaceholder('如：乐乐')).toHaveValue('小禾')
  await page.evaluate(() => {
    window.print = () => {}
  })
  await card(page, 'print').getByRole('button', { name: '🖨️ 打印选中内容' }).click()
  const pages = await pdfPages(await page.pdf({ format: 'A4' }))
  expect(pages.length).toBeGreaterThan(1)
  // Gives the indexes of the pages that contain the text, so a length of 1 means one page, not one
  // occurrence. Searching for 第1项安排 does not hit 第11项安排, since 第 must stand right before the
  // number.
  const onPages = (t: string): number[] => pages.flatMap((p, i) => (p.includes(t) ? [i] : []))
  // every row once, on one page
  for (let i = 1; i <= 45; i++) expect(onPages(`第${i}项安排`)).toHaveLength(1)
  // the tasks and goals blocks are not split: heading and last row share a page
  expect(onPages('小禾 的每日任务')).toEqual(onPages('任务12'))
  expect(onPages('小禾 的短期目标')).toEqual(onPages('目标8'))
  expect(onPages('© ')).toHaveLength(1)
})

test.describe('on a phone', () => {
  // Touch and mobile emulation have to be set for the context, so these tests stand in a block of
  // their own.
  test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  test('a finger on the handle drags the row without scrolling the page, and saves once', async ({ page }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e_seeded')) return
      sessionStorage.setItem('e2e_seeded', '1')
      localStorage.clear()
      const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
      localStorage.setItem('mp_first_boot_v1', '1')
      set('mp_mine', { mode: 'real', anonId: 'ABCDEFGH' })
      set('mp_kind_schedule', ['一', '二', '三', '四', '五'].map((c, i) => ({ time: `0${i + 6}:00-0${i + 6}:30`, content: c, emoji: '📌', type: '学习', day: '每天' })))
    })
    await page.goto('/settings')
    const rows = page.getByTestId('sched-row')
    await expect(rows).toHaveCount(5)
    // the finger moves up, which would scroll the page down if the handle let it
    await rows.nth(4).scrollIntoViewIfNeeded()
    // Measured after the scroll, because the touch points sent below are relative to the viewport.
    const box = (await rows.nth(4).getByTestId('drag-handle').boundingBox())!
    const pitch = (await rows.nth(1).boundingBox())!.y - (await rows.nth(0).boundingBox())!.y
    const scrollBefore = await page.evaluate(() => window.scrollY)
    // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    const y0 = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    // From index 4 to index 2 is two pitches, and 0.2 more carries the row past the boundary. The
    // twelve moves let the page see a gradual drag.
    for (let k = 1; k <= 12; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 - (k * 2.2 * pitch) / 12 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(rows.nth(2).getByPlaceholder('内容')).toHaveValue('五')
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore)
    const stored = (await storedJson<{ content: string }[]>(page, 'mp_kind_schedule', [])).map((x) => x.content)
    expect(stored).toEqual(['一', '二', '五', '三', '四'])
  })
})
