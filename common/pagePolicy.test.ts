/*
 * Pins how build settings become a page policy: hostsFromBuildEnv reduces addresses to bare
 * origins, readHosts accepts only lists already in that form, and appPagePolicy prints them as
 * directives.
 */
import { describe, expect, it } from 'vitest'
import { appPagePolicy, hostsFromBuildEnv, readHosts } from './pagePolicy'

describe('the hosts a build needs', () => {
  it('takes the configured login, policy and API hosts as origins, drops the own origin and what is no address', () => {
    const h = hostsFromBuildEnv(
      {
        VITE_WX_QR_SCRIPT_URL: 'https://cdn.example.com/connect/wxLogin.js?v=2',
        VITE_DY_AUTH_BASE: 'https://dy.example.com/',
        VITE_POLICY_PRIVACY_URL: 'https://app.example.com/policy/privacy',
        VITE_FEEDBACK_URL: 'javascript:alert(1)',
        VITE_API_BASE: 'https://api.example.com/v1',
        VITE_SHELL_ORIGINS: 'tauri://localhost, https://app.example.com, not an origin',
      },
      'https://app.example.com',
    )
    expect(h.scripts).toEqual(['https://cdn.example.com'])
    // The first entry is the built-in default, as no frame origin is set; the privacy page
    // vanishes as the app's own origin, and the javascript: address because it has no usable
    // origin.
    expect(h.frames).toEqual(['https://open.weixin.qq.com', 'https://dy.example.com', 'https://api.example.com'])
    expect(h.connect).toEqual(['https://api.example.com'])
    expect(h.ancestors).toEqual(['tauri://localhost'])
  })

  it.each([
    ['a list holding a path', { scripts: ['https://a.example/x.js'], frames: [], connect: [], ancestors: [] }],
    ['a list holding a policy keyword', { scripts: ["'unsafe-inline'"], frames: [], connect: [], ancestors: [] }],
    ['a missing list', { scripts: [], frames: [], connect: [] }],
    ['no object', 'x'],
  ])('refuses a hosts file with %s', (_, v) => {
    expect(readHosts(v)).toBeNull()
  })

  it('puts the hosts into their directives only', () => {
    const csp = appPagePolicy({ scripts: ['https://w.example'], frames: ['https://f.example'], connect: [], ancestors: ['tauri://localhost'] })
    // The trailing space makes the whole directive name match, not just a prefix.
    const get = (k: string) => csp.split('; ').find((d) => d.startsWith(`${k} `))
    expect(get('script-src')).toBe("script-src 'self' https://w.example")
    expect(get('frame-src')).toBe("frame-src 'self' https://f.example")
    expect(get('connect-src')).toBe("connect-src 'self'")
    expect(get('frame-ancestors')).toBe("frame-ancestors 'self' tauri://localhost")
  })
})
