/*
 * Exercises the pure text and rule functions directly, and drives useGrowth against a fake API to
 * check the toasts, the stored record and the requests sent. Before each test a fresh environment,
 * an empty call list and a default reply are set up. A test then sets its own reply, builds the
 * composable from a saved record, runs an action and inspects the results. Actions that return no
 * awaited promise are followed by zero-delay timers, so their requests can finish before the
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { freshEnv, type Fixture } from '../../../test/setup'
import { setApiTransport } from '../../../account/client'
import { resetCensorMemory } from '../../../account/censor'
import { mergeSync } from '../../../account/session'
import { clearAccountResidue, defaultMine, loadMine, saveMine, type MineRecord } from '../../../store/mine'
import { fbStatusText, memberNumberLine, notifyLines, privacyArticle, reviewDue, voteRows, type VoteData } from './growth'
import { loadReviewDone, loadReviewLaterAt } from '../../../store/mode'
import { browserEnv, setPageEnv } from '../../../platform/env'
import { vi } from 'vitest'
import { useGrowth } from './useGrowth'

let env: Fixture
let calls: { path: string; body: Record<string, unknown> }[] = []
/**
 * Tests replace this function to script the server; it returns the HTTP status and the JSON body,
 * and may choose them by path.
 */
let answer: (path: string, body: Record<string, unknown>) => [number, Record<string, unknown>] = () => [200, { ok: true }]

/**
 * The logged-in baseline record. Cases spread it and override single fields, so its token, invite
 * code and 40 points are what the expectations below build on.
 */
const WX_ONLY: MineRecord = { ...defaultMine(), anonId: 'ABCDEFGH', token: 'tok', wxBound: true, inviteCode: 'QH7K2M', growth: { points: 40, level: 1 } }

beforeEach(() => {
  env = freshEnv()
  resetCensorMemory()
  calls = []
  answer = () => [200, { ok: true }]
  setApiTransport({
    root: 'https://api.test/api/',
    // The request is recorded before the reply is made, so refused and failed requests are counted
    // too. The reply function is looked up per request, which lets a test assign it after this
    // setup has run.
    fetch: async (url, init) => {
      const path = url.replace('https://api.test/api/', '')
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {}
      calls.push({ path, body })
      const [status, json] = answer(path, body)
      return new Response(JSON.stringify(json), { status })
    },
  })
})
afterEach(() => setApiTransport())

/**
 * The record is saved before it is loaded, so the composable starts from what the store returns.
 * The callback reloads the whole record because a shallowRef reacts only when its value is
 * replaced, not when a field inside it changes.
 */
function growthFor(m: MineRecord) {
  saveMine(m)
  const mine = shallowRef(loadMine())
  return useGrowth(mine, () => (mine.value = loadMine()))
}
/**
 * Read through a function because env is replaced before every test; a list captured here would
 * belong to no running test.
 */
const toasts = () => env.ui.toasts.map((t) => t.text)

describe('the vote list', () => {
  it('bars against the top count; no data shows "—" and an empty bar', () => {
    // The top count is 20, so 5 votes give round(5 / 20 * 100) = 25. The third feature has no
    // entry, which must read as unknown and not as zero votes.
    const data: VoteData = { print: { votes: 5, votedToday: false }, 'data-io': { votes: 20, votedToday: true } }
    const rows = voteRows(
      [
        { slug: 'print', name: '打印功能' },
        { slug: 'data-io', name: '本地数据导入/导出' },
        { slug: 'data-sync', name: '云端备份' },
      ],
      data,
    )
    expect(rows.map((r) => [r.mark, r.pct, r.count])).toEqual([
      ['👍', 25, '5 票'],
      ['✅', 100, '20 票·已投'],
      ['👍', 0, '—'],
    ])
  })

  it('a WeChat-only account votes; the reply’s growth and count are kept', async () => {
    // The stored points go from 40 to 42 because the reply says 42; the reward of 2 is used for
    // the toast.
    answer = () => [200, { ok: true, reward: 2, votedToday: true, votes: 7, growth: { points: 42, level: 1 } }]
    const g = growthFor(WX_ONLY)
    await g.doVote('print')
    expect(calls).toEqual([{ path: 'mine/features/vote', body: { anonId: 'ABCDEFGH', featureId: 'print' } }])
    expect(toasts()).toEqual(['投票成功 +2'])
    expect(loadMine().growth).toEqual({ points: 42, level: 1 })
    expect(g.votes.value.print).toEqual({ votes: 7, votedToday: true })
  })

  // Columns: case name, account, server reply, expected toast, expected number of requests. The
  // first two rows must stop before the network, while a login_required reply gives the same toast
  // after one request. A reward of 0 together with votedToday is what marks a repeated vote.
  it.each<[string, MineRecord, [number, Record<string, unknown>], string, number]>([
    ['logged out: no call', defaultMine(), [200, {}], '请先登录账号后再投票', 0],
    ['a session that ended: no call', { ...WX_ONLY, token: '' }, [200, {}], '请先登录账号后再投票', 0],
    ['already voted today', WX_ONLY, [200, { ok: true, reward: 0, votedToday: true, votes: 3 }], '今天已投过该功能，明天再来 +2', 1],
    ['the server asks for a login', WX_ONLY, [403, { ok: false, error: 'login_required', message: 'x' }], '请先登录账号后再投票', 1],
    ['the server fails', WX_ONLY, [500, { ok: false, error: 'oops', message: 'x' }], '投票失败，请稍后重试', 1],
  ])('%s', async (_what, m, reply, text, n) => {
    answer = () => reply
    await growthFor(m).doVote('print')
    expect(toasts()).toEqual([text])
    expect(calls).toHaveLength(n)
  })
})

