/*
 * Drives the reminder engine through its two ways of ringing: the foreground tick, whose rings
 * land in a recording output, and the native sync, which talks to a fake notification plugin that
 * logs its calls. Time has two handles that the tests move separately: env.setNow sets the moment
 * the engine reads, while the vi timer calls make intervals and delays fire. Storage outlives
 * resetAlarmEngine within a test, so a reset stands in for a reload or another tab: the page state
 * is forgotten, the list and the rung memo stay.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { setPageEnv, browserEnv } from '../platform/env'
import { on, UI_CHANGED } from '../platform/events'
import { holdLayer, resetLayers } from '../platform/layers'
import type { LocalNotification } from '../platform/bridge'
import { getAlarms, saveAlarms, type Alarm } from '../store/routine'
import { initAlarmEngine, resetAlarmEngine, syncNativeAlarms, tickOnce, useAlarmOutput, RUNG_KEY } from './engine'
import type { AlarmOutput } from './ring'

const a = (time: string, content: string, extra: Partial<Alarm> = {}): Alarm => ({ time, content, enabled: true, repeat: 'daily', ...extra })

/** Records what rang; notifications are shown only when `granted`. */
function recorder(granted: boolean) {
  const rec = { notes: [] as string[], toasts: [] as string[], tones: 0, asked: 0 }
  const o: AlarmOutput = {
    // The result decides the fallback in ring(): false makes the engine show a toast, so each ring
    // ends up in either notes or toasts.
    notify: async (title, body) => (granted ? (rec.notes.push(`${title}|${body}`), true) : false),
    // The tone sounds whether or not a notification was shown, so this counter is the number of
    // rings.
    tone: () => void rec.tones++,
    vibrate: () => {},
    toast: (t) => void rec.toasts.push(t),
    askPermission: () => void rec.asked++,
    unlockAudio: () => {},
  }
  useAlarmOutput(o)
  return rec
}

/** Awaits a sync while the fake clock lets the plugin's calls finish. */
async function settle(p: Promise<void>): Promise<void> {
  // The clock must move before p is awaited: the fake schedule call ends on a 50 ms timer, and
  // with the fake clock standing still the await would not finish.
  await vi.advanceTimersByTimeAsync(500)
  await p
}

let env: Fixture
beforeEach(() => {
  vi.useFakeTimers()
  env = freshEnv('2026-03-11T06:59:59')
  // The engine keeps its state on globalThis, so without this a test would inherit the last tick
  // time, timers and queued syncs of the one before.
  resetAlarmEngine()
  resetLayers()
})
afterEach(() => {
  // Comes before the real timers return, so that the clear calls reach the fake timers the engine
  // started.
  resetAlarmEngine()
  setPageEnv(browserEnv)
  vi.useRealTimers()
})

