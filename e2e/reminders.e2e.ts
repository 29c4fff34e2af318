// Reminders ring with the page clock under the test's control: at their minute, once, in
// one tab of several, after a tab slept, and on their own days.
import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import { storedJson } from './store'

/**
 * One row of the list that seed stores under mp_kind_alarms. The tests set both optional fields on
 * each row they seed.
 */
interface Reminder {
  time: string
  content: string
  enabled?: boolean
  repeat?: string
}

// Records what rang: notifications shown and tones started, in every page of the context.
async function recordRings(context: BrowserContext): Promise<void> {
  // An init script runs again in each new document before the page's own scripts, so the record
  // starts empty after every navigation or reload. Call this before the page under test is opened.
  await context.addInitScript(() => {
    const w = window as unknown as { __rang: { notes: string[]; tones: number[] } }
    w.__rang = { notes: [], tones: [] }
    const RealN = window.Notification
    if (RealN) {
      // Extending the real class keeps its static members, such as permission, readable through
      // the replacement.
      window.Notification = class extends RealN {
        constructor(title: string, opts?: NotificationOptions) {
          super(title, opts)
          w.__rang.notes.push(`${title}|${opts?.body ?? ''}`)
        }
      } as typeof Notification
    }
    const RealAC = window.AudioContext
    window.AudioContext = class extends RealAC {
      override createOscillator(): OscillatorNode {
        const osc = super.createOscillator()
        // Bound before start is replaced: the native method needs its node as this, and the
        // wrapper would otherwise call itself.
        const start = osc.start.bind(osc)
        osc.start = (when?: number) => {
          // The frequency is read when start is called, so it must be set by then to be recorded.
          w.__rang.tones.push(osc.frequency.value)
          start(when)
        }
        return osc
      }
    } as typeof AudioContext
  })
}

async function seed(page: Page, reminders: Reminder[]): Promise<void> {
  // localStorage belongs to an origin, so the page must be on the app's origin before the keys can
  // be written.
  await page.goto('/api/health')
  await page.evaluate((list) => {
    localStorage.clear()
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    localStorage.setItem('mp_tour_seen_flows_v1', '["main"]')
    localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
    localStorage.setItem('mp_kind_alarms', JSON.stringify(list))
  }, reminders)
}

/** Opens a page and waits until its reminder engine (loaded apart) has started ticking. */
async function open(page: Page, path = '/today'): Promise<void> {
  await page.goto(path)
  // Without this wait the test could move the clock past the minute before anything is there to
  // ring.
  await page.waitForFunction(() => !!(window as unknown as { __qinghe_alarm__?: { tick: unknown } }).__qinghe_alarm__?.tick)
}

const rang = (page: Page) => page.evaluate(() => (window as unknown as { __rang: { notes: string[]; tones: number[] } }).__rang)
/**
 * The fixed offset makes the instant independent of the test machine's zone: 07:00 on 2026-03-11
 * is 23:00 UTC the day before.
 */
const local = (s: string) => new Date(`${s}+08:00`)
const daily = (time: string, content: string): Reminder => ({ time, content, enabled: true, repeat: 'daily' })

