// The login popup's life: the provider's QR widget or frame, and the one message it waits
// for. Listening and script loading end when the popup closes; a late reply does nothing.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { DY_AUTH_BASE, DY_CLIENT_KEY, DY_MESSAGE_ORIGINS, DY_REDIRECT_URI, APP_WEB_URL, WX_MESSAGE_ORIGINS, WX_QR_SCRIPT_URL, WX_WEB_APPID } from '../../platform/config'
import { desktopA, desktopB } from '../../platform/bridge'
import { pageEnv } from '../../platform/env'
import { tabStorage } from '../../platform/storage'
import { WX_PENDING_STATE_KEY } from '../../account/keys'
import { h5DouyinLogin, h5WxLogin } from '../../account/session'
import { douyinAuthUrl, newDyState, newWxState, readDyMessage, readWxMessage, wxWidgetOptions, type PopupReply, type Verdict } from './popup'

export const WX_BOX_ID = 'qh-wx-qr-box'

function inDesktopShell(): boolean {
  return !!desktopA() || !!desktopB() || /electron/i.test(pageEnv().userAgent())
}

type WxLoginCtor = new (o: Record<string, unknown>) => unknown

export function usePopup(kind: 'wx' | 'dy', close: () => void, done: (r: PopupReply) => void) {
  const error = ref('')
  const working = ref(false)
  let alive = true
  let frame = 0
  let script: HTMLScriptElement | null = null
  // Made once per popup and only for its own kind; the other state stays ''. A code is taken only
  // if it comes back with this exact value, so a new popup refuses replies meant for an earlier
  // one.
  const wxState = kind === 'wx' ? newWxState() : ''
  const dyState = kind === 'dy' ? newDyState() : ''
  const dyUrl = kind === 'dy' ? douyinAuthUrl(DY_AUTH_BASE, DY_CLIENT_KEY, DY_REDIRECT_URI, dyState) : ''

  async function finish(v: Verdict): Promise<void> {
    // Ignored messages leave the listener on, so unrelated window messages do not end the wait.
    // The first code or failure removes it before any await, so a second message cannot start
    // another login.
    if (v.kind === 'ignore' || working.value) return
    stopListening()
    if (v.kind === 'fail') {
      done({ ok: false, errMsg: v.errMsg })
      return
    }
    // The popup shows that it is logging in until its own call has ended.
    working.value = true
    const res = await (kind === 'wx' ? h5WxLogin(v.code) : h5DouyinLogin(v.code))
    done({ ok: res.ok, rewardTip: res.rewardTip, errMsg: res.errMsg })
  }

  function onMessage(ev: MessageEvent): void {
    if (!alive) return
    const v = kind === 'wx' ? readWxMessage(ev.origin, ev.data, WX_MESSAGE_ORIGINS, wxState) : readDyMessage(ev.origin, ev.data, DY_MESSAGE_ORIGINS, dyState)
    void finish(v)
  }
  function stopListening(): void {
    window.removeEventListener('message', onMessage)
  }

  function mountWidget(): void {
    const box = document.getElementById(WX_BOX_ID)
    if (!box || !alive) return
    script = document.createElement('script')
    script.src = WX_QR_SCRIPT_URL
    script.async = true
    script.onload = () => {
      if (!alive) return
      const Ctor = (window as unknown as { WxLogin?: WxLoginCtor }).WxLogin
      try {
        // A script that loads without defining WxLogin ends like a constructor that throws: with
        // the QR error text.
        if (typeof Ctor !== 'function') throw new Error('no widget')
        new Ctor({ ...wxWidgetOptions(WX_BOX_ID, WX_WEB_APPID, APP_WEB_URL, wxState, inDesktopShell()) })
      } catch {
        error.value = '二维码加载失败，请重试'
      }
    }
    script.onerror = () => {
      if (alive) error.value = '微信组件加载失败，请重试'
    }
    document.head.appendChild(script)
  }

  onMounted(() => {
    // Listening starts before the widget is requested, so its reply cannot arrive unheard. Douyin
    // needs no more set-up here, as its address is ready in dyUrl.
    window.addEventListener('message', onMessage)
    if (kind !== 'wx') return
    try {
      // Outside a desktop shell the widget returns to the app's own address, a new page load where
      // wxState in memory is gone, so the tab's storage carries it across.
      tabStorage().set(WX_PENDING_STATE_KEY, wxState)
    } catch {
      // without it start-up refuses the code, and says so
    }
    frame = requestAnimationFrame(mountWidget)
  })
  onBeforeUnmount(() => {
    alive = false
    stopListening()
    cancelAnimationFrame(frame)
    // The script element stays in the head; without its handlers, a late load or error no longer
    // reaches the closed popup.
    if (script) script.onload = script.onerror = null
  })

  return { error, working, dyUrl, close }
}
