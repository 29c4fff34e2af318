// The Mine page's state and actions, put together from one hook per concern: signing in,
// changing the account, leaving it; they share the mine record and the busy flags.
import { trigger, UI_CHANGED } from '../../platform/events'
import { isTtMpShell, isWxBrowserH5, isWxMpShell } from '../../platform/host'
import { gatePass, hasLoginState } from '../../store/mine'
import { refreshAccountSync } from '../../account/session'
import { platformRows } from './mine'
import { accountContext } from './account/context'
import { useSignIn } from './account/useSignIn'
import { useAccountEdit } from './account/useAccountEdit'
import { useSignOut } from './account/useSignOut'

export type { BusyKey } from './account/context'

export function useMine() {
  const c = accountContext()
  const { mine, busy, form, reload } = c

  const host = () => ({ wxMp: isWxMpShell(), ttMp: isTtMpShell(), wxH5: isWxBrowserH5() })
  const rows = () => platformRows(mine.value, host())
  const loggedIn = () => hasLoginState(mine.value)

  function onShow(): void {
    try {
      gatePass()
    } catch {
      // the identity comes with the next write that works
    }
    trigger(UI_CHANGED)
    reload()
    void refreshAccountSync().then(reload)
  }

  return { mine, busy, form, rows, loggedIn, reload, onShow, ...useSignIn(c), ...useAccountEdit(c), ...useSignOut(c) }
}

export type MineState = ReturnType<typeof useMine>
