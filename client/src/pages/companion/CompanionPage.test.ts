/*
 * Mounts the real companion page and drives it through its buttons, then checks both the screen
 * and the stored run. Time has two parts that the tests move by hand: the platform clock, and the
 * fake timers that make the page tick. Moving one without the other imitates a throttled tab. The
 * note check answers from a fake transport, which can refuse a text or keep its reply waiting.
 * Each test starts from a fresh fixture with these shared variables reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CompanionPage from './CompanionPage.vue'
import { freshEnv, type Fixture } from '../../test/setup'
import { setApiTransport } from '../../account/client'
import { resetCensorMemory } from '../../account/censor'
import { loadCompanion, loadCompanionHistory, normalizeCompanion, saveCompanion } from '../../store/companion'
import { on, UI_CHANGED } from '../../platform/events'

let env: Fixture
let w: VueWrapper
/**
 * The platform time in milliseconds; it must move together with env.setNow, which advance() takes
 * care of.
 */
let t = 0
let hits: string[] = []
/**
 * While null, note checks answer at once. While an array, each check parks its resolver here and
 * waits until the test calls it.
 */
let held: (() => void)[] | null = null

const START = '2026-03-11T19:30:00'

beforeEach(() => {
  // Date is not in the list, so advancing the fake timers does not move it; the page's time comes
  // from env.setNow.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  env = freshEnv(START)
  t = new Date(START).getTime()
  hits = []
  held = null
  resetCensorMemory()
  setApiTransport({
    root: 'https://api.test/api/',
    fetch: async (_url, init) => {
      const text = String((JSON.parse(String(init.body)) as { text?: string }).text ?? '')
      if (held) await new Promise<void>((r) => held!.push(r))
      // hits is read after the wait, so a held check is judged by the list as it stands on
      // release.
      return new Response(JSON.stringify({ ok: true, hit: hits.includes(text) }), { status: 200 })
    },
  })
})
// Unmounting comes before the real timers return, so whatever timers the page clears on leaving
// are cleared through the same fakes that created them.
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  setApiTransport()
})

/** Moves the platform clock; the interval fires only when `fire` (a throttled tab skips it). */
function advance(ms: number, fire = true): void {
  // Goes in steps of at most a second, and sets the clock before firing, so each tick sees the
  // time it belongs to. For example, 1500 ms becomes a step of 1000 and one of 500.
  for (let left = ms; left > 0; left -= 1000) {
    t += Math.min(1000, left)
    env.setNow(new Date(t))
    if (fire) vi.advanceTimersByTime(Math.min(1000, left))
  }
}

function page(): VueWrapper {
  w = mount(CompanionPage, { attachTo: document.body })
  return w
}
/**
 * Tries the exact label first. Role buttons carry an icon before the name, so they are found by
 * how their text ends.
 */
const button = (name: string) => w.findAll('button').find((b) => b.text().trim() === name) ?? w.findAll('button.role').find((b) => b.text().endsWith(name))!
const clock = () => w.find('[data-testid="clock"]').text()

/**
 * Needs a mounted page on its setup screen. It picks 妈妈, adds each subject with its count, and
 * starts the run.
 */
async function planAndStart(counts: [string, number][]): Promise<void> {
  await button('妈妈').trigger('click')
  for (const [subject, n] of counts) {
    await w.find('[data-testid="subject-picker"]').trigger('click')
    await w.findAll('[role="option"]').find((o) => o.text().endsWith(subject))!.trigger('click')
    await w.find('input[aria-label="番茄个数"]').setValue(String(n))
    await button('添加').trigger('click')
  }
  await button('开始').trigger('click')
}

