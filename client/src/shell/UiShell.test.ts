/*
 * Mounts UiShell over a fresh test environment and checks the header slides, the look and the
 * navigation through the DOM. freshEnv fixes the time at 09:30 on 2026-03-11, and env.nav records
 * page changes as text such as "navigate /mine". Most data is saved before the mount; a test that
 * changes it under a mounted shell triggers UI_CHANGED and awaits nextTick before reading the
 * page. The latest wrapper sits in w, which afterEach unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import UiShell from './UiShell.vue'
import { freshEnv, type Fixture } from '../test/setup'
import { trigger, UI_CHANGED } from '../platform/events'
import { saveKind } from '../store/kinds'
import { updateMine } from '../store/mine'
import { loadUi } from './prefs'

let env: Fixture
let w: VueWrapper

function shell(navKey = 'today'): VueWrapper {
  // With teleport stubbed, teleported content renders inside the wrapper, where w.find can reach
  // it. A new call overwrites w, so a test that mounts twice has to unmount the first shell
  // itself.
  w = mount(UiShell, {
    props: { navKey },
    slots: { default: () => h('p', { class: 'page' }, '内容') },
    global: { stubs: { teleport: true } },
    attachTo: document.body,
  })
  return w
}
/**
 * A string must equal the whole button text, so "大" can't match a longer label; the result is
 * undefined when no button fits.
 */
const byText = (text: string | RegExp) =>
  w.findAll('button').find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))

beforeEach(() => {
  env = freshEnv('2026-03-11T09:30:00')
  // The shell also puts theme and font classes on the document root, which outlives the wrapper;
  // clearing them keeps big-font from one test out of the next.
  document.documentElement.className = ''
})
afterEach(() => {
  w?.unmount()
  // Ends the fake timers of the clock test even when one of its assertions throws.
  vi.useRealTimers()
})

describe('header slides', () => {
  it('shows the brand, opens Mine from the title, and cuts a custom title to 5', async () => {
    shell()
    expect(w.find('.hdr-title').text()).toBe('青禾记')
    await w.find('.hdr-brand').trigger('click')
    expect(env.nav).toEqual(['navigate /mine'])
    w.unmount()
    updateMine({ profile: { logo: null, title: '乐乐的成长记' } })
    shell()
    expect(w.find('.hdr-title').text()).toBe('乐乐的成长')
  })

  it('shows only the profile button without a child name, and the child line with one', async () => {
    saveKind('profile', {})
    shell()
    expect(w.find('.hdr-child').exists()).toBe(false)
    expect(w.find('.hdr-switch').text()).toBe('⇄ 默认档案')
    saveKind('profile', { name: '乐乐', gender: '男', birthday: '2018-01-07', stage: '二年级', startDate: '2026-03-02' })
    trigger(UI_CHANGED)
    await nextTick()
    expect(w.find('.hdr-child').text()).toBe('🧑 乐乐 · 男 · 8岁 · 二年级')
    // From UTC midnight on 03-02 to now is a little over 9 days; the start day counts as 1, which
    // gives 10.
    expect(w.find('.hdr-time').text()).toContain('进入时光机 · 已记录 10 天')
    await w.find('.hdr-child').trigger('click')
    await w.find('.hdr-time').trigger('click')
    expect(env.nav).toEqual(['replace /settings', 'navigate /timeline'])
  })

  it('shows the category shares of the whole schedule in the badges', () => {
    // 180 minutes of school and 540 of sleep over midnight make 720, hence 25% and 75%; the day
    // rule of the first item plays no part.
    saveKind('schedule', [
      { time: '08:00-11:00', content: '上学', type: '学习', day: '工作日' },
      { time: '21:00-06:00', content: '睡觉', type: '休息' },
    ])
    shell()
    expect(w.findAll('.hdr-cat').map((b) => b.text())).toEqual(['学习25%', '运动0%', '娱乐0%', '休息75%'])
  })

  it('opens the profile switcher from "⇄"', async () => {
    shell()
    await w.find('.hdr-switch').trigger('click')
    expect(w.find('[data-testid="profile-switcher"]').exists()).toBe(true)
    await byText('关闭')!.trigger('click')
    expect(w.find('[data-testid="profile-switcher"]').exists()).toBe(false)
  })

  it('disables the left arrow on the first slide and the right one on the last', async () => {
    shell()
    const prev = () => w.find('[aria-label="上一屏"]')
    const next = () => w.find('[aria-label="下一屏"]')
    expect(prev().attributes('disabled')).toBeDefined()
    expect(next().attributes('disabled')).toBeUndefined()
    await next().trigger('click')
    // The slides have indexes 0 to 2, so two steps reach the last.
    await next().trigger('click')
    expect(next().attributes('disabled')).toBeDefined()
    expect(prev().attributes('disabled')).toBeUndefined()
  })

  it('keeps the clock on the minute', async () => {
    // Must come before the mount, so that the timer the shell starts is a fake one. env.setNow
    // moves the time that is displayed; advanceTimersByTime makes the shell look at it again.
    vi.useFakeTimers()
    shell()
    const clock = () => w.find('[data-testid="header-clock"]').text()
    expect(clock()).toBe('09:30')
    env.setNow('2026-03-11T09:30:59')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(clock()).toBe('09:30')
    env.setNow('2026-03-11T09:31:00')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(clock()).toBe('09:31')
  })
})

