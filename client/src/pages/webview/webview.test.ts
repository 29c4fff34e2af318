/*
 * Builds an origin list from sample settings, then checks which src values pass through and which
 * fall back to the privacy policy.
 */
import { describe, expect, it } from 'vitest'
import { allowedOrigins, webviewSrc } from './webview'

const PRIVACY = 'https://api.example.com/policy/privacy'
/**
 * Paths and trailing slashes are reduced to the origin, and the unparsable entry is dropped.
 */
const origins = allowedOrigins(['https://api.example.com', 'https://app.example.com/', 'https://docs.example.com/terms', 'not a url'])

describe('what the policy web view shows', () => {
  // Origins are compared whole, so a host that merely begins with a listed one fails. The relative
  // path fails to parse without a base.
  it.each<[string, unknown, string]>([
    ['no src: the privacy policy', undefined, PRIVACY],
    ['a policy page', 'https://docs.example.com/minor?v=2', 'https://docs.example.com/minor?v=2'],
    ['a page of the app', 'https://app.example.com/help', 'https://app.example.com/help'],
    ['another origin', 'https://evil.example.com/x', PRIVACY],
    ['a look-alike host', 'https://api.example.com.evil.net/x', PRIVACY],
    ['a script address', 'javascript:alert(1)', PRIVACY],
    ['a relative path', '/policy/terms', PRIVACY],
    ['a repeated parameter', ['https://app.example.com/a'], PRIVACY],
  ])('%s', (_name, src, want) => {
    expect(webviewSrc(src, origins, PRIVACY)).toBe(want)
  })
})