function hide(hidden: boolean): void {
  // The own property covers the document's read-only one, and configurable lets the next call
  // redefine it. It outlasts the test, so a test that hides the page must show it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the stored run', () => {
  it('a run changed elsewhere (another tab, a sync) shows at once and counts down from its stored time, without ui:changed', async () => {
    page()
    await flushPromises()
    let heard = 0
    on(UI_CHANGED, () => heard++)
    const d = normalizeCompanion(null)
    Object.assign(d, { role: '爸爸', icon: '👨', name: '爸爸', start: t, plan: [{ subject: '语文', count: 1, done: 0 }] })
    // The remaining time is in seconds: 600 reads as 10:00.
    d.cursor = { pi: 0, fi: 0, phase: 'study', remain: 600 }
    saveCompanion(d)
    await flushPromises()
    expect(w.find('[data-testid="current-partner"]').text()).toBe('当前学伴：👨 爸爸')
    expect(clock()).toBe('10:00')
    advance(1000)
    await flushPromises()
    expect(clock()).toBe('09:59')
    expect(heard).toBe(0)
  })
})

describe('the countdown', () => {
  it('counts down by the clock: a throttled, hidden tab shows the right time when it comes back', async () => {
    page()
    await planAndStart([['数学', 2]])
    expect(clock()).toBe('25:00')
    advance(1000)
    await flushPromises()
    expect(clock()).toBe('24:59')
    expect(loadCompanion()!.cursor!.remain).toBe(1499)
    hide(true)
    // Ten minutes pass without a single tick. The page has to subtract elapsed clock time, 1499 -
    // 600 = 899 seconds, as counting ticks would still show 24:59.
    advance(10 * 60_000, false)
    hide(false)
    await flushPromises()
    expect(clock()).toBe('14:59')
    expect(loadCompanion()!.cursor!.remain).toBe(899)
  })

  it('a pause holds the time however long the tab stays hidden; continue goes on from there', async () => {
    page()
    await planAndStart([['数学', 1]])
    advance(5000)
    await button('⏸️ 暂停').trigger('click')
    hide(true)
    // Ticks do fire here, unlike in the throttled case, and the pause must still hold at 1500 - 5
    // = 1495 seconds.
    advance(10 * 60_000)
    hide(false)
    await flushPromises()
    expect(clock()).toBe('24:55')
    await button('▶️ 继续').trigger('click')
    advance(2000)
    await flushPromises()
    expect(clock()).toBe('24:53')
  })

  it('a reload resumes from the stored remain, not from the time the page was away', async () => {
    page()
    await planAndStart([['数学', 1]])
    advance(3000)
    // Three seconds were counted before leaving, so 1497 is stored and the ten minutes away cost
    // nothing.
    w.unmount()
    advance(10 * 60_000)
    page()
    expect(clock()).toBe('24:57')
  })

  it('never writes back a stale copy: a change saved between ticks is kept', async () => {
    page()
    await planAndStart([['数学', 1]])
    const d = loadCompanion()!
    // Saved behind the page's back. The next tick has to build on this stored copy; writing from
    // one read earlier would lose both fields.
    saveCompanion({ ...d, distract: 2, score: 5 })
    advance(1000)
    expect(loadCompanion()).toMatchObject({ distract: 2, score: 5, cursor: { remain: 1499 } })
  })
})

