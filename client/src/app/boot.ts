// Start-up: each step runs once, in order, and is isolated so that a failing step
// never keeps the app from mounting.
import { pageEnv } from '../platform/env'
import { afterFirstScreen, whenIdleAfterLoad } from '../platform/idle'
import { tabStorage } from '../platform/storage'
import { toast } from '../platform/ui'
import { trigger, UI_CHANGED } from '../platform/events'
import { gatePass, hasLoginState, loadMine } from '../store/mine'
import { enterRealMode, isSampleMode, markGuideSeen } from '../store/mode'
import { clearAllDataNow, ensureSampleOnce } from '../store/sample'
import { readSnapshot } from '../store/snapshot'
import { isReplaced } from '../platform/host'
import { SHELL_ORIGINS } from '../platform/config'
import { listenInstallOffer, listenTourRestart } from '../shell/install'

import { WX_PENDING_STATE_KEY } from '../account/keys'

export { WX_PENDING_STATE_KEY }

/** What a login flow hands back (the fields start-up reads). */
export interface LoginResult {
  ok: boolean
  rewardTip?: string
  /** On failure, the text to show; may be the replaced marker. */
  errMsg?: string
}

type LoginModule = Record<string, unknown>
export type LoginModuleLoader = () => Promise<LoginModule>
export const loadLoginModule: LoginModuleLoader = () => import('../account/session') as Promise<LoginModule>

function switchToReal(): void {
  if (isSampleMode()) clearAllDataNow()
  enterRealMode()
  markGuideSeen()
}

/** The login module's own switch to the account's data (which then starts the cloud pull). */
function enterOf(mod: LoginModule): () => void {
  const f = mod.enterAccount
  return typeof f === 'function' ? () => void (f as () => unknown)() : switchToReal
}

export function finishSilentLogin(result: LoginResult | null | undefined, enter: () => void = switchToReal): void {
  if (!result) return
  if (result.ok) {
    enter()
    if (result.rewardTip) toast(`${result.rewardTip}，登录成功`, { icon: 'none' })
    else toast('登录成功', { icon: 'success' })
    trigger(UI_CHANGED)
  } else if (result.errMsg && !isReplaced(result.errMsg)) {
    toast(result.errMsg, { icon: 'none' })
  }
}

/** Clears a stray text selection on a mouse press outside editable fields. */
export function installSelectionRule(doc: Document = document): void {
  doc.addEventListener(
    'mousedown',
    (ev) => {
      const sel = doc.getSelection?.()
      if (!sel || sel.isCollapsed || !String(sel)) return
      const t = ev.target as HTMLElement | null
      if (t && (t.closest?.('input, textarea, [contenteditable=""], [contenteditable="true"]') || t.isContentEditable)) return
      sel.removeAllRanges()
    },
    true,
  )
}

export function repairLoggedInSample(): void {
  const mine = loadMine()
  if (hasLoginState(mine) && isSampleMode()) {
    clearAllDataNow()
    enterRealMode()
    markGuideSeen()
    trigger(UI_CHANGED)
  }
}

function call(mod: LoginModule, name: string, ...args: unknown[]): Promise<LoginResult | null> {
  const f = mod[name]
  if (typeof f !== 'function') return Promise.reject(new Error(`${name} missing`))
  return Promise.resolve((f as (...a: unknown[]) => unknown)(...args) as LoginResult | null)
}

