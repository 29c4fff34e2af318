/*
 * Feeds the pure reminder rules plain lists and fixed moments, so no timer, store or notification
 * plugin takes part. The cases follow a reminder's way through the engine: what one tick finds
 * due, what the rung memo still remembers today, and what a native sync hands over. The last two
 * cases belong together, since the record of moments a plan returns for "once" reminders is the
 * input that later tells which of them have rung.
 */
import { describe, it, expect } from 'vitest'
import type { Alarm } from '../store/routine'
import { dueAlarms, nativePlan, onceRungNatively, parseHHMM, readMemo } from './rules'

// 2026-03-04 is a Wednesday, 2026-03-07 a Saturday (local time, Asia/Shanghai in tests).
const at = (date: string, hms: string): number => new Date(`${date}T${hms}`).getTime()
const WED = '2026-03-04'
const SAT = '2026-03-07'
/**
 * The text defaults to the time, so a('7:00') has a text and only its malformed time can keep it
 * from ringing. The extras are spread last and override the daily, switched-on defaults.
 */
const a = (time: string, content = time, extra: Partial<Alarm> = {}): Alarm => ({ time, content, enabled: true, repeat: 'daily', ...extra })

describe('which reminders a tick rings', () => {
  const seven = [a('07:00', '起床')]
  // Each row gives the list, the last tick, the current tick and the texts expected. On waking
  // after 5 minutes the lower bound stays 06:59:50, before the minute's end at 07:01, so it rings.
  // With ticks at 06:40 and 07:15 the catch-up limit raises the bound to 07:05, past that end, so
  // it does not. A last tick at exactly 07:01:00 is already too late, because the comparison is
  // strict.
  it.each<[string, Alarm[], number, number, string[]]>([
    ['the first second of its minute', seven, at(WED, '06:59:59.500'), at(WED, '07:00:00.400'), ['起床']],
    ['opened during its minute', seven, at(WED, '07:00:30'), at(WED, '07:00:31'), ['起床']],
    ['after its minute', seven, at(WED, '07:01:00'), at(WED, '07:01:01'), []],
    ['before its minute', seven, at(WED, '06:59:00'), at(WED, '06:59:59'), []],
    ['a tab paused 5 minutes, on waking', seven, at(WED, '06:59:50'), at(WED, '07:04:50'), ['起床']],
    ['a tab asleep longer than 10 minutes past the minute', seven, at(WED, '06:40:00'), at(WED, '07:15:00'), []],
    ['every reminder of one minute, in list order', [a('08:00', '甲'), a('09:00', '乙'), a('08:00', '丙')], at(WED, '07:59:59'), at(WED, '08:00:01'), ['甲', '丙']],
    ['switched off', [a('07:00', '关', { enabled: false })], at(WED, '06:59:59'), at(WED, '07:00:01'), []],
    ['a draft without its text, beside a named one', [a('07:00', ''), a('07:00', '  '), a('07:00', '起床')], at(WED, '06:59:59'), at(WED, '07:00:01'), ['起床']],
    ['weekday on a Saturday', [a('07:00', '工', { repeat: 'weekday' })], at(SAT, '06:59:59'), at(SAT, '07:00:01'), []],
    ['weekend on a Saturday', [a('07:00', '休', { repeat: 'weekend' })], at(SAT, '06:59:59'), at(SAT, '07:00:01'), ['休']],
    ['weekend on a Wednesday', [a('07:00', '休', { repeat: 'weekend' })], at(WED, '06:59:59'), at(WED, '07:00:01'), []],
    ['across midnight only the new day counts', [a('23:59', '晚'), a('00:00', '零')], at('2026-03-03', '23:59:30'), at(WED, '00:00:30'), ['零']],
    ['times that are not HH:MM never ring, not even at midnight', [a('7:00'), a('24:00'), a(''), a('00:00:00')], at(WED, '23:59:59') - 86_400_000, at(WED, '00:00:30'), []],
  ])('%s', (_name, alarms, from, now, expected) => {
    // Comparing whole arrays checks the order too. In the midnight row 23:59 is placed on the new
    // day, still ahead of 00:00:30, so only 00:00 is due.
    expect(dueAlarms(alarms, 'P', from, now).map((d) => d.alarm.content)).toEqual(expected)
  })

  it('skips list entries that are not reminders', () => {
    const list = [null, a('07:00', '起床')] as unknown as Alarm[]
    // The index counts the null entry as well, so it stays a position in the stored list: 1, not
    // 0.
    expect(dueAlarms(list, 'P', at(WED, '06:59:59'), at(WED, '07:00:01')).map((d) => d.index)).toEqual([1])
  })

  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['7:05', null],
    ['24:00', null],
    ['07:60', null],
    [' 07:05', null],
    [undefined, null],
  ])('parseHHMM(%j)', (t, expected) => {
    expect(parseHHMM(t)).toEqual(expected)
  })
})

