/*
 * Mounts the whole Today page over seeded storage and checks what a family would see and what ends
 * up stored. Each test gets a fresh environment, seeds it and then calls page(), which fills the
 * shared wrapper that the lookup helpers read. Changes to the seeds or the clock that the first
 * draw must show come before that call. Further groups check that several pages follow the same
 * documents and that a page left open moves on to the next day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, effectScope, nextTick } from 'vue'
import TodayPage from './TodayPage.vue'
import { useSettings } from '../settings/useSettings'
import { useTimeline } from '../timeline/useTimeline'
import { freshEnv, type Fixture } from '../../test/setup'
import { on, UI_CHANGED } from '../../platform/events'
import { loadKind, saveKind } from '../../store/kinds'
import { loadMine } from '../../store/mine'
import { createProfile, switchProfile } from '../../store/profiles'

let env: Fixture
let w: VueWrapper

// Wednesday 11 March 2026, 07:30.
const NOW = '2026-03-11T07:30:00'

function seed(): void {
  // The day rules matter: on a Wednesday the 节假日 item drops out and three of the four remain.
  saveKind('schedule', [
    { time: '07:30-08:00', content: '出门上学', emoji: '🎒', type: '学习', day: '工作日' },
    { time: '09:00-10:00', content: '户外活动', type: '运动', day: '节假日' },
    { time: '', content: '午休', emoji: '😴', type: '' },
    { time: '16:30-17:30', content: '写作业', type: '学习' },
  ])
  saveKind('tasks', [
    { id: 'hw', name: '完成作业', target: '全部', emoji: '📝' },
    { id: 'read', name: '阅读', target: '20 分钟' },
  ])
  // Today has no record, so streaks have to reach back from yesterday: 完成作业 has two days in a row.
  // The week holds 3 ticks out of 2 tasks × 7 days = 14, which rounds to 21%.
  saveKind('taskCheck', { '2026-03-09': { hw: true, read: true }, '2026-03-10': { hw: true } })
  // Deliberately out of time order, with one disabled and one for weekends, so only the 07:30 and
  // 08:15 reminders belong to this day.
  saveKind('alarms', [
    { time: '08:15', content: '上课', enabled: true, repeat: 'daily' },
    { time: '07:30', content: '出门上学', enabled: true, repeat: 'weekday' },
    { time: '16:30', content: '练琴', enabled: false },
    { time: '10:00', content: '周末', repeat: 'weekend' },
  ])
  // The goal without a date sorts before the dated one as long as both are open.
  saveKind('shortTermMilestones', [
    { date: '2026-03-21', name: '背完古诗', pinned: true },
    { date: '', name: '学会游泳' },
  ])
  saveKind('milestoneDone', {})
}

/** Mounts the page and waits for the cards it draws after the first screen. */
async function page(): Promise<VueWrapper> {
  // The teleport stub keeps teleported content inside the wrapper, where find can reach it.
  w = mount(TodayPage, { global: { stubs: { teleport: true } }, attachTo: document.body })
  await vi.waitFor(() => expect(w.find('[data-card="goals"]').exists()).toBe(true))
  return w
}
/**
 * The helpers search again on every call, so they see the page as it is after an update rather
 * than an element found earlier.
 */
const card = (name: string) => w.find(`[data-card="${name}"]`)
const text = (sel: string) => w.find(sel).text()
const taskRow = (name: string) => w.findAll('[data-testid="task-row"]').find((r) => r.text().includes(name))!
const scheduleRow = (content: string) => w.findAll('[data-testid="schedule-item"]').find((r) => r.text().includes(content))!

beforeEach(() => {
  env = freshEnv(NOW)
  seed()
})
// Unmounting takes the page out of document.body and ends its hooks before the next test. The
// optional call covers a failure before the first mount.
afterEach(() => w?.unmount())

