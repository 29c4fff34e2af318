// Shared test fixtures: in-memory storage, a recording UI, a fixed clock and a recording
// navigator. Only tests import this.
import { MemoryStorage, setStorage } from '../platform/storage'
import { RecordingUi, setUi } from '../platform/ui'
import { setClock } from '../platform/clock'
import { off, UI_CHANGED } from '../platform/events'
import { setNavigator } from '../platform/nav'

export interface Fixture {
  kv: MemoryStorage
  tab: MemoryStorage
  ui: RecordingUi
  /** Navigation calls as "navigate /mine", "replace /plan". */
  nav: string[]
  setNow(d: Date | string): void
}

/** Fresh storage, UI, clock and navigator; `now` is local time (2026-03-11 is a Wednesday). */
export function freshEnv(now: Date | string = '2026-03-11T09:30:00'): Fixture {
  const kv = new MemoryStorage()
  const tab = new MemoryStorage()
  const ui = new RecordingUi()
  const nav: string[] = []
  setStorage(kv, tab)
  setUi(ui)
  off(UI_CHANGED)
  let t = new Date(now).getTime()
  setClock(() => t)
  setNavigator({
    navigate: (p) => void nav.push(`navigate ${p}`),
    replace: (p) => void nav.push(`replace ${p}`),
    relaunch: (p) => void nav.push(`relaunch ${p}`),
    back: () => void nav.push('back'),
    depth: () => 1,
  })
  return {
    kv,
    tab,
    ui,
    nav,
    setNow(d) {
      t = new Date(d).getTime()
    },
  }
}