describe('the rung memo', () => {
  const now = at(WED, '08:00:00')
  it.each<[string, unknown, string[]]>([
    ['today', JSON.stringify({ date: WED, keys: ['P|07:00|起床'] }), ['P|07:00|起床']],
    ['yesterday is forgotten', JSON.stringify({ date: '2026-03-03', keys: ['P|07:00|起床'] }), []],
    ['a structured value as some hosts store it', { date: WED, keys: ['k', 3] }, ['k']],
    ['unreadable', '{oops', []],
    ['missing', null, []],
  ])('%s', (_name, raw, keys) => {
    // The date returned is today's even for a stale or unreadable memo, so a claim can add its
    // keys to the result directly. Keys that are not strings, like the 3 above, are dropped.
    expect(readMemo(raw, now)).toEqual({ date: WED, keys })
  })
})

describe('native schedule', () => {
  it('carries every switched-on reminder with its own days, whatever day the sync runs', () => {
    const list = [
      a('07:00', '起床'),
      a('07:30', '上学', { repeat: 'weekday' }),
      a('09:00', '公园', { repeat: 'weekend' }),
      a('10:00', '关掉', { enabled: false }),
      a('7:5', '坏时间'),
      a('', '空'),
    ]
    // Noon on a Wednesday and on a Saturday must give the same plan, as repeating reminders carry
    // days instead of a moment. The ids count the notifications made, so skipped entries leave no
    // gap after 1002.
    for (const day of [WED, SAT]) {
      const plan = nativePlan(list, 'P', at(day, '12:00:00'))
      expect(plan.notifications).toEqual([
        { id: 1000, title: '⏰ 起床', body: '提醒时间 07:00', schedule: { on: { hour: 7, minute: 0 } } },
        { id: 1001, title: '⏰ 上学', body: '提醒时间 07:30', schedule: { on: { hour: 7, minute: 30, weekday: [2, 3, 4, 5, 6] } } },
        { id: 1002, title: '⏰ 公园', body: '提醒时间 09:00', schedule: { on: { hour: 9, minute: 0, weekday: [1, 7] } } },
      ])
    }
  })

  it('a "once" reminder goes to its next moment: today when still ahead, else tomorrow', () => {
    // the third, still without its text, is a draft of the editor and is not handed over
    const list = [a('06:00', '早', { repeat: 'once' }), a('21:00', '晚', { repeat: 'once' }), a('09:00', ' ', { repeat: 'once' })]
    const plan = nativePlan(list, 'P', at(WED, '09:00:00'))
    // Turns the ISO text back into milliseconds. A reminder wrongly planned as repeating would
    // show up as 0.
    const ats = plan.notifications.map((n) => ('at' in n.schedule ? new Date(n.schedule.at).getTime() : 0))
    expect(ats).toEqual([at('2026-03-05', '06:00:00'), at(WED, '21:00:00')])
    expect(plan.once).toEqual({ 'P|06:00|早': ats[0], 'P|21:00|晚': ats[1] })
  })

  it('a "once" reminder whose handed-over moment has passed rang natively and is switched off', () => {
    const list = [a('06:00', '早', { repeat: 'once' }), a('21:00', '晚', { repeat: 'once' }), a('06:00', '早')]
    const handed = { 'P|06:00|早': at(WED, '06:00:00'), 'P|21:00|晚': at(WED, '21:00:00') }
    // The third reminder has the same key as the first but repeats daily, so the passed moment
    // does not select it. The 21:00 one is still ahead at 09:00.
    expect(onceRungNatively(list, 'P', handed, at(WED, '09:00:00'))).toEqual([0])
  })
})
