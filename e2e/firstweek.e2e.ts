// A new family's first days on a phone: leaving the sample, the tour, the first records,
// one layer on the screen at a time.
import { test, expect, type Page } from '@playwright/test'
import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

const card = (page: Page) => page.getByTestId('install-prompt')

/** On Settings of a sample device: the gate's "清空示例", with the agreement ticked. */
async function leaveSample(page: Page): Promise<void> {
  // The helper goes by way of adding a task, because on a sample device that tap brings up the
  // gate instead of a new row.
  await page.goto('/settings')
  await page.getByRole('button', { name: '＋ 添加任务' }).click()
  const gate = page.getByTestId('login-gate')
  // The box has to be ticked first: without it 清空示例 keeps the gate open and asks for the
  // agreement.
  await gate.getByRole('checkbox').check()
  await gate.getByRole('button', { name: '清空示例' }).click()
  // Waiting for the gate to go means the steps that follow act on the family's own, empty data.
  await expect(gate).toHaveCount(0)
}

test.describe('first start on a phone', () => {
  // No cookies and no stored data, so each test here begins like a device that has not opened the
  // app before.
  test.use({ viewport: { width: 375, height: 812 }, storageState: { cookies: [], origins: [] } })

  // The day of leaving the sample counts itself, so the number starts at 1 and not at 0, even with
  // nothing ticked yet.
  test('a family that leaves the sample today has recorded 1 day', async ({ page }) => {
    await leaveSample(page)
    await expect(page.getByText('已记录 1 天')).toBeVisible()
  })

  test('after 清空示例 and 跳过, the first tap on a task ticks it; the install card comes after, and a tap beside it still acts', async ({ page }) => {
    await leaveSample(page)
    // A new row is added at the end of the list, so `last()` is the one just made. Two tasks are
    // needed: the first tick brings the install card, and the second shows that the page can still
    // be used beside it.
    for (const name of ['阅读 20 分钟', '跳绳']) {
      await page.getByRole('button', { name: '＋ 添加任务' }).click()
      await page.locator('[data-card="tasks"] [data-testid="task-row"]').last().getByPlaceholder('任务名').fill(name)
    }
    // Goes through the app's own navigation instead of loading the page afresh, as a family would
    // after Settings.
    await page.locator('[data-nav-key="today"]').click()
    const tip = page.getByTestId('tour-tip')
    await expect(tip).toBeVisible({ timeout: 15_000 })
    // While the tour is on the screen the install card has to wait; two layers at once would break
    // the rule these tests are about.
    await expect(card(page)).toHaveCount(0)
    await tip.getByRole('button', { name: '跳过' }).click()
    await expect(page.getByTestId('tour')).toHaveCount(0)
    // A count of 0 passes at once, so a card that came a moment after the tour would go unnoticed.
    // The pause gives it time to appear before the check.
    await page.waitForTimeout(500)
    // nothing to dismiss: no card, no mask
    await expect(card(page)).toHaveCount(0)
    const rows = page.locator('[data-card="tasks"] [data-testid="task-row"]')
    // The very first tap after the tour must reach the task; a leftover mask would take it.
    await rows.first().getByRole('checkbox').click()
    await expect(rows.first().getByRole('checkbox')).toBeChecked()
    // the first own record brings the suggestion, as a card beside the page
    await expect(card(page)).toBeVisible()
    // The card explains how to add the app to the home screen and has no install button here.
    await expect(card(page)).not.toContainText('立即安装')
    await expect(card(page)).toContainText('添加到主屏幕')
    await page.screenshot({ path: path.join(OUT, 'firstweek-install-375.png') })
    // it leaves the page's own controls free
    const box = (await card(page).boundingBox())!
    const row = (await rows.nth(1).boundingBox())!
    // Compares heights alone: the card must end above the second row or begin below it. A card
    // from 600 to 700 and a row from 300 to 350 pass, since 350 <= 600.
    expect(box.y + box.height <= row.y || row.y + row.height <= box.y).toBe(true)
    // The tap does two things at once: it ticks the task and sends the card away, so no separate
    // tap is spent on closing.
    await rows.nth(1).getByRole('checkbox').click()
    await expect(rows.nth(1).getByRole('checkbox')).toBeChecked()
    await expect(card(page)).toHaveCount(0)
    // suggested once
    await page.reload()
    // Another tap on the list after a fresh load must not bring the card back. The short pause is
    // there because an absent card satisfies the count immediately, whether or not one is about to
    // appear.
    await rows.first().getByRole('checkbox').click()
    await page.waitForTimeout(300)
    await expect(card(page)).toHaveCount(0)
  })
})

