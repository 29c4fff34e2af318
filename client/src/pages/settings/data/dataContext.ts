// What the data card's hooks share: the Settings state, one data operation at a time,
// and the undo copy's flag, checked again after every operation.
import { ref } from 'vue'
import { readSnapshot } from '../../../store/snapshot'
import type { Settings } from '../useSettings'

export function dataContext(s: Settings, wait: (ms: number) => Promise<void>) {
  const canUndo = ref(false)
  const busy = ref(false)

  /** Resolves once `canUndo` tells whether an undo copy is kept. */
  async function refreshUndo(): Promise<void> {
    canUndo.value = (await readSnapshot()) !== null
  }
  const undoChecked = refreshUndo()

  /** One data operation at a time: a second press while one runs does nothing. */
  async function once(run: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      busy.value = false
      await refreshUndo()
    }
  }

  return { s, wait, canUndo, busy, undoChecked, refreshUndo, once }
}

export type DataContext = ReturnType<typeof dataContext>
