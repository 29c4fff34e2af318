// Starting over: the sample family back, or every document cleared (after offering a backup).
import { enterRealMode, exitToSampleMode, isSampleMode } from '../../../store/mode'
import { clearAllDataNow, loadSampleData } from '../../../store/sample'
import { confirm, hideLoading, showLoading, toast } from '../../../platform/ui'
import { CLEAR_CONFIRM } from './texts'
import type { DataContext } from './dataContext'

export function useStartOver({ s, once }: DataContext, exportAll: () => void) {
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

  return { restoreDefaults, clearAll }
}
