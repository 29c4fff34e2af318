/*
 * Drives the mounted profile dialog through clicks and keys, then compares what it shows with what
 * the profile store holds. Two signals are watched beside the store: the close spy passed as a
 * prop, and a counter of UI_CHANGED events. Together they separate actions that switch the active
 * profile from those that leave it alone, and actions that end the dialog from those that keep it
 * open. Profiles are mostly set up before open() is called, so that the first render already lists
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ProfileSwitcher from './ProfileSwitcher.vue'
import { freshEnv, type Fixture } from '../test/setup'
import { on, UI_CHANGED } from '../platform/events'
import { createProfile, getActiveProfileId, loadProfiles, switchProfile } from '../store/profiles'
import { kindKey, loadKind, saveKind } from '../store/kinds'

let env: Fixture
let close: ReturnType<typeof vi.fn<() => void>>
let changes: number
let w: VueWrapper

function open(): VueWrapper {
  close = vi.fn<() => void>()
  // The teleport stub keeps the dialog inside the wrapper, where find can reach it. Attaching to
  // the body is needed for the focus check, since an element outside the document cannot become
  // document.activeElement.
  w = mount(ProfileSwitcher, { props: { close }, global: { stubs: { teleport: true } }, attachTo: document.body })
  return w
}
/**
 * These helpers query again on each call, so they see the markup as it stands after the latest
 * render.
 */
const rows = () => w.findAll('.ps-row')
const rowOf = (name: string) => rows().find((r) => r.text().includes(name))!
/**
 * The text must match in full, and a missing button gives undefined, which the tests for an absent
 * button rely on.
 */
const button = (text: string) => w.findAll('button').find((b) => b.text() === text)
const notice = () => (w.find('.ps-notice').exists() ? w.find('.ps-notice').text() : '')

beforeEach(() => {
  env = freshEnv()
  changes = 0
  on(UI_CHANGED, () => changes++)
})
afterEach(() => {
  w?.unmount()
  // One test installs fake timers; restoring them here keeps them from leaking into the next even
  // when it fails.
  vi.useRealTimers()
})

