// Signing in on the Mine page: by a platform (WeChat, Douyin, each host its own way), by
// user name and password (with the picture code when the server asks), or registering.
import { ref } from 'vue'
import { trigger, UI_CHANGED } from '../../../platform/events'
import { inAppShell, isReplaced, isWxBrowserH5, isWxMpShell } from '../../../platform/host'
import { loadMine } from '../../../store/mine'
import { guardText } from '../../../account/censor'
import { useCaptcha } from '../../../shell/login/useCaptcha'
import { accountLogin, enterAccount, h5WxRelayAuth, shellDouyinLogin, shellWxLogin, wxMpShellLogin, type LoginResult } from '../../../account/session'
import { pwdProblem, registerAccount } from '../../../account/account'
import { nameProblem, welcomeText, type Kind } from '../mine'
import { say, type AccountContext } from './context'

/**
 * Offers three ways into an account: platform, password and registration. The platform way tries
 * the app shell first, then the mini program shell, then the WeChat browser, and otherwise opens a
 * popup whose result comes back through onPopupDone. Logins that finish on this page go through
 * finalizeLogin, which enters the account before other pages are told and the mine record is read
 * again.
 */
export function useSignIn(c: AccountContext) {
  const { form, reload, run } = c
  const loginCaptcha = useCaptcha()
  const popupKind = ref<'' | Kind>('')

  /** After any login or registration here: the account's own data, then the pull. */
  function finalizeLogin(): void {
    enterAccount()
    // the whole family may have been replaced by the account's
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
    // The platform itself is the busy key, so a pending WeChat login does not block the Douyin
    // one.
    return run(kind, async () => {
      if (inAppShell()) return loginDone(await (kind === 'wx' ? shellWxLogin() : shellDouyinLogin()), '登录失败')
      if (isWxMpShell()) return loginDone(await wxMpShellLogin(), '微信登录失败')
      if (kind === 'wx' && isWxBrowserH5()) {
        try {
          // This branch shows only errors: when the call resolves, neither finalizeLogin nor a
          // toast follows here.
          await h5WxRelayAuth()
        } catch (e) {
          say((e instanceof Error && e.message) || '微信登录暂不可用')
        }
        return
      }
      // The popup's own call ends the busy state (onPopupDone / onPopupClose).
      popupKind.value = kind
      // The promise holds run open while the popup is up. Its resolver is kept in popupSettled;
      // until settlePopup calls it, the busy flag stays set and further attempts of this kind
      // return at once.
      await new Promise<void>((resolve) => (popupSettled = resolve))
    })
  }
  let popupSettled: (() => void) | null = null
  function settlePopup(): void {
    popupKind.value = ''
    // Optional, because a close may come when no popup is waiting; clearing it afterwards makes a
    // second close harmless.
    popupSettled?.()
    popupSettled = null
  }
  function onPopupDone(res: Pick<LoginResult, 'ok' | 'rewardTip' | 'errMsg'>): void {
    // Settled first, so the popup is gone before the result is shown, whether the login worked or
    // not.
    settlePopup()
    loginDone(res, '登录失败')
  }
  const onPopupClose = settlePopup

  function doRegister(): Promise<void> {
    const name = form.username.trim()
    const pwd = form.password.trim()
    // The password is checked only when the name has no problem, so one message appears at a time.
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
    // A missing picture code is caught before run, without spending a server call.
    if (loginCaptcha.captcha.needed && !loginCaptcha.captcha.answer.trim()) return Promise.resolve(say('请输入图形码'))
    return run('login', async () => {
      const res = await accountLogin(name, pwd, loginCaptcha.proof())
      if (res.ok) {
        form.username = ''
        form.password = ''
        loginCaptcha.captcha.needed = false
        finalizeLogin()
        // Read after finalizeLogin, so the greeting uses the name in the stored record rather than
        // the typed one.
        say(welcomeText(loadMine().username))
      } else {
        // The server's answer decides whether the next attempt needs a picture code; name and
        // password stay filled in for it.
        loginCaptcha.afterFailure(res.captchaRequired)
        if (!isReplaced(res.errMsg)) say(res.errMsg || '登录失败')
      }
    })
  }

  return { popupKind, loginCaptcha, doPlatformLogin, onPopupDone, onPopupClose, doRegister, doLoginAcct }
}
