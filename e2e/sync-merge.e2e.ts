// Two phones on one account (two browser contexts) against the real server, through the
// pages' buttons: both add a task, both tick on the same day, one deletes a profile while the
// other edits it; and two accounts taking turns on one phone.
import { test, expect, type Page, type Browser } from '@playwright/test'
import { storedJson } from './store'

const PASSWORD = 'abc123'

/**
 * Each context has its own storage and cookies, so it stands for a separate device. The caller
 * closes it through page.context().
 */
async function phone(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage()
}

/**
 * Takes the first match because the same words may stand in more than one element, which strict
 * mode would refuse.
 */
async function say(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByText(text).first()).toBeVisible()
}

async function register(page: Page, username: string): Promise<void> {
  await page.goto('/mine')
  const sec = page.getByTestId('account-section')
  await sec.getByLabel('用户名').fill(username)
  await sec.getByLabel('密码').fill(PASSWORD)
  await sec.getByRole('button', { name: '注册' }).click()
  await say(page, `账号已设置：${username}`)
}

async function login(page: Page, username: string): Promise<void> {
  await page.goto('/mine')
  const sec = page.getByTestId('account-section')
  await sec.getByLabel('用户名').fill(username)
  await sec.getByLabel('密码').fill(PASSWORD)
  // A string name matches any button whose label contains it; exact keeps this to the button
  // labelled 登录 alone.
  await sec.getByRole('button', { name: '登录', exact: true }).click()
  await say(page, `${username}，欢迎回来！`)
}

async function logout(page: Page): Promise<void> {
  await page.goto('/mine')
  await page.getByRole('button', { name: '退出登录' }).first().click()
  await say(page, /已退出登录/)
}

/** One of the two cloud buttons of Settings, confirmed; resolves to the toast's text. */
async function cloudButton(page: Page, which: 'push' | 'pull'): Promise<string> {
  await page.goto('/settings')
  // A pull has three good endings, so the pattern accepts any of them. The patterns are fixed only
  // at the start, and the whole line is returned so that a caller can check which one it was.
  const [name, title, done] = which === 'push' ? ['☁️ 同步到云端', '同步到云端', /^已同步 \d+ 项/] : ['📥 从云端拉取', '从云端拉取', /^(已拉回 \d+ 项|本机已是最新|云端还没有数据)/]
  await page.getByRole('button', { name }).click()
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: '确定' }).click()
  const line = page.getByText(done).first()
  await expect(line).toBeVisible()
  const text = (await line.textContent()) ?? ''
  // Waits for the line to go, so that a later search for the same words cannot find this old
  // message.
  await expect(line).toBeHidden({ timeout: 10_000 })
  return text
}

async function addTask(page: Page, name: string): Promise<void> {
  await page.goto('/settings')
  const tasks = page.locator('[data-card="tasks"]')
  await tasks.getByRole('button', { name: '＋ 添加任务' }).click()
  // Expects the new row at the end of the list. last() is looked up again for each fill, so no
  // other row may be added meanwhile.
  const row = tasks.getByTestId('task-row').last()
  await row.getByPlaceholder('任务名').fill(name)
  await row.getByPlaceholder('目标，如 1页').fill('1次')
  // Leaves the field as a user would, so that an edit taken over on blur is not left pending in
  // the input.
  await row.getByPlaceholder('目标，如 1页').blur()
}

/**
 * The default profile has no id in its keys: key('tasks') is mp_kind_tasks, while key('tasks',
 * 'K2') is mp_kind_K2_tasks.
 */
const key = (kind: string, pid = 'DEFAULT') => (pid === 'DEFAULT' ? `mp_kind_${kind}` : `mp_kind_${pid}_${kind}`)
/**
 * Sorted so that the order of a merge does not matter. The sort goes by character code, Latin
 * before Chinese, and the expected lists have to be written in that order.
 */
const names = async (page: Page, pid = 'DEFAULT'): Promise<string[]> =>
  (await storedJson<{ name: string }[]>(page, key('tasks', pid), [])).map((t) => t.name).sort()
const profiles = (page: Page) => storedJson<{ id: string; name: string }[]>(page, 'mp_profiles', [])

async function openSwitcher(page: Page) {
  await page.goto('/today')
  await page.locator('.hdr-switch').first().click()
  return page.getByTestId('profile-switcher')
}

