/*
 * Pins the decision whether a page registers the offline worker: each row lays its change over an
 * environment that qualifies, so a refusal can only come from that change.
 */
import { describe, it, expect } from 'vitest'
import { shouldRegister, type RegisterEnv } from './register'

const browser: RegisterEnv = { production: true, supported: true, secure: true, userAgent: 'Mozilla/5.0 Chrome/140', globals: {} }

describe('offline worker registration', () => {
  it.each<[string, Partial<RegisterEnv>, boolean]>([
    ['a production build in a secure browser', {}, true],
    ['a development build', { production: false }, false],
    ['a browser without offline workers', { supported: false }, false],
    ['an unencrypted address that is not loopback', { secure: false }, false],
    ['the native mobile shell', { globals: { QhNative: {} } }, false],
    ['desktop shell A', { globals: { QhDesktopA: {} } }, false],
    ['desktop shell B (Electron)', { userAgent: 'Mozilla/5.0 Chrome/140 Electron/30' }, false],
  ])('%s → %s', (_name, env, expected) => {
    // The spread is shallow: a row's globals replace the base object whole, and an empty row tests
    // the base itself.
    expect(shouldRegister({ ...browser, ...env })).toBe(expected)
  })
})