describe('ProfileSwitcher', () => {
  it('marks the active profile and picks another, which switches, tells every page and closes', async () => {
    const second = createProfile('二宝')!
    switchProfile('DEFAULT')
    // Zeroed after the setup, so that only events raised through the dialog are counted.
    changes = 0
    open()
    expect(w.find('.ps-title').text()).toBe('切换档案')
    expect(w.find('.ps-hint').text()).toBe('每个档案的数据互相独立 · 最多 4 个')
    expect(rowOf('默认档案').find('.ps-name').text()).toBe('✓ 默认档案')
    await rowOf('二宝').find('.ps-name').trigger('click')
    expect(getActiveProfileId()).toBe(second.id)
    expect(changes).toBe(1)
    expect(close).toHaveBeenCalledOnce()
  })

  it('closes without a change when the active profile is picked again', async () => {
    open()
    await rowOf('默认档案').find('.ps-name').trigger('click')
    expect(changes).toBe(0)
    expect(close).toHaveBeenCalledOnce()
  })

  it('creates a profile with the name cut to 12, switches to it and closes', async () => {
    open()
    await button('＋ 新建档案')!.trigger('click')
    const field = w.find('.ps-create input')
    expect(document.activeElement).toBe(field.element)
    // Thirteen characters go in, one over the limit, so the last one, 丙, is dropped.
    await field.setValue('一二三四五六七八九十甲乙丙')
    await button('创建')!.trigger('click')
    const created = loadProfiles()[1]
    expect(created.name).toBe('一二三四五六七八九十甲乙')
    expect(getActiveProfileId()).toBe(created.id)
    expect(changes).toBe(1)
    expect(close).toHaveBeenCalledOnce()
  })

  // The default profile counts towards the limit, so three more fill it.
  it('offers no create button with four profiles', () => {
    createProfile('a')
    createProfile('b')
    createProfile('c')
    open()
    expect(rows()).toHaveLength(4)
    expect(button('＋ 新建档案')).toBeUndefined()
  })

  it('shows the limit notice and stays open when the list filled up meanwhile', async () => {
    createProfile('a')
    createProfile('b')
    open()
    await button('＋ 新建档案')!.trigger('click')
    // The create row was opened with three profiles, when there was still room. The fourth arrives
    // while it is open, so the limit has to hold again on submit, not just when the button is
    // drawn.
    createProfile('c') // for example a profile list that arrived from the cloud
    await w.find('.ps-create input').setValue('二宝')
    await w.find('.ps-create input').trigger('keydown', { key: 'Enter' })
    expect(notice()).toBe('最多 4 个档案')
    expect(loadProfiles()).toHaveLength(4)
    expect(close).not.toHaveBeenCalled()
  })

  it('closes the create row when its field is left blank', async () => {
    open()
    await button('＋ 新建档案')!.trigger('click')
    await w.find('.ps-create input').trigger('blur')
    expect(w.find('.ps-create').exists()).toBe(false)
    expect(button('＋ 新建档案')).toBeDefined()
  })

  it('renames on "完成", keeps the old name for a blank one, and stays open', async () => {
    const p = createProfile('二宝')!
    open()
    await rowOf('二宝').find('[aria-label="重命名"]').trigger('click')
    // Text typed in an input is not part of the row's text, so the field is found by selector
    // instead of by profile name.
    const field = w.find('.ps-row input')
    expect((field.element as HTMLInputElement).value).toBe('二宝')
    await field.setValue('  小二  ')
    await button('完成')!.trigger('click')
    expect(loadProfiles().find((x) => x.id === p.id)!.name).toBe('小二')
    // The row is looked up by its new name, which also shows that the list was redrawn after the
    // rename.
    await rowOf('小二').find('[aria-label="重命名"]').trigger('click')
    await w.find('.ps-row input').setValue('   ')
    await w.find('.ps-row input').trigger('blur')
    expect(loadProfiles().find((x) => x.id === p.id)!.name).toBe('小二')
    expect(w.find('.ps-row input').exists()).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })

  it('refuses to delete the default profile with a notice', async () => {
    open()
    await rowOf('默认档案').find('[aria-label="删除"]').trigger('click')
    expect(notice()).toBe('默认档案不能删除')
    // The refusal comes before any confirmation is asked for.
    expect(w.find('[role="alertdialog"]').exists()).toBe(false)
  })

  it('deletes the active profile after confirmation: its documents go, the default becomes active, the dialog stays', async () => {
    const p = createProfile('二宝')!
    saveKind('tasks', [{ id: 'x', name: '练琴', target: '' }])
    open()
    await rowOf('二宝').find('[aria-label="删除"]').trigger('click')
    const dialog = w.find('[role="alertdialog"]')
    expect(dialog.text()).toContain('删除档案')
    expect(dialog.text()).toContain('确定删除「二宝」吗？该档案的全部数据将被清除，不可恢复。')
    // The button is searched inside the confirmation, so that a control of the list behind it
    // cannot be hit by mistake.
    await dialog.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    expect(w.find('[role="alertdialog"]').exists()).toBe(false)
    expect(rows()).toHaveLength(1)
    expect(rowOf('默认档案').find('.ps-name').text()).toBe('✓ 默认档案')
    expect(getActiveProfileId()).toBe('DEFAULT')
    // The raw stored key is checked as well as the loader, so a document that is merely hidden
    // from loadKind would still fail.
    expect(env.kv.get(kindKey('tasks', p.id))).toBeNull()
    expect(loadKind('tasks', p.id)).toBeNull()
    expect(notice()).toBe('已删除')
    expect(changes).toBe(1)
    expect(close).not.toHaveBeenCalled()
  })

  // The active profile and its data stay as they were, so there is nothing for the pages to
  // redraw; deleting the active one raises one event instead.
  it('deleting another profile tells no page', async () => {
    createProfile('二宝')
    switchProfile('DEFAULT')
    changes = 0
    open()
    await rowOf('二宝').find('[aria-label="删除"]').trigger('click')
    await w.find('[role="alertdialog"]').findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    expect(notice()).toBe('已删除')
    expect(changes).toBe(0)
  })

  it('cancels the delete confirmation from its mask, changing nothing', async () => {
    createProfile('二宝')
    open()
    await rowOf('二宝').find('[aria-label="删除"]').trigger('click')
    await w.find('.ps-mask-top').trigger('click')
    expect(w.find('[role="alertdialog"]').exists()).toBe(false)
    expect(loadProfiles()).toHaveLength(2)
  })

  // The notices start at 0 and 1500 ms. At 3000 ms the first one's time, 2200, has passed, yet the
  // text must remain because the second runs until 3700. A leftover first timer would clear it too
  // early.
  it('keeps a notice 2200 ms, and a newer one starts its own 2200 ms', async () => {
    vi.useFakeTimers()
    open()
    const trash = () => rowOf('默认档案').find('[aria-label="删除"]')
    await trash().trigger('click')
    vi.advanceTimersByTime(1500)
    await trash().trigger('click')
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(notice()).toBe('默认档案不能删除')
    vi.advanceTimersByTime(700)
    // Vue updates the markup asynchronously, so the notice can be read only after a tick.
    await nextTick()
    expect(notice()).toBe('')
  })

  it('closes from its mask and from "关闭", but not from a tap inside the card', async () => {
    open()
    await w.find('.ps-card').trigger('click')
    expect(close).not.toHaveBeenCalled()
    await w.find('.ps-mask').trigger('click')
    await button('关闭')!.trigger('click')
    // The close spy does not unmount anything, so one mounted dialog can take both ways of closing
    // in turn.
    expect(close).toHaveBeenCalledTimes(2)
  })
})
