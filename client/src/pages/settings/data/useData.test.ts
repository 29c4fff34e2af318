import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshEnv, type Fixture } from '../../../test/setup'
import { loadKind, readJson, realBackupKey, saveKind } from '../../../store/kinds'
import { isSampleMode } from '../../../store/mode'
import { updateMine } from '../../../store/mine'
import { browserPick, setPick } from '../../../platform/files'
import { browserEnv, setPageEnv } from '../../../platform/env'
import { useSettings } from '../useSettings'
import { buildPrintDoc, renderPrintDoc } from './print'
import { useData } from './useData'

let env: Fixture
let fileText: string | null
let printed: string[]
beforeEach(() => {
  env = freshEnv()
  fileText = null
  printed = []
  // The picker reads fileText only when called, so a test may set it after this setup. The printer
  // records the print area's text at the moment of printing, so it can be checked afterwards.
  setPick({
    chooseText: async () => fileText,
    print: async () => void printed.push(document.getElementById('qhj-print-area')?.textContent ?? ''),
  })
})
// The picker and the page environment are set at module level, so they are put back or a changed
// user agent would carry over into the next test.
afterEach(() => {
  setPick(browserPick)
  setPageEnv(browserEnv)
})

/**
 * The wait resolves at once, which skips the 800 ms pause after an import.
 */
function ops() {
  const s = useSettings()
  return useData(s, async () => {})
}

describe('import', () => {
  it('in sample mode leaves sample mode, so a later login keeps the imported data', async () => {
    updateMine({ mode: 'sample' })
    saveKind('tasks', [{ id: 'hw', name: '示例', target: '' }])
    fileText = JSON.stringify({ tasks: [{ id: 'mine', name: '自己的', target: '' }] })
    await ops().importAll()
    // The import has to leave sample mode itself, because nothing else in this test changes the
    // mode.
    expect(isSampleMode()).toBe(false)
    expect(loadKind('tasks')).toEqual([{ id: 'mine', name: '自己的', target: '' }])
    expect(env.ui.lastToast).toBe('导入成功，正在刷新')
  })

  it('a file with one broken kind changes nothing and names it', async () => {
    updateMine({ mode: 'real' })
    saveKind('tasks', [{ id: 'a', name: '原来的', target: '' }])
    // The empty task list is valid and would clear the stored task if it were imported alone. The
    // broken alarms value has to stop it too.
    fileText = JSON.stringify({ tasks: [], alarms: 'x' })
    const d = ops()
    await d.importAll()
    expect(loadKind('tasks')).toEqual([{ id: 'a', name: '原来的', target: '' }])
    expect(env.ui.lastToast).toBe('备份文件中的「闹钟」格式不对，未导入任何内容')
    // The file is refused before the question, so no confirmation was recorded, and no undo copy
    // was made either.
    expect(env.ui.confirms).toEqual([])
    expect(d.canUndo.value).toBe(false)
  })

  it('cancelling the confirmation changes nothing; an undo after an import puts the data back', async () => {
    updateMine({ mode: 'real' })
    saveKind('tasks', [{ id: 'a', name: '原来的', target: '' }])
    fileText = JSON.stringify({ tasks: [] })
    const d = ops()
    // The same file is used twice, first with the answer no and then yes, so only the answer
    // decides whether the task goes.
    env.ui.answer = false
    await d.importAll()
    expect(loadKind('tasks')).toHaveLength(1)
    env.ui.answer = true
    await d.importAll()
    expect(loadKind('tasks')).toEqual([])
    // once checks for the undo copy after each operation, so the flag is already current when
    // importAll resolves.
    expect(d.canUndo.value).toBe(true)
    await d.undoLast()
    expect(loadKind('tasks')).toEqual([{ id: 'a', name: '原来的', target: '' }])
    // Undoing uses up the copy, so the flag falls back to false.
    expect(d.canUndo.value).toBe(false)
  })
})

