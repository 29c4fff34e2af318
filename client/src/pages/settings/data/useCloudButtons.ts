// The cloud buttons: the family's documents merged up to the account, or down from it.
import { isSampleMode } from '../../../store/mode'
import { hasLoginState, loadMine } from '../../../store/mine'
import { pullMessage, pushMessage, readingTime } from '../../../account/sync'
import { requestSync, type Outcome, type SyncDone, type SyncMode } from '../../../account/autoSync'
import { confirm, hideLoading, showLoading, toast } from '../../../platform/ui'
import type { DataContext } from './dataContext'

/** What a cloud button says after its run, which may have joined a push another caller asked for. */
export function buttonSaid(o: Outcome<SyncDone>, asked: SyncMode): { text: string; ok: boolean; reload: boolean } {
  const failed = asked === 'push' ? '同步失败，稍后再试' : '拉取失败，稍后再试'
  if (o.status === 'dropped') return { text: '账号已变更，这次同步没有完成', ok: false, reload: false }
  if (o.status === 'failed') return { text: failed, ok: false, reload: false }
  const { push, pull } = o.result
  // a tick only for a plain success: a notice beside the count is not one
  if (pull) {
    const text = pullMessage(pull)
    return { text, ok: pull.count > 0 && !pull.failed && !text.includes('；'), reload: pull.count > 0 }
  }
  if (push) {
    const text = pushMessage(push)
    return { text, ok: !push.fail && !text.includes('；'), reload: asked === 'pull' }
  }
  return { text: failed, ok: false, reload: false }
}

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
        // in the account's sync queue: a press while a sync runs waits for it
        const said = buttonSaid(await requestSync('push', 'button'), 'push')
        hideLoading()
        if (said.reload) s.reloadAll()
        toast(said.text, { icon: said.ok ? 'success' : 'none', duration: readingTime(said.text) })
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
        const said = buttonSaid(await requestSync('pull', 'button'), 'pull')
        hideLoading()
        if (said.reload) s.reloadAll()
        toast(said.text, { icon: said.ok ? 'success' : 'none', duration: readingTime(said.text) })
      } catch {
        hideLoading()
        toast('拉取失败，稍后再试', { icon: 'none' })
      }
    })

  return { syncToCloud, pullFromCloud }
}
