// Test fixtures for the shell and the pages: in-memory storage, a recording UI, a fixed
// clock and a recording navigator. Only tests import this.
import { MemoryStorage, useStorage } from '../platform/storage'
import { RecordingUi, useUi } from '../platform/ui'
import { useClock } from '../platform/clock'
import { off, UI_CHANGED } from '../platform/events'
import { useNavigator } from '../platform/nav'

export interface TestEnv {
  kv: MemoryStorage
  ui: RecordingUi
  /** Navigation calls as "navigate /mine", "replace /plan". */
  nav: string[]
  setNow(local: string): void
}

/** `now` is local time in the tests' zone; 2026-03-11 is a Wednesday. */
export function testEnv(now = '2026-03-11T09:30:00'): TestEnv {
  const kv = new MemoryStorage()
  const ui = new RecordingUi()
  const nav: string[] = []
  useStorage(kv, new MemoryStorage())
  useUi(ui)
  off(UI_CHANGED)
  let t = new Date(now).getTime()
  useClock(() => t)
  useNavigator({
    navigate: (p) => nav.push(`navigate ${p}`),
    replace: (p) => nav.push(`replace ${p}`),
    relaunch: (p) => nav.push(`relaunch ${p}`),
    back: () => nav.push('back'),
    depth: () => 1,
  })
  return {
    kv,
    ui,
    nav,
    setNow(local) {
      t = new Date(local).getTime()
    },
  }
}
