// The Settings switch "自动同步": on for every account unless the family turned it off for
// that account on this device.
import { readJson, writeJson } from './kinds'

export const AUTO_SYNC_OFF_KEY = 'mp_auto_sync_off'

function offList(): string[] {
  const v = readJson(AUTO_SYNC_OFF_KEY)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

export function autoSyncOn(account: string): boolean {
  return !offList().includes(account)
}

export function setAutoSync(account: string, on: boolean): void {
  const rest = offList().filter((a) => a !== account)
  writeJson(AUTO_SYNC_OFF_KEY, on ? rest : [...rest, account])
}