describe('finishing a run', () => {
  it('study, break, study: then the run ends by itself with one record at the default four stars', async () => {
    page()
    await planAndStart([['数学', 2]])
    // One study phase is 1500 seconds, so this lands exactly on the start of the break.
    advance(1500_000)
    await flushPromises()
    expect(w.find('[data-testid="mode"]').text()).toBe('🧸 休息中（5 分钟）')
    // The 300 seconds of break and the second study phase run out in one go, with no click between
    // them.
    advance(300_000 + 1500_000)
    await flushPromises()
    expect(loadCompanion()).toMatchObject({ end: t, score: 4 })
    // Four stars are recorded as 80, and the one-element array also proves that nothing was
    // appended twice.
    expect(loadCompanionHistory()).toEqual([expect.objectContaining({ total: 2, score: 80, name: '妈妈' })])
    expect(w.find('[data-card="record"]').text()).toContain('🍅 番茄：2 个（50 分钟）')
  })

  it('a refused note is dropped with its message and the run still finishes', async () => {
    page()
    // Makes the fake check flag exactly this text.
    hits = ['不良内容']
    await planAndStart([['数学', 1]])
    await w.find('textarea').setValue('不良内容')
    advance(1500_000)
    await flushPromises()
    expect(env.ui.toasts.map((x) => x.text)).toContain('分享文案包含不合适内容，请修改')
    expect(loadCompanion()).toMatchObject({ bookNote: '' })
    expect(loadCompanion()!.end).not.toBeNull()
    expect(loadCompanionHistory()).toHaveLength(1)
  })

  it('ending early asks first; declining keeps the run', async () => {
    page()
    await planAndStart([['数学', 2]])
    // The fixture's answer to the next confirm: the user declines.
    env.ui.answer = false
    await button('结束学伴').trigger('click')
    await flushPromises()
    expect(env.ui.confirms).toEqual([{ title: '结束学伴', content: '本次专注计划还未全部完成，确定结束吗？' }])
    expect(loadCompanion()!.end).toBeNull()
  })

  it('ending while the note is being checked, and again, appends one record', async () => {
    page()
    await planAndStart([['数学', 1]])
    await w.find('textarea').setValue('读了《父与子》')
    // Set only now, so the check started by ending the run hangs. The second click and the timer
    // running out then both try to end a run that is already ending.
    held = []
    await button('结束学伴').trigger('click')
    await button('结束学伴').trigger('click')
    advance(1500_000)
    await flushPromises()
    // splice empties the list as it releases the waiting checks, and the null after it lets later
    // ones through at once.
    for (const r of held.splice(0)) r()
    held = null
    await flushPromises()
    expect(loadCompanionHistory()).toHaveLength(1)
    expect(loadCompanion()).toMatchObject({ bookNote: '读了《父与子》' })
  })

  it('a new run on the same plan counts its pomodoros from zero', async () => {
    page()
    await planAndStart([['数学', 1]])
    advance(1500_000)
    await flushPromises()
    // The finished plan is still there, so starting again needs no new entries, only done back at
    // 0.
    await button('开始').trigger('click')
    expect(loadCompanion()!.plan).toEqual([{ subject: '数学', count: 1, done: 0 }])
  })
})

describe('setting up', () => {
  it('refuses to start without a companion or a plan', async () => {
    page()
    // Both the companion and the plan are missing here, yet only the companion is asked for, so
    // that check comes first.
    await button('开始').trigger('click')
    await button('妈妈').trigger('click')
    await button('开始').trigger('click')
    expect(env.ui.toasts.map((x) => x.text)).toEqual(['先选一个此刻学伴对象', '先添加至少一个学科的番茄'])
  })

  it('clamps the count, names an empty custom subject 其他, and steppers stay within 1-10', async () => {
    page()
    // No subject is picked for this entry, so it goes in under 语文, with 25 cut to 10.
    await w.find('input[aria-label="番茄个数"]').setValue('25')
    await button('添加').trigger('click')
    await w.find('[data-testid="subject-picker"]').trigger('click')
    // The last option is the custom subject; its name is left empty on purpose.
    await w.findAll('[role="option"]').at(-1)!.trigger('click')
    await w.find('input[aria-label="番茄个数"]').setValue('-2')
    await button('添加').trigger('click')
    for (let i = 0; i < 3; i++) await w.find('button[aria-label="减一"]').trigger('click')
    expect((w.find('input[aria-label="番茄个数"]').element as HTMLInputElement).value).toBe('1')
    expect(loadCompanion()!.plan.map((e) => [e.subject, e.count])).toEqual([
      ['语文', 10],
      ['其他', 1],
    ])
  })

  it('counts distractions, never below zero', async () => {
    page()
    await planAndStart([['数学', 1]])
    // Pressed at zero, it still shows its message but the count stays at 0, so the next +1 gives 1
    // rather than 0.
    await button('分心 -1').trigger('click')
    await button('分心 +1').trigger('click')
    expect(env.ui.toasts.map((x) => x.text).slice(-2)).toEqual(['分心 -1（共 0 次）', '分心 +1（共 1 次）'])
  })
})
