// One account on two devices (two browser contexts) against the real server: what device A
// makes and pushes, device B receives by the pull after its password login, on every
// profile; B's edit during a slow pull survives; a logout and a new login lose nothing;
// an expired session says so and keeps the data.
import { test, expect, type Page, type BrowserContext, type Browser } from '@playwright/test'
import { storedJson } from './store'

/** Pushes the active profile with the Settings page's button, as a parent would. */
async function pushActive(page: Page): Promise<{ done: number; fail: number }> {
  await page.goto('/settings')
  await page.getByRole('button', { name: '☁️ 同步到云端' }).click()
  await page.getByRole('dialog', { name: '同步到云端' }).getByRole('button', { name: '确定' }).click()
  const line = page.getByText(/^已同步 \d+ 项/).first()
  await expect(line).toBeVisible()
  const text = (await line.textContent()) ?? ''
  return { done: Number(/已同步 (\d+)/.exec(text)?.[1] ?? 0), fail: Number(/(\d+) 项失败/.exec(text)?.[1] ?? 0) }
}

const PASSWORD = 'abc123'
const KID = 'K2kid'

/** Documents as the pages save them: schedule, tasks, books, a recipe week, a focus record. */
const DOCS: Record<string, unknown> = {
  schedule: [{ time: '07:00-07:30', content: '晨读', type: '学习', day: '每天' }],
  readingPlans: [{ id: 'bA', name: '西游记', target: 300, mode: 'page' }],
  recipe: { stage: '6-12', weekOffset: 0, health: [], mealRatings: {}, weeks: { '0': { 0: { breakfast: ['r1'], dinner: ['r2'] } } } },
  companionHistory: [{ date: '2026-03-10', start: 1, end: 2, total: 25, distract: 1, score: 5, name: '数学', note: '' }],
}
const KID_DOCS: Record<string, unknown> = { tasks: [{ id: 'tK', name: '二宝练琴', target: '' }] }

const key = (kind: string, pid = 'DEFAULT') => (pid === 'DEFAULT' ? `mp_kind_${kind}` : `mp_kind_${pid}_${kind}`)

/** Adds a task with the Settings page's task editor (the page must be open). */
async function addTask(page: Page, name: string, target: string): Promise<void> {
  const tasks = page.locator('[data-card="tasks"]')
  await tasks.getByRole('button', { name: '＋ 添加任务' }).click()
  const row = tasks.getByTestId('task-row').last()
  await row.getByPlaceholder('任务名').fill(name)
  await row.getByPlaceholder('目标，如 1页').fill(target)
  await row.getByPlaceholder('目标，如 1页').blur()
}

const nav = (page: Page, name: string) => page.getByRole('link', { name }).or(page.getByRole('button', { name, exact: true })).first()

async function device(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  return { ctx, page }
}

async function read(page: Page, k: string): Promise<unknown> {
  return storedJson<unknown>(page, k, null)
}

async function toastSays(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByText(text).first()).toBeVisible()
}

async function passwordLogin(page: Page, username: string): Promise<void> {
  await page.goto('/mine')
  const section = page.getByTestId('account-section')
  await section.getByLabel('用户名').fill(username)
  await section.getByLabel('密码').fill(PASSWORD)
  await section.getByRole('button', { name: '登录', exact: true }).click()
  await toastSays(page, `${username}，欢迎回来！`)
}

