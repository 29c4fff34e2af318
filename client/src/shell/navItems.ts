// The bottom navigation's buttons, in order. Mine and Timeline have none: they are
// reached from the header and pass an empty key. Each button opens its route's short
// path, so the address bar shows "/plan" (the route table checks these in its test).

export type NavKey = 'today' | 'recipe' | 'companion' | 'plan' | 'settings'
export interface NavItem {
  key: NavKey
  icon: string
  label: string
  path: string
}
export const NAV_ITEMS: NavItem[] = [
  { key: 'today', icon: '🏠', label: '今日', path: '/today' },
  { key: 'recipe', icon: '🍱', label: '食谱', path: '/recipe' },
  { key: 'companion', icon: '🤝', label: '学伴', path: '/companion' },
  { key: 'plan', icon: '📋', label: '计划', path: '/plan' },
  { key: 'settings', icon: '⚙️', label: '设置', path: '/settings' },
]