describe('foreground ringing', () => {
  it('rings each reminder of its minute once, with a notification when allowed and a toast and tone otherwise', async () => {
    saveAlarms([a('07:00', '起床'), a('07:00', '喝水'), a('08:00', '上学')])
    const rec = recorder(false)
    // With no earlier tick, this one only records 06:59:59 as the start of the next window;
    // nothing is due yet.
    await tickOnce()
    env.setNow('2026-03-11T07:00:00.300')
    await tickOnce()
    env.setNow('2026-03-11T07:00:01.300')
    // 07:00 is still running at 07:00:01.300, so both reminders are due again; only the stored
    // memo keeps them from ringing twice.
    await tickOnce()
    // tickOnce does not wait for notify, and the toast follows only once notify has answered, so
    // pending promise steps get a turn before the check.
    await Promise.resolve()
    expect(rec.toasts).toEqual(['⏰ 起床 · 提醒时间 07:00', '⏰ 喝水 · 提醒时间 07:00'])
    expect(rec.tones).toBe(2)

    resetAlarmEngine()
    const granted = recorder(true)
    env.setNow('2026-03-11T07:59:59')
    await tickOnce()
    env.setNow('2026-03-11T08:00:00.200')
    await tickOnce()
    await Promise.resolve()
    expect(granted.notes).toEqual(['⏰ 上学|提醒时间 08:00'])
    expect(granted.toasts).toEqual([])
  })

  it('a reload or a second tab in the same minute does not ring again; the next day it rings again', async () => {
    saveAlarms([a('07:00', '起床')])
    const rec = recorder(false)
    env.setNow('2026-03-11T07:00:00.500')
    // A first tick inside the minute rings too: the window is empty, but 07:00 has begun and has
    // not ended.
    await tickOnce()
    // another page of the same storage (a reload, or a second tab) starting within the minute
    resetAlarmEngine()
    env.setNow('2026-03-11T07:00:20')
    await tickOnce()
    expect(rec.tones).toBe(1)
    expect(JSON.parse(String(env.kv.get(RUNG_KEY)))).toEqual({ date: '2026-03-11', keys: ['DEFAULT|07:00|起床'] })
    resetAlarmEngine()
    // The memo carries the date 2026-03-11, so on the 12th it reads as empty and the same key may
    // ring again.
    env.setNow('2026-03-12T07:00:00.500')
    await tickOnce()
    expect(rec.tones).toBe(2)
  })

  it('a "once" reminder rings once and is then switched off, telling the pages', async () => {
    saveAlarms([a('07:00', '打疫苗', { repeat: 'once' }), a('07:00', '起床')])
    const rec = recorder(false)
    let changed = 0
    on(UI_CHANGED, () => changed++)
    env.setNow('2026-03-11T07:00:00.500')
    await tickOnce()
    expect(rec.tones).toBe(2)
    // Only the "once" entry is rewritten; the daily one due in the same minute stays on.
    expect(getAlarms().map((x) => x.enabled)).toEqual([false, true])
    expect(changed).toBe(1)
    resetAlarmEngine()
    env.setNow('2026-03-12T07:00:00.500')
    await tickOnce()
    // Two rings from the first day plus one: the daily reminder rings again, the switched-off one
    // does not.
    expect(rec.tones).toBe(3)
  })

  it('the timer ticks every second from start', async () => {
    saveAlarms([a('07:00', '起床')])
    const rec = recorder(false)
    let t = new Date('2026-03-11T06:59:58').getTime()
    env.setNow(new Date(t))
    initAlarmEngine()
    // The ticks read 06:59:59, 07:00:00, 07:00:01 and 07:00:02. The second rings and the memo
    // holds back the later two. The time is set before the timers advance, so each tick reads its
    // own second.
    for (let i = 0; i < 4; i++) {
      t += 1000
      env.setNow(new Date(t))
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(rec.tones).toBe(1)
  })

  it('asks for notification permission at the first click, but only once the privacy gate is closed', async () => {
    const rec = recorder(false)
    const release = holdLayer('gate')
    initAlarmEngine()
    // Lets waiting promises run, so a listener that ignored the gate would be in place before the
    // click.
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new MouseEvent('click'))
    expect(rec.asked).toBe(0)
    release()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new MouseEvent('click'))
    // The listener removes itself on the first click, so this second one must not ask again.
    window.dispatchEvent(new MouseEvent('click'))
    expect(rec.asked).toBe(1)
  })
})