describe('look', () => {
  it('opens warm and normal size without preferences', () => {
    shell()
    expect(w.classes()).toContain('th-warm')
    expect(w.classes()).not.toContain('big-font')
    expect(document.documentElement.classList.contains('big-font')).toBe(false)
  })

  it('changes and saves the theme from a swatch, and big font from "大", on the page and the document root', async () => {
    shell()
    await w.find('[aria-label="主题：凉爽"]').trigger('click')
    expect(w.classes()).toContain('th-cool')
    expect(w.find('[aria-label="主题：凉爽"]').attributes('aria-pressed')).toBe('true')
    expect(loadUi()).toEqual({ theme: 'cool', big: false })
    await byText('大')!.trigger('click')
    expect(w.classes()).toContain('big-font')
    expect(document.documentElement.classList.contains('big-font')).toBe(true)
    expect(document.documentElement.classList.contains('th-cool')).toBe(true)
    expect(loadUi()).toEqual({ theme: 'cool', big: true })
  })

  it('reads the preferences once: a page keeps what it read until it is created anew', async () => {
    shell()
    // Written straight to the key-value store, behind the mounted shell. UI_CHANGED refreshes the
    // profile, as the child line test shows, but not the preferences; the new values count from
    // the next mount.
    env.kv.set('ui_prefs', JSON.stringify({ theme: 'hi', big: true }))
    trigger(UI_CHANGED)
    await nextTick()
    expect(w.classes()).toContain('th-warm')
    w.unmount()
    shell()
    expect(w.classes()).toEqual(expect.arrayContaining(['th-hi', 'big-font']))
  })
})

describe('navigation', () => {
  it('has the five buttons in order, replaces the page from another one and does nothing on the current one', async () => {
    shell('plan')
    const buttons = w.findAll('.nav-btn')
    expect(buttons.map((b) => b.attributes('data-nav-key'))).toEqual(['today', 'recipe', 'companion', 'plan', 'settings'])
    expect(buttons.map((b) => b.text())).toEqual(['🏠今日', '🍱食谱', '🤝学伴', '📋计划', '⚙️设置'])
    expect(w.find('.nav-btn.on').attributes('data-nav-key')).toBe('plan')
    // The shell is on plan already, so this click must leave no entry; the single one below comes
    // from the recipe button.
    await buttons[3].trigger('click')
    await buttons[1].trigger('click')
    expect(env.nav).toEqual(['replace /recipe'])
  })

  it('highlights nothing on a page without a key', () => {
    shell('')
    expect(w.find('.nav-btn.on').exists()).toBe(false)
  })
})
