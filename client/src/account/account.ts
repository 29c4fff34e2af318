// Account operations behind the login gate and the Mine page: registration, rename,
// password change and reset, logout and deletion. Each resolves with what to show and
// never throws; pages only show the texts and reload.
import { flushRevocations, isApiError, queueRevocation } from './client'
import * as api from './api'
import { refreshAccountSync } from './session'
import { bringAccountBack, keepAccountAside } from './accountSpace'
import { storage, storeApi } from '../platform/storage'
import { clearAccountResidue, ensureAnonId, hasLoginState, loadMine, saveMine, updateMine } from '../store/mine'
import { exitToSampleMode, isSampleMode } from '../store/mode'
import { loadSampleData } from '../store/sample'

export interface Outcome {
  ok: boolean
  /** The text to show (always present). */
  msg: string
}

/** The Mine page's password rule; null when the password is valid. */
export function pwdProblem(pwd: string): string | null {
  if (pwd.length < 6 || pwd.length > 20 || /\s/.test(pwd)) return '密码需 6-20 位'
  if (!/[A-Za-z]/.test(pwd) || !/[0-9]/.test(pwd)) return '密码需同时含字母和数字'
  return null
}

/** The login gate's stricter rule: letters and digits only, both present. */
export function gatePwdOk(pwd: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(pwd) && /[A-Za-z]/.test(pwd) && /[0-9]/.test(pwd)
}

const ACCOUNT_ERRORS: Record<string, string> = {
  'username already set': '该账号已设置，无法重复设置',
  'username taken': '用户名已被占用',
  'wrong password': '密码错误',
  'invalid body': '请求格式错误',
}

/** The text for a failed registration, rename or password change. */
export function acctErrText(e: unknown): string {
  if (!isApiError(e)) return '云端未就绪，请稍后重试'
  const msg = typeof e.json.message === 'string' ? e.json.message : ''
  if (msg) return msg
  const code = typeof e.json.error === 'string' ? e.json.error : ''
  if (!code) return '云端未就绪，请稍后重试'
  return ACCOUNT_ERRORS[code] ?? `操作失败：${code}`
}

let registering = false

/**
 * Attaches a user name and password to this device's identity (made first when there is
 * none) and stores the account's anonId and token. Success only when the device is then
 * logged in.
 */
export async function registerAccount(name: string, password: string, errText: (e: unknown) => string = acctErrText): Promise<Outcome> {
  if (registering) return { ok: false, msg: '' }
  registering = true
  try {
    const anonId = ensureAnonId(loadMine()).anonId
    const reply = await api.bindAccount(anonId, name, password)
    const mine = loadMine()
    saveMine({ ...mine, anonId: reply.anonId || mine.anonId, token: reply.token || mine.token, username: name, numId: reply.numId || mine.numId, inviteCode: reply.inviteCode || mine.inviteCode })
    if (!hasLoginState(loadMine())) return { ok: false, msg: '注册失败，请重试' }
    await refreshAccountSync()
    return { ok: true, msg: `账号已设置：${name}` }
  } catch (e) {
    return { ok: false, msg: errText(e) }
  } finally {
    registering = false
  }
}

async function guardedCall(run: () => Promise<unknown>, okMsg: string, after?: () => void): Promise<Outcome> {
  try {
    await run()
    after?.()
    return { ok: true, msg: okMsg }
  } catch (e) {
    return { ok: false, msg: acctErrText(e) }
  }
}

export function renameTo(name: string): Promise<Outcome> {
  return guardedCall(() => api.renameAccount(loadMine().anonId, name), `已改名为 ${name}`, () => updateMine({ username: name }))
}

export function changePasswordTo(current: string, next: string): Promise<Outcome> {
  return guardedCall(() => api.changePassword(loadMine().anonId, current, next), '密码已修改')
}

const RESET_ERRORS: Record<string, string> = {
  'invalid credential': '用户名或会员号后4位不正确',
  'captcha invalid': '图形码错误或已失效，请刷新重试',
  'password too short': '新密码至少 6 位',
}

