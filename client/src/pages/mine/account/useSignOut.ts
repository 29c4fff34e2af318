// Leaving the account on the Mine page: logging out here, on every device, or deleting it.
import { ref } from 'vue'
import { trigger, UI_CHANGED } from '../../../platform/events'
import { confirm } from '../../../platform/ui'
import { relaunch } from '../../../platform/nav'
import { deleteAccount, logout, logoutEverywhere } from '../../../account/account'
import { say, type AccountContext } from './context'

export function useSignOut(c: AccountContext) {
  const { reload, run } = c
  const deleting = ref(false)

  async function doLogout(): Promise<void> {
    const r = await logout()
    // the family shown may now be the device's own again
    trigger(UI_CHANGED)
    say(r.msg)
    reload()
  }

  /** Ends the account's sessions on every phone and browser (a lost phone, a shared computer). */
  function doLogoutAll(): Promise<void> {
    return run('logoutAll', async () => {
      const yes = await confirm({ title: '退出所有设备', content: '所有登录了此账号的手机和电脑都将退出登录，需要重新登录。确定吗？', confirmText: '全部退出' })
      if (!yes) return
      const r = await logoutEverywhere()
      if (r.ok) trigger(UI_CHANGED)
      say(r.msg)
      reload()
    })
  }

  function doDeleteAccount(password: string): Promise<void> {
    return run('delete', async () => {
      const r = await deleteAccount(password)
      say(r.msg)
      if (!r.ok) return
      deleting.value = false
      setTimeout(() => relaunch('/pages/today/index'), 700)
    })
  }

  return { deleting, doLogout, doLogoutAll, doDeleteAccount }
}
