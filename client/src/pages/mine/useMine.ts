// The Mine page's state and actions: a copy of the mine record re-read after every change,
// the account forms, and one busy flag per server action so no button starts a second call.
import { reactive, ref, shallowRef } from 'vue'
import { trigger, UI_CHANGED } from '../../platform/events'
import { confirm, toast } from '../../platform/ui'
import { relaunch } from '../../platform/nav'
import { inAppShell, isReplaced, isTtMpShell, isWxBrowserH5, isWxMpShell } from '../../platform/host'
import { gatePass, hasLoginState, loadMine, type MineRecord } from '../../store/mine'
import { guardText } from '../../account/censor'
import { useCaptcha } from '../../shell/login/useCaptcha'
import { accountLogin, enterAccount, h5WxRelayAuth, refreshAccountSync, shellDouyinLogin, shellWxLogin, wxMpShellLogin, type LoginResult } from '../../account/session'
import { changePasswordTo, deleteAccount, logout, logoutEverywhere, pwdProblem, registerAccount, renameTo, resetPasswordWith } from '../../account/account'
import { nameProblem, platformRows, resetProblem, welcomeText, type Kind } from './mine'

const say = (text: string): void => {
  if (text) toast(text, { icon: 'none' })
}

export type BusyKey = 'register' | 'login' | 'rename' | 'pwd' | 'reset' | 'wx' | 'dy' | 'delete' | 'logoutAll'