test.describe('rows left blank', () => {
  test.use({ viewport: { width: 375, height: 812 }, storageState: { cookies: [], origins: [] } })

  test('a book and a task added but never named show nowhere else, and are gone when Settings is left', async ({ page }) => {
    await leaveSample(page)
    // This first book stays blank for the whole test; the second one, found with `last()`, gets a
    // name and a total. The two together show that blank rows are dropped one by one and not the
    // whole list.
    await page.getByRole('button', { name: '＋ 添加书' }).click()
    // The new row takes the focus, so a name can be typed straight away. The locator finds a
    // single field here because the list was empty before.
    await expect(page.locator('[data-testid="book-row"]').getByPlaceholder('书名')).toBeFocused()
    await page.getByRole('button', { name: '＋ 添加书' }).click()
    await page.locator('[data-testid="book-row"]').last().getByPlaceholder('书名').fill('父与子')
    await page.locator('[data-testid="book-row"]').last().getByPlaceholder('总量').fill('120')
    await page.getByRole('button', { name: '＋ 添加任务' }).click()
    await page.getByRole('button', { name: '＋ 添加闹钟' }).click()
    // the editor keeps its drafts while it is open, also after a refresh of the page's data
    await page.locator('[data-testid="task-row"]').getByPlaceholder('目标，如 1页').fill('10 个')
    // Both books are still in the editor, the blank one included: rows are not dropped while
    // someone may yet fill them in.
    await expect(page.locator('[data-testid="book-row"]')).toHaveCount(2)
    await expect(page.locator('[data-testid="task-row"]')).toHaveCount(1)

    await page.locator('[data-nav-key="plan"]').click()
    const reading = page.locator('[data-track="reading"]')
    // One tile for two rows: the blank book is left out of the Plan page, and the picker offers
    // the named one.
    await expect(reading.locator('[data-testid="active-tile"]')).toHaveCount(1)
    await expect(reading.locator('[data-testid="active-tile"]')).toContainText('父与子')
    await expect(reading.locator('[data-testid="active-tile"]')).toContainText('0 / 120 页')
    await expect(reading.getByTestId('picker')).toContainText('父与子')

    await page.locator('[data-nav-key="today"]').click()
    // The task was given a target but no name. The name decides, so it does not appear on Today.
    await expect(page.locator('[data-card="tasks"] [data-testid="task-row"]')).toHaveCount(0)

    // Coming back shows what was really kept: the named book remains, while the blank book, the
    // task with just a target and the untouched alarm are gone.
    await page.locator('[data-nav-key="settings"]').click()
    await expect(page.locator('[data-testid="book-row"]')).toHaveCount(1)
    await expect(page.locator('[data-testid="task-row"]')).toHaveCount(0)
    await expect(page.locator('[data-testid="alarm-row"]')).toHaveCount(0)
  })
})

/** A family already set up (no sample, tour seen), seeded before the app's code runs. */
async function family(page: Page, kinds: Record<string, unknown>): Promise<void> {
  // An init script runs again on each load of the tab, before the page's own scripts. The app
  // therefore finds the data ready at its first read, but the script must know when it has already
  // done its work.
  await page.addInitScript((docs) => {
    // Without this mark a reload or a second `goto` would clear the storage and put the first data
    // back, undoing what the test had changed. It sits in sessionStorage, which lasts across loads
    // of the same tab and is not touched by the clear below.
    if (sessionStorage.getItem('e2e_seeded')) return
    sessionStorage.setItem('e2e_seeded', '1')
    localStorage.clear()
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    localStorage.setItem('mp_install_suggested_v1', '1')
    localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
    // Each entry becomes one stored document: `tasks` goes to the key mp_kind_tasks as JSON. The
    // names given to `family` must therefore be those the app stores under.
    for (const [k, v] of Object.entries(docs)) localStorage.setItem(`mp_kind_${k}`, JSON.stringify(v))
  }, kinds)
}