/** Consumes the login hand-overs in the page address; resolves when their flows end. */
export async function consumeAddress(load: LoginModuleLoader = loadLoginModule, shellOrigins: string[] = SHELL_ORIGINS): Promise<void> {
  const env = pageEnv()
  const url = new URL(env.href())
  const q = url.searchParams
  const code = q.get('code')
  const state = q.get('state')
  const ticket = q.get('ticket')
  const wxCode = q.get('wxCode')
  const dropQuery = (): void => env.replaceAddress(url.pathname + url.hash)
  const work: Promise<void>[] = []

  if (q.get('wxbridge') === '1') {
    // Return leg of the QR login inside a desktop shell's frame: the code goes only to
    // the shells' own origins, so a page that framed us elsewhere never receives it.
    if (code && state && env.inFrame()) {
      const msg = JSON.stringify({ type: 'qhj_wx_code', code, state })
      for (const origin of shellOrigins) env.postToParent(msg, origin)
    }
  } else if (code && state) {
    let pending: unknown = null
    try {
      pending = tabStorage().get(WX_PENDING_STATE_KEY)
    } catch {
      pending = null
    }
    if (typeof pending === 'string' && pending && pending === state) {
      work.push(
        load()
          .then(async (mod) => finishSilentLogin(await call(mod, 'h5WxLogin', code), enterOf(mod)))
          .catch((e) => console.warn('[wx-login] code 登录失败', e)),
      )
    } else {
      console.warn('[wx-login] state 校验失败，拒绝消费 code', state)
      toast('登录校验失败，请重新发起微信登录', { icon: 'none' })
    }
  }
  if (code) dropQuery()

  if (ticket) {
    work.push(
      load()
        .then(async (mod) => {
          if (typeof mod.h5WxRelayLogin !== 'function') {
            console.warn('[wx-relay] session 模块缺 h5WxRelayLogin，keys=', Object.keys(mod))
            return
          }
          finishSilentLogin(await call(mod, 'h5WxRelayLogin', ticket), enterOf(mod))
        })
        .catch((e) => {
          console.warn('[wx-relay] ticket 登录失败', e)
          toast('登录会话加载失败，请刷新重试', { icon: 'none' })
        }),
    )
    dropQuery()
  }

  if (wxCode) {
    const tsRaw = q.get('wxTs')
    const ts = tsRaw !== null && tsRaw !== '' && Number.isFinite(Number(tsRaw)) ? Number(tsRaw) : Date.now()
    work.push(
      load()
        .then((mod) => call(mod, 'stashMpWxCode', wxCode, ts))
        .then(
          () => {},
          () => {},
        ),
    )
    dropQuery()
  }
  await Promise.all(work)
}

function step(name: string, f: () => unknown): void {
  try {
    const r = f()
    if (r instanceof Promise) r.catch((e) => console.warn(`[boot] ${name}`, e))
  } catch (e) {
    if (name === 'repair') console.warn('[boot-fix] 补转正异常', e)
  }
}

/** Runs the start-up steps before the app mounts. */
export function runStartup(mount: () => void): void {
  // The reminder engine loads once the first page is shown: a reminder whose minute is under way
  // when it starts still rings, and the first load stays small.
  step('alarm', () => afterFirstScreen(() => void import('../alarm/engine').then((m) => m.initAlarmEngine()).catch(() => {})))
  // the browser may offer installation before any page is shown
  step('install', () => listenInstallOffer())
  step('tour', () => listenTourRestart())
  step('selection', () => installSelectionRule())
  // The device's anonId is made here, once, so that pages only read it.
  step('identity', () => gatePass())
  step('sample', () => ensureSampleOnce())
  step('repair', () => repairLoggedInSample())
  step('address', () => consumeAddress().catch(() => {}))
  mount()
  // an undo copy older than a week goes
  step('undo', () => whenIdleAfterLoad(() => void readSnapshot()))
  // Automatic sync starts once the store has the profiles; it has its own chunk.
  step('auto-sync', () => whenIdleAfterLoad(() => void import('../account/autoSync').then((m) => m.startAutoSync()).catch(() => {}), 0))
  // The planner has its own chunk: it loads only when a sample week is still to be made.
  step('sample-week', () =>
    whenIdleAfterLoad(() => void import('../recipe/sampleWeek').then((m) => m.completeSampleWeek(loadMine().anonId)).catch(() => {})),
  )
}