describe('pages that show the same documents', () => {
  it('a change made on one page shows on the others at once, without a reload and without ui:changed', async () => {
    await page()
    let timeline!: ReturnType<typeof useTimeline>
    // useTimeline registers mount hooks and so needs a component around it; this one draws nothing
    // and only hands its state out.
    const tm = mount(defineComponent({ setup: () => ((timeline = useTimeline()), () => null) }))
    // Settings' editor, as it lives over the Plan page
    const scope = effectScope()
    // The scope owns the effects that useSettings creates, so that scope.stop() can end them
    // without a component.
    const settings = scope.run(() => useSettings())!
    await nextTick()
    // Counting starts after the mounts, because the pages announce themselves with ui:changed when
    // they mount.
    let changes = 0
    on(UI_CHANGED, () => changes++)

    // Only the name changes and the id stays, so ticks stored under "read" still belong to the
    // renamed task.
    settings.updateTasks(settings.tasks.value.map((t) => (t.id === 'read' ? { ...t, name: '睡前阅读' } : t)))
    settings.updateAlarms([...settings.alarms.value, { id: 'w', time: '09:00', content: '喝水', enabled: true, repeat: 'daily' }])
    await nextTick()
    expect(taskRow('睡前阅读').exists()).toBe(true)
    expect(w.findAll('[data-testid="reminder"]').map((r) => r.text())).toContain('09:00喝水')

    await taskRow('睡前阅读').find('input').setValue(true)
    // One tick on the Today page has to reach the timeline as an event that already carries the
    // new name.
    expect(timeline.events.value.find((e) => e.date === '2026-03-11')).toMatchObject({ type: 'task', sub: '睡前阅读' })
    expect(settings.tasks.value.find((t) => t.id === 'read')?.name).toBe('睡前阅读')
    // Zero proves that the updates travelled through the shared documents and not through a
    // general re-read.
    expect(changes).toBe(0)
    scope.stop()
    tm.unmount()
  })
})