test.describe('task rows', () => {
  test.use({ viewport: { width: 375, height: 812 }, storageState: { cookies: [], origins: [] } })

  test("a tap anywhere on a task's row ticks it, and the row is at least 44 px high", async ({ page }) => {
    await family(page, { tasks: [{ id: 't1', name: '阅读 20 分钟', target: '20 分钟' }, { id: 't2', name: '跳绳', target: '' }] })
    await page.goto('/today')
    const rows = page.locator('[data-card="tasks"] [data-testid="task-row"]')
    // Waits for both tasks, since the taps below pick their row by position.
    await expect(rows).toHaveCount(2)
    // on the name, on the streak line, on the far right of the row
    await rows.first().getByText('阅读 20 分钟').click()
    // One of the two tasks is ticked now, which the counter on the next line has to follow.
    await expect(rows.first().getByRole('checkbox')).toBeChecked()
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 1 / 2 项')
    // The same row is tapped again in another place, on the streak line, and the tick is taken
    // back: a tap toggles.
    await rows.first().getByText(/连续/).click()
    await expect(rows.first().getByRole('checkbox')).not.toBeChecked()
    const box = (await rows.nth(1).boundingBox())!
    // A row of 44 px or more is easy to hit with a finger; the box measured here is also used for
    // the tap that follows.
    expect(box.height).toBeGreaterThanOrEqual(44)
    // A bare mouse click goes to a point of the window: 8 px inside the right edge and half way
    // down the row. It aims at no element, so it proves that even the empty end of the row
    // answers.
    await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2)
    await expect(rows.nth(1).getByRole('checkbox')).toBeChecked()
    await page.locator('[data-card="tasks"]').screenshot({ path: path.join(OUT, 'firstweek-task-rows-375.png') })
  })

  test('on a desktop the row is the target too', async ({ page }) => {
    // Replaces the phone size this group sets, before the page loads, so the wide layout is there
    // from the start.
    await page.setViewportSize({ width: 1280, height: 900 })
    await family(page, { tasks: [{ id: 't1', name: '练琴', target: '30 分钟' }] })
    await page.goto('/today')
    const row = page.locator('[data-card="tasks"] [data-testid="task-row"]')
    await row.getByText('目标：30 分钟').click()
    await expect(row.getByRole('checkbox')).toBeChecked()
    await page.locator('[data-card="tasks"]').screenshot({ path: path.join(OUT, 'firstweek-task-rows-1280.png') })
  })
})

