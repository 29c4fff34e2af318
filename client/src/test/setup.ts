// Shared test fixtures: an in-memory storage, a recording UI and a fixed clock.
import { MemoryStorage, useStorage } from '../platform/storage'
import { RecordingUi, useUi } from '../platform/ui'
import { useClock } from '../platform/clock'
import { off } from '../platform/events'

export interface Fixture {
  kv: MemoryStorage
  tab: MemoryStorage
  ui: RecordingUi
  setNow(d: Date | string): void
}

/** Fresh storage, UI and clock; `now` is local time ("2026-03-09T08:00" is a Monday in Shanghai). */
export function freshEnv(now: Date | string = '2026-03-11T09:30:00'): Fixture {
  const kv = new MemoryStorage()
  const tab = new MemoryStorage()
  const ui = new RecordingUi()
  useStorage(kv, tab)
  useUi(ui)
  off('ui:changed')
  let t = new Date(now).getTime()
  useClock(() => t)
  return {
    kv,
    tab,
    ui,
    setNow(d) {
      t = new Date(d).getTime()
    },
  }
}