test('one account on two devices: push, pull on every profile, an edit during the pull, logout and login, an expired session', async ({ browser }) => {
  test.setTimeout(120_000)
  const username = `fam${Date.now().toString(36)}`.slice(0, 20)

  // ---- device A registers and makes its data ----
  const A = await device(browser)
  await A.page.goto('/mine')
  const sec = A.page.getByTestId('account-section')
  await sec.getByLabel('用户名').fill(username)
  await sec.getByLabel('密码').fill(PASSWORD)
  await sec.getByRole('button', { name: '注册' }).click()
  await toastSays(A.page, `账号已设置：${username}`)
  await expect(A.page.getByTestId('username')).toHaveText(username)
  await expect(A.page.getByTestId('num-id')).not.toHaveText('—')

  await A.page.evaluate(
    ([docs, kidDocs, kid]) => {
      for (const [k, v] of Object.entries(docs)) localStorage.setItem(`mp_kind_${k}`, JSON.stringify(v))
      localStorage.setItem('mp_profiles', JSON.stringify([{ id: 'DEFAULT', name: '大宝' }, { id: kid, name: '二宝' }]))
      for (const [k, v] of Object.entries(kidDocs)) localStorage.setItem(`mp_kind_${kid}_${k}`, JSON.stringify(v))
    },
    [DOCS, KID_DOCS, KID] as const,
  )
  await A.page.goto('/settings')
  await addTask(A.page, '跳绳', '200个')
  await expect.poll(() => read(A.page, key('tasks')).then((t) => (t as { name: string }[]).map((x) => x.name))).toEqual(['跳绳'])
  const aTasks = await read(A.page, key('tasks'))
  const pushed = [await pushActive(A.page)]
  await A.page.evaluate((kid) => localStorage.setItem('mp_active_profile', kid), KID)
  pushed.push(await pushActive(A.page))
  await A.page.evaluate(() => localStorage.setItem('mp_active_profile', 'DEFAULT'))
  for (const r of pushed) expect(r.fail).toBe(0)

  // ---- device B logs in with the password while the pull comes slowly ----
  const B = await device(browser)
  let releaseSlow: () => void = () => {}
  const slowGate = new Promise<void>((r) => (releaseSlow = r))
  await B.page.route((u) => u.pathname.endsWith('/api/mine/data/pull'), async (route) => {
    await slowGate
    await route.continue()
  })
  await passwordLogin(B.page, username)
  // The user adds a task in Settings while the pull is still waiting for its reply.
  await nav(B.page, '设置').click()
  await addTask(B.page, 'B 刚加的任务', '1次')
  await expect.poll(() => read(B.page, key('tasks')).then((t) => ((t as { name: string }[] | null) ?? []).map((x) => x.name))).toEqual(['B 刚加的任务'])
  const bTasks = await read(B.page, key('tasks'))
  releaseSlow()
  await expect.poll(() => read(B.page, key('readingPlans'))).toEqual(DOCS.readingPlans)
  await expect.poll(() => read(B.page, key('companionHistory'))).toEqual(DOCS.companionHistory)
  // the task added during the pull and the one from A are both there
  const names = (t: unknown) => ((t as { name: string }[] | null) ?? []).map((x) => x.name).sort()
  expect(names(await read(B.page, key('tasks')))).toEqual(names([...(bTasks as unknown[]), ...(aTasks as unknown[])]))
  // rows carry the ids their reader gave them
  for (const k of ['schedule', 'recipe']) expect(await read(B.page, key(k))).toMatchObject(DOCS[k] as Record<string, unknown>)
  expect(await read(B.page, key('tasks', KID))).toEqual(KID_DOCS.tasks)
  expect(await read(B.page, 'mp_profiles')).toEqual([{ id: 'DEFAULT', name: '大宝' }, { id: KID, name: '二宝' }])
  await nav(B.page, '今日').click()
  await expect(B.page.getByText('晨读').first()).toBeVisible()

  // ---- logging out and back in loses nothing, the companion history included ----
  await B.page.goto('/mine')
  await B.page.getByRole('button', { name: '退出登录' }).click()
  await toastSays(B.page, '已退出登录，已切换到示例数据试玩')
  await expect.poll(() => read(B.page, 'mp_mine').then((m) => (m as { mode?: string }).mode)).toBe('sample')
  await passwordLogin(B.page, username)
  await expect.poll(() => read(B.page, key('companionHistory'))).toEqual(DOCS.companionHistory)
  expect(await read(B.page, key('readingPlans'))).toEqual(DOCS.readingPlans)
  expect(names(await read(B.page, key('tasks')))).toEqual(names([...(bTasks as unknown[]), ...(aTasks as unknown[])]))
  expect(await read(B.page, key('tasks', KID))).toEqual(KID_DOCS.tasks)

  // ---- an expired session: the message, the data kept, the account fields kept ----
  const m = await storedJson<Record<string, unknown>>(B.page, 'mp_mine', {})
  // written as a tab of the old version would: the next start takes it
  await B.page.evaluate((v) => localStorage.setItem('mp_mine', v), JSON.stringify({ ...m, token: 'not-a-live-session-token-0000' }))
  await B.page.goto('/mine')
  await toastSays(B.page, '登录已过期，请重新登录')
  await expect.poll(() => read(B.page, 'mp_mine').then((m) => (m as { token: string }).token)).toBe('')
  expect(((await read(B.page, 'mp_mine')) as { username: string }).username).toBe(username)
  expect(await read(B.page, key('companionHistory'))).toEqual(DOCS.companionHistory)
  await expect(B.page.getByTestId('account-section').getByRole('button', { name: '登录', exact: true })).toBeVisible()

  await A.ctx.close()
  await B.ctx.close()
})