describe('Today page', () => {
  // What the six cards show from the stored documents, read before anything else happens.
  const firstDraw: [string, () => unknown, unknown][] = [
    ['pinned goal', () => card('pinned').text().includes('距离背完古诗还有'), true],
    ['pinned goal days', () => card('pinned').find('.days').text(), '10'],
    ['schedule count', () => card('schedule').find('.qh-tag').text(), '3 项'],
    ['schedule bells', () => w.findAll('[data-testid="schedule-item"]').map((r) => r.find('.bell').text()), ['✓', '🔔', '🔔']],
    ['today\'s reminders', () => w.findAll('[data-testid="reminder"]').map((r) => r.text()), ['07:30出门上学现在', '08:15上课']],
    ['next reminder', () => card('reminders').find('.next').text(), '🔔 距离下一次提醒：上课 还有 45 分钟'],
    ['tasks date', () => card('tasks').find('.qh-tag').text(), '2026-03-11 周三'],
    ['check count', () => text('[data-testid="check-count"]'), '今日已打卡 0 / 2 项'],
    ['task streak', () => taskRow('完成作业').text().includes('🔥连续 2 天 · 累计 2 次'), true],
    ['week line', () => text('[data-testid="week-line"]'), '本周完成 3/14 项 · 2 天有打卡'],
    ['week rate', () => text('[data-testid="week-rate"]'), '21%'],
    ['week streak', () => text('[data-testid="week-streak"]'), '🔥 连续打卡 2 天'],
    ['day cells', () => w.findAll('[data-testid="day-cell"]').map((c) => c.find('.txt').text()), ['100%', '50%', '未打卡', '—', '—', '—', '—']],
    ['goal order', () => w.findAll('[data-testid="goal-row"]').map((r) => r.find('.name').text()), ['学会游泳', '背完古诗']],
  ]
  // The readers are functions because the wrapper exists only once page() has run. Some expected
  // values are derived: 11 to 21 March is 10 days, and 07:30 to 08:15 is 45 minutes.
  it.each(firstDraw)('first draw: %s', async (_name, read, expected) => {
    await page()
    expect(read()).toEqual(expected)
  })

  it('tells every open page that it is shown', async () => {
    let changes = 0
    // The listener must be in place before mounting, or the announcement would be missed.
    on(UI_CHANGED, () => changes++)
    await page()
    await nextTick()
    expect(changes).toBe(1)
  })

  it('ticks a task: the row, the bar and the week card change at once and the tick is stored', async () => {
    await page()
    await taskRow('完成作业').find('input').setValue(true)
    expect(taskRow('完成作业').classes()).toContain('ticked')
    // Today's tick joins 9 and 10 March, so both the streak and the total go from 2 to 3.
    expect(taskRow('完成作业').text()).toContain('🔥连续 3 天 · 累计 3 次')
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 1 / 2 项')
    expect(text('[data-testid="week-line"]')).toBe('本周完成 4/14 项 · 3 天有打卡')
    expect(text('[data-testid="week-streak"]')).toBe('🔥 连续打卡 3 天')
    expect(loadKind('taskCheck')).toMatchObject({ '2026-03-11': { hw: true } })
    // unticking keeps the streak that ran until yesterday
    await taskRow('完成作业').find('input').setValue(false)
    expect(taskRow('完成作业').text()).toContain('🔥连续 2 天 · 累计 2 次')
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 0 / 2 项')
  })

  it('adds a reminder from a schedule item and undoes it', async () => {
    await page()
    // This item starts at 16:30, the time of the disabled reminder 练琴. The same time is enough to
    // refuse it, even though that reminder is not shown today.
    await scheduleRow('写作业').find('.bell').trigger('click')
    expect(env.ui.lastToast).toBe('已在提醒列表（时间或内容重复）')
    await scheduleRow('午休').find('.bell').trigger('click')
    expect(env.ui.lastToast).toBe('已加入今日提醒')
    // The bell turns into a tick, and the next click on it takes the reminder back instead of
    // adding a second one.
    expect(scheduleRow('午休').find('.bell').text()).toBe('✓')
    expect(card('reminders').find('.qh-tag').text()).toBe('3 项')
    await scheduleRow('午休').find('.bell').trigger('click')
    expect(env.ui.lastToast).toBe('已撤销提醒')
    expect(scheduleRow('午休').find('.bell').text()).toBe('🔔')
    // Back to the four seeded reminders, counting the disabled one and the weekend one that the
    // card leaves out.
    expect((loadKind('alarms') as unknown[]).length).toBe(4)
  })

  it('resets today only after the confirmation', async () => {
    // "gone" belongs to no task, yet the count takes the keys of the day's record. So 2 / 2 shows
    // although only one of the two tasks is ticked.
    saveKind('taskCheck', { '2026-03-11': { hw: true, gone: true } })
    await page()
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 2 / 2 项')
    // Sets the reply the confirmation will get. The record must survive a refusal.
    env.ui.answer = false
    await w.findAll('button').find((b) => b.text() === '重置今日')!.trigger('click')
    // The reset goes on only after the confirmation has answered, so pending promises have to run
    // before the checks.
    await flushPromises()
    expect(env.ui.confirms).toEqual([{ title: '重置今日', content: '清空今天的全部打卡记录？' }])
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 2 / 2 项')
    env.ui.answer = true
    await w.findAll('button').find((b) => b.text() === '重置今日')!.trigger('click')
    await flushPromises()
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 0 / 2 项')
    expect(env.ui.lastToast).toBe('已重置')
  })

  it('pins and reaches goals, updating both goal cards', async () => {
    await page()
    // Looked up anew each time, because reaching a goal reorders the rows. Button 0 pins or
    // unpins, button 1 marks the goal as reached.
    const row = (name: string) => w.findAll('[data-testid="goal-row"]').find((r) => r.text().includes(name))!
    await row('学会游泳').findAll('button')[0].trigger('click')
    expect(card('pinned').find('.qh-tag').text()).toBe('2 个')
    expect(row('学会游泳').findAll('button')[0].text()).toBe('撤销')
    await row('学会游泳').findAll('button')[1].trigger('click')
    expect(row('学会游泳').classes()).toContain('done')
    expect(row('学会游泳').findAll('button')[1].text()).toBe('✅ 已达成')
    // Reached goals go behind open ones, which outweighs the empty date that had put this goal
    // first.
    expect(w.findAll('[data-testid="goal-row"]').map((r) => r.find('.name').text())).toEqual(['背完古诗', '学会游泳'])
    // Reaching a goal does not unpin it.
    expect(card('pinned').text()).toContain('距离学会游泳还有')
  })

  it('with nothing stored for the day shows the empty states', async () => {
    saveKind('tasks', [])
    saveKind('taskCheck', {})
    saveKind('alarms', [])
    saveKind('shortTermMilestones', [])
    await page()
    // Without tasks the total is 0, and the rate must come out as 0% rather than as a division by
    // zero.
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 0 / 0 项')
    expect(text('[data-testid="week-rate"]')).toBe('0%')
    expect(w.find('[data-testid="week-rate"]').attributes('style')).toContain('#ef4444')
    expect(text('[data-testid="week-streak"]')).toBe('🔥 连续打卡 0 天（今天还没打卡哦）')
    // Monday to Wednesday are the days up to today; the later cells show a dash whatever is
    // stored.
    expect(w.findAll('[data-testid="day-cell"]').slice(0, 3).map((c) => c.find('.txt').text())).toEqual(['未打卡', '未打卡', '未打卡'])
    expect(card('reminders').text()).toContain('今天没有启用的提醒')
    expect(card('pinned').text()).toContain('暂无置顶目标，在「短期目标」中置顶即可')
  })

  it('showing the page writes nothing: on a full storage it shows the stored documents and warns nobody', async () => {
    // A copy of the entries is taken after seeding and before mounting, so a key added, removed or
    // changed by the first draw would show as a difference.
    const before = [...env.kv.data.entries()]
    env.kv.failWrites = true
    await page()
    // Still empty, so drawing the page has not given the family an id.
    expect(loadMine().anonId).toBe('')
    expect([...env.kv.data.entries()]).toEqual(before)
    expect(env.ui.toasts).toEqual([])
    expect(w.findAll('[data-testid="task-row"]')).toHaveLength(2)
    expect(card('schedule').find('.qh-tag').text()).toBe('3 项')
  })

  it("re-reads everything on ui:changed, for example another profile's data after a switch", async () => {
    await page()
    const other = createProfile('二宝')!
    // The third argument stores the tasks under the new profile while the first one is still
    // active.
    saveKind('tasks', [{ id: 'p', name: '练琴', target: '' }], other.id)
    switchProfile(other.id)
    await nextTick()
    expect(w.findAll('[data-testid="task-row"]').map((r) => r.find('.name').text())).toEqual(['练琴'])
    // Going back brings the two seeded tasks again, so the save for the other profile did not
    // overwrite them.
    switchProfile('DEFAULT')
    await nextTick()
    expect(w.findAll('[data-testid="task-row"]')).toHaveLength(2)
  })
})

