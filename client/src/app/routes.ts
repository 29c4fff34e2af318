// The eight routes: short path, framework path and window title.
export interface RouteDef {
  key: RouteKey
  path: string
  /**
   * Stored without a leading slash, unlike path; the router adds one for its redirect and
   * routeByPath compares without it.
   */
  pagePath: string
  title: string
}
export type RouteKey = 'today' | 'recipe' | 'companion' | 'plan' | 'settings' | 'mine' | 'timeline' | 'webview'

const SUFFIX = ' - 青禾记'
export const ROUTES: RouteDef[] = [
  { key: 'today', path: '/today', pagePath: 'pages/today/index', title: '今日' + SUFFIX },
  { key: 'recipe', path: '/recipe', pagePath: 'pages/recipe/index', title: '食谱' + SUFFIX },
  { key: 'companion', path: '/companion', pagePath: 'pages/companion/index', title: '学伴' + SUFFIX },
  { key: 'plan', path: '/plan', pagePath: 'pages/plan/index', title: '计划' + SUFFIX },
  { key: 'settings', path: '/settings', pagePath: 'pages/settings/index', title: '设置' + SUFFIX },
  { key: 'mine', path: '/mine', pagePath: 'pages/mine/index', title: '我的' + SUFFIX },
  { key: 'timeline', path: '/timeline', pagePath: 'pages/timeline/index', title: '时光机' + SUFFIX },
  { key: 'webview', path: '/webview', pagePath: 'pages/webview/index', title: '青禾记' },
]
/**
 * Depends on the order of ROUTES: whatever stands first becomes the target for the root, for
 * unknown addresses and for going back at depth 1.
 */
export const START_ROUTE = ROUTES[0]

export function routeByPath(path: string): RouteDef | undefined {
  // Outer slashes are stripped, so 'plan/' becomes 'plan' and matches '/plan'. A query or hash is
  // not removed and makes the lookup return undefined.
  const p = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return ROUTES.find((r) => r.path === '/' + p || r.pagePath === p)
}
