/*
 * Mounts the login gate in the document and works it as a person would, finding inputs by label
 * and buttons by text. A fake cloud stands behind the API, so a test can choose the server's
 * answers and read what was sent. Outcomes are judged by the toasts, the requests, the stored
 * documents and the finish event. Tests that expect a login to reach the server prove the device's
 * id before they mount the gate.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LoginGate from './LoginGate.vue'
import { AGREE_TEXT } from './useLoginGate'
import { setApiTransport } from '../../account/client'
import { browserEnv, setPageEnv } from '../../platform/env'
import { FakeCloud } from '../../test/fakeCloud'
import { freshEnv, type Fixture } from '../../test/setup'
import { loadKind, saveKind } from '../../store/kinds'
import { defaultMine, ensureAnonId, loadMine, proveFreshAnonId, saveMine } from '../../store/mine'
import { exitToSampleMode } from '../../store/mode'

let fx: Fixture
let cloud: FakeCloud
let w: VueWrapper

function gate(ua = 'Mozilla/5.0'): VueWrapper {
  // Set before mounting, so that the component finds this user agent from its first render on.
  setPageEnv({ ...browserEnv, userAgent: () => ua, globals: () => ({}) })
  // Attached to the body because the helpers below search the whole document; a detached gate
  // would not be found there.
  w = mount(LoginGate, { props: { face: 'login' }, attachTo: document.body })
  return w
}
/**
 * The cast hides null: a missing element comes back as null, which the captcha test relies on.
 */
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement
/**
 * Matches the whole trimmed text. With no match the callers' ?.click() does nothing, so a renamed
 * button shows up only in the assertions that follow.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
async function type(label: string, value: string): Promise<void> {
  const el = q(`input[aria-label="${label}"]`) as HTMLInputElement
  el.value = value
  // Setting value from script fires no event, so the input event is sent by hand for the component
  // to take the text over.
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * The click toggles the agreement box, so call this once per gate; a second call would untick it.
 */
async function tick(): Promise<void> {
  ;(q('.lg-agree input') as HTMLInputElement).click()
  await flushPromises()
}

beforeEach(() => {
  fx = freshEnv()
  cloud = new FakeCloud().install()
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})
afterAll(() => {
  setApiTransport()
  setPageEnv(browserEnv)
})

/** The device's anonId with its proof already made, so a login reaches the server at once. */
async function provenDevice(): Promise<void> {
  ensureAnonId(loadMine())
  await proveFreshAnonId()
}