test('two phones: both add a task, both tick one day, a profile deleted on one while the other edits it', async ({ browser }) => {
  test.setTimeout(120_000)
  // The time in base 36 keeps names of separate runs apart on a server that remembers accounts.
  // Three letters and eight digits make 11 characters, well within the cut at 20.
  const username = `mrg${Date.now().toString(36)}`.slice(0, 20)
  const A = await phone(browser)
  const B = await phone(browser)
  await register(A, username)
  await addTask(A, '跳绳')
  await cloudButton(A, 'push')
  await login(B, username)
  await expect.poll(() => names(B)).toEqual(['跳绳'])

  // both add a task before either syncs
  await addTask(A, 'A 的任务')
  // B adds its task without A's new one in its list, so the two task documents have really parted
  // before the first push.
  await addTask(B, 'B 的任务')
  await cloudButton(A, 'push')
  // B presses only push in this round and must still end up with A's task, while A has to pull to
  // see B's.
  await cloudButton(B, 'push')
  await cloudButton(A, 'pull')
  const all = ['A 的任务', 'B 的任务', '跳绳']
  await expect.poll(() => names(A)).toEqual(all)
  expect(await names(B)).toEqual(all)

  // both tick on the same day, each a different task
  for (const [page, task] of [
    [A, '跳绳'],
    [B, 'B 的任务'],
  ] as const) {
    await page.goto('/today')
    await page.getByRole('checkbox', { name: task }).check()
  }
  await cloudButton(A, 'push')
  await cloudButton(B, 'push')
  await cloudButton(A, 'pull')
  for (const page of [A, B]) {
    await expect
      .poll(async () => {
        const check = await storedJson<Record<string, Record<string, boolean>>>(page, key('taskCheck'), {})
        const tasks = await storedJson<{ id: string; name: string }[]>(page, key('tasks'), [])
        // Gathers the ids ticked on any day: {d1: {t1: true, t2: false}} gives t1. They are turned
        // into names through the phone's own task list, so a tick whose task is missing there
        // would not count.
        const ticked = Object.values(check).flatMap((d) => Object.keys(d).filter((id) => d[id]))
        return tasks.filter((t) => ticked.includes(t.id)).map((t) => t.name).sort()
      })
      .toEqual(['B 的任务', '跳绳'])
  }

  // A makes a second profile; B gets it, edits it while A deletes it
  let sw = await openSwitcher(A)
  await sw.getByRole('button', { name: '＋ 新建档案' }).click()
  await sw.getByLabel('新档案名').fill('二宝')
  await sw.getByRole('button', { name: '创建' }).click()
  await cloudButton(A, 'push')
  await cloudButton(B, 'pull')
  await expect.poll(async () => (await profiles(B)).map((p) => p.name)).toContain('二宝')
  // The id is made by the app, so it is read from B's stored list; the poll above has already
  // shown that the entry exists.
  const kid = ((await profiles(B)).find((p) => p.name === '二宝') as { id: string }).id
  sw = await openSwitcher(B)
  await sw.getByRole('button', { name: '二宝' }).click()
  await addTask(B, '二宝练琴')
  // The edit has to be stored on B, and not yet pushed, before A deletes the profile; otherwise
  // there would be no conflict to settle.
  await expect.poll(() => names(B, kid)).toContain('二宝练琴')

  sw = await openSwitcher(A)
  await sw.locator('.ps-row', { hasText: '二宝' }).getByRole('button', { name: '删除' }).click()
  await A.getByRole('alertdialog', { name: '删除档案' }).getByRole('button', { name: '删除' }).click()
  await cloudButton(A, 'push')

  // The steps of cloudButton are repeated by hand because the message awaited here is the one
  // about the deleted profile, not the count.
  await B.goto('/settings')
  await B.getByRole('button', { name: '☁️ 同步到云端' }).click()
  await B.getByRole('dialog', { name: '同步到云端' }).getByRole('button', { name: '确定' }).click()
  await say(B, /档案「二宝」已在另一台设备上删除，本机对它的修改放进了撤销副本/)
  await expect.poll(async () => (await profiles(B)).map((p) => p.id)).toEqual(['DEFAULT'])
  // the deletion holds on A after it pulls again
  await cloudButton(A, 'pull')
  expect((await profiles(A)).map((p) => p.id)).toEqual(['DEFAULT'])

  await A.context().close()
  await B.context().close()
})

test('two accounts take turns on one phone: neither sees the other\'s data, each finds its own again', async ({ browser }) => {
  test.setTimeout(90_000)
  const stamp = Date.now().toString(36)
  const first = `one${stamp}`.slice(0, 20)
  const second = `two${stamp}`.slice(0, 20)
  const page = await phone(browser)
  await register(page, first)
  await addTask(page, '第一个账号的任务')
  // The task has to be in the cloud before the logout, since the last login of this test expects
  // to find it again.
  await cloudButton(page, 'push')
  await logout(page)

  await register(page, second)
  await expect.poll(() => names(page)).not.toContain('第一个账号的任务')
  expect((await profiles(page)).filter((p) => p.id !== 'DEFAULT')).toEqual([])
  await addTask(page, '第二个账号的任务')
  await cloudButton(page, 'push')
  await logout(page)

  await login(page, first)
  await expect.poll(() => names(page)).toContain('第一个账号的任务')
  expect(await names(page)).not.toContain('第二个账号的任务')
  await page.context().close()
})

test('a login pull that cannot reach the server changes nothing; the next pull brings the data', async ({ browser }) => {
  test.setTimeout(60_000)
  const username = `off${Date.now().toString(36)}`.slice(0, 20)
  const A = await phone(browser)
  await register(A, username)
  await addTask(A, '云端的任务')
  await cloudButton(A, 'push')

  const B = await phone(browser)
  // Kept in a constant because unroute removes a handler by the same function object it was
  // registered with.
  const pulls = (u: URL) => u.pathname.endsWith('/api/mine/data/pull')
  // Only the pull is cut off. The login request still reaches the server, so the welcome message
  // appears although no data follows.
  await B.route(pulls, (route) => route.abort('connectionrefused'))
  await login(B, username)
  await addTask(B, '本机的任务')
  // The exact list shows both sides of a failed pull: nothing arrived from the cloud, and the
  // local task was not lost.
  await expect.poll(() => names(B)).toEqual(['本机的任务'])
  await B.unroute(pulls)
  // an automatic sync of the phone may have brought it before the button
  expect(await cloudButton(B, 'pull')).toMatch(/^(已拉回|本机已是最新)/)
  await expect.poll(() => names(B)).toEqual(['云端的任务', '本机的任务'])
  await A.context().close()
  await B.context().close()
})
