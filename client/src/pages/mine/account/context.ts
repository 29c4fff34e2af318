// What the Mine page's account hooks share: the mine record (re-read after every change),
// the forms, and one busy flag per server action so no button starts a second call.
import { reactive, shallowRef } from 'vue'
import { toast } from '../../../platform/ui'
import { loadMine, type MineRecord } from '../../../store/mine'

export const say = (text: string): void => {
  if (text) toast(text, { icon: 'none' })
}

export type BusyKey = 'register' | 'login' | 'rename' | 'pwd' | 'reset' | 'wx' | 'dy' | 'delete' | 'logoutAll'

export function accountContext() {
  const mine = shallowRef<MineRecord>(loadMine())
  const busy = reactive<Record<BusyKey, boolean>>({ register: false, login: false, rename: false, pwd: false, reset: false, wx: false, dy: false, delete: false, logoutAll: false })
  const form = reactive({ username: '', password: '', newName: '', currentPwd: '', newPwd: '' })

  function reload(): void {
    mine.value = loadMine()
  }

  /** Runs one server action with its button disabled until it ends. */
  async function run(key: BusyKey, work: () => Promise<void>): Promise<void> {
    if (busy[key]) return
    busy[key] = true
    try {
      await work()
    } finally {
      busy[key] = false
    }
  }

  return { mine, busy, form, reload, run }
}

export type AccountContext = ReturnType<typeof accountContext>