export function useMine() {
  const mine = shallowRef<MineRecord>(loadMine())
  const busy = reactive<Record<BusyKey, boolean>>({ register: false, login: false, rename: false, pwd: false, reset: false, wx: false, dy: false, delete: false, logoutAll: false })
  const form = reactive({ username: '', password: '', newName: '', currentPwd: '', newPwd: '' })
  const reset = reactive({ username: '', numLast4: '', newPwd: '' })
  const resetCaptcha = useCaptcha(true)
  const loginCaptcha = useCaptcha()
  const open = ref<'' | 'rename' | 'pwd' | 'reset'>('')
  const popupKind = ref<'' | Kind>('')
  const deleting = ref(false)

  const host = () => ({ wxMp: isWxMpShell(), ttMp: isTtMpShell(), wxH5: isWxBrowserH5() })
  const rows = () => platformRows(mine.value, host())
  const loggedIn = () => hasLoginState(mine.value)

  function reload(): void {
    mine.value = loadMine()
  }

  /** Runs one server action with its button disabled until it ends. */
  async function run(key: BusyKey, work: () => Promise<void>): Promise<void> {
    if (busy[key]) return
    busy[key] = true
    try {
      await work()
    } finally {
      busy[key] = false
    }
  }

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

  /** After any login or registration here: the account's own data, then the pull. */
  function finalizeLogin(): void {
    enterAccount()
    trigger(UI_CHANGED)
    reload()
  }

  function loginDone(res: Pick<LoginResult, 'ok' | 'rewardTip' | 'errMsg'>, fallback: string): void {
    if (res.ok) {
      finalizeLogin()
      say(res.rewardTip || '登录成功')
    } else if (!isReplaced(res.errMsg)) say(res.errMsg || fallback)
  }

  function doPlatformLogin(kind: Kind): Promise<void> {
    return run(kind, async () => {
      if (inAppShell()) return loginDone(await (kind === 'wx' ? shellWxLogin() : shellDouyinLogin()), '登录失败')
      if (isWxMpShell()) return loginDone(await wxMpShellLogin(), '微信登录失败')
      if (kind === 'wx' && isWxBrowserH5()) {
        try {
          await h5WxRelayAuth()
        } catch (e) {
          say((e instanceof Error && e.message) || '微信登录暂不可用')
        }
        return
      }
      // The popup's own call ends the busy state (onPopupDone / onPopupClose).
      popupKind.value = kind
      await new Promise<void>((resolve) => (popupSettled = resolve))
    })
  }
  let popupSettled: (() => void) | null = null
  function settlePopup(): void {
    popupKind.value = ''
    popupSettled?.()
    popupSettled = null
  }
  function onPopupDone(res: Pick<LoginResult, 'ok' | 'rewardTip' | 'errMsg'>): void {
    settlePopup()
    loginDone(res, '登录失败')
  }
  const onPopupClose = settlePopup

  function doRegister(): Promise<void> {
    const name = form.username.trim()
    const pwd = form.password.trim()
    const problem = nameProblem(name) ?? pwdProblem(pwd)
    if (problem) return Promise.resolve(say(problem))
    return run('register', () =>
      guardText(name, async () => {
        const r = await registerAccount(name, pwd)
        if (r.ok) {
          form.username = ''
          form.password = ''
          finalizeLogin()
        }
        say(r.msg)
        reload()
      }),
    )
  }

  function doLoginAcct(): Promise<void> {
    const name = form.username.trim()
    const pwd = form.password.trim()
    if (!name || !pwd) return Promise.resolve(say('请输入用户名和密码'))
    if (loginCaptcha.captcha.needed && !loginCaptcha.captcha.answer.trim()) return Promise.resolve(say('请输入图形码'))
    return run('login', async () => {
      const res = await accountLogin(name, pwd, loginCaptcha.proof())
      if (res.ok) {
        form.username = ''
        form.password = ''
        loginCaptcha.captcha.needed = false
        finalizeLogin()
        say(welcomeText(loadMine().username))
      } else {
        loginCaptcha.afterFailure(res.captchaRequired)
        if (!isReplaced(res.errMsg)) say(res.errMsg || '登录失败')
      }
    })
  }

  function toggle(which: 'rename' | 'pwd' | 'reset'): void {
    open.value = open.value === which ? '' : which
    if (open.value === 'rename') form.newName = mine.value.username
    if (open.value === 'reset') void resetCaptcha.load()
  }

  function doRename(): Promise<void> {
    const name = form.newName.trim()
    const problem = nameProblem(name)
    if (problem) return Promise.resolve(say(problem))
    return run('rename', () =>
      guardText(name, async () => {
        const r = await renameTo(name)
        if (r.ok) {
          open.value = ''
          form.newName = ''
        }
        say(r.msg)
        reload()
      }),
    )
  }

  function doChangePwd(): Promise<void> {
    const next = form.newPwd.trim()
    const problem = pwdProblem(next)
    if (problem) return Promise.resolve(say(problem))
    return run('pwd', async () => {
      const r = await changePasswordTo(form.currentPwd.trim(), next)
      if (r.ok) {
        open.value = ''
        form.currentPwd = ''
        form.newPwd = ''
      }
      say(r.msg)
    })
  }

  function doReset(): Promise<void> {
    const f = { captchaAnswer: resetCaptcha.captcha.answer.trim(), username: reset.username.trim(), numLast4: reset.numLast4.trim(), newPwd: reset.newPwd.trim() }
    const problem = resetProblem(f, pwdProblem)
    if (problem) return Promise.resolve(say(problem))
    return run('reset', async () => {
      const r = await resetPasswordWith({ ...f, captchaToken: resetCaptcha.captcha.token })
      say(r.msg)
      if (r.ok) open.value = ''
      else await resetCaptcha.load()
    })
  }

  async function doLogout(): Promise<void> {
    const r = await logout()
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

  return {
    mine,
    busy,
    form,
    reset,
    open,
    popupKind,
    deleting,
    rows,
    loggedIn,
    reload,
    onShow,
    doPlatformLogin,
    onPopupDone,
    onPopupClose,
    doRegister,
    doLoginAcct,
    toggle,
    doRename,
    doChangePwd,
    resetCaptcha,
    loginCaptcha,
    doReset,
    doLogout,
    doLogoutAll,
    doDeleteAccount,
  }
}

export type MineState = ReturnType<typeof useMine>