describe('the invite code', () => {
  // The second code is the account's own QH7K2M typed in lower case, so the refusal depends on the
  // input being upper-cased before inviteProblem compares it.
  it.each([
    ['', '请输入邀请码'],
    ['qh7k2m', '不能填自己的码'],
  ])('"%s" is refused without a call: %s', async (code, text) => {
    const g = growthFor(WX_ONLY)
    g.inviteCodeInput.value = code
    await g.doBindInvite()
    expect([toasts(), calls.length]).toEqual([[text], 0])
  })

  it('binds a code in upper case, keeps the binding and the growth, and clears the field', async () => {
    answer = () => [200, { ok: true, alreadyBound: false, reward: 100, invitedBy: 'AB12CD', growth: { points: 140, level: 2 } }]
    const g = growthFor(WX_ONLY)
    // Surrounding spaces and lower case are both removed before sending: the request carries
    // AB12CD.
    g.inviteCodeInput.value = ' ab12cd '
    await g.doBindInvite()
    expect(calls[0]).toEqual({ path: 'mine/invite', body: { anonId: 'ABCDEFGH', code: 'AB12CD' } })
    expect(toasts()).toEqual(['已与 AB12CD 绑定 +100'])
    expect(loadMine()).toMatchObject({ invitedBy: 'AB12CD', growth: { points: 140, level: 2 } })
    expect(g.inviteCodeInput.value).toBe('')
  })

  // An error code that inviteErrorText does not know, such as boom, falls back to the general
  // failure text. The server's own message is not shown, and no binding may be stored.
  it.each([
    ['self_invite', '不能填写自己的邀请码'],
    ['invalid_code', '无效邀请码'],
    ['boom', '绑定失败，请稍后重试'],
  ])('server error %s: %s', async (error, text) => {
    answer = () => [400, { ok: false, error, message: 'x' }]
    const g = growthFor(WX_ONLY)
    g.inviteCodeInput.value = 'ZZ99ZZ'
    await g.doBindInvite()
    expect(toasts()).toEqual([text])
    expect(loadMine().invitedBy).toBeUndefined()
  })

  it('the binding comes from the sync reply and does not outlive a logout', () => {
    const bound = mergeSync(WX_ONLY, { invitedBy: 'AB12CD' })
    expect(bound.invitedBy).toBe('AB12CD')
    // This merge starts from the already bound record, so it shows that a sync reply can remove a
    // binding and not merely fail to add one.
    expect(mergeSync(bound, { invitedBy: '' }).invitedBy).toBeUndefined()
    expect(clearAccountResidue(bound).invitedBy).toBeUndefined()
  })
})

describe('the member card', () => {
  // The timestamps are written without a zone, so they parse as local time and match the local
  // date getters used for the line. A createdAt of 0 falls back to firstUseDate, and numId falls
  // back to anonId.
  it.each<[Partial<MineRecord>, string]>([
    [{ numId: '10086', createdAt: new Date('2026-03-01T10:00:00').getTime() }, '10086  2026-03-01'],
    [{ numId: '', anonId: 'ABCDEFGH', createdAt: 0, firstUseDate: new Date('2026-02-02T10:00:00').getTime() }, 'ABCDEFGH  2026-02-02'],
    [{ numId: '', anonId: '', createdAt: 0 }, '—'],
  ])('number line of %o: %s', (patch, line) => expect(memberNumberLine({ ...defaultMine(), ...patch })).toBe(line))

  it('a card that cannot be drawn says so', async () => {
    // happy-dom has no 2D context.
    await growthFor(WX_ONLY).saveMemberCard()
    expect(toasts()).toEqual(['生成图片失败：当前环境不支持画图'])
  })
})