describe('Today left open past midnight', () => {
  // Runs after the outer hook, so it moves the clock of the fresh environment and replaces the
  // seeded ticks.
  beforeEach(() => {
    env.setNow('2026-03-11T23:59:00')
    saveKind('taskCheck', { '2026-03-10': { hw: true }, '2026-03-11': { hw: true, read: true } })
  })
  // One test below switches to fake timers; real ones must be back for the tests after it.
  afterEach(() => vi.useRealTimers())

  const resetButton = () => w.findAll('button').find((b) => b.text() === '重置今日')!

  it('a tap after midnight first redraws for the new day, then acts on it', async () => {
    await page()
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 2 / 2 项')
    env.setNow('2026-03-12T00:00:30')
    // The box still shows the tick of the 11th. A plain change event stands for the tap, because
    // setValue(true) does nothing on a box that is already checked.
    await taskRow('阅读').find('input').trigger('change')
    await nextTick()
    expect(card('tasks').find('.qh-tag').text()).toBe('2026-03-12 周四')
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 1 / 2 项')
    expect(taskRow('阅读').classes()).toContain('ticked')
    // The tap lands on the 12th as a new tick, and the record of the 11th stays whole: the stale
    // box was not taken as a wish to untick.
    expect(loadKind('taskCheck')).toEqual({ '2026-03-10': { hw: true }, '2026-03-11': { hw: true, read: true }, '2026-03-12': { read: true } })
  })

  it('"重置今日" after midnight clears the new day only', async () => {
    await page()
    // Only the clock moves here, so the cards still show the 11th when the button is pressed.
    env.setNow('2026-03-12T00:00:10')
    await resetButton().trigger('click')
    await flushPromises()
    // The 12th leaves no empty record behind.
    expect(loadKind('taskCheck')).toEqual({ '2026-03-10': { hw: true }, '2026-03-11': { hw: true, read: true } })
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 0 / 2 项')
  })

  it('a timer at midnight redraws the cards without a tap', async () => {
    // Fake timers must be on before the page mounts, or its midnight timer would be a real one
    // that advancing cannot reach. vi.waitFor inside page() moves fake time on by itself, so it
    // still finishes.
    vi.useFakeTimers()
    await page()
    // The clock has to be past midnight before the timer fires, since the redraw takes the date
    // from it.
    env.setNow('2026-03-12T00:00:01')
    // From 23:59:00 msToNextDay gives 60,000 + 50 ms, so 61 seconds is enough to pass it.
    vi.advanceTimersByTime(61_000)
    await nextTick()
    expect(card('tasks').find('.qh-tag').text()).toBe('2026-03-12 周四')
    expect(text('[data-testid="check-count"]')).toBe('今日已打卡 0 / 2 项')
  })

  it('showing the page again after a night redraws it for the new day', async () => {
    await page()
    env.setNow('2026-03-12T07:00:00')
    // Nothing is tapped and no timer is advanced: this event alone has to bring the new day.
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(card('tasks').find('.qh-tag').text()).toBe('2026-03-12 周四')
  })
})
