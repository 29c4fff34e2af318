/*
 * Checks that path lookup agrees with the bottom navigation, accepts both spellings of a path and
 * can't be ambiguous.
 */
import { describe, it, expect } from 'vitest'
import { NAV_ITEMS } from '../shell/navItems'
import { routeByPath, ROUTES } from './routes'

describe('route table', () => {
  it('every bottom-navigation button opens the route of its own key', () => {
    for (const item of NAV_ITEMS) expect([item.key, routeByPath(item.path)?.key]).toEqual([item.key, item.key])
  })

  it.each([
    ['/plan', 'plan'],
    ['plan/', 'plan'],
    ['pages/plan/index', 'plan'],
    ['/pages/timeline/index', 'timeline'],
    ['/nowhere', undefined],
  ])('%s resolves to %s', (path, key) => {
    expect(routeByPath(path)?.key).toBe(key)
  })

  it('short and framework paths are unique', () => {
    // Both kinds go into one list, so a short path that equals another route's framework path
    // fails too.
    const all = ROUTES.flatMap((r) => [r.path, r.pagePath])
    expect(new Set(all).size).toBe(all.length)
  })
})
