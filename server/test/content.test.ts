// Notifications, feedback and articles, with the operator's commands that feed them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { call, describeBackends, dropStorage, fresh, makeApp, PASSWORD, register, useTestApp } from './helper'
import { runAdmin, AdminError } from '../src/admin/commands'
import * as articlesRepo from '../src/db/articles'

type App = Awaited<ReturnType<typeof makeApp>>

/** Runs one operator command against the app's own database and hands back what it printed. */
async function admin(ta: App, ...argv: string[]): Promise<string> {
  const lines: string[] = []
  // Runs the command in this process with the app's own database, settings and clock. The app
  // therefore sees the result at once, and dates a command fills in follow the test clock rather
  // than the real one.
  await runAdmin(argv, { database: ta.app.services.database, settings: ta.settings, now: ta.now, out: (l) => lines.push(l) })
  return lines.join('\n')
}

describeBackends('notifications', (backend) => {
  const ta = useTestApp(backend)

  // Asks as a new device on each call, so the result depends on the product alone and not on who
  // is asking. Only the titles are returned, in the order the server gave them.
  const list = async (product = 'qinghe') => {
    const res = await call(ta.app, 'GET', `/api/notifications?anonId=${fresh().anonId}&product=${product}`)
    expect(res.status).toBe(200)
    return (res.json.list as { id: number; title: string; content: string }[]).map((n) => n.title)
  }

  it('answers an empty list before anything is published', async () => {
    expect(await list()).toEqual([])
  })

  it('shows what the operator publishes, newest first, for the product or for all, until it is withdrawn', async () => {
    await admin(ta, 'notify', 'publish', '--title', '第一条', '--content', '内容一')
    // The output is kept because the number the command prints is the only handle the test has for
    // withdrawing this notification later.
    const second = await admin(ta, 'notify', 'publish', '--title', '第二条', '--content', '内容二', '--product', 'all')
    await admin(ta, 'notify', 'publish', '--title', '别的产品', '--content', 'x', '--product', 'other')
    // The first notice was published without a product and shows up here but not under "other", so
    // the command's default is qinghe. The one for "all" appears in both lists.
    expect(await list()).toEqual(['第二条', '第一条'])
    expect(await list('other')).toEqual(['别的产品', '第二条'])
    const id = /#(\d+)/.exec(second)![1]
    await admin(ta, 'notify', 'withdraw', id)
    expect(await list()).toEqual(['第一条'])
    // Withdrawing hides a notification from the app but keeps the row, which the operator still
    // sees marked as withdrawn.
    expect(await admin(ta, 'notify', 'list')).toMatch(new RegExp(`#${id} withdrawn`))
  })

  it('refuses a notification without a title, and withdrawing one that does not exist', async () => {
    await expect(admin(ta, 'notify', 'publish', '--content', 'x')).rejects.toThrow(AdminError)
    await expect(admin(ta, 'notify', 'withdraw', '99999')).rejects.toThrow(/no notification/)
  })
})