test.describe('reminders', () => {
  test.describe('with notification permission', () => {
    test.use({ permissions: ['notifications'] })

    test('a daily reminder rings once at its minute with a notification and a tone', async ({ page, context }) => {
      await recordRings(context)
      // Two rows share 07:00 to show that both ring; the 07:02 row must stay silent throughout.
      await seed(page, [daily('07:00', '起床'), daily('07:00', '喝水'), daily('07:02', '吃早饭')])
      await page.clock.install({ time: local('2026-03-11T06:59:50') })
      await open(page)
      await page.clock.runFor(8_000)
      expect((await rang(page)).notes).toEqual([])
      await page.clock.runFor(5_000)
      await expect.poll(() => rang(page)).toEqual({ notes: ['⏰ 起床|提醒时间 07:00', '⏰ 喝水|提醒时间 07:00'], tones: [880, 880] })
      // The jumps now total 83 seconds from 06:59:50, which reaches 07:01:13, short of the 07:02
      // row.
      await page.clock.runFor(70_000)
      expect((await rang(page)).notes).toHaveLength(2)
      // a reload within the day does not ring the same minute again
      await page.reload()
      await page.waitForFunction(() => !!(window as unknown as { __qinghe_alarm__?: { tick: unknown } }).__qinghe_alarm__?.tick)
      await page.clock.runFor(5_000)
      // Empty rather than two, because the reload started a new record. The clock is past 07:00,
      // so a ring here would be a repeated late one.
      expect((await rang(page)).notes).toEqual([])
    })

    test('a tab whose timers were paused for 5 minutes rings on resume', async ({ page, context }) => {
      await recordRings(context)
      await seed(page, [daily('07:00', '起床')])
      await page.clock.install({ time: local('2026-03-11T06:59:50') })
      await open(page)
      await page.clock.runFor(2_000)
      await page.clock.pauseAt(local('2026-03-11T06:59:55'))
      // Means five minutes, from 06:59:55 to 07:04:55. Unlike runFor, fastForward fires a due
      // timer at most once, as after a sleep, so 07:00 is skipped over.
      await page.clock.fastForward('05:00')
      await page.clock.runFor(1_000)
      await expect.poll(async () => (await rang(page)).notes).toEqual(['⏰ 起床|提醒时间 07:00'])
    })

    test('two tabs ring a reminder once between them', async ({ context }) => {
      await recordRings(context)
      const a = await context.newPage()
      await seed(a, [daily('07:00', '起床')])
      await context.clock.install({ time: local('2026-03-11T06:59:55') })
      // Needs no seeding: pages of one context share localStorage, and the clock is installed on
      // the context for both.
      const b = await context.newPage()
      await open(a)
      await open(b)
      await context.clock.runFor(10_000)
      // Joined so that either tab may be the one that rings.
      const notes = async () => [...(await rang(a)).notes, ...(await rang(b)).notes]
      await expect.poll(notes).toEqual(['⏰ 起床|提醒时间 07:00'])
      // and no second ring arrives late from the other tab
      await context.clock.runFor(5_000)
      // The poll stops at its first match, so only a second look can catch a duplicate.
      expect(await notes()).toEqual(['⏰ 起床|提醒时间 07:00'])
    })

    const days: [string, string, string[]][] = [
      ['a Wednesday', '2026-03-11', ['⏰ 上学|提醒时间 07:00']],
      ['a Saturday', '2026-03-14', ['⏰ 公园|提醒时间 07:00']],
    ]
    for (const [name, date, expected] of days) {
      test(`weekday and weekend reminders follow the day: ${name}`, async ({ page, context }) => {
        await recordRings(context)
        // Both rows are seeded on either day, so each case also proves that the other row stays
        // silent.
        await seed(page, [
          { time: '07:00', content: '上学', enabled: true, repeat: 'weekday' },
          { time: '07:00', content: '公园', enabled: true, repeat: 'weekend' },
        ])
        await page.clock.install({ time: local(`${date}T06:59:55`) })
        await open(page)
        await page.clock.runFor(10_000)
        await expect.poll(async () => (await rang(page)).notes).toEqual(expected)
      })
    }
  })

  // Sits outside the group that grants notifications, so notes must stay empty while the tone
  // still sounds.
  test('without permission the reminder shows in the page with its tone; a "once" reminder is then off', async ({ page, context }) => {
    await recordRings(context)
    await seed(page, [{ time: '07:00', content: '打疫苗', enabled: true, repeat: 'once' }])
    await page.clock.install({ time: local('2026-03-11T06:59:55') })
    await open(page)
    await page.clock.runFor(8_000)
    await expect(page.locator('.qh-toast').filter({ hasText: '⏰ 打疫苗 · 提醒时间 07:00' })).toBeVisible()
    await expect.poll(() => rang(page)).toEqual({ notes: [], tones: [880] })
    const stored = await storedJson(page, 'mp_kind_alarms', [])
    // the reader gives the row its id; the rest is as the family left it, switched off
    expect(stored).toMatchObject([{ time: '07:00', content: '打疫苗', enabled: false, repeat: 'once' }])
    // the next day it stays quiet
    await page.clock.fastForward(local('2026-03-12T06:59:58').getTime() - local('2026-03-11T07:00:03').getTime())
    // The forward before this is 24 hours less 5 seconds, from 07:00:03 to 06:59:58, so these
    // seconds cross 07:00 again.
    await page.clock.runFor(5_000)
    // The page was not reloaded, so the single tone is the first day's.
    expect((await rang(page)).tones).toEqual([880])
  })
})
