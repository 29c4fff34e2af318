/*
 * Pins the exact wording of the sync status line in two tables: one runs partial queue states
 * through syncStatus, the other feeds bare durations to since, which words the age in the success
 * text.
 */
import { describe, expect, it } from 'vitest'
import { since, syncStatus } from './syncStatus'

/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
const NOW = Date.parse('2026-03-11T09:00:00+08:00')
/**
 * Unchanged, this state yields empty text, so a row's text comes from the fields it overrides.
 */
const idle = { account: 'ACC1', running: false, lastOk: null, error: null, pending: 0, auto: true, online: true }

describe('the sync status line', () => {
  it.each([
    { name: 'logged out says nothing', s: { account: null, lastOk: NOW }, text: '' },
    { name: 'never synced says nothing', s: {}, text: '' },
    { name: 'a run under way wins over everything', s: { running: true, error: '网络不通', pending: 3 }, text: '同步中…' },
    { name: 'a failure names its reason and the retry', s: { error: '服务器没有回应', pending: 2, lastOk: NOW }, text: '同步失败：服务器没有回应，稍后自动重试' },
    { name: 'a failure with the switch off promises no retry', s: { error: '服务器没有回应', auto: false }, text: '同步失败：服务器没有回应' },
    { name: 'changes waiting', s: { pending: 2, lastOk: NOW - 1000 }, text: '有 2 项待同步' },
    { name: 'changes waiting offline', s: { pending: 1, online: false }, text: '有 1 项待同步，联网后自动同步' },
    { name: 'offline, a failure waits for the network too', s: { pending: 2, online: false, error: '网络不通或服务器没有回应' }, text: '有 2 项待同步，联网后自动同步' },
    { name: 'offline with nothing waiting but a failure', s: { online: false, error: '网络不通或服务器没有回应' }, text: '未联网，联网后自动同步' },
    { name: 'offline with the switch off: the buttons alone sync', s: { pending: 1, online: false, auto: false }, text: '有 1 项待同步' },
    { name: 'synced just now', s: { lastOk: NOW - 59_000 }, text: '已同步 · 刚刚' },
    { name: 'synced minutes ago', s: { lastOk: NOW - 5 * 60_000 - 1 }, text: '已同步 · 5 分钟前' },
  ])('$name', ({ s, text }) => {
    // Row fields are spread last and so win over idle; the tone is not compared.
    expect(syncStatus({ ...idle, ...s }, NOW).text).toBe(text)
  })

  // Values sit at unit edges: 3_599_999 ms is 3599.999 s, under 3600, and floors to 59 minutes;
  // -5000 is clamped to 0.
  it.each([
    [0, '刚刚'],
    [-5000, '刚刚'],
    [60_000, '1 分钟前'],
    [3_599_999, '59 分钟前'],
    [3_600_000, '1 小时前'],
    [86_400_000 * 3 + 5, '3 天前'],
  ])('time since %i ms reads %s', (ms, text) => {
    expect(since(ms)).toBe(text)
  })
})
