// The UI host on Vant, loaded on first use (and soon after start) so that its styles and
// icon font stay out of the first page load. Calls keep their order while it loads.
import type { UiHost } from './ui'

type Impl = typeof import('./vantImpl')
let loading: Promise<Impl> | null = null
const load = (): Promise<Impl> => (loading ??= import('./vantImpl'))

/** Starts loading in the background, so the first toast shows at once and offline. */
export function preloadUi(delayMs = 1500): void {
  setTimeout(() => void load().catch(() => (loading = null)), delayMs)
}

export const vantUi: UiHost = {
  toast: (text, opts) => void load().then((m) => m.vantUi.toast(text, opts)),
  confirm: (opts) => load().then((m) => m.vantUi.confirm(opts)),
  showLoading: (text) => void load().then((m) => m.vantUi.showLoading(text)),
  hideLoading: () => void load().then((m) => m.vantUi.hideLoading()),
}