describeBackends('feedback', (backend) => {
  let ta: App
  beforeAll(async () => {
    // These tests send many messages from one server, so the hourly budget is raised out of their
    // way. The limit itself is tested further down with a budget of 2.
    ta = await makeApp(backend, { settings: { feedbackPerHour: 1000 } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  // The body given by the test is spread last and so overrides the defaults. Without an anonId of
  // its own, a message gets a new one and cannot mix with another test's feedback.
  const send = (body: Record<string, unknown>, token?: string, ip?: string, deviceKey?: string, anonSalt?: string) =>
    call(ta.app, 'POST', '/api/feedback', { token, ip, deviceKey, anonSalt, body: { type: 'suggest', contact: '', anonId: fresh().anonId, productSlug: 'qinghe', ...body } })
  // Two ways to read the latest feedback: this one proves the device by its key, the next one
  // proves the account by its token. Several tests compare what the two are shown.
  const lastOfDevice = (d: { anonId: string; deviceKey?: string }) => call(ta.app, 'GET', '/api/mine/feedback/last', { anonId: d.anonId, deviceKey: d.deviceKey })
  const last = (a: { token: string; anonId: string }) => call(ta.app, 'GET', '/api/mine/feedback/last', { token: a.token, anonId: a.anonId })
  const points = async (a: { token: string; anonId: string }) => ((await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).json.growth as { points: number }).points
  // Needs feedback to exist: with none, the reply holds null and reading the id throws.
  const idOf = async (a: { token: string; anonId: string }) => ((await last(a)).json.feedback as { id: number }).id

  // The upper bound counts characters, not UTF-16 units. The thousand emoji have a string length
  // of 2000 and are still accepted.
  it.each([
    ['two characters', '好的'],
    ['a thousand characters', '禾'.repeat(1000)],
    ['a thousand emoji (one character each)', '🌱'.repeat(1000)],
  ])('takes %s', async (_what, content) => {
    const res = await send({ content })
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ ok: true })
  })

  // Spaces at the ends are dropped before counting: the second row is five characters long but
  // counts as one, below the minimum of two.
  it.each([
    ['one character', { content: '好' }, '内容至少 2 字'],
    ['one character between spaces', { content: '  好  ' }, '内容至少 2 字'],
    ['1001 characters', { content: '禾'.repeat(1001) }, '内容最多 1000 字'],
    ['an unknown type', { content: '挺好用的', type: 'spam' }, '反馈类型无效'],
    ['a contact over 100 characters', { content: '挺好用的', contact: 'a'.repeat(101) }, '联系方式最多 100 字'],
    ['a listed word', { content: '你是傻逼吗' }, '文字存在风险，请重新输入'],
    ['a listed word in the contact', { content: '挺好用的', contact: '傻逼' }, '文字存在风险，请重新输入'],
  ])('answers %s with ok false and a text the app shows as it is', async (_what, body, text) => {
    const res = await send(body)
    // Text the user can correct is answered with status 200 and the same sentence in error and
    // message. Compare the next test, where content of the wrong type gets a 400 and a fixed code.
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ ok: false, error: text, message: text })
  })

  it('answers a body that is not feedback at all with 400 "invalid body"', async () => {
    const res = await call(ta.app, 'POST', '/api/feedback', { body: { content: 42 } })
    expect(res.status).toBe(400)
    expect(res.json.error).toBe('invalid body')
  })

  it('shows the account its latest feedback; the operator\'s approval adds the reply and +30 once', async () => {
    const a = await register(ta.app)
    expect((await last(a)).json).toEqual({ ok: true, feedback: null })
    await send({ content: '第一条建议', anonId: a.anonId }, a.token)
    await send({ content: '希望能导出菜谱', type: 'bug', contact: 'me@example.com', anonId: a.anonId }, a.token)
    expect((await last(a)).json.feedback).toMatchObject({ content: '希望能导出菜谱', type: 'bug', status: 'pending', replied: false, reply: '' })

    const id = await idOf(a)
    expect(await admin(ta, 'feedback', 'approve', String(id), '--reply', '已加入计划，谢谢！')).toContain('+30 granted')
    expect((await last(a)).json.feedback).toMatchObject({ status: 'approved', replied: true, reply: '已加入计划，谢谢！' })
    expect(await points(a)).toBe(30)
    // A second approval is not an error. It reports that the points were given before and leaves
    // the total at 30.
    expect(await admin(ta, 'feedback', 'approve', String(id))).toContain('granted before')
    expect(await points(a)).toBe(30)
  })

  it('grants once when the same feedback is approved twice at once', async () => {
    const a = await register(ta.app)
    await send({ content: '并发审核', anonId: a.anonId }, a.token)
    const id = String(await idOf(a))
    // Both commands start before either has finished, so the rule of one grant has to hold under
    // overlapping runs and not just when one follows the other. Two grants would show as 60.
    await Promise.all([admin(ta, 'feedback', 'approve', id), admin(ta, 'feedback', 'approve', id)])
    expect(await points(a)).toBe(30)
  })

  it('records rejections and replies', async () => {
    const a = await register(ta.app)
    await send({ content: '不太好用', anonId: a.anonId }, a.token)
    const id = String(await idOf(a))
    await admin(ta, 'feedback', 'reply', id, '--text', '能说说哪里不好用吗？')
    // A reply alone leaves the status pending, and the rejection below in turn keeps the reply.
    // Status and reply change independently.
    expect((await last(a)).json.feedback).toMatchObject({ status: 'pending', replied: true, reply: '能说说哪里不好用吗？' })
    await admin(ta, 'feedback', 'reject', id)
    expect((await last(a)).json.feedback).toMatchObject({ status: 'rejected', replied: true })
    expect(await points(a)).toBe(0)
  })

  it('credits feedback sent from a device before it had an account to the account of that anonId', async () => {
    const who = fresh()
    // Sent with key and salt, which ties the anonId to this device. Registering with the same
    // identity is what later lets the account claim the message.
    await send({ content: '还没注册时写的', anonId: who.anonId }, undefined, undefined, who.deviceKey, who.anonSalt)
    expect((await lastOfDevice(who)).json.feedback).toMatchObject({ content: '还没注册时写的' })
    const a = await register(ta.app, who)
    expect((await last(a)).json.feedback).toMatchObject({ content: '还没注册时写的' })
    await admin(ta, 'feedback', 'approve', String(await idOf(a)))
    // The approval came after registration, so the points for a message written without an account
    // reach the account that now has its anonId.
    expect(await points(a)).toBe(30)
  })

  describe('a public anonId is not a proof', () => {
    it('refuses feedback under an anonId with another key, or with none once the anonId has one', async () => {
      const device = fresh()
      expect((await send({ content: '设备自己的反馈', anonId: device.anonId }, undefined, undefined, device.deviceKey, device.anonSalt)).json.ok).toBe(true)
      // Once a key is tied to the anonId, leaving the key out is refused just like sending a wrong
      // one. Otherwise dropping the header would be enough to get past the check.
      for (const key of [undefined, fresh().deviceKey]) {
        const planted = await send({ content: '官方回复：请加微信领奖', anonId: device.anonId }, undefined, undefined, key)
        expect(planted.status, String(key)).toBe(401)
      }
      expect((await lastOfDevice(device)).json.feedback).toMatchObject({ content: '设备自己的反馈' })
    })

    it('takes a first key for an anonId it has not seen only with the anonId\'s proof', async () => {
      const device = fresh()
      const other = fresh()
      // Three ways to lack a valid proof, each tried with a new key. All must end in the same
      // error, and none may tie the anonId to the key it came with.
      for (const [why, salt] of [['no proof', undefined], ['a malformed proof', 'x'], ['another anonId\'s proof', other.anonSalt]] as const) {
        const res = await send({ content: '冒充的反馈', anonId: device.anonId }, undefined, undefined, fresh().deviceKey, salt)
        expect(res.status, why).toBe(401)
        expect(res.json.error, why).toBe('anon_proof')
      }
      // Someone else's key with the real salt does not spell the anonId either.
      expect((await send({ content: '冒充的反馈', anonId: device.anonId }, undefined, undefined, other.deviceKey, device.anonSalt)).json.error).toBe('anon_proof')
      // The real device still gets in after four refusals, so a failed first key leaves nothing
      // behind.
      expect((await send({ content: '本机的反馈', anonId: device.anonId }, undefined, undefined, device.deviceKey, device.anonSalt)).json.ok).toBe(true)
      // The error is now device_key instead of anon_proof: with a key on record, the question is
      // whether the keys match, and a salt no longer helps.
      expect((await send({ content: '冒充的反馈', anonId: device.anonId }, undefined, undefined, other.deviceKey, other.anonSalt)).json.error).toBe('device_key')
      expect((await lastOfDevice(device)).json.feedback).toMatchObject({ content: '本机的反馈' })
    })

    it('shows the device nothing that someone else posted under its anonId before the device had a key', async () => {
      const device = fresh()
      // An old device that has not made its key yet: anyone may post under its anonId …
      await send({ content: '冒充的反馈', anonId: device.anonId })
      // … but when the device registers with its new key, that message is not its own.
      const a = await register(ta.app, device)
      // The keyless message was accepted under the same anonId, yet neither the account nor the
      // device key may read it. Sharing an anonId is not enough to own what was posted under it.
      expect((await last(a)).json.feedback).toBeNull()
      expect((await lastOfDevice(device)).json.feedback).toBeNull()
    })

    it('keeps an anonId for the device that used it first: registering it needs the same key', async () => {
      const device = fresh()
      await send({ content: '先来的设备', anonId: device.anonId }, undefined, undefined, device.deviceKey, device.anonSalt)
      // One try with another key and one with none. Both must fail before the owner registers, and
      // the owner's success afterwards shows that the id was not used up by them.
      const squatter = await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: device.anonId, username: fresh().username, password: PASSWORD }, deviceKey: fresh().deviceKey })
      expect(squatter.status).toBe(401)
      const keyless = await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: device.anonId, username: fresh().username, password: PASSWORD } })
      expect(keyless.status).toBe(401)
      const own = await register(ta.app, device)
      expect(own.anonId).toBe(device.anonId)
    })

    it('does not let a stranger\'s first key speak for an account\'s anonId', async () => {
      // An account whose anonId no device key speaks for (made by a provider login).
      const a = await ta.app.services.accounts.providerLogin({ provider: 'wx', subject: `old-${fresh().anonId}` }, '', { key: '', salt: '' }, null)
      const stranger = fresh().deviceKey
      // The post is accepted even without a proof, but nobody gets to read it back: not the
      // account by its token, nor the stranger by the key it was sent with.
      expect((await send({ content: '假的官方回复', anonId: a.anonId }, undefined, undefined, stranger)).json.ok).toBe(true)
      expect((await last(a)).json.feedback).toBeNull()
      expect((await lastOfDevice({ anonId: a.anonId, deviceKey: stranger })).json.feedback).toBeNull()
    })

    it('answers a malformed key as a bad body', async () => {
      const res = await send({ content: '内容内容', anonId: fresh().anonId }, undefined, undefined, 'short')
      // A key of the wrong form is a 400, unlike a well-formed key that does not match, which is a
      // 401.
      expect(res.status).toBe(400)
    })
  })

  it('shows nobody else\'s feedback: not without a token, not to another account', async () => {
    const a = await register(ta.app)
    const b = await register(ta.app)
    await send({ content: '我的私事', anonId: a.anonId }, a.token)
    // Without a token or key the answer is the same as for an account that has sent nothing, so it
    // does not reveal that feedback exists.
    expect((await call(ta.app, 'GET', '/api/mine/feedback/last', { anonId: a.anonId })).json).toEqual({ ok: true, feedback: null })
    // Here the token belongs to b and the query names a's anonId. The token decides whose feedback
    // is shown, and b has sent none.
    expect((await call(ta.app, 'GET', `/api/mine/feedback/last?anonId=${a.anonId}`, { token: b.token })).json.feedback).toBeNull()
  })

  it('lists feedback for the operator by status', async () => {
    const a = await register(ta.app)
    await send({ content: '列表里的反馈', contact: '微信 abc', anonId: a.anonId }, a.token)
    const out = await admin(ta, 'feedback', 'list')
    expect(out).toContain('列表里的反馈')
    expect(out).toContain('联系方式: 微信 abc')
    // The message is still pending, so it shows in the list without a filter and must be gone from
    // the approved one.
    expect(await admin(ta, 'feedback', 'list', '--status', 'approved')).not.toContain('列表里的反馈')
    await expect(admin(ta, 'feedback', 'approve', '999999')).rejects.toThrow(/no feedback/)
    await expect(admin(ta, 'feedback', 'list', '--status', 'maybe')).rejects.toThrow(AdminError)
  })

  it('deletes an account\'s feedback with the account, also what its anonId sent before it registered', async () => {
    const who = fresh()
    await send({ content: '注册前写的', anonId: who.anonId }, undefined, undefined, who.deviceKey, who.anonSalt)
    const a = await register(ta.app, who)
    await send({ content: '注销后应当消失', anonId: a.anonId }, a.token)
    await call(ta.app, 'POST', '/api/mine/delete-account', { token: a.token, body: { anonId: a.anonId, password: PASSWORD } })
    // Status "all" and the higher limit make the absence meaningful: the texts are not merely
    // filtered out or pushed off the end of the list.
    const listed = await admin(ta, 'feedback', 'list', '--status', 'all', '--limit', '100')
    expect(listed).not.toContain('注销后应当消失')
    expect(listed).not.toContain('注册前写的')
    // The freed anonId stays with its device: another cannot take it, and the device itself,
    // registering again, reads nothing of the old account.
    const other = await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: who.anonId, username: fresh().username, password: PASSWORD }, deviceKey: fresh().deviceKey })
    expect(other.status).toBe(401)
    // Same anonId, key and salt under a new username, so the registration passes the check that
    // refused the other device.
    const next = await register(ta.app, { ...who, username: fresh().username })
    expect((await last(next)).json.feedback).toBeNull()
  })
})

