// The login gate's state and actions: the agreement guard, the account forms, the
// platform logins for this host, and one busy flag that blocks every button while a login
// or registration runs.
import { ref, watch } from 'vue'
import { POLICY_URLS } from '../../platform/config'
import { trigger, UI_CHANGED } from '../../platform/events'
import { navigate } from '../../platform/nav'
import { toast } from '../../platform/ui'
import { canExitApp, exitApp } from '../../platform/bridge'
import { inAppShell, isElectron, isReplaced, isTtMpShell, isWxBrowserH5, isWxMpShell } from '../../platform/host'
import { ensureAnonId, loadMine, updateMine } from '../../store/mine'
import { markGuideSeen, markPrivacyGate } from '../../store/mode'
import { clearAllDataNow } from '../../store/sample'
import { stampStartDate } from '../../store/child'
import { accountLogin, enterAccount, h5WxRelayAuth, shellDouyinLogin, shellWxLogin, wxMpShellLogin } from '../../account/session'
import { gatePwdOk, registerAccount } from '../../account/account'
import type { PopupReply } from './popup'
import { useCaptcha } from './useCaptcha'

export const AGREE_TEXT = '请先阅读并同意《用户协议》《隐私政策》和《未成年人隐私保护声明》'
export type PolicyKey = keyof typeof POLICY_URLS

/**
 * An empty text shows no toast, and the duration key is left out, not passed as undefined, when
 * none is given.
 */
const say = (text: string, duration?: number): void => {
  if (text) toast(text, { icon: 'none', ...(duration ? { duration } : {}) })
}

/**
 * finish ends the gate after agreeing to the privacy text, logging in, registering or starting
 * with real data, and is also handed out as onDismiss. exit is called only when a refusal did not
 * close the app.
 */
