// Registers the offline worker in an ordinary browser. The shells ship the app's files
// themselves, so no worker runs there.
import { pageEnv } from '../platform/env'

export interface RegisterEnv {
  production: boolean
  /** The browser offers offline workers. */
  supported: boolean
  /** The browser's own rule: TLS, or a loopback host such as localhost. */
  secure: boolean
  userAgent: string
  globals: Record<string, unknown>
}

export function shouldRegister(env: RegisterEnv): boolean {
  if (!env.production || !env.supported || !env.secure) return false
  if (env.globals.QhNative || env.globals.QhDesktopA) return false
  return !env.userAgent.includes('Electron')
}

function browserRegisterEnv(): RegisterEnv {
  return {
    production: import.meta.env.PROD,
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    secure: typeof window !== 'undefined' && window.isSecureContext === true,
    userAgent: pageEnv().userAgent(),
    globals: pageEnv().globals(),
  }
}

/** Registers /sw.js for the whole site once the page has loaded; failures only log. */
export function registerWorker(env: RegisterEnv = browserRegisterEnv()): void {
  if (!shouldRegister(env)) return
  const go = (): void => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => console.warn('[sw] 注册失败', e))
  }
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
