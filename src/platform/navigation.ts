import type { NavigationService } from './definitions'

/**
 * The five navigation calls are carried out by the app's router; a platform exposes
 * them through this forwarder so that screens and services reach navigation the same
 * way they reach every other device service.
 */
let router: NavigationService | null = null

export function bindNavigation(target: NavigationService | null): void {
  router = target
}

function active(): NavigationService {
  if (!router) throw { errMsg: 'navigation:fail no router' }
  return router
}

export const navigationForwarder: NavigationService = {
  navigateTo: (o) => active().navigateTo(o),
  redirectTo: (o) => active().redirectTo(o),
  switchTab: (o) => active().switchTab(o),
  navigateBack: (o) => active().navigateBack(o),
  reLaunch: (o) => active().reLaunch(o),
}
