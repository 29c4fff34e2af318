// The backup file out and back in, and the schedule's own export.
import { getActiveProfileId, loadKind } from '../../../store/kinds'
import { enterRealMode, isSampleMode } from '../../../store/mode'
import { today } from '../../../store/dates'
import type { ScheduleItem } from '../../../store/routineTypes'
import { chooseTextFile, downloadFile } from '../../../platform/files'
import { confirm, toast } from '../../../platform/ui'
import { scheduleExport } from '../schedule/schedule'
import { backupFileName, backupText, buildBackup, planImport, writeImport } from './backup'
import { scheduleExported } from './texts'
import type { DataContext } from './dataContext'

/**
 * Asked before an import overwrites anything. It names what a backup file does not hold, the
 * account details and the focus records, so the user knows these come back through the cloud.
 */
export const IMPORT_CONFIRM =
  '备份文件将覆盖本机的同名数据。账号信息和学伴专注记录不在备份文件中，登录账号后通过云端同步即可找回。是否继续？'

const json = (text: string): Blob => new Blob([text], { type: 'application/json' })

/**
 * Only importAll runs through once. exportAll has to stay outside it: clearAll offers it inside
 * its own confirmation, while busy is already true, and once would then return without exporting.
 */
export function useBackupFile({ s, wait, once }: DataContext) {
  function exportAll(): void {
    const obj = buildBackup((kind) => loadKind(kind))
    downloadFile(backupFileName(s.profile.value.name, today()), json(backupText(obj)))
    toast('已导出到下载目录', { icon: 'none' })
  }

  function exportSchedule(list: ScheduleItem[]): void {
    const items = scheduleExport(list)
    // The check and the count in the toast use the filtered items, not the list passed in.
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
      // A null text ends the import silently, with no toast and no confirmation.
      if (text === null) return
      // The whole file is judged before the question is asked, so a file that is refused never
      // reaches the confirmation or writeImport.
      const plan = planImport(text)
      if (!plan.ok) return toast(plan.message, { icon: 'none' })
      if (!(await confirm({ title: '导入设置', content: IMPORT_CONFIRM }))) return
      let undoKept = true
      try {
        // The sample gives way first (the family's own data comes back from its backup),
        // so that a later login does not clear the imported data as if it were the sample.
        if (isSampleMode()) enterRealMode()
        // A false result still means the import succeeded, but the toast then adds that it cannot
        // be undone.
        undoKept = await writeImport(plan, getActiveProfileId())
      } catch {
        s.reloadAll()
        return toast('导入失败，本机数据未改变', { icon: 'none' })
      }
      toast(undoKept ? '导入成功，正在刷新' : '导入成功，正在刷新（这次无法撤销）', { icon: 'success' })
      // busy stays true through this pause, so a second press is ignored until the page state has
      // been re-read.
      await wait(800)
      s.reloadAll()
    })

  return { exportAll, exportSchedule, importAll }
}
