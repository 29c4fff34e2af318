// Automatic sync on one account in two browser contexts (two phones), no sync button pressed:
// what one phone adds shows on the other, ticks of one day on both phones all stay, an edit
// made offline goes up when the network is back, two tabs of one phone make one sync, a
// logout during a sync sends nothing after it, and the switch off stops automatic syncs.
import { test, expect, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test'

const PASSWORD = 'abc123'
const PULL = '/api/mine/data/pull'
const PUSH = '/api/mine/data/push'

interface Phone {
  ctx: BrowserContext
  page: Page
}

async function phone(browser: Browser): Promise<Phone> {
  const ctx = await browser.newContext()
  return { ctx, page: await ctx.newPage() }
}

/** Every sync request a context makes, with the time it was made. */
function syncRequests(ctx: BrowserContext): { path: string; at: number }[] {
  const seen: { path: string; at: number }[] = []
  ctx.on('request', (r: Request) => {
    const p = new URL(r.url()).pathname
    if (p === PULL || p === PUSH) seen.push({ path: p, at: Date.now() })
  })
  return seen
}

async function register(p: Phone, username: string): Promise<void> {
  await p.page.goto('/mine')
  const sec = p.page.getByTestId('account-section')
  await sec.getByLabel('用户名').fill(username)
  await sec.getByLabel('密码').fill(PASSWORD)
  await sec.getByRole('button', { name: '注册' }).click()
  await expect(p.page.getByTestId('username')).toHaveText(username)
}

async function login(p: Phone, username: string): Promise<void> {
  await p.page.goto('/mine')
  const sec = p.page.getByTestId('account-section')
  await sec.getByLabel('用户名').fill(username)
  await sec.getByLabel('密码').fill(PASSWORD)
  await sec.getByRole('button', { name: '登录', exact: true }).click()
  await expect(p.page.getByText(`${username}，欢迎回来！`).first()).toBeVisible()
}

/** One account: the first phone registers, the second logs in. */
async function family(browser: Browser): Promise<[Phone, Phone, string]> {
  const username = `as${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20)
  const a = await phone(browser)
  await register(a, username)
  const b = await phone(browser)
  await login(b, username)
  return [a, b, username]
}

async function addTask(page: Page, name: string): Promise<void> {
  if (!page.url().endsWith('/settings')) await page.goto('/settings')
  const tasks = page.locator('[data-card="tasks"]')
  await tasks.getByRole('button', { name: '＋ 添加任务' }).click()
  const row = tasks.getByTestId('task-row').last()
  await row.getByPlaceholder('任务名').fill(name)
  await row.getByPlaceholder('目标，如 1页').fill('1次')
  await row.getByPlaceholder('目标，如 1页').blur()
}

const taskRow = (page: Page, name: string) => page.getByTestId('task-row').filter({ hasText: name })
const status = (page: Page) => page.getByTestId('sync-status')
/** Time enough for a change's sync to go up and the other phone's page-left-open sync to bring it. */
const TRAVEL = { timeout: 40_000 }

test('a task added on one phone shows on the other, and ticks of one day on both phones all stay', async ({ browser }) => {
  test.setTimeout(150_000)
  const [a, b] = await family(browser)
  await b.page.goto('/today')
  await addTask(a.page, '跳绳')
  await expect(status(a.page)).toHaveText('已同步 · 刚刚', { timeout: 15_000 })
  await expect(taskRow(b.page, '跳绳')).toBeVisible(TRAVEL)

  await addTask(b.page, '练琴')
  await a.page.goto('/today')
  await expect(taskRow(a.page, '练琴')).toBeVisible(TRAVEL)
  await b.page.goto('/today')

  // the same day, a different task on each phone
  await taskRow(a.page, '跳绳').getByRole('checkbox').click()
  await taskRow(b.page, '练琴').getByRole('checkbox').click()
  for (const p of [a, b]) {
    await expect(taskRow(p.page, '跳绳').getByRole('checkbox')).toBeChecked(TRAVEL)
    await expect(taskRow(p.page, '练琴').getByRole('checkbox')).toBeChecked(TRAVEL)
  }
  await a.page.reload()
  await expect(taskRow(a.page, '练琴').getByRole('checkbox')).toBeChecked()
  await expect(taskRow(a.page, '跳绳').getByRole('checkbox')).toBeChecked()
  await a.ctx.close()
  await b.ctx.close()
})

test('an edit made offline waits, says so, and goes up when the network is back', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = await family(browser)
  await b.page.goto('/settings')
  // the page's own code is in before the network goes
  await expect(b.page.locator('[data-card="tasks"]').getByRole('button', { name: '＋ 添加任务' })).toBeVisible()
  // The page's start-up sync has had its moment and is done: a run already under way when
  // the network drops may still try its next request, which is not what this test is about.
  await b.page.waitForTimeout(1_500)
  await expect(status(b.page)).not.toHaveText('同步中…', { timeout: 15_000 })
  await b.ctx.setOffline(true)
  const sent = syncRequests(b.ctx)
  await addTask(b.page, '离线加的')
  await expect(status(b.page)).toHaveText('有 1 项待同步，联网后自动同步')
  // past the quiet pause and the longest wait, nothing is tried while offline
  await b.page.waitForTimeout(6_000)
  expect(sent).toEqual([])
  await b.ctx.setOffline(false)
  await expect.poll(() => sent.some((r) => r.path === PUSH)).toBe(true)
  await expect(status(b.page)).toHaveText('已同步 · 刚刚')
  await a.page.goto('/today')
  await expect(taskRow(a.page, '离线加的')).toBeVisible()
  await a.ctx.close()
  await b.ctx.close()
})

test('two tabs of one phone make one sync, not two', async ({ browser }) => {
  test.setTimeout(90_000)
  const username = `tt${Date.now().toString(36)}`.slice(0, 20)
  const a = await phone(browser)
  await register(a, username)
  await addTask(a.page, '两个窗口')
  await expect(status(a.page)).toHaveText('已同步 · 刚刚', { timeout: 15_000 })
  const second = await a.ctx.newPage()
  // long enough after that sync for a start to want its own
  await a.page.waitForTimeout(6_000)
  const sent = syncRequests(a.ctx)
  // both tabs start at once, each wanting its start-up sync
  await Promise.all([a.page.goto('/today'), second.goto('/today')])
  await expect.poll(() => sent.length, { timeout: 15_000 }).toBeGreaterThan(0)
  await a.page.waitForTimeout(8_000)
  expect(sent.filter((r) => r.path === PULL)).toHaveLength(1)
  // and the other tab shows what the one sync left
  await expect(taskRow(second, '两个窗口')).toBeVisible()
  await a.ctx.close()
})

test('a logout while a sync runs sends nothing after it', async ({ browser }) => {
  test.setTimeout(90_000)
  const [a, b] = await family(browser)
  await addTask(a.page, '退出前加的')
  await expect(status(a.page)).toHaveText('已同步 · 刚刚', { timeout: 15_000 })
  // the next sync's pull is held until the family has logged out
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  let holding = false
  await a.page.route((u) => u.pathname === PULL, async (route) => {
    holding = true
    await held
    await route.continue()
  })
  const sent = syncRequests(a.ctx)
  await addTask(a.page, '同步中加的')
  await expect.poll(() => holding, { timeout: 15_000 }).toBe(true)
  await a.page.goto('/mine')
  await a.page.getByRole('button', { name: '退出登录' }).click()
  await expect(a.page.getByText('已退出登录，已切换到示例数据试玩').first()).toBeVisible()
  const loggedOutAt = Date.now()
  release()
  // the sample's tasks change, the page is shown again: still nothing goes out
  await a.page.goto('/today')
  await a.page.waitForTimeout(8_000)
  expect(sent.filter((r) => r.at > loggedOutAt)).toEqual([])
  // the cloud holds the family's tasks, not the sample's
  await b.page.goto('/settings')
  await b.page.getByRole('button', { name: '📥 从云端拉取' }).click()
  await b.page.getByRole('dialog', { name: '从云端拉取' }).getByRole('button', { name: '确定' }).click()
  await b.page.goto('/today')
  await expect(taskRow(b.page, '退出前加的')).toBeVisible()
  const names = await b.page.getByTestId('task-row').allTextContents()
  expect(names.some((n) => n.includes('同步中加的'))).toBe(false)
  expect(names.length).toBe(1)
  await a.ctx.close()
  await b.ctx.close()
})

test('the switch off stops automatic syncs; the buttons still sync; on again, what waited goes up', async ({ browser }) => {
  test.setTimeout(90_000)
  const username = `sw${Date.now().toString(36)}`.slice(0, 20)
  const a = await phone(browser)
  await register(a, username)
  await a.page.goto('/settings')
  const sw = a.page.getByTestId('auto-sync')
  await expect(sw).toHaveAttribute('aria-checked', 'true')
  await sw.click()
  await expect(sw).toHaveAttribute('aria-checked', 'false')
  const sent = syncRequests(a.ctx)
  await addTask(a.page, '开关关着加的')
  await expect(status(a.page)).toHaveText('有 1 项待同步')
  await a.page.waitForTimeout(7_000)
  await a.page.reload()
  await a.page.waitForTimeout(2_000)
  expect(sent).toEqual([])
  // the switch stays off for this account on this phone
  await expect(a.page.getByTestId('auto-sync')).toHaveAttribute('aria-checked', 'false')
  await a.page.getByTestId('auto-sync').click()
  await expect.poll(() => sent.some((r) => r.path === PUSH)).toBe(true)
  await expect(status(a.page)).toHaveText('已同步 · 刚刚')
  await a.ctx.close()
})
