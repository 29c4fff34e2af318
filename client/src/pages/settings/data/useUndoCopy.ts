// Undoing the last import or pull from the copy kept before it, or forgetting that copy.
import { dropSnapshot, readSnapshot, restoreSnapshot } from '../../../store/snapshot'
import { confirm, toast } from '../../../platform/ui'
import type { DataContext } from './dataContext'

export function useUndoCopy({ s, once }: DataContext) {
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

  return { undoLast, dropUndo }
}
