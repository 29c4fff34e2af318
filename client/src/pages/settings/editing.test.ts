/*
 * Checks the editing rules of the settings page, from pure helpers up to the whole useSettings
 * state. The helper tests cover number fields, mode cycles, alarm order and the carrying over of a
 * reached goal. The others save kinds to the test storage, edit through useSettings, and compare
 * what is stored with what is shown. LiveInput is mounted on its own, and moderation runs against
 * a fake transport.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshEnv, type Fixture } from '../../test/setup'
import { loadKind, saveKind } from '../../store/kinds'
import { updateMine } from '../../store/mine'
import { getMilestoneDone, milestoneIsDone } from '../../store/routine'
import type { Alarm } from '../../store/routineTypes'
import { alarmOrder, carryGoalDone, nextMode, numberOf, numberText } from './editing'
import { SAMPLE_ADD_TEXT, useSettings } from './useSettings'
import LiveInput from './LiveInput.vue'
import { setApiTransport } from '../../account/client'
import { resetCensorMemory } from '../../account/censor'

let env: Fixture
beforeEach(() => {
  env = freshEnv()
  // Real mode is the starting point; tests about the sample switch to it themselves, since adding
  // is refused there.
  updateMine({ mode: 'real' })
})

describe('number fields and cycles', () => {
  // Blank text and text that is no number both become 0, while a minus sign is kept.
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['12', 12],
    ['-30', -30],
  ])('"%s" is stored as %s', (text, n) => expect(numberOf(text)).toBe(n))
  it('a stored 0 shows the placeholder, a finished plan its negative total', () => {
    // 0 and undefined both give an empty text, which lets the placeholder show, but -40 must stay
    // visible.
    expect([numberText(0), numberText(undefined), numberText(-40), numberText(15)]).toEqual(['', '', '-40', '15'])
  })
  it('the mode of a book in mode "time" turns into "pages"; an unknown mode moves on from pages', () => {
    // An unknown mode is treated as pages, so its next step is chapters, the same as for pages
    // itself.
    expect([nextMode('time'), nextMode('pages'), nextMode('x')]).toEqual(['pages', 'chapters', 'chapters'])
  })
})

describe('alarmOrder', () => {
  it('shows empty times first, then by time, and names the stored positions', () => {
    const alarms: Alarm[] = [{ time: '21:00', content: 'a' }, { time: '07:00', content: 'b' }, { time: '', content: 'c' }]
    // The result holds stored positions, not alarms: the empty time is at 2, 07:00 at 1 and 21:00
    // at 0. An edit to a sorted row can therefore still reach the right stored alarm.
    expect(alarmOrder(alarms)).toEqual([2, 1, 0])
  })
})

describe('a reached goal stays reached when edited', () => {
  const goal = { date: '2026-04-01', name: '读完三本书' }
  it.each<[string, { date?: string; name?: string }]>([
    ['renamed', { name: '读完四本书' }],
    ['re-dated', { date: '2026-05-01' }],
  ])('%s in the editor', (_l, patch) => {
    saveKind('shortTermMilestones', [goal, { date: '', name: '另一个' }])
    // A reached goal is found by its date and name joined with ||, so editing either one changes
    // its key and would lose the mark unless the entry moves along.
    saveKind('milestoneDone', { [`${goal.date}||${goal.name}`]: { done: true, date: goal.date } })
    const s = useSettings()
    s.patchGoal(0, patch)
    const after = { ...goal, ...patch }
    expect(milestoneIsDone(getMilestoneDone(), after)).toBe(true)
    // The entry is moved, not copied: the old key must be gone, since no other goal uses it.
    expect(Object.keys(getMilestoneDone())).toEqual([`${after.date}||${after.name}`])
  })
  it('another goal with the old key keeps its entry', () => {
    // The last argument lists the other goals. One of them still has the key d||n, so the old
    // entry stays and the renamed goal gets its own under d||n2.
    const done = { 'd||n': { done: true, date: 'd' } }
    expect(carryGoalDone(done, { date: 'd', name: 'n' }, { date: 'd', name: 'n2' }, [{ date: 'd', name: 'n' }])).toEqual({
      'd||n': { done: true, date: 'd' },
      'd||n2': { done: true, date: 'd' },
    })
  })
  it('a goal not reached changes nothing', () => {
    // null means there is nothing to save, as distinct from an empty record.
    expect(carryGoalDone({}, { date: 'd', name: 'n' }, { date: 'd', name: 'x' }, [])).toBeNull()
  })
})

describe('useSettings', () => {
  it('in sample mode an add button adds nothing, while editing an existing row still saves', () => {
    updateMine({ mode: 'sample' })
    saveKind('tasks', [{ id: 'a', name: '口算', target: '1页' }])
    const opened: string[] = []
    // The callback stands for the login gate, which opens in place of the add.
    const s = useSettings(() => opened.push('gate'))
    s.add.task()
    expect(opened).toEqual(['gate'])
    expect(loadKind('tasks')).toHaveLength(1)
    // Only adding is gated; an update of a row that already exists is written even in sample mode.
    s.updateTasks([{ ...s.tasks.value[0], name: '口算练习' }])
    expect(loadKind('tasks')).toEqual([{ id: 'a', name: '口算练习', target: '1页' }])
  })
  it('without a login gate the add button says why nothing was added', () => {
    updateMine({ mode: 'sample' })
    useSettings().add.alarm()
    expect(env.ui.lastToast).toBe(SAMPLE_ADD_TEXT)
  })
  it('deleting the only reminder stores an empty list, not the defaults', () => {
    saveKind('alarms', [{ time: '07:00', content: '起床', enabled: true, repeat: 'daily' }])
    const s = useSettings()
    s.updateAlarms([])
    // An empty list has to be stored as such, because it is a choice the user made and must not be
    // read as missing data.
    expect(loadKind('alarms')).toEqual([])
    expect(s.alarms.value).toEqual([])
  })
  it('a refused write shows what is stored, not the edit', () => {
    saveKind('tasks', [{ id: 'a', name: '口算', target: '' }])
    const s = useSettings()
    // With writes failing, updateTasks returns false and the shown list goes back to the stored
    // one, so the page never shows an edit that was not kept.
    env.kv.failWrites = true
    expect(s.updateTasks([{ id: 'a', name: '改了', target: '' }])).toBe(false)
    expect(s.tasks.value[0].name).toBe('口算')
  })
  it('tapping the chosen gender again clears it; other profile fields stay', () => {
    saveKind('profile', { name: '乐乐', allergies: ['虾'] })
    const s = useSettings()
    s.setProfileField('gender', '男')
    // The choice between clearing and setting is made by the caller, as here: the gender is
    // already 男, so an empty string is passed. setProfileField only stores what it gets.
    s.setProfileField('gender', s.profile.value.gender === '男' ? '' : '男')
    expect(loadKind('profile')).toEqual({ name: '乐乐', allergies: ['虾'], gender: '' })
  })
})

describe('LiveInput', () => {
  // An input method fires input events for unfinished text. Here le is saved at once, lel falls
  // inside the composition and is skipped, and 乐乐 is saved when the composition ends.
  it('saves on input, but a composition only once it ends', async () => {
    const w = mount(LiveInput, { props: { value: '' } })
    const input = w.find('input')
    input.element.value = 'le'
    await input.trigger('input')
    await input.trigger('compositionstart')
    input.element.value = 'lel'
    await input.trigger('input')
    input.element.value = '乐乐'
    await input.trigger('compositionend')
    expect(w.emitted('save')).toEqual([['le'], ['乐乐']])
  })
})

describe('moderation on loss of focus', () => {
  // A zero-delay timer fires after the promise callbacks already waiting, which gives the check
  // started on blur time to move on.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  beforeEach(() => {
    // Forgets earlier verdicts, so that each text is really sent to the fake transport.
    resetCensorMemory()
    setApiTransport({
      root: 'https://api.test/api/',
      // The fake service reports a hit for any text containing 坏词, so only the first task's name
      // is caught.
      fetch: async (_url, init) => {
        const text = String((JSON.parse(String(init.body)) as { text: string }).text)
        return new Response(JSON.stringify({ ok: true, hit: text.includes('坏词') }), { status: 200 })
      },
    })
  })
  afterEach(() => setApiTransport())
  it('a screened task name is emptied; a clean one and the other fields stay', async () => {
    saveKind('tasks', [{ id: 'a', name: '坏词任务', target: '1页' }, { id: 'b', name: '口算', target: '' }])
    const s = useSettings()
    // censoredBlur returns the blur handler, and the second pair of brackets calls it as losing
    // focus would.
    s.censoredBlur(s.readers.tasks, 0, 'name', s.updateTasks)()
    s.censoredBlur(s.readers.tasks, 1, 'name', s.updateTasks)()
    await flush()
    await flush()
    // Only the name of the first task is emptied; its row, id and target remain, so the user can
    // type the name again.
    expect(loadKind('tasks')).toEqual([{ id: 'a', name: '', target: '1页' }, { id: 'b', name: '口算', target: '' }])
    expect(env.ui.lastToast).toBe('文字存在风险，请重新输入')
  })
})
