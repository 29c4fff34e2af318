// The reminder engine, loaded apart from the rest of the app. In a browser or desktop
// shell a foreground tick rings reminders while the app is open; in the native mobile
// shell the reminders are handed to the shell's notification plugin, which rings them
// even when the app is closed.
import { now } from '../platform/clock'
import { trigger, UI_CHANGED } from '../platform/events'
import { localNotifications } from '../platform/bridge'
import { layerOpen, whenGateClosed } from '../platform/layers'
import { storage, storeApi } from '../platform/storage'
import { getActiveProfileId } from '../store/kinds'
import { getAlarmRows, saveAlarms, type Alarm } from '../store/routine'
import { alarmBody, alarmKey, alarmTitle, dueAlarms, nativePlan, onceRungNatively, readMemo, type Due } from './rules'
import { browserOutput, type AlarmOutput } from './ring'

export { alarmActiveToday } from '../store/routine'

export const RUNG_KEY = 'mp_alarm_rung_v1'
export const NATIVE_ONCE_KEY = 'mp_alarm_native_once_v1'
const TICK_MS = 1000
const SYNC_DEBOUNCE_MS = 300

interface EngineState {
  /** The two page-wide timers: never started twice. */
  tick: ReturnType<typeof setInterval> | null
  poll: ReturnType<typeof setInterval> | null
  lastTick: number
  ticking: boolean
  lastList: string
  inited: boolean
  debounce: ReturnType<typeof setTimeout> | null
  /** Syncs run one after another; a request while one waits joins it. */
  chain: Promise<void>
  queued: Promise<void> | null
  /** The first-click listener while it waits. */
  firstClick: (() => void) | null
}

const STATE_KEY = '__qinghe_alarm__'
function st(): EngineState {
  const g = globalThis as unknown as Record<string, EngineState | undefined>
  return (g[STATE_KEY] ??= {
    tick: null,
    poll: null,
    lastTick: 0,
    ticking: false,
    lastList: '',
    inited: false,
    debounce: null,
    chain: Promise.resolve(),
    queued: null,
    firstClick: null,
  })
}

let out: AlarmOutput = browserOutput
/** For tests: where rings go. */
export function useAlarmOutput(o: AlarmOutput): void {
  out = o
}

function listText(): string {
  try {
    return JSON.stringify(getAlarmRows())
  } catch {
    return ''
  }
}

function readStored(key: string): unknown {
  try {
    return storage().get(key)
  } catch {
    return null
  }
}
// Engine memos are best effort: a full storage must not toast every second.
function writeStored(key: string, value: unknown): void {
  try {
    storage().set(key, JSON.stringify(value))
  } catch {
    // the next tick or sync tries again
  }
}

/** Runs fn alone among this origin's tabs where the browser offers locks. */
async function exclusive<T>(fn: () => T | Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks?.request) return await fn()
  return (await locks.request('qinghe-alarm', async () => fn())) as T
}

/**
 * Takes the due reminders no tab has rung today, marking them rung for every tab. The
 * memo is read and replaced in the store itself, not in this tab's copy, which may not
 * have heard yet of another tab's claim a moment ago.
 */
function claim(due: Due[], t: number): Promise<Due[]> {
  return exclusive(async () => {
    let fresh: Due[] = []
    try {
      await storeApi().swap(RUNG_KEY, (cur) => {
        const memo = readMemo(cur, t)
        const seen = new Set(memo.keys)
        fresh = due.filter((d) => !seen.has(d.key) && (seen.add(d.key), true))
        return fresh.length ? JSON.stringify({ date: memo.date, keys: [...memo.keys, ...fresh.map((d) => d.key)] }) : cur
      })
    } catch {
      // the memo could not be kept: ring what this tab's copy says is not rung yet
      const memo = readMemo(readStored(RUNG_KEY), t)
      fresh = due.filter((d) => !memo.keys.includes(d.key))
      if (fresh.length) writeStored(RUNG_KEY, { date: memo.date, keys: [...memo.keys, ...fresh.map((d) => d.key)] })
    }
    return fresh
  })
}

function ring(a: Alarm): void {
  const title = alarmTitle(a)
  const body = alarmBody(a)
  void out
    .notify(title, body)
    .catch(() => false)
    .then((shown) => {
      if (!shown) out.toast(`${title} · ${body}`)
    })
  try {
    out.tone()
  } catch {
    // no sound on this device
  }
  try {
    out.vibrate()
  } catch {
    // no vibration on this device
  }
}

/** A "once" reminder rings once: afterwards it is switched off. */
function switchOff(keys: Set<string>, pid: string): void {
  if (!keys.size) return
  try {
    const list = getAlarmRows()
    let changed = false
    const next = list.map((a) => {
      if (a && a.repeat === 'once' && a.enabled !== false && keys.has(alarmKey(pid, a))) {
        changed = true
        return { ...a, enabled: false }
      }
      return a
    })
    if (!changed) return
    saveAlarms(next)
    st().lastList = JSON.stringify(next)
    trigger(UI_CHANGED)
  } catch (e) {
    console.warn('[alarm] 单次提醒关闭失败', e)
  }
}

