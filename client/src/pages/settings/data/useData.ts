// Data management and printing: the backup file out and back in, the schedule export,
// sample restore, clearing, the cloud buttons and undoing the last import or pull.
import { ref } from 'vue'
import { getActiveProfileId, loadKind } from '../../../store/kinds'
import { enterRealMode, exitToSampleMode, isSampleMode } from '../../../store/mode'
import { clearAllDataNow, loadSampleData } from '../../../store/sample'
import { hasLoginState, loadMine } from '../../../store/mine'
import { dropSnapshot, readSnapshot, restoreSnapshot } from '../../../store/snapshot'
import { today } from '../../../store/dates'
import { getMilestones, getSchedule, getTasks } from '../../../store/routine'
import type { ScheduleItem } from '../../../store/routineTypes'
import { pullAllFromCloud, pullMessage, pushAllToCloud, pushMessage, readingTime } from '../../../account/sync'
import { chooseTextFile, downloadFile, printPage } from '../../../platform/files'
import { inAppShell, isTtMpShell, isWxMpShell } from '../../../platform/host'
import { confirm, hideLoading, showLoading, toast } from '../../../platform/ui'
import { getTexts } from '../../../shell/texts'
import { scheduleExport } from '../schedule/schedule'
import type { Settings } from '../useSettings'
import { backupFileName, backupText, buildBackup, planImport, writeImport } from './backup'
import { buildPrintDoc, printArea, PRINTING_CLASS, renderPrintDoc, type PrintModule } from './print'
import { CLEAR_CONFIRM, scheduleExported } from './texts'

export const IMPORT_CONFIRM =
  '备份文件将覆盖本机的同名数据。账号信息和学伴专注记录不在备份文件中，登录账号后通过云端同步即可找回。是否继续？'

const json = (text: string): Blob => new Blob([text], { type: 'application/json' })

