/*
 * Builds the router from the route table and connects the app's own navigation calls to it. Each
 * route yields a record for its short path and a redirect from its framework path, while the root
 * and unknown addresses lead to the start route. A navigation that succeeds clears the reload mark
 * which the error handler sets through reloadOnce.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type RouteRecordSingleView, type Router } from 'vue-router'

type RouteComponent = RouteRecordSingleView['component']
import { ROUTES, START_ROUTE, type RouteKey } from './routes'
import { setNavigator } from '../platform/nav'
import { tabStorage } from '../platform/storage'
import { toast } from '../platform/ui'
import { clearReloadMark, isChunkLoadError, reloadOnce } from './staleChunk'

/**
 * Each entry is a function, so a page's chunk is fetched only when its route is first opened. The
 * Record type makes a route key without a page a compile error.
 */
const pages: Record<RouteKey, RouteComponent> = {
  today: () => import('../pages/today/TodayPage.vue'),
  recipe: () => import('../pages/recipe/RecipePage.vue'),
  companion: () => import('../pages/companion/CompanionPage.vue'),
  plan: () => import('../pages/plan/PlanPage.vue'),
  settings: () => import('../pages/settings/SettingsPage.vue'),
  mine: () => import('../pages/mine/MinePage.vue'),
  timeline: () => import('../pages/timeline/TimelinePage.vue'),
  webview: () => import('../pages/webview/WebviewPage.vue'),
}

export function buildRouter(): Router {
  const records: RouteRecordRaw[] = ROUTES.map((r) => ({
    path: r.path,
    name: r.key,
    component: pages[r.key],
    meta: { title: r.title },
  }))
  // A framework path (pages/plan/index, as shares use) opens its page under the short path.
  for (const r of ROUTES) records.push({ path: '/' + r.pagePath, redirect: r.path })
  records.push({ path: '/', redirect: START_ROUTE.path })
  records.push({ path: '/:rest(.*)*', redirect: START_ROUTE.path })
  const router = createRouter({ history: createWebHistory(), routes: records, scrollBehavior: () => ({ top: 0 }) })
  // The hook also runs for navigations that failed, for instance aborted ones. Those must not
  // clear the mark, or a chunk that stays missing could trigger another reload.
  router.afterEach((to, _from, failure) => {
    document.title = String(to.meta.title ?? '青禾记')
    if (!failure) clearReloadMark(tabStorage())
  })
  // A route chunk of an older build that is gone: reload once into the current build.
  router.onError((err, to) => {
    if (!isChunkLoadError(err)) return
    // A false result means that this tab has already reloaded or can't store the mark, so the user
    // gets a message instead.
    if (!reloadOnce(tabStorage(), to.fullPath, (p) => location.assign(p))) toast('页面加载失败，请检查网络后重试', { icon: 'none' })
  })
  let depth = 1
  setNavigator({
    navigate: (p) => {
      depth++
      void router.push(p)
    },
    replace: (p) => void router.replace(p),
    relaunch: (p) => {
      depth = 1
      void router.replace(p)
    },
    back: () => {
      // At depth 1 the navigator has opened nothing to return to, so it shows the start route
      // instead of leaving the app.
      if (depth > 1) {
        depth--
        router.back()
      } else void router.replace(START_ROUTE.path)
    },
    depth: () => depth,
  })
  return router
}