describe('the custom title', () => {
  // The seven characters typed are stored as the first five. The apply call is not awaited, so two
  // timer turns let the screening request and then the profile request go out. Removing the title
  // is checked without waiting, so it must reach the store synchronously.
  it('is cut to five characters after screening, stored, sent and shown; empty removes it', async () => {
    answer = (path) => [200, path === 'mine/text-censor' ? { ok: true, hit: false } : { ok: true }]
    const g = growthFor(WX_ONLY)
    g.titleInput.value = '乐乐的成长册子'
    g.doApplyTitle()
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    expect(loadMine().profile.title).toBe('乐乐的成长')
    expect(calls.map((c) => c.path)).toEqual(['mine/text-censor', 'mine/profile'])
    g.titleInput.value = '  '
    g.doApplyTitle()
    expect(loadMine().profile.title).toBeUndefined()
    expect(toasts()).toEqual(['已应用', '已应用'])
  })
})

describe('notifications and feedback', () => {
  // The figure in the last line is the length of the whole list, 3 here, and not the one title
  // left out.
  it('the entry shows two titles and "等 n 条…" when there are more', () => {
    expect(notifyLines([{ title: 'a' }, { title: 'b' }, { title: 'c' }])).toEqual({ titles: ['a', 'b'], more: '等 3 条…' })
    expect(notifyLines([{ title: 'a' }])).toEqual({ titles: ['a'], more: '' })
  })

  // The order of the checks matters: approved wins over a reply, and a reply wins over the pending
  // status.
  it.each([
    [{ status: 'approved', replied: true }, '已采纳'],
    [{ status: 'pending', replied: true }, '已回复'],
    [{ status: 'rejected', replied: false }, '未通过'],
    [{ status: 'pending', replied: false }, '待处理'],
  ])('status %o reads %s', (f, text) => expect(fbStatusText(f)).toBe(text))

  it('one character is refused locally; two with no contact are screened and sent without a line break', async () => {
    // Three endpoints are involved: screening must report no hit before the feedback is posted,
    // and the last feedback is fetched after the post succeeds.
    answer = (path) => [200, path === 'mine/text-censor' ? { ok: true, hit: false } : path === 'feedback' ? { ok: true, id: 1 } : { ok: true, feedback: null }]
    const g = growthFor(WX_ONLY)
    g.fb.content = '好'
    await g.doFbSubmit()
    expect([g.fb.status, g.fb.error, calls.length]).toEqual(['内容至少 2 字', true, 0])
    g.fb.content = '很好'
    await g.doFbSubmit()
    expect(calls.map((c) => c.path)).toEqual(['mine/text-censor', 'feedback', 'mine/feedback/last'])
    // The line break joins content and contact only when a contact is given, so the screened text
    // here is exactly the content.
    expect(calls[0].body.text).toBe('很好')
    expect(calls[1].body).toMatchObject({ content: '很好', type: 'suggest', contact: '', anonId: 'ABCDEFGH' })
    expect([g.fb.status, g.fb.content]).toEqual(['已提交，感谢反馈！', ''])
  })

  it('a refusal from the server is shown in the status line and as a toast; a network failure says so', async () => {
    // Only the feedback path fails, with 429; screening still passes, so the refusal shown must
    // come from the submission itself. Its message is displayed word for word, unlike the invite
    // errors, which are mapped from their codes.
    answer = (path) => [path === 'feedback' ? 429 : 200, path === 'feedback' ? { ok: false, error: 'too_many', message: '提交太频繁，请稍后再试' } : { ok: true, hit: false }]
    const g = growthFor(WX_ONLY)
    g.fb.content = '建议增加夜间模式'
    g.fb.contact = 'me@example.com'
    await g.doFbSubmit()
    expect(calls[0].body.text).toBe('建议增加夜间模式\nme@example.com')
    expect([g.fb.status, g.fb.error]).toEqual(['提交太频繁，请稍后再试', true])
    expect(toasts()).toEqual(['提交太频繁，请稍后再试'])
  })
})

