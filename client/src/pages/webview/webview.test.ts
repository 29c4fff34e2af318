/*
 * Checks which address the policy frame ends up with and which sandbox tokens that address earns.
 * The address table runs against one list built by `namedAddresses`, so its rows cover both what
 * the list admits and how `webviewSrc` matches against it.
 */
import { describe, expect, it } from 'vitest'
import { namedAddresses, webviewSandbox, webviewSrc } from './webview'

const PRIVACY = 'https://api.example.com/policy/privacy'
const named = namedAddresses(
  ['https://api.example.com/policy/terms', PRIVACY, '/policy/minor', 'https://docs.example.com/feedback?from=app', '', 'javascript:alert(1)'],
  'https://app.example.com/webview?src=x',
)

describe('what the policy web view shows', () => {
  it.each<[string, unknown, string]>([
    ['no src: the privacy policy', undefined, PRIVACY],
    ['a named policy', 'https://api.example.com/policy/terms', 'https://api.example.com/policy/terms'],
    ['a named policy given relative, written out', 'https://app.example.com/policy/minor', 'https://app.example.com/policy/minor'],
    ['the feedback page, with a fragment', 'https://docs.example.com/feedback?from=app#top', 'https://docs.example.com/feedback?from=app#top'],
    ['another page of a named origin (a login callback)', 'https://api.example.com/api/dy-auth/callback?code=1', PRIVACY],
    ['the app inside itself', 'https://app.example.com/today', PRIVACY],
    ['the feedback page with another query', 'https://docs.example.com/feedback?from=evil', PRIVACY],
    ['another origin', 'https://evil.example.com/x', PRIVACY],
    ['a look-alike host', 'https://api.example.com.evil.net/policy/terms', PRIVACY],
    ['a script address', 'javascript:alert(1)', PRIVACY],
    ['a relative path', '/policy/terms', PRIVACY],
    ['a repeated parameter', ['https://api.example.com/policy/terms'], PRIVACY],
  ])('%s', (_name, src, want) => {
    // The query counts in the match and the fragment does not, though a matched address keeps its
    // fragment. A relative src is parsed without a base and falls back, even when its path is a
    // named one.
    expect(webviewSrc(src, named, PRIVACY)).toBe(want)
  })
})

describe('the frame\'s sandbox', () => {
  it.each([
    ['a page of the app\'s origin runs nothing', 'https://app.example.com/policy/terms', 'allow-popups allow-popups-to-escape-sandbox'],
    ['an outside feedback page runs its form', 'https://docs.example.com/feedback', 'allow-popups allow-popups-to-escape-sandbox allow-scripts allow-forms allow-same-origin'],
  ])('%s, and never moves the top window', (_, src, want) => {
    const s = webviewSandbox(src, 'https://app.example.com')
    expect(s).toBe(want)
    // Kept apart from the exact match, so a row whose expected text gained such a token would
    // still fail.
    expect(s).not.toMatch(/top-navigation/)
  })
})