describe('native scheduling', () => {
  /** A native shell whose notification plugin records calls; `slow` holds schedule calls open. */
  function nativeShell(opts: { permission?: string; afterAsk?: string; fail?: boolean } = {}) {
    const log: string[] = []
    const scheduled: LocalNotification[][] = []
    let pending: { id: number }[] = []
    let display = opts.permission ?? 'granted'
    const plugin = {
      // Reads the variable at call time, so an answer given to requestPermissions also holds for
      // later checks.
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => {
        log.push('ask')
        display = opts.afterAsk ?? display
        return { display }
      },
      getPending: async () => ({ notifications: pending }),
      cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
        log.push(`cancel ${notifications.map((n) => n.id).join(',')}`)
        pending = []
      },
      schedule: async ({ notifications }: { notifications: LocalNotification[] }) => {
        if (opts.fail) throw new Error('plugin down')
        // Logged on entry, while the list is recorded only after the delay below. A second sync
        // starting too early would therefore show up in the order of the log.
        log.push(`schedule ${notifications.length}`)
        await new Promise((r) => setTimeout(r, 50))
        scheduled.push(notifications)
        // The next sync finds these ids through getPending and has to cancel them before
        // scheduling anew.
        pending = notifications.map((n) => ({ id: n.id }))
      },
    }
    setPageEnv({ ...browserEnv, globals: () => ({ QhNative: { isNativePlatform: () => true, Plugins: { LocalNotifications: plugin } } }) })
    return { log, scheduled }
  }

  it('schedules every reminder with its days, replacing what was pending', async () => {
    env.setNow('2026-03-14T10:00:00') // a Saturday
    saveAlarms([a('07:30', '上学', { repeat: 'weekday' }), a('09:00', '公园', { repeat: 'weekend' })])
    const shell = nativeShell()
    await settle(syncNativeAlarms())
    await settle(syncNativeAlarms())
    // The first sync finds nothing pending and so cancels nothing; the second removes both ids
    // before scheduling again.
    expect(shell.log).toEqual(['schedule 2', 'cancel 1000,1001', 'schedule 2'])
    expect(shell.scheduled[1].map((n) => n.schedule)).toEqual([{ on: { hour: 7, minute: 30, weekday: [2, 3, 4, 5, 6] } }, { on: { hour: 9, minute: 0, weekday: [1, 7] } }])
  })

  it('overlapping syncs run one after another and the schedule ends equal to the latest list', async () => {
    saveAlarms([a('07:00', '一')])
    const shell = nativeShell()
    const first = syncNativeAlarms()
    await vi.advanceTimersByTimeAsync(10) // the first is inside schedule()
    saveAlarms([a('07:00', '一'), a('08:00', '二')])
    // The first sync has already left the queue slot, so this request waits behind it; the third
    // finds the slot taken and gets the same promise.
    const second = syncNativeAlarms()
    saveAlarms([a('07:00', '一'), a('08:00', '二'), a('09:00', '三')])
    const third = syncNativeAlarms()
    expect(third).toBe(second)
    await vi.advanceTimersByTimeAsync(200)
    await Promise.all([first, second, third])
    // No sync ever schedules two reminders: the waiting one reads the list when it starts, and by
    // then it holds three.
    expect(shell.log).toEqual(['schedule 1', 'cancel 1000', 'schedule 3'])
    expect(shell.scheduled.at(-1)!.map((n) => n.title)).toEqual(['⏰ 一', '⏰ 二', '⏰ 三'])
  })

  it('a change of the list is noticed by the poll and synced once after a quiet moment', async () => {
    saveAlarms([a('07:00', '一')])
    const shell = nativeShell()
    initAlarmEngine()
    await vi.advanceTimersByTimeAsync(100)
    // Counted from the start, the edits fall at 100 and 1100 ms. The poll at 1000 ms sees the
    // first and sets the sync for 1300 ms, which reads all three reminders and stores that list,
    // so the poll at 2000 ms finds no difference.
    for (const n of ['二', '三']) {
      saveAlarms([...getAlarms(), a('08:00', n)])
      await vi.advanceTimersByTimeAsync(1000)
    }
    await vi.advanceTimersByTimeAsync(2000)
    // two edits a second apart: the sync after the first already reads the second, and the
    // second change is then no change at all
    expect(shell.log).toEqual(['schedule 1', 'cancel 1000', 'schedule 3'])
  })

  it('without permission nothing changes; the question waits for the privacy gate', async () => {
    saveAlarms([a('07:00', '一')])
    const shell = nativeShell({ permission: 'prompt', afterAsk: 'denied' })
    const release = holdLayer('gate')
    const done = syncNativeAlarms()
    await vi.advanceTimersByTimeAsync(100)
    expect(shell.log).toEqual([])
    release()
    await done
    // After a refusal the sync returns before touching the plugin's schedule, so neither a cancel
    // nor a schedule is logged.
    expect(shell.log).toEqual(['ask'])
  })

  it('a failing plugin falls back to the foreground tick, and a later success stops it', async () => {
    saveAlarms([a('07:00', '起床')])
    nativeShell({ fail: true })
    const rec = recorder(false)
    initAlarmEngine()
    // Long enough for the immediate sync to fail and start the foreground tick, with 06:59:59 as
    // its last tick.
    await vi.advanceTimersByTimeAsync(10)
    env.setNow('2026-03-11T07:00:00.500')
    await vi.advanceTimersByTimeAsync(1000)
    expect(rec.tones).toBe(1)

    nativeShell()
    saveAlarms([a('07:00', '起床'), a('07:01', '洗漱')])
    await settle(syncNativeAlarms())
    env.setNow('2026-03-11T07:01:00.500')
    await vi.advanceTimersByTimeAsync(3000)
    // A tick still running would have rung the 07:01 reminder and made this 2.
    expect(rec.tones).toBe(1)
  })

  it('a "once" reminder that rang natively is switched off at the next sync instead of scheduled again', async () => {
    env.setNow('2026-03-11T06:00:00')
    saveAlarms([a('07:00', '打疫苗', { repeat: 'once' }), a('08:00', '起床')])
    const shell = nativeShell()
    await settle(syncNativeAlarms())
    expect('at' in shell.scheduled[0][0].schedule).toBe(true)
    // The first sync stored 07:00 as the moment handed over. At 09:00 that has passed, so the
    // entry is switched off before planning; otherwise its next moment would be tomorrow at 07:00.
    env.setNow('2026-03-11T09:00:00')
    await settle(syncNativeAlarms())
    expect(getAlarms()[0].enabled).toBe(false)
    expect(shell.scheduled[1].map((n) => n.title)).toEqual(['⏰ 起床'])
  })
})
