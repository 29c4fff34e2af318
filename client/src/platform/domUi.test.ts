/*
 * Drives the host through the real document: a test creates a host, calls it, then finds elements
 * by class name and answers with clicks or key presses. Toast durations run on fake timers. Dialog
 * tests wait for the dialog to appear, because confirm opens it in a promise callback and not
 * during the call. Each dialog opened is also answered, which gives back its layer and its key
 * listener before the next test. The last group checks the placement arithmetic alone, with no
 * elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDomUi, toastTopClearOf } from './domUi'
import { layerOpen } from './layers'

const q = (sel: string): HTMLElement | null => document.querySelector(sel)
/**
 * Sent to the document itself, where an open dialog listens, so the key arrives whatever has the
 * focus.
 */
const press = (key: string): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

describe('DOM UI host', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows one toast at a time, announced, and removes it after its duration', () => {
    const ui = createDomUi()
    ui.toast('第一条')
    ui.toast('已保存', { icon: 'success', duration: 1000 })
    const shown = document.querySelectorAll('.qh-toast')
    // The second toast closes the first and clears its timer, so only the 1000 ms of the second
    // counts below.
    expect(shown).toHaveLength(1)
    expect(shown[0].getAttribute('role')).toBe('status')
    // Glyph and message are separate spans, so their joined text has no space between.
    expect(shown[0].textContent).toBe('✓已保存')
    vi.advanceTimersByTime(999)
    expect(q('.qh-toast')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(q('.qh-toast')).toBeNull()
  })

  it('an undo toast offers "撤销" for its time: a tap undoes once and closes it, else it goes by itself', () => {
    const ui = createDomUi()
    const undo = vi.fn()
    ui.undoToast!('已删除', undo, 5000)
    const button = q('.qh-toast-undo-btn') as HTMLButtonElement
    expect(button.textContent).toBe('撤销')
    button.click()
    // This click reaches a button already taken out of the page, but its listener still runs; the
    // flag kept per toast holds undo to one call.
    button.click()
    expect(undo).toHaveBeenCalledTimes(1)
    expect(q('.qh-toast')).toBeNull()
    ui.undoToast!('已删除', undo, 5000)
    vi.advanceTimersByTime(4999)
    expect(q('.qh-toast-undo')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(q('.qh-toast-undo')).toBeNull()
    // Still one call: running out of time closes the toast without undoing.
    expect(undo).toHaveBeenCalledTimes(1)
  })

  // The cancel button has no class of its own and is found as the first button, which holds only
  // while no step button stands before it.
  it.each([
    ['the confirm button', () => q('.qh-dialog-btn.ok')?.click(), true],
    ['the cancel button', () => (document.querySelectorAll('.qh-dialog-btn')[0] as HTMLElement).click(), false],
    ['Escape', () => press('Escape'), false],
  ])('a confirmation answered by %s resolves %s and closes', async (_, answer, expected) => {
    vi.useRealTimers()
    const ui = createDomUi()
    const result = ui.confirm({ title: '清空', content: '<b>确定</b>清空吗？', confirmText: '清空' })
    await vi.waitFor(() => expect(q('.qh-dialog')).not.toBeNull())
    const box = q('.qh-dialog')
    expect(box?.getAttribute('role')).toBe('dialog')
    // The message is text, never markup.
    expect(q('.qh-dialog-body')?.textContent).toBe('<b>确定</b>清空吗？')
    expect(q('.qh-dialog-btn.ok')?.textContent).toBe('清空')
    answer()
    expect(await result).toBe(expected)
    // The mask goes before the promise resolves, so no further wait is needed.
    expect(q('.qh-dialog-mask')).toBeNull()
  })

  it('queues a second confirmation until the first is answered', async () => {
    vi.useRealTimers()
    const ui = createDomUi()
    const first = ui.confirm({ title: 'A', content: '1' })
    const second = ui.confirm({ title: 'B', content: '2' })
    await vi.waitFor(() => expect(q('.qh-dialog')).not.toBeNull())
    expect(document.querySelectorAll('.qh-dialog')).toHaveLength(1)
    q('.qh-dialog-btn.ok')?.click()
    expect(await first).toBe(true)
    // The second dialog opens in a callback of the first one's promise, so its title has to be
    // waited for.
    await vi.waitFor(() => expect(q('.qh-dialog-title')?.textContent).toBe('B'))
    press('Escape')
    expect(await second).toBe(false)
  })

  it('the loading indicator covers the page until hidden', () => {
    const ui = createDomUi()
    ui.showLoading('加载中')
    // A second call replaces the mask and counts nothing, so one hideLoading is enough.
    ui.showLoading('同步中')
    expect(document.querySelectorAll('.qh-loading-mask')).toHaveLength(1)
    expect(q('.qh-loading')?.textContent).toBe('同步中')
    ui.hideLoading()
    expect(q('.qh-loading-mask')).toBeNull()
  })
})

describe('DOM UI host and the layers', () => {
  it('an open confirmation holds a layer until it is answered, so the tour waits for it', async () => {
    const ui = createDomUi()
    const result = ui.confirm({ title: '清空', content: '确定吗？' })
    // The layer is held when the dialog opens, not when confirm is called.
    await vi.waitFor(() => expect(layerOpen('layer')).toBe(true))
    press('Escape')
    expect(await result).toBe(false)
    expect(layerOpen('layer')).toBe(false)
  })
})

describe('a confirmation with a step before the answer', () => {
  afterEach(() => void (document.body.innerHTML = ''))
  it('runs the step and stays open; Tab goes round all three buttons', async () => {
    const ui = createDomUi()
    let ran = 0
    const result = ui.confirm({ title: '一键清空', content: '确定吗？', first: { text: '先备份', doneText: '已备份', run: () => ran++ } })
    await vi.waitFor(() => expect(q('.qh-dialog-btn.first')).not.toBeNull())
    q('.qh-dialog-btn.first')!.click()
    expect(ran).toBe(1)
    expect(q('.qh-dialog-btn.first')!.textContent).toBe('已备份')
    expect(q('.qh-dialog')).not.toBeNull()
    // Focus starts on the confirm button, and click() on the step does not move it. The order is
    // step, cancel, confirm, so Tab goes from 2 to (2 + 1) % 3 = 0, then 1, then 2.
    const seen = [document.activeElement?.textContent]
    for (let i = 0; i < 3; i++) {
      press('Tab')
      seen.push(document.activeElement?.textContent)
    }
    expect(seen).toEqual(['确定', '已备份', '取消', '确定'])
    q('.qh-dialog-btn.ok')!.click()
    expect(await result).toBe(true)
  })
})

describe('a toast about a control leaves it free', () => {
  // an 812 px phone screen, a 48 px toast: its middle place is 382..430
  it.each<[string, { top: number; bottom: number }, number | null]>([
    ['a control well above the middle', { top: 100, bottom: 144 }, null],
    ['a control well below the middle', { top: 600, bottom: 644 }, null],
    ['a control under the middle: the toast goes just above it', { top: 390, bottom: 434 }, 334],
    ['a control at the top edge: the toast goes just below it', { top: 4, bottom: 420 }, 428],
    ['a control taller than the room below: the toast stays on the screen', { top: 20, bottom: 800 }, 756],
  ])('%s', (_name, control, top) => {
    // With the 8 px gap: 390 - 8 - 48 = 334 fits above; 4 - 8 - 48 is negative, so 420 + 8 = 428;
    // 800 + 8 = 808 is capped at 812 - 48 - 8 = 756.
    expect(toastTopClearOf(48, control, 812)).toBe(top)
  })
})
