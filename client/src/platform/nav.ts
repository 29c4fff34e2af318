// Navigation over the router, so models and shells do not import vue-router.
export interface Navigator {
  navigate(path: string): void
  replace(path: string): void
  relaunch(path: string): void
  back(): void
  depth(): number
}

/**
 * Until setNavigator is called, navigation does nothing and the depth reads 1.
 */
let nav: Navigator = {
  navigate: () => {},
  replace: () => {},
  relaunch: () => {},
  back: () => {},
  depth: () => 1,
}

export function setNavigator(n: Navigator): void {
  nav = n
}
/**
 * Looks up `nav` on each call, so a module that imported this early still reaches a navigator
 * installed later.
 */
export const navigate = (path: string): void => nav.navigate(path)
export const replace = (path: string): void => nav.replace(path)
export const relaunch = (path: string): void => nav.relaunch(path)
export const back = (): void => nav.back()
export const stackDepth = (): number => nav.depth()