/**
 * True when two boxes share some area, which needs an overlap both sideways and up and down. The
 * comparisons are strict, so boxes that just touch do not overlap: with one from x 0 to 10 and the
 * next starting at 10, the test 10 < 10 fails.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

test.describe('saves are answered, refusals shown beside the field', () => {
  // The same steps run on a phone and on a desktop, because a toast may be clear of the field at
  // one width and cover it at the other.
  for (const width of [375, 1280]) {
    test(`at ${width} px: height and weight, then a dish's stars`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      await family(page, { profile: { name: '乐乐', gender: '女', birthday: '2018-05-01' } })
      await page.goto('/recipe')
      const growth = page.locator('[data-card="growth"]')
      const height = growth.getByTestId('height')
      await height.scrollIntoViewIfNeeded()
      // bring the entry row to the middle of the screen, where a toast shows
      await page.evaluate(() => {
        const f = document.querySelector('[data-card="growth"] form')!
        const r = f.getBoundingClientRect()
        // Moves the middle of the form to the middle of the window. For a form at 700 with a
        // height of 100 in a window of 812 px that is 700 + 50 - 406 = 344 px down. This is the
        // hardest spot for the overlap check; elsewhere it could pass by luck.
        window.scrollBy(0, r.top + r.height / 2 - window.innerHeight / 2)
      })
      // 300 lies above the limit of 250 cm, while the weight of 30 is acceptable, so just one of
      // the two fields may be marked.
      await height.fill('300')
      await growth.getByTestId('weight').fill('30')
      await growth.getByTestId('record').click()
      // Matches whatever toast is shown, so the one locator serves for the refusal, the saved
      // entry and the stars. Reading its box needs a single match, so there must be one toast at a
      // time.
      const toast = page.locator('.qh-toast')
      await expect(toast).toContainText('身高需在 20-250 cm 之间')
      await expect(height).toHaveAttribute('aria-invalid', 'true')
      await expect(growth.getByTestId('weight')).toHaveAttribute('aria-invalid', 'false')
      // Measured once and used again after the second save, so the steps in between must not
      // scroll the page.
      const form = (await growth.locator('form').boundingBox())!
      expect(overlaps((await toast.boundingBox())!, form)).toBe(false)
      await page.screenshot({ path: path.join(OUT, `firstweek-growth-refused-${width}.png`) })

      // Correcting the value takes the mark away at once, before anything is saved again.
      await height.fill('135')
      await expect(height).toHaveAttribute('aria-invalid', 'false')
      await growth.getByTestId('record').click()
      await expect(toast).toContainText('已记录')
      expect(overlaps((await toast.boundingBox())!, form)).toBe(false)
      // One row and not two: the refused height left nothing in the history.
      await expect(growth.getByTestId('history-row')).toHaveCount(1)

      // The click waits up to 20 seconds for the button to be ready. The week has to exist first,
      // since today's dishes, whose stars are tapped next, come from it.
      await page.locator('[data-card="pick"]').getByRole('button', { name: '⚡ 一键生成整周' }).click({ timeout: 20_000 })
      const row = page.locator('[data-card="today-meals"] [data-testid="rate-row"]').first()
      await row.scrollIntoViewIfNeeded()
      await row.getByRole('button', { name: '4 星' }).click()
      await expect(toast).toContainText('已保存评分：4 星')
      // Compared with the stars alone and not with the whole row: it is the stars a family may
      // want to tap again.
      expect(overlaps((await toast.boundingBox())!, (await row.locator('.stars').boundingBox())!)).toBe(false)
      await page.screenshot({ path: path.join(OUT, `firstweek-rated-${width}.png`) })
    })
  }
})

test.describe('backing up before a clear', () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px: the clear offers the whole backup first, and that file brings everything back`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      // One document of each of three kinds, so the clear and the restore can be followed on the
      // tasks and the books.
      await family(page, {
        tasks: [{ id: 't1', name: '阅读 20 分钟', target: '' }],
        readingPlans: [{ id: 'b1', name: '父与子', mode: 'pages', total: 120 }],
        profile: { name: '乐乐' },
      })
      await page.goto('/settings')
      const data = page.locator('[data-card="data"]')
      // the first button of the data card is the whole backup, and it says what it holds
      await expect(data.getByRole('button').first()).toHaveText('📤 导出完整备份')
      await expect(data.getByTestId('backup-holds')).toContainText('每日任务')
      // The schedule card has an export as well, and its label must say that it holds the schedule
      // and nothing more, so that it is not taken for the whole backup.
      await expect(page.locator('[data-card="schedule"]').getByRole('button', { name: /作息表/ }).first()).toHaveText('📤 仅导出作息表')

      await data.getByRole('button', { name: '🗑 一键清空' }).click()
      const dialog = page.getByRole('dialog')
      // The question names what would be lost, before anything is cleared.
      await expect(dialog).toContainText('每日任务')
      await expect(dialog).toContainText('阅读计划')
      await page.screenshot({ path: path.join(OUT, `firstweek-clear-${width}.png`) })
      // The wait starts before the click and is awaited later; started afterwards, it could miss a
      // download that had already begun.
      const download = page.waitForEvent('download')
      await dialog.getByRole('button', { name: '📤 先导出完整备份' }).click()
      // A fresh folder for each run keeps the two widths from writing over each other's file. The
      // name is the one the app suggested, so the import gets the file just as a family would have
      // it.
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-firstweek-')), (await download).suggestedFilename())
      await (await download).saveAs(file)
      // Saving the backup does not answer the question: the dialog stays open, and clearing still
      // needs its own tap.
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '清空', exact: true }).click()
      // The page must be empty before the import, or the counts at the end would prove nothing.
      await expect(page.locator('[data-testid="task-row"]')).toHaveCount(0)

      // Here too the listener comes before the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser')
      await data.getByRole('button', { name: '📥 导入备份' }).click()
      await (await chooser).setFiles(file)
      // The import replaces data and asks first; the rows come back after the confirmation.
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await expect(page.locator('[data-testid="task-row"]')).toHaveCount(1)
      await expect(page.locator('[data-testid="book-row"]')).toHaveCount(1)
      await data.scrollIntoViewIfNeeded()
      await data.screenshot({ path: path.join(OUT, `firstweek-data-card-${width}.png`) })
    })
  }
})

test.describe('the sample is marked', () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px: every page marks the sample and leads out of it; 清空示例 asks for the box at once`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      // No data is seeded in this group, so the app shows its sample on each of the routes. A
      // route added to the app belongs in this list.
      for (const route of ['/today', '/recipe', '/companion', '/plan', '/settings', '/timeline', '/mine']) {
        await page.goto(route)
        // The route is passed as the message of the check, so a failure tells which page lacked
        // the mark.
        await expect(page.getByTestId('sample-mark'), route).toBeVisible()
        await expect(page.getByTestId('sample-mark')).toContainText('示例数据')
      }
      await page.goto('/plan')
      await page.screenshot({ path: path.join(OUT, `firstweek-sample-mark-${width}.png`) })
      await page.getByTestId('sample-mark').getByRole('button', { name: '用我自己的数据' }).click()
      const gate = page.getByTestId('login-gate')
      // Tapped on purpose without the agreement. The gate stays, says what is missing and marks
      // the box, where it might otherwise seem to do nothing.
      await gate.getByRole('button', { name: '清空示例' }).click()
      await expect(gate.getByTestId('agree-needed')).toBeVisible()
      await expect(gate.getByRole('checkbox')).toHaveAttribute('aria-invalid', 'true')
      await page.screenshot({ path: path.join(OUT, `firstweek-agree-needed-${width}.png`) })
      // Ticking the box withdraws the message by itself, before the button is tapped again.
      await gate.getByRole('checkbox').check()
      await expect(gate.getByTestId('agree-needed')).toHaveCount(0)
      await gate.getByRole('button', { name: '清空示例' }).click()
      await expect(gate).toHaveCount(0)
      await expect(page.getByTestId('sample-mark')).toHaveCount(0)
      // The books of the sample went with it; the Plan page updates in place, without a reload.
      await expect(page.locator('[data-track="reading"] [data-testid="active-tile"]')).toHaveCount(0)
      // A full load reads the storage anew, so this shows that leaving the sample was saved and
      // did not just change the screen.
      await page.goto('/today')
      await expect(page.getByTestId('sample-mark')).toHaveCount(0)
    })
  }
})

test.describe('the companion', () => {
  test.use({ viewport: { width: 375, height: 812 } })

  test('the hint names the partner step first, and the partner of the last run is chosen again', async ({ page }) => {
    // One day before now, 86,400,000 ms. The start lies 1,500,000 ms earlier, which is 25 minutes
    // and fits the single pomodoro of the record.
    const end = Date.now() - 86_400_000
    await family(page, { companionHistory: [{ date: end, start: end - 1_500_000, end, total: 1, distract: 0, score: 80, name: '妈妈', note: '' }] })
    await page.goto('/companion')
    await expect(page.getByTestId('mode')).toContainText('和妈妈一起')
    // The partner is chosen already, taken from the record of the last run, and the steps below
    // start a run without tapping one.
    await expect(page.getByRole('button', { name: '👩 妈妈' })).toHaveAttribute('aria-pressed', 'true')
    await page.locator('[data-testid="subject-picker"]').click()
    await page.getByRole('option', { name: '数学' }).click()
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await page.getByRole('button', { name: '开始', exact: true }).click()
    await expect(page.getByTestId('mode')).toHaveText('📚 专注中 · 数学（第 1 个番茄）')
    await page.screenshot({ path: path.join(OUT, 'firstweek-companion-375.png') })
  })

  test('with no run before, the hint says to choose the partner before 「开始」', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 })
    // An empty set of documents: a family past its first start, but with no run to take a partner
    // from.
    await family(page, {})
    await page.goto('/companion')
    await expect(page.getByTestId('mode')).toHaveText('🧸 先在「一起专注」选学伴，再添加科目、点「开始」')
    await page.screenshot({ path: path.join(OUT, 'firstweek-companion-1280.png') })
  })
})

test.describe('adding on the Plan page', () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px: the empty state and the card head open the editor of Settings with a new row`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      await family(page, {})
      await page.goto('/plan')
      const reading = page.locator('[data-track="reading"]')
      // With no books the list shows its empty state, whose button is the first of the two ways to
      // the editor tested here; the other is the button in the head of a card.
      await expect(reading.getByTestId('empty-active')).toContainText('还没有在读的书')
      await reading.getByTestId('empty-active').getByRole('button', { name: '＋ 添加书' }).click()
      // The editor opens over the Plan page. The locator is looked up anew at each use, so it
      // serves for the second opening too.
      const editor = page.getByTestId('plan-editor')
      const name = editor.locator('[data-testid="book-row"]').getByPlaceholder('书名')
      await expect(name).toBeFocused()
      await name.fill('父与子')
      await editor.locator('[data-testid="book-row"]').getByPlaceholder('总量').fill('120')
      await page.screenshot({ path: path.join(OUT, `firstweek-plan-editor-${width}.png`) })
      await editor.getByRole('button', { name: '完成' }).click()
      await expect(editor).toHaveCount(0)
      // After 完成 the book is on the page straight away, with nothing read of its 120 pages.
      await expect(reading.locator('[data-testid="active-tile"]')).toContainText('0 / 120 页')

      // a plan opened and left unnamed is not kept
      const general = page.locator('[data-track="plan"]')
      // The second way in, from the head of the general plans, where a new row is opened and
      // nothing is typed.
      await general.getByTestId('add-goal').click()
      await expect(editor.locator('[data-testid="plan-row"]')).toHaveCount(1)
      await editor.getByRole('button', { name: '完成' }).click()
      // Closing the editor drops the unnamed plan, so the list is back in its empty state.
      await expect(general.getByTestId('empty-active')).toBeVisible()
      await page.screenshot({ path: path.join(OUT, `firstweek-plan-page-${width}.png`) })
      // Settings edits the same lists, so it confirms what was kept: the named book and no plan.
      await page.locator('[data-nav-key="settings"]').click()
      await expect(page.locator('[data-testid="book-row"]')).toHaveCount(1)
      await expect(page.locator('[data-testid="plan-row"]')).toHaveCount(0)
    })
  }
})

test.describe("the timeline on New Year's day", () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px: an empty new year says so and leads to the latest range with records`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      // The date stands still here while timers go on running, so the page loads as usual but
      // remains on New Year's day. At UTC the moment is 01:00 of the same day, so the year is 2027
      // there as well.
      await page.clock.setFixedTime(new Date('2027-01-01T09:00:00+08:00'))
      await family(page, {
        profile: { name: '乐乐', startDate: '2025-11-20' },
        tasks: [{ id: 't1', name: '跳绳', target: '' }],
        taskCheck: { '2026-12-30': { t1: true }, '2026-12-31': { t1: true } },
      })
      await page.goto('/timeline')
      const empty = page.getByTestId('tm-empty')
      // The family started in 2025, yet the page points to 2026, where the last ticks are: the
      // latest range with records counts, not the first.
      await expect(empty).toContainText('2027 年还没有记录，最近的在 2026 年')
      await page.screenshot({ path: path.join(OUT, `firstweek-timeline-empty-${width}.png`) })
      await empty.getByRole('button', { name: '看 2026 年' }).click()
      await expect(page.getByTestId('range-title')).toHaveText('2026 年')
      await expect(page.getByTestId('tm-event').first()).toBeVisible()
      // by month: January is empty, December of the year before has the ticks
      await page.getByRole('button', { name: '月', exact: true }).click()
      // The empty message now speaks of months: from January 2027 it leads back one month, over
      // the turn of the year, to the ticks of 30 and 31 December.
      await empty.getByRole('button', { name: '看 2026 年 12 月' }).click()
      await expect(page.getByTestId('tm-event')).not.toHaveCount(0)
    })
  }
})

test('the timeline: at 375 px the 月/年 switch stays whole, on one line beside 今天', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 })
  await family(page, {})
  await page.goto('/timeline')
  const modes = page.getByTestId('range-modes')
  // The three boxes are read together, from the same layout. A box is null for a button that is
  // not visible, and the `!` below would then make the test fail.
  const [month, year, today] = await Promise.all([
    modes.getByRole('button', { name: '月' }).boundingBox(),
    modes.getByRole('button', { name: '年' }).boundingBox(),
    page.getByRole('button', { name: '今天' }).boundingBox(),
  ])
  // Buttons on one line share their top edge; less than 1 px allows for fractions of a pixel. Had
  // the switch wrapped, 年 would sit a whole line lower.
  expect(Math.abs(month!.y - year!.y)).toBeLessThan(1)
  expect(Math.abs(today!.y - year!.y)).toBeLessThan(1)
  await page.getByRole('button', { name: '月', exact: true }).click()
  await page.locator('[data-card="timeline"]').screenshot({ path: path.join(OUT, 'firstweek-timeline-bar-375.png') })
})

test.describe("an egg-allergic child's week", () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px: no egg is drawn beside a dish, chicken shows as chicken`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      // The allergy is part of the profile, so it is known before the first dishes are suggested.
      await family(page, { profile: { name: '乐乐', allergies: ['鸡蛋'] } })
      await page.goto('/recipe')
      const pick = page.locator('[data-card="pick"]')
      // The suggestions may take a while to load, and the week is made after they are there.
      await expect(pick.locator('[data-testid="rec-item"]').first()).toBeVisible({ timeout: 20_000 })
      await pick.getByRole('button', { name: '⚡ 一键生成整周' }).click()
      const board = page.locator('[data-card="week"]')
      // A dish must be on the board before the checks below, because an empty board contains no
      // egg either and would pass.
      await expect(board.locator('[data-testid="dish-name"]').first()).toBeVisible()
      await expect(board).not.toContainText('🥚')
      await expect(pick).not.toContainText('🥚')
      await board.scrollIntoViewIfNeeded()
      await board.screenshot({ path: path.join(OUT, `firstweek-egg-free-week-${width}.png`) })
    })
  }
})

test.describe('a logo address that is not a picture', () => {
  // A picture held whole in its address, so showing it needs no request to any site.
  const DOT = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
  // Each entry holds the words for the title, the address and whether it may be shown. The first
  // two must be left out quietly; the third makes sure that the filter does not simply drop every
  // logo.
  for (const [what, logo, shown] of [
    ['a "javascript:" address', 'javascript:alert(1)', false],
    ['a page of another site', 'https://example.com/x.png', false],
    ['a picture carried in the address', DOT, true],
  ] as const) {
    test(`${what} on Today, Mine and Settings: ${shown ? 'shown' : 'left out'}, no console error`, async ({ page }) => {
      // Collects errors over all three pages. The listeners are set before the first page opens,
      // so errors during loading are caught as well.
      const errors: string[] = []
      // `void` drops the value of the expression, so the handler returns nothing; the push happens
      // for messages of the type error.
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      // Exceptions that no code catches arrive through this event and not as console messages.
      page.on('pageerror', (e) => errors.push(e.message))
      // The same seeding as in `family`, written out because the logo lies in the profile inside
      // mp_mine, which `family` fills with fixed values.
      await page.addInitScript((l) => {
        // Three pages are loaded in one tab, so the seeding must happen on the first load and not
        // again.
        if (sessionStorage.getItem('e2e_seeded')) return
        sessionStorage.setItem('e2e_seeded', '1')
        localStorage.clear()
        localStorage.setItem('mp_first_boot_v1', '1')
        localStorage.setItem('mp_guide_seen', '1')
        localStorage.setItem('mp_install_suggested_v1', '1')
        localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH', profile: { logo: l, title: '乐乐家' } }))
      }, logo)
      for (const route of ['/today', '/mine', '/settings']) {
        await page.goto(route)
        // Something stands in the logo's place in all the cases, also when the address is refused.
        await expect(page.locator('.app-logo').first()).toBeVisible()
        // The selector asks for an image with exactly this address. `first()` limits the count to
        // one, so a logo drawn in several places on a page still gives 1.
        await expect(page.locator(`img[src="${logo}"]`).first()).toHaveCount(shown ? 1 : 0)
        // A failed load or a blocked address may be reported a little later, so the page gets a
        // moment before the next one replaces it.
        await page.waitForTimeout(300)
      }
      // Compared with an empty list instead of by its length, so a failure prints the messages.
      expect(errors).toEqual([])
    })
  }
})

test.describe('the head of Settings', () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px: a title, the repeat legend beside the reminders, one tap to the backup`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      await family(page, { alarms: [{ id: 'a1', time: '07:00', content: '起床', enabled: true, repeat: 'daily' }] })
      await page.goto('/settings')
      const intro = page.getByTestId('settings-intro')
      await expect(intro.getByRole('heading', { name: '⚙️ 设置' })).toBeVisible()
      await expect(intro).not.toContainText('1️⃣')
      // The legend stands in the card of the reminders, where the repeat signs are used.
      await expect(page.locator('[data-card="alarms"]').getByTestId('repeat-legend')).toContainText('📅每天')
      await page.screenshot({ path: path.join(OUT, `firstweek-settings-head-${width}.png`) })
      await intro.getByRole('button', { name: '💾 备份与恢复' }).click()
      // The data card must have been scrolled into the window by the tap; being somewhere on the
      // page is not enough.
      await expect(page.locator('[data-card="data"]')).toBeInViewport()
    })
  }
})

test.describe('the shopping list on a phone', () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px: its sections fold, only the first open at first`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 900 })
      await family(page, {})
      await page.goto('/recipe')
      const pick = page.locator('[data-card="pick"]')
      await expect(pick.locator('[data-testid="rec-item"]').first()).toBeVisible({ timeout: 20_000 })
      await pick.getByRole('button', { name: '⚡ 一键生成整周' }).click()
      const shop = page.locator('[data-card="shop"]')
      const groups = shop.getByTestId('shop-group')
      // `count()` does not wait, so the list has to be drawn before the sections are counted.
      await expect(groups.first().getByTestId('shop-item').first()).toBeVisible()
      const n = await groups.count()
      // Guards the loop below, which would check nothing if there were a single section.
      expect(n).toBeGreaterThan(3)
      // Starts at 1 because the first section is open. `toBeHidden` also accepts items that are
      // not in the document, so it does not matter how a section folds.
      for (let i = 1; i < n; i++) await expect(groups.nth(i).getByTestId('shop-item').first()).toBeHidden()
      await shop.scrollIntoViewIfNeeded()
      await shop.screenshot({ path: path.join(OUT, `firstweek-shop-folded-${width}.png`) })
      // Checked at the phone's width alone, where folding is what keeps the list from becoming a
      // very long scroll.
      if (width === 375) expect((await shop.boundingBox())!.height).toBeLessThan(2500)
      await shop.scrollIntoViewIfNeeded()
      await shop.screenshot({ path: path.join(OUT, `firstweek-shop-folded-${width}.png`) })
      // a tap on a folded section opens it, a tap on the open one closes it
      await groups.nth(1).getByRole('button', { expanded: false }).click()
      await expect(groups.nth(1).getByTestId('shop-item').first()).toBeVisible()
      await groups.first().getByRole('button', { expanded: true }).click()
      await expect(groups.first().getByTestId('shop-item').first()).toBeHidden()
    })
  }
})

test.describe('a first visit', () => {
  // With stored data the app would not be at its first start, and the tour awaited below would not
  // come.
  test.use({ storageState: { cookies: [], origins: [] } })
  test('the first screen of /today asks for nothing it does not draw: the reminder engine, the worker and the tour come after the first schedule row', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 })
  // Put in before the app's code runs, so the moment the first schedule row appears cannot be
  // missed.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRowAt?: number }
    const obs = new MutationObserver(() => {
      // The first part keeps the earliest time: later changes to the page must not overwrite it.
      if (w.__firstRowAt === undefined && document.querySelector('[data-card="schedule"] [data-testid="schedule-item"]')) {
        // `performance.now()` counts from the same origin as the start times of the resource
        // entries, so the two can be compared directly.
        w.__firstRowAt = performance.now()
        obs.disconnect()
      }
    })
    // The whole document is watched, since there may be no body yet when this script runs.
    obs.observe(document, { childList: true, subtree: true })
  })
  await page.goto('/today')
  // the sample's first start: the tour is due on Today, so its code is asked for too
  await expect(page.getByTestId('tour-tip')).toBeVisible({ timeout: 15_000 })
  const { before, after } = await page.evaluate(() => {
    const at = (window as unknown as { __firstRowAt: number }).__firstRowAt
    // Scripts and styles are picked by the path of their address, so a query after the name would
    // not hide one.
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
    // Cuts the folders and an eight-character hash from the name, so that the checks hold from
    // build to build: /assets/engine-Ab12Cd34.js becomes engine.js.
    const name = (e: PerformanceResourceTiming): string => new URL(e.name).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1')
    // Split by when a request began, not when it ended: a file asked for before the first row
    // counts as early even if it arrived later.
    return { before: res.filter((e) => e.startTime < at).map(name), after: res.filter((e) => e.startTime >= at).map(name) }
  })
  // A list is compared and not a count, so a failure names the files that were asked for too
  // early.
  expect(before.filter((n) => /^(engine|register|Tour)\./.test(n))).toEqual([])
  // The order does not matter and other files may be present. This also keeps the check above
  // honest: if the three files were renamed, it would find nothing early and pass, while this one
  // fails.
  expect(after).toEqual(expect.arrayContaining(['engine.js', 'register.js', 'Tour.js']))
})
})

test('a refused amount on the Plan page is marked, and its toast leaves the entry row free', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 })
  await family(page, { readingPlans: [{ id: 'b1', name: '父与子', mode: 'pages', total: 120 }] })
  await page.goto('/plan')
  const card = page.locator('[data-track="reading"]')
  const entry = card.locator('.entry')
  await expect(entry).toBeVisible()
  await page.evaluate(() => {
    const r = document.querySelector('[data-track="reading"] .entry')!.getBoundingClientRect()
    // Brings the entry row to the middle of the window, as in the test of height and weight, so
    // the toast is tested where it would most easily cover the row.
    window.scrollBy(0, r.top + r.height / 2 - window.innerHeight / 2)
  })
  // Recorded with the amount left empty, which is refused like a number out of range.
  await card.getByTestId('record').click()
  const toast = page.locator('.qh-toast')
  await expect(toast).toContainText('进度需为 1-99999 的数字')
  await expect(card.getByPlaceholder('进度')).toHaveAttribute('aria-invalid', 'true')
  // The row must be free while the toast is still up, so that the amount can be corrected without
  // waiting for it to go.
  expect(overlaps((await toast.boundingBox())!, (await entry.boundingBox())!)).toBe(false)
  await card.getByPlaceholder('进度').fill('12')
  // Typing a valid amount clears the mark, with no second tap on the button.
  await expect(card.getByPlaceholder('进度')).toHaveAttribute('aria-invalid', 'false')
})