describe('login gate, welcome face', () => {
  it('"登录" with the box unticked shows the agreement text for 2500 ms and sends nothing', async () => {
    gate()
    await type('用户名', 'ann')
    await type('密码', 'abc123')
    // Name and password are good and the box was left alone, so the missing agreement is the one
    // reason to refuse.
    button('登录')?.click()
    await flushPromises()
    expect(fx.ui.toasts.at(-1)).toEqual({ text: AGREE_TEXT, opts: { icon: 'none', duration: 2500 } })
    expect(cloud.sent).toEqual([])
  })

  it.each<[string, string, string[]]>([
    ['a browser', 'Mozilla/5.0 Chrome/120', ['微信登录', '抖音登录']],
    ['WeChat\'s in-app browser', 'Mozilla/5.0 MicroMessenger/8.0', ['微信登录']],
    ['the WeChat mini-program', 'Mozilla/5.0 MicroMessenger/8.0 miniProgram', ['微信登录']],
    ['the Douyin mini-program', 'Mozilla/5.0 ToutiaoMicroApp', ['抖音登录']],
  ])('%s offers %s', (_name, ua, want) => {
    gate(ua)
    expect(want.map((t) => !!button(t))).toEqual(want.map(() => true))
    // Filtering the full list also proves that the unwanted button is absent, which the check
    // above does not.
    expect(['微信登录', '抖音登录'].filter((t) => button(t))).toEqual(want)
  })

  const WEAK = '密码需 6-20 位，含字母和数字'
  // Each row breaks one rule only: "abc12!" has six characters with letters and digits, so it
  // fails for the mark alone.
  it.each<[string, string, string, string]>([
    ['a two-letter name', 'ab', 'abc123', '用户名至少 3 位'],
    ['letters only', 'ann', 'abcdef', WEAK],
    ['digits only', 'ann', '123456', WEAK],
    ['a punctuation mark', 'ann', 'abc12!', WEAK],
    ['a space', 'ann', 'abc 12x', WEAK],
  ])('registration refuses %s before any call', async (_name, user, pwd, msg) => {
    gate()
    // Ticked first, or the agreement text would come up in place of the message under test.
    await tick()
    await type('用户名', user)
    await type('密码', pwd)
    button('注册')?.click()
    await flushPromises()
    expect(fx.ui.lastToast).toBe(msg)
    expect(cloud.sent).toEqual([])
  })

  it('a login restores the real-data backup after clearing the sample; the buttons are blocked while it runs', async () => {
    saveMine({ ...defaultMine(), mode: 'real' })
    // Saved while the mode is real, so that leaving for the sample sets this document aside as the
    // backup. The sample task saved afterwards must be gone again at the end.
    saveKind('tasks', [{ id: 'real' }])
    exitToSampleMode()
    saveKind('tasks', [{ id: 'sample' }])
    await provenDevice()
    gate()
    await tick()
    await type('用户名', 'ann')
    await type('密码', 'abc123')
    // Holds the login's answer back, so the gate can be looked at while the request is still
    // running.
    cloud.hold.add('mine/login')
    button('登录')?.click()
    await flushPromises()
    expect(button('注册')?.disabled).toBe(true)
    // A second click during the request; the count of one login below shows that it sent nothing.
    button('登录')?.click()
    cloud.hold.clear()
    cloud.release()
    await flushPromises()
    await flushPromises()
    expect(cloud.sent.filter((s) => s.path === 'mine/login')).toHaveLength(1)
    expect(loadKind('tasks')).toEqual([{ id: 'real' }])
    expect(loadMine()).toMatchObject({ mode: 'real', token: 'tok-1' })
    expect(fx.ui.toasts.at(-1)).toEqual({ text: '登录成功', opts: { icon: 'success' } })
    expect(w.emitted('finish')).toHaveLength(1)
  })

  it('"清空示例" leaves empty documents even when a real-data backup exists', async () => {
    saveMine({ ...defaultMine(), mode: 'real' })
    saveKind('tasks', [{ id: 'real' }])
    exitToSampleMode()
    gate()
    await tick()
    // Unlike a login, this needs no name or password and must not bring the backup back: the tasks
    // end up empty although the mode turns real.
    button('清空示例')?.click()
    await flushPromises()
    expect(loadKind('tasks')).toEqual([])
    expect(loadMine().mode).toBe('real')
    expect(w.emitted('finish')).toHaveLength(1)
  })
})

describe('login gate, a name locked from everywhere', () => {
  it('shows the captcha when the server asks for one and sends the answer with the next login', async () => {
    cloud.answers.set('mine/login', () => ({ status: 403, body: { ok: false, error: 'captcha required', message: '登录尝试过多，请输入图形码' } }))
    // The token names the captcha that was drawn; it has to travel with the typed answer in the
    // next login.
    cloud.answers.set('mine/captcha', () => ({ status: 200, body: { ok: true, token: 'ct1', svg: '<svg/>' } }))
    await provenDevice()
    gate()
    await tick()
    await type('用户名', 'ann')
    await type('密码', 'abc123')
    // The field stays away until the server has asked for it.
    expect(q('input[aria-label="图形码"]')).toBeNull()
    button('登录')?.click()
    await flushPromises()
    expect(fx.ui.toasts.at(-1)?.text).toBe('登录尝试过多，请输入图形码')
    expect(q('[data-testid="captcha"]')).not.toBeNull()

    // Without an answer nothing is sent; with one the login carries the captcha.
    const sent = cloud.sent.length
    button('登录')?.click()
    await flushPromises()
    expect(fx.ui.toasts.at(-1)?.text).toBe('请输入图形码')
    expect(cloud.sent).toHaveLength(sent)
    // Without the override the fake cloud accepts logins again, so the next one gets its token.
    cloud.answers.delete('mine/login')
    await type('图形码', 'ab3d')
    button('登录')?.click()
    await flushPromises()
    // The refused first login is in the list too, hence the last entry is taken.
    expect(cloud.sent.filter((s) => s.path === 'mine/login').at(-1)?.body).toMatchObject({ username: 'ann', captchaToken: 'ct1', captchaAnswer: 'ab3d' })
    expect(loadMine().token).toBe('tok-1')
  })
})