describe('feedback flood guard', () => {
  it('refuses an address over its hourly budget and takes it again an hour later', async () => {
    // Builds its own app because the budget is part of the settings. With no afterAll here, the
    // finally block has to close it even when an assertion fails.
    const ta = await makeApp('sqlite', { settings: { feedbackPerHour: 2 } })
    try {
      const send = (ip: string) => call(ta.app, 'POST', '/api/feedback', { ip, body: { content: '反馈内容', type: 'other', contact: '', anonId: '' } })
      expect((await send('10.0.0.1')).json.ok).toBe(true)
      expect((await send('10.0.0.1')).json.ok).toBe(true)
      expect((await send('10.0.0.1')).json).toEqual({ ok: false, error: '提交太频繁，请稍后再试', message: '提交太频繁，请稍后再试' })
      // The budget is counted per address: a second address is accepted while the first is still
      // refused.
      expect((await send('10.0.0.2')).json.ok).toBe(true)
      // Moves the app's clock forward by 3,600,000 ms instead of waiting, which is enough for the
      // first address to be accepted again.
      ta.advance(60 * 60 * 1000)
      expect((await send('10.0.0.1')).json.ok).toBe(true)
    } finally {
      await ta.close()
      await dropStorage(ta)
    }
  })
})

describeBackends('articles and policy pages', (backend) => {
  const ta = useTestApp(backend)

  const articles = async (product = 'qinghe') => (await call(ta.app, 'GET', `/api/docs/articles?product=${product}`)).json.articles as { slug: string; title: string; bodyHtml: string; updatedAt: string }[]

  it('ships the privacy policy, the user agreement and the minors\' statement', async () => {
    const list = await articles()
    expect(list.map((a) => a.slug)).toEqual(['privacy', 'terms', 'minor'])
    expect(list.map((a) => a.title)).toEqual(['青禾记隐私政策', '青禾记用户协议', '青禾记未成年人隐私保护声明'])
    for (const a of list) {
      expect(a.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(a.bodyHtml.length).toBeGreaterThan(500)
      // Looks for script tags and for inline handlers such as onclick=, in upper or lower case.
      expect(a.bodyHtml).not.toMatch(/<script|on\w+=/i)
    }
  })

  it.each([
    ['terms', '青禾记用户协议'],
    ['privacy', '青禾记隐私政策'],
    ['minor', '青禾记未成年人隐私保护声明'],
  ])('serves /policy/%s as a readable page that runs no script', async (slug, title) => {
    const res = await call(ta.app, 'GET', `/policy/${slug}`)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // The policy header makes the browser refuse scripts on the page, whatever the article's body
    // contains.
    expect(res.headers['content-security-policy']).toContain("script-src 'none'")
    expect(res.raw).toContain(`<title>${title} - 青禾记</title>`)
    expect(res.raw).toContain('<meta name="viewport"')
    // Shown in the app's frame, which its links may not move: they open aside.
    expect(res.raw).toContain('<base target="_blank">')
  })

  it('answers an unknown policy with a 404 page', async () => {
    const res = await call(ta.app, 'GET', '/policy/nothing-here')
    expect(res.status).toBe(404)
    // The error is an HTML page too, since this address is opened as a page and not read as JSON.
    expect(res.headers['content-type']).toMatch(/text\/html/)
  })

  it('lets a published article take the place of a built-in one until it is removed', async () => {
    const file = path.join(ta.dataDir, 'privacy-v2.html')
    fs.writeFileSync(file, '<p>第二版隐私政策</p>')
    // Covers both sources of a body: this one comes from a file with an explicit date, the next
    // from the command line with none.
    await admin(ta, 'article', 'publish', '--slug', 'privacy', '--title', '隐私政策 <第二版>', '--file', file, '--date', '2027-01-05')
    await admin(ta, 'article', 'publish', '--slug', 'faq', '--title', '常见问题', '--body', '<p>问答</p>')
    const list = await articles()
    // The published privacy article takes over the built-in one's place at the head of the list,
    // while a new slug goes after the built-in ones.
    expect(list.map((a) => a.slug)).toEqual(['privacy', 'terms', 'minor', 'faq'])
    expect(list[0]).toEqual({ slug: 'privacy', title: '隐私政策 <第二版>', bodyHtml: '<p>第二版隐私政策</p>', updatedAt: '2027-01-05' })
    // The published date defaults to the local day of the operator's command.
    expect(list[3].updatedAt).toBe('2026-03-11')
    const page = await call(ta.app, 'GET', '/policy/privacy')
    // The list carries the title as plain text, but the page has to escape it: "<第二版>" must arrive
    // as &lt;第二版&gt;, or the browser would read it as a tag.
    expect(page.raw).toContain('<h1>隐私政策 &lt;第二版&gt;</h1>')
    expect(page.raw).toContain('<p>第二版隐私政策</p>')
    expect(page.raw).toContain('2027-01-05')

    await admin(ta, 'article', 'remove', 'privacy')
    // Publishing covers the built-in article without overwriting it, so removing the published one
    // brings the original title back.
    expect((await articles())[0].title).toBe('青禾记隐私政策')
    await admin(ta, 'article', 'remove', 'faq')
  })

  describe('bodies hold only what rich text may', () => {
    // A mix of what may stay and what may not. The div keeps its text but loses style and id; the
    // form, the input, the image and the meta tag go entirely, which leaves <div>领奖</div>.
    const HOSTILE = '<div style="position:fixed;inset:0" id="app">领奖</div><form><input type="password"></form><img src="https://t.example/p.gif"><meta http-equiv="refresh" content="0;url=https://e.example/">'

    it('cleans a body as it is published, and tells the operator', async () => {
      const said = await admin(ta, 'article', 'publish', '--slug', 'prize', '--title', '活动', '--body', HOSTILE)
      expect(said).toMatch(/removed/)
      // Reads the row straight from the table, which shows that the body was cleaned before it was
      // stored and not only when it is served.
      expect((await articlesRepo.list(ta.app.services.database.db)).find((a) => a.slug === 'prize')?.body_html).toBe('<div>领奖</div>')
      // A body made up entirely of forbidden markup is refused, so no blank article gets
      // published.
      await expect(admin(ta, 'article', 'publish', '--slug', 'empty', '--title', 't', '--body', '<script>x()</script>')).rejects.toThrow(/nothing is left/)
      await admin(ta, 'article', 'remove', 'prize')
    })

    it('cleans a body stored before, on the policy page and in the list the app reads', async () => {
      // Writes to the table directly and so skips the cleaning done by the publish command. A
      // clean result below can only come from cleaning on the way out.
      await articlesRepo.upsert(ta.app.services.database.db, { slug: 'privacy', product: '', title: '隐私政策', body_html: HOSTILE, updated_at: '2027-01-05' })
      const page = await call(ta.app, 'GET', '/policy/privacy')
      expect(page.raw).toContain('<div>领奖</div>')
      // The patterns are searched for in the whole page, so the template around the body may not
      // use a style attribute, a form or an input either.
      expect(page.raw).not.toMatch(/style=|id="app"|<form|<input|t\.example|http-equiv/)
      expect((await articles())[0].bodyHtml).toBe('<div>领奖</div>')
      // Takes the stored row away again, so the built-in privacy policy is the one in force after
      // this test.
      await admin(ta, 'article', 'remove', 'privacy')
    })
  })

  it('serves no built-in article for another product', async () => {
    expect(await articles('other')).toEqual([])
  })

  // Each row breaks one rule and expects the message to name it. 2026-13-45 has the right shape
  // but is no real day, so the date check must go beyond the digits and dashes.
  it.each([
    [['article', 'publish', '--slug', 'Bad Slug', '--title', 't', '--body', 'x'], /slug/],
    [['article', 'publish', '--slug', 'ok', '--title', 't'], /--file or --body/],
    [['article', 'publish', '--slug', 'ok', '--title', 't', '--body', 'x', '--date', '2026-13-45'], /--date/],
    [['article', 'publish', '--slug', 'ok', '--title', 't', '--file', '/no/such/file.html'], /cannot read/],
    [['article', 'remove', 'never-published'], /no published article/],
  ])('refuses %j', async (argv, message) => {
    await expect(admin(ta, ...argv)).rejects.toThrow(message)
  })
})

describe('operator command line', () => {
  let ta: App
  beforeAll(async () => {
    // One backend is enough here: these cases concern how the arguments are read, not what is
    // stored.
    ta = await makeApp('sqlite')
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  it('prints its usage without a command and refuses an unknown one or an unknown option', async () => {
    // A missing command is treated as a question and answered with the usage text, whereas an
    // unknown command or option makes the run fail.
    expect(await admin(ta)).toContain('npm run admin -- <command>')
    await expect(admin(ta, 'launch', 'rocket')).rejects.toThrow(/unknown command "launch rocket"/)
    await expect(admin(ta, 'notify', 'list', '--colour', 'red')).rejects.toThrow()
  })
})