describe('the privacy article', () => {
  // The first row is matched by slug although its title lacks 隐私, and its date is padded from
  // 2026-3-1 to 2026-03-01. The second is found by title alone. A matching article with no body
  // counts as not found, as does a list that is not an array.
  it.each<[unknown, ReturnType<typeof privacyArticle>]>([
    [[{ slug: 'terms', title: '用户协议', bodyHtml: 'x' }, { slug: 'privacy', title: 'P', bodyHtml: '<p>隐私</p>', updatedAt: '2026-3-1' }], { body: '<p>隐私</p>', updated: '2026-03-01' }],
    [[{ slug: 'pp', title: '青禾记隐私政策', bodyHtml: '<p>b</p>' }], { body: '<p>b</p>', updated: '' }],
    [[{ slug: 'privacy', title: '隐私', bodyHtml: '' }], null],
    [[{ slug: 'terms', title: '用户协议', bodyHtml: 'x' }], null],
    [null, null],
  ])('%j', (list, found) => expect(privacyArticle(list)).toEqual(found))

  it('the personalised-recommendation switch flips, says so and tells the server', async () => {
    const g = growthFor(WX_ONLY)
    g.togglePersonalRec()
    // The switch and its toast are checked before any wait, so the local change must not depend on
    // the server's answer.
    expect(loadMine().personalRec).toBe(false)
    expect(toasts()).toEqual(['个性化推荐已关闭'])
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([{ path: 'mine/set-personalize', body: { anonId: 'ABCDEFGH', personalRec: false } }])
  })
})

describe('the store-review prompt', () => {
  const DAY = 86_400_000
  const t0 = new Date('2026-03-01T09:00:00').getTime()
  // Columns: case name, record changes, current time, done flag, put-off time, expected result.
  // The first two rows bracket the limit: one hour short of 8 days is not due, exactly 8 days is.
  // In the put-off row day 9 is still before day 10.
  it.each<[string, Partial<MineRecord>, number, boolean, number, boolean]>([
    ['7 days 23 hours in', { createdAt: t0 }, t0 + 8 * DAY - 3600_000, false, 0, false],
    ['8 days in', { createdAt: t0 }, t0 + 8 * DAY, false, 0, true],
    ['8 days after the first use, no account', { createdAt: 0, firstUseDate: t0 }, t0 + 9 * DAY, false, 0, true],
    ['done', { createdAt: t0 }, t0 + 20 * DAY, true, 0, false],
    ['put off until later', { createdAt: t0 }, t0 + 9 * DAY, false, t0 + 10 * DAY, false],
    ['no anonId', { anonId: '', createdAt: t0 }, t0 + 9 * DAY, false, 0, false],
  ])('%s → %s', (_what, patch, at, done, later, due) => expect(reviewDue({ ...WX_ONLY, ...patch }, at, done, later)).toBe(due))

  // The Android test swaps the page environment, so the browser one is put back for whichever test
  // follows.
  afterEach(() => setPageEnv(browserEnv))

  it('on Android the main button opens the store page, claims the reward and marks the prompt done', async () => {
    setPageEnv({ ...browserEnv, globals: () => ({ QhNative: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} } }) })
    const opened: string[] = []
    // The comma expression records the address and then returns null, a value window.open may
    // really give, so no window is opened.
    vi.spyOn(window, 'open').mockImplementation((u) => (opened.push(String(u)), null))
    answer = () => [200, { ok: true, reward: 50, alreadyDone: false, growth: { points: 90, level: 1 } }]
    env.setNow(new Date(t0 + 9 * DAY))
    const g = growthFor({ ...WX_ONLY, createdAt: t0 })
    // onShow is what decides the prompt from the clock and the stored record, so the time and the
    // record must both be set before it.
    g.onShow()
    expect(g.review.value).toBe('store')
    g.reviewGo()
    // reviewGo is not awaited; the two timer turns let the reward request finish before growth and
    // toast are checked.
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    expect(opened).toEqual(['market://details?id=app.qinghe'])
    expect(loadReviewDone()).toBe(true)
    expect(g.review.value).toBe('')
    expect(toasts()).toContain('好评已完成，+50 成长值 🎉')
    expect(loadMine().growth).toEqual({ points: 90, level: 1 })
    vi.restoreAllMocks()
  })

  it('"下次再说" puts it off for three days; elsewhere the main button opens the feedback dialog', () => {
    env.setNow(new Date(t0 + 9 * DAY))
    const g = growthFor({ ...WX_ONLY, createdAt: t0 })
    g.onShow()
    expect(g.review.value).toBe('other')
    g.reviewLater()
    // Put off on day 9, the prompt waits until day 12. At exactly that time it is due again,
    // because reviewDue compares with at least and not with later than.
    expect(loadReviewLaterAt()).toBe(t0 + 12 * DAY)
    g.onShow()
    expect(g.review.value).toBe('')
    env.setNow(new Date(t0 + 12 * DAY))
    g.onShow()
    g.reviewGo()
    expect(g.fbOpen.value).toBe(true)
    // Outside the store case, opening the feedback dialog is enough to mark the prompt done;
    // nothing has to be submitted.
    expect(loadReviewDone()).toBe(true)
  })
})
