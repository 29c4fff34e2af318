// The cloud buttons: the family's documents merged up to the account, or down from it.
import { isSampleMode } from '../../../store/mode'
import { hasLoginState, loadMine } from '../../../store/mine'
import { pullAllFromCloud, pullMessage, pushAllToCloud, pushMessage, readingTime } from '../../../account/sync'
import { confirm, hideLoading, showLoading, toast } from '../../../platform/ui'
import type { DataContext } from './dataContext'

export function useCloudButtons({ s, once }: DataContext) {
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

  return { syncToCloud, pullFromCloud }
}
