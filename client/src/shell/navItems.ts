// The bottom navigation's buttons, in order. Mine and Timeline have none: they are
// reached from the header and pass an empty key.
import { routeByPath } from '../app/routes'

export type NavKey = 'today' | 'recipe' | 'companion' | 'plan' | 'settings'
export interface NavItem {
  key: NavKey
  icon: string
  label: string
  pagePath: string
}
export const NAV_ITEMS: NavItem[] = [
  { key: 'today', icon: '🏠', label: '今日', pagePath: '/pages/today/index' },
  { key: 'recipe', icon: '🍱', label: '食谱', pagePath: '/pages/recipe/index' },
  { key: 'companion', icon: '🤝', label: '学伴', pagePath: '/pages/companion/index' },
  { key: 'plan', icon: '📋', label: '计划', pagePath: '/pages/plan/index' },
  { key: 'settings', icon: '⚙️', label: '设置', pagePath: '/pages/settings/index' },
]

/** The address a button opens: the short path, so the address bar shows "/plan". */
export function navTarget(item: NavItem): string {
  return routeByPath(item.pagePath)?.path ?? item.pagePath
}