export function useLoginGate(finish: () => void, exit?: () => void) {
  const agreed = ref(false)
  /** Set when an action waited for the agreement: the box says so beside itself. */
  const agreeNeeded = ref(false)
  watch(agreed, (on) => {
    if (on) agreeNeeded.value = false
  })
  const busy = ref(false)
  const loginCaptcha = useCaptcha()
  const username = ref('')
  const password = ref('')
  // While this is 'wx' or 'dy', busy stays true: onPopupClose or onPopupDone must run to release
  // it, or the guarded actions stay blocked.
  const popup = ref<'' | 'wx' | 'dy'>('')

  const showWx = !isTtMpShell()
  const showDy = !isWxMpShell() && !isWxBrowserH5()

  function goPolicy(key: PolicyKey): void {
    navigate(`/pages/webview/index?src=${encodeURIComponent(POLICY_URLS[key])}`)
  }

  // Checks busy first, so a second tap during a login is dropped without a message. It does not
  // set busy itself: callers do that after their own field checks, so a refused form stays usable.
  function guard(): boolean {
    if (busy.value) return false
    if (agreed.value) return true
    agreeNeeded.value = true
    say(AGREE_TEXT, 2500)
    return false
  }

  // ---- privacy face ----
  async function onDisagreePrivacy(): Promise<void> {
    try {
      // The await inside the try matters: a rejected exitApp lands in the catch and goes on to the
      // message below, where a bare returned promise would skip both.
      if (canExitApp()) return await exitApp()
      if (isElectron()) return window.close()
    } catch {
      // no way to quit: say so below
    }
    say('不同意将无法使用')
    exit?.()
  }

  function onAgreePrivacy(): void {
    try {
      markPrivacyGate()
      markGuideSeen()
      const mine = ensureAnonId(loadMine())
      // A mode already chosen is kept, so a user on 'real' who agrees here is not moved to sample
      // data.
      if (!mine.mode) updateMine({ mode: 'sample' })
    } catch {
      // a refused write already told the user; the gate still lets them in
    }
    trigger(UI_CHANGED)
    finish()
  }

  // ---- welcome face ----
  function afterLogin(res: PopupReply): void {
    if (res.ok) {
      enterAccount()
      if (res.rewardTip) toast(`${res.rewardTip}，登录成功`, { icon: 'none' })
      else toast('登录成功', { icon: 'success' })
      trigger(UI_CHANGED)
      busy.value = false
      finish()
      return
    }
    busy.value = false
    // A failure that isReplaced recognises ends silently; another one shows its own message or the
    // fallback.
    if (!isReplaced(res.errMsg)) say(res.errMsg || '登录失败，请重试')
  }

  async function onAccountRegister(): Promise<void> {
    if (!guard()) return
    const name = username.value.trim()
    const pwd = password.value.trim()
    if (name.length < 3) return say('用户名至少 3 位')
    if (!gatePwdOk(pwd)) return say('密码需 6-20 位，含字母和数字')
    busy.value = true
    // The first non-empty string wins: message, then error, then the fixed text. A body of {
    // message: '', error: 'taken' } shows 'taken'.
    const r = await registerAccount(name, pwd, (e) => {
      const j = (e as { json?: Record<string, unknown> }).json ?? {}
      return (typeof j.message === 'string' && j.message) || (typeof j.error === 'string' && j.error) || '注册失败，用户名可能已被占用'
    })
    if (!r.ok) {
      busy.value = false
      return say(r.msg)
    }
    enterAccount()
    toast(`注册成功：${name}`, { icon: 'success' })
    trigger(UI_CHANGED)
    busy.value = false
    finish()
  }

  async function onAccountLogin(): Promise<void> {
    if (!guard()) return
    if (!username.value.trim() || !password.value) return say('请填写用户名和密码')
    if (loginCaptcha.captcha.needed && !loginCaptcha.captcha.answer.trim()) return say('请输入图形码')
    busy.value = true
    const res = await accountLogin(username.value, password.value, loginCaptcha.proof())
    // When the server asks, this sets needed and starts loading a picture, which empties the old
    // answer. The next attempt then stops at the captcha check above until something is typed, and
    // proof() sends it with the token.
    if (!res.ok) loginCaptcha.afterFailure(res.captchaRequired)
    afterLogin(res)
  }

  async function onPlatformLogin(kind: 'wx' | 'dy'): Promise<void> {
    if (!guard()) return
    busy.value = true
    if (inAppShell()) return afterLogin(await (kind === 'wx' ? shellWxLogin() : shellDouyinLogin()))
    if (isWxMpShell()) return afterLogin(await wxMpShellLogin())
    // This branch does not go through afterLogin, so it releases busy itself, whether the call
    // resolves or throws.
    if (kind === 'wx' && isWxBrowserH5()) {
      try {
        await h5WxRelayAuth()
      } catch (e) {
        say((e instanceof Error && e.message) || '微信登录暂不可用')
      }
      busy.value = false
      return
    }
    popup.value = kind
  }

  function onPopupClose(): void {
    popup.value = ''
    busy.value = false
  }
  function onPopupDone(r: PopupReply): void {
    popup.value = ''
    afterLogin(r)
  }

  function onStartReal(): void {
    if (!agreed.value) {
      agreeNeeded.value = true
      return say(AGREE_TEXT, 2500)
    }
    // Clearing comes before the writes, so the start date, the 'real' mode and the guide mark are
    // not cleared along with the old data.
    clearAllDataNow()
    stampStartDate()
    updateMine({ mode: 'real' })
    markGuideSeen()
    finish()
  }

  return {
    agreed,
    agreeNeeded,
    busy,
    username,
    password,
    loginCaptcha,
    popup,
    showWx,
    showDy,
    goPolicy,
    onDisagreePrivacy,
    onAgreePrivacy,
    onAccountRegister,
    onAccountLogin,
    onPlatformLogin,
    onPopupClose,
    onPopupDone,
    onStartReal,
    onDismiss: finish,
  }
}