describe('sample restore, clear and the cloud buttons', () => {
  it('"恢复示例" on real data keeps it as the real-data backup first', async () => {
    updateMine({ mode: 'real' })
    saveKind('tasks', [{ id: 'mine', name: '自己的', target: '' }])
    await ops().restoreDefaults()
    expect(isSampleMode()).toBe(true)
    // Read straight from storage, because loadKind would now return the sample's tasks.
    const backup = readJson(realBackupKey('DEFAULT')) as { data: Record<string, unknown> }
    expect(backup.data.tasks).toEqual([{ id: 'mine', name: '自己的', target: '' }])
    expect(env.ui.lastToast).toBe('已恢复示例')
  })

  it('"一键清空" asks first; clearing the sample starts real data', async () => {
    updateMine({ mode: 'sample' })
    saveKind('tasks', [{ id: 'hw', name: '示例', target: '' }])
    const d = ops()
    env.ui.answer = false
    await d.clearAll()
    expect(loadKind('tasks')).toHaveLength(1)
    env.ui.answer = true
    // A cancelled clear releases busy in once's finally block; otherwise this second call would
    // return without asking.
    await d.clearAll()
    expect(env.ui.confirms.map((c) => c.title)).toEqual(['一键清空', '一键清空'])
    // it names what goes and offers the whole backup before the answer
    expect(env.ui.confirms[0].content).toMatch(/每日任务.*阅读计划.*学伴专注记录/s)
    expect(env.ui.confirms[0].first?.text).toBe('📤 先导出完整备份')
    expect(loadKind('tasks')).toEqual([])
    expect(isSampleMode()).toBe(false)
  })

  // The last column is the toast expected from a pull. A null there means the pull is not refused
  // in sample mode and goes on to its confirmation.
  it.each([
    ['without login both buttons ask to log in', {}, '请先登录后再同步', '请先登录后再同步'],
    ['in sample mode a push is refused', { mode: 'sample' as const, anonId: 'ABCDEFGH', token: 't', username: 'u' }, '当前是示例数据，不能同步到云端', null],
  ])('%s', async (_l, mine, pushText, pullText) => {
    updateMine(mine)
    const d = ops()
    // The answer no stops the pull at its question, so no sync is requested.
    env.ui.answer = false
    await d.syncToCloud()
    expect(env.ui.lastToast).toBe(pushText)
    // Both refusals of a push come before its confirmation.
    expect(env.ui.confirms).toEqual([])
    await d.pullFromCloud()
    if (pullText) expect(env.ui.lastToast).toBe(pullText)
    else expect(env.ui.confirms.map((c) => c.title)).toEqual(['从云端拉取'])
  })
})

describe('printing', () => {
  it('prints only the chosen modules, with markup in the texts as text', async () => {
    updateMine({ mode: 'real' })
    saveKind('profile', { name: '<b>乐乐</b>' })
    saveKind('shortTermMilestones', [{ date: '2026-04-01', name: '读 <i>三</i> 本书 & "更多"' }])
    const d = ops()
    // All three modules start chosen, so switching these two off leaves only the goals.
    d.togglePrint('schedule')
    d.togglePrint('tasks')
    await d.doPrintModule()
    const area = document.getElementById('qhj-print-area')
    // This also proves that the area exists: without it the expression would be undefined, which
    // toBeNull rejects.
    expect(area?.querySelector('b, i')).toBeNull()
    expect(printed[0]).toContain('<b>乐乐</b> 的短期目标')
    expect(printed[0]).toContain('读 <i>三</i> 本书 & "更多"')
    expect(printed[0]).not.toContain('作息表')
    // The class may be on the page only while printing.
    expect(document.documentElement.classList.contains('qhj-printing')).toBe(false)
  })
  // The user agent alone marks the page as being inside a mini-program, and the refusal comes
  // before any print document is built.
  it.each(['Mozilla/5.0 MicroMessenger miniProgram', 'Mozilla/5.0 ToutiaoMicroApp'])('inside a mini-program (%s) it says to use a computer', async (ua) => {
    setPageEnv({ ...browserEnv, userAgent: () => ua })
    await ops().doPrintModule()
    expect(env.ui.lastToast).toBe('当前环境不支持打印，请在电脑网页版使用')
    expect(printed).toEqual([])
  })
  it('nothing chosen says so and prints nothing', async () => {
    const d = ops()
    for (const k of ['schedule', 'tasks', 'milestones'] as const) d.togglePrint(k)
    await d.doPrintModule()
    expect(env.ui.lastToast).toBe('请至少勾选一个要打印的模块')
    expect(printed).toEqual([])
  })
  it('shows only a picture logo', () => {
    // The empty child name makes the heading fall back to 我, as the expected heading below shows.
    const base = { childName: '', schedule: [], tasks: [], milestones: [], title: 't', footer: 'f' }
    const on = { schedule: false, tasks: true, milestones: false }
    // An address that is not an image data URL is dropped, while the rest of the document is still
    // built.
    expect(buildPrintDoc(on, { ...base, logo: 'javascript:alert(1)' })?.logo).toBeNull()
    const doc = buildPrintDoc(on, { ...base, logo: 'data:image/jpeg;base64,AAAA' })
    expect(doc?.logo).toBe('data:image/jpeg;base64,AAAA')
    expect(doc?.blocks.map((b) => b.heading)).toEqual(['我 的每日任务'])
    expect(renderPrintDoc(doc!).querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA')
  })
})