export function useData(s: Settings, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {
  const printOn = ref<Record<PrintModule, boolean>>({ schedule: true, tasks: true, milestones: true })
  const canUndo = ref(false)
  const busy = ref(false)

  function togglePrint(key: PrintModule): void {
    printOn.value = { ...printOn.value, [key]: !printOn.value[key] }
  }

  /** Resolves once `canUndo` tells whether an undo copy is kept. */
  async function refreshUndo(): Promise<void> {
    canUndo.value = (await readSnapshot()) !== null
  }
  const undoChecked = refreshUndo()

  /** One data operation at a time: a second press while one runs does nothing. */
  async function once(run: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      busy.value = false
      await refreshUndo()
    }
  }

  function exportAll(): void {
    const obj = buildBackup((kind) => loadKind(kind))
    downloadFile(backupFileName(s.profile.value.name, today()), json(backupText(obj)))
    toast('已导出到下载目录', { icon: 'none' })
  }

  function exportSchedule(list: ScheduleItem[]): void {
    const items = scheduleExport(list)
    if (!items.length) return toast('作息表没有可导出的项目', { icon: 'none' })
    downloadFile('qhj-schedule.json', json(JSON.stringify(items, null, 2)))
    toast(scheduleExported(items.length), { icon: 'success' })
  }

  const importAll = (): Promise<void> =>
    once(async () => {
      let text: string | null
      try {
        text = await chooseTextFile('application/json,.json')
      } catch {
        return toast('读取文件失败，请重试', { icon: 'none' })
      }
      if (text === null) return
      const plan = planImport(text)
      if (!plan.ok) return toast(plan.message, { icon: 'none' })
      if (!(await confirm({ title: '导入设置', content: IMPORT_CONFIRM }))) return
      let undoKept = true
      try {
        // The sample gives way first (the family's own data comes back from its backup),
        // so that a later login does not clear the imported data as if it were the sample.
        if (isSampleMode()) enterRealMode()
        undoKept = await writeImport(plan, getActiveProfileId())
      } catch {
        s.reloadAll()
        return toast('导入失败，本机数据未改变', { icon: 'none' })
      }
      toast(undoKept ? '导入成功，正在刷新' : '导入成功，正在刷新（这次无法撤销）', { icon: 'success' })
      await wait(800)
      s.reloadAll()
    })

  const undoLast = (): Promise<void> =>
    once(async () => {
      if (!(await readSnapshot())) return
      if (!(await confirm({ title: '撤销上次导入/拉取', content: '将把上次导入或拉取所覆盖的数据恢复原样，确定？' }))) return
      try {
        await restoreSnapshot()
      } catch {
        s.reloadAll()
        return toast('撤销失败，请稍后重试', { icon: 'none' })
      }
      s.reloadAll()
      toast('已撤销上次导入/拉取', { icon: 'success' })
    })

  /** Forgets the undo copy when the family no longer wants it. */
  const dropUndo = (): Promise<void> =>
    once(async () => {
      if (!(await confirm({ title: '不再保留撤销', content: '将删除上次导入/拉取前的副本，之后无法撤销，确定？' }))) return
      await dropSnapshot().catch(() => {})
      toast('已删除撤销副本', { icon: 'success' })
    })

  const restoreDefaults = (): Promise<void> =>
    once(async () => {
      const ok = await confirm({
        title: '恢复示例',
        content: '将覆盖全部数据（作息/任务/闹钟/目标/阅读/计划/打卡/档案/食谱/学伴记录），确定？',
      })
      if (!ok) return
      showLoading('生成中')
      try {
        // The family's data is kept as the real-data backup before the sample covers it.
        exitToSampleMode()
        await loadSampleData()
      } catch {
        hideLoading()
        s.reloadAll()
        return toast('恢复失败，请稍后重试', { icon: 'none' })
      }
      hideLoading()
      s.reloadAll()
      toast('已恢复示例', { icon: 'success' })
    })

  const clearAll = (): Promise<void> =>
    once(async () => {
      const sure = await confirm({
        title: '一键清空',
        content: CLEAR_CONFIRM,
        confirmText: '清空',
        first: { text: '📤 先导出完整备份', doneText: '✓ 已导出备份', run: exportAll },
      })
      if (!sure) return
      try {
        // Clearing the sample starts the family's own data: what is entered next is real.
        if (isSampleMode()) enterRealMode()
        clearAllDataNow()
      } catch {
        s.reloadAll()
        return toast('清空失败，请稍后重试', { icon: 'none' })
      }
      s.reloadAll()
      toast('已清空', { icon: 'success' })
    })

  function loggedIn(): string | null {
    const mine = loadMine()
    if (hasLoginState(mine)) return mine.anonId
    toast('请先登录后再同步', { icon: 'none' })
    return null
  }

  const syncToCloud = (): Promise<void> =>
    once(async () => {
      const anonId = loggedIn()
      if (!anonId) return
      if (isSampleMode()) return toast('当前是示例数据，不能同步到云端', { icon: 'none' })
      if (!(await confirm({ title: '同步到云端', content: '本机和云端的内容将合并，两边的修改都会保留，确定继续？' }))) return
      showLoading('同步中')
      try {
        const r = await pushAllToCloud(anonId)
        hideLoading()
        const text = pushMessage(r)
        // a tick only for a plain success: a notice beside the count is not one
        toast(text, { icon: r.fail || text.includes('；') ? 'none' : 'success', duration: readingTime(text) })
      } catch {
        hideLoading()
        toast('同步失败，稍后再试', { icon: 'none' })
      }
    })

  const pullFromCloud = (): Promise<void> =>
    once(async () => {
      const anonId = loggedIn()
      if (!anonId) return
      if (!(await confirm({ title: '从云端拉取', content: '云端的内容将合并进本机，本机的修改都会保留，确定继续？' }))) return
      showLoading('拉取中')
      try {
        const r = await pullAllFromCloud(anonId)
        hideLoading()
        if (r.count > 0) s.reloadAll()
        const text = pullMessage(r)
        toast(text, { icon: r.count > 0 && !r.failed && !text.includes('；') ? 'success' : 'none', duration: readingTime(text) })
      } catch {
        hideLoading()
        toast('拉取失败，稍后再试', { icon: 'none' })
      }
    })

  async function doPrintModule(): Promise<void> {
    if (isWxMpShell() || isTtMpShell() || inAppShell()) return toast('当前环境不支持打印，请在电脑网页版使用', { icon: 'none' })
    const texts = getTexts()
    const mine = loadMine()
    const doc = buildPrintDoc(printOn.value, {
      childName: s.profile.value.name ?? '',
      schedule: getSchedule(),
      tasks: getTasks(),
      milestones: getMilestones(),
      logo: mine.profile?.logo ?? null,
      title: mine.profile?.title || texts.brand.name,
      footer: texts.footer,
    })
    if (!doc) return toast('请至少勾选一个要打印的模块', { icon: 'none' })
    const area = printArea()
    area.replaceChildren(renderPrintDoc(doc))
    const root = document.documentElement
    root.classList.add(PRINTING_CLASS)
    try {
      await printPage()
    } finally {
      root.classList.remove(PRINTING_CLASS)
    }
  }

  return { printOn, togglePrint, canUndo, undoChecked, busy, refreshUndo, dropUndo, exportAll, exportSchedule, importAll, undoLast, restoreDefaults, clearAll, syncToCloud, pullFromCloud, doPrintModule }
}

export type DataOps = ReturnType<typeof useData>