/** One foreground tick: rings what is due since the last tick, then checks for changes. */
export async function tickOnce(): Promise<void> {
  const s = st()
  if (s.ticking) return
  s.ticking = true
  try {
    const t = now()
    const from = s.lastTick || t
    s.lastTick = t
    const pid = getActiveProfileId()
    const due = dueAlarms(getAlarmRows(), pid, from, t)
    if (due.length) {
      const fresh = await claim(due, t)
      for (const d of fresh) ring(d.alarm)
      switchOff(new Set(fresh.filter((d) => d.alarm.repeat === 'once').map((d) => d.key)), pid)
    }
    changeCheck()
  } catch (e) {
    console.warn('[alarm] tick', e)
  } finally {
    s.ticking = false
  }
}

/** Starts the foreground tick (once per page). */
export function startAlarmEngine(): void {
  const s = st()
  if (s.tick) return
  s.lastTick = now()
  s.tick = setInterval(() => void tickOnce(), TICK_MS)
}

/** Stops the foreground tick: the native schedule rings the reminders now. */
export function stopAlarmEngine(): void {
  const s = st()
  if (s.tick) clearInterval(s.tick)
  s.tick = null
}

/** Notices a changed reminder list and reschedules natively (debounced). */
export function changeCheck(): void {
  const s = st()
  const text = listText()
  if (text === s.lastList) return
  s.lastList = text
  if (!localNotifications.available()) return
  if (s.debounce) clearTimeout(s.debounce)
  s.debounce = setTimeout(() => {
    s.debounce = null
    void syncNativeAlarms()
  }, SYNC_DEBOUNCE_MS)
}

async function runSync(): Promise<void> {
  const ln = localNotifications
  try {
    // the permission question waits until the privacy gate has been agreed
    await whenGateClosed()
    let perm = await ln.checkPermissions()
    if (perm?.display !== 'granted') perm = await ln.requestPermissions()
    if (perm?.display !== 'granted') return
    const pending = (await ln.getPending())?.notifications ?? []
    if (pending.length) await ln.cancel(pending.map((n) => n.id))

    const pid = getActiveProfileId()
    const t = now()
    let list = getAlarmRows()
    const handed = readStored(NATIVE_ONCE_KEY)
    const rung = onceRungNatively(list, pid, handedRecord(handed), t)
    if (rung.length) {
      list = list.map((a, i) => (rung.includes(i) ? { ...a, enabled: false } : a))
      try {
        saveAlarms(list)
        trigger(UI_CHANGED)
      } catch {
        // kept on: it is scheduled for its next time rather than lost
      }
    }
    const plan = nativePlan(list, pid, t)
    if (plan.notifications.length) await ln.schedule(plan.notifications)
    writeStored(NATIVE_ONCE_KEY, plan.once)
    st().lastList = JSON.stringify(list)
    stopAlarmEngine()
  } catch (e) {
    console.warn('[alarm] 原生调度失败，降级为前台引擎：', e)
    startAlarmEngine()
  }
}

function handedRecord(v: unknown): Record<string, number> {
  let r: unknown = v
  if (typeof v === 'string') {
    try {
      r = JSON.parse(v)
    } catch {
      r = null
    }
  }
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, number>) : {}
}

/**
 * Reschedules the native notifications (nothing outside the native mobile shell). Syncs
 * run one after another; a request made while one is waiting to start joins it, and the
 * sync that runs reads the list as it is then, so the schedule ends equal to the latest list.
 */
export function syncNativeAlarms(): Promise<void> {
  if (!localNotifications.available()) return Promise.resolve()
  const s = st()
  if (s.queued) return s.queued
  const p = s.chain.then(() => {
    s.queued = null
    return runSync()
  })
  s.queued = p
  s.chain = p.catch(() => {})
  return p
}

/** The first click after the privacy gate asks for notification permission and unlocks sound. */
async function armFirstClick(): Promise<void> {
  await whenGateClosed()
  const s = st()
  if (s.firstClick || !s.inited) return
  const onClick = (): void => {
    window.removeEventListener('click', onClick, true)
    s.firstClick = null
    if (layerOpen('gate')) return void armFirstClick()
    out.askPermission()
    out.unlockAudio()
  }
  s.firstClick = onClick
  // capture: seen before any other handler, which may stop the click
  window.addEventListener('click', onClick, true)
}

export function initAlarmEngine(): void {
  const s = st()
  if (s.inited) return
  s.inited = true
  s.lastList = listText()
  if (localNotifications.available()) {
    s.poll ??= setInterval(changeCheck, TICK_MS)
    void syncNativeAlarms()
    return
  }
  startAlarmEngine()
  void syncNativeAlarms()
  if (typeof window !== 'undefined') void armFirstClick()
}

/** For tests: stop every timer and forget the engine's state. */
export function resetAlarmEngine(): void {
  const s = st()
  if (s.tick) clearInterval(s.tick)
  if (s.poll) clearInterval(s.poll)
  if (s.debounce) clearTimeout(s.debounce)
  if (s.firstClick) window.removeEventListener('click', s.firstClick, true)
  delete (globalThis as unknown as Record<string, unknown>)[STATE_KEY]
}