export async function resetPasswordWith(rec: { username: string; numLast4: string; newPwd: string; captchaToken: string; captchaAnswer: string }): Promise<Outcome> {
  try {
    await api.resetPassword(rec)
    return { ok: true, msg: '密码已重置，请用新密码登录' }
  } catch (e) {
    const msg = isApiError(e) && typeof e.json.message === 'string' ? e.json.message : ''
    const code = isApiError(e) && typeof e.json.error === 'string' ? e.json.error : ''
    return { ok: false, msg: msg || RESET_ERRORS[code] || '重置失败，请重试' }
  }
}

/**
 * Logs out: the session ends on the server (now, or at the next contact when the device
 * is offline), the account fields go, the real documents go to the backup of this
 * account, and the sample comes in.
 */
export async function logout(): Promise<Outcome> {
  const wasSample = isSampleMode()
  const mine = loadMine()
  const owner = hasLoginState(mine) ? mine.anonId : ''
  saveMine({ ...clearAccountResidue(mine), wxEverLogin: false, dyEverLogin: false })
  // Queued before it is sent: a page closed mid-call still sends it next time.
  queueRevocation(mine.token)
  void flushRevocations()
  // The account's data waits in its own space for its next login on this phone.
  let aside = false
  if (owner && !wasSample) {
    try {
      await keepAccountAside(owner)
      aside = true
    } catch (e) {
      console.warn('[sync] 账号数据未能单独存放', e)
    }
  }
  // What the family kept apart from an account on this phone comes back; else the sample.
  if (aside && (await bringAccountBack('').catch(() => false))) {
    updateMine({ mode: 'real' })
    return { ok: true, msg: '已退出登录，本机未登录时的数据已回来' }
  }
  if (aside) updateMine({ mode: 'sample' })
  else exitToSampleMode(owner)
  try {
    await loadSampleData()
  } catch {
    // the sample is a courtesy; the logout itself is done
  }
  return { ok: true, msg: wasSample ? '已退出登录' : '已退出登录，已切换到示例数据试玩' }
}

/**
 * Ends every session of the account (every phone and browser logged in to it), then logs
 * this device out. Needs the server: offline nothing changes.
 */
export async function logoutEverywhere(): Promise<Outcome> {
  try {
    await api.logoutAll()
  } catch (e) {
    const msg = isApiError(e) && typeof e.json.message === 'string' && e.json.message ? e.json.message : '网络不可用，未能退出所有设备，请稍后重试'
    return { ok: false, msg }
  }
  const mine = loadMine()
  // Already ended on the server: nothing to send again.
  saveMine({ ...mine, token: '' })
  const r = await logout()
  return { ok: true, msg: r.msg.replace('已退出登录', '已退出所有设备') }
}

let deleting = false

/**
 * Deletes the account on the server, then wipes this device's "mp_" keys. The local data
 * goes only once the server has confirmed: a failed call changes nothing here.
 */
export async function deleteAccount(password: string): Promise<Outcome> {
  if (deleting) return { ok: false, msg: '' }
  deleting = true
  try {
    const mine = loadMine()
    await api.mineApi('delete-account', { anonId: mine.anonId, username: mine.username || '', ...(password ? { password } : {}) }, mine.anonId)
  } catch (e) {
    const msg = isApiError(e) && typeof e.json.message === 'string' && e.json.message ? e.json.message : '注销失败，请稍后重试'
    return { ok: false, msg }
  } finally {
    deleting = false
  }
  wipeLocalData()
  return { ok: true, msg: '账号已注销，数据已清除' }
}

/**
 * Removes every key of the app's own data ("mp_…"), with the undo copy, the sync
 * bookkeeping and the account copies kept beside them; display preferences stay.
 */
export function wipeLocalData(): void {
  void storeApi()
    .clearAside()
    .catch((e) => console.warn('[store] 清除附带数据失败', e))
  let keys: string[] = []
  try {
    keys = storage().keys()
  } catch {
    return
  }
  for (const k of keys) {
    if (!k.startsWith('mp_')) continue
    try {
      storage().remove(k)
    } catch {
      // one key that cannot go must not keep the others
    }
  }
}
