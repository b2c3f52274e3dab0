import type { NavigationService } from './definitions'

/**
 * The navigation of a platform on its own: the five calls are carried out by the app's
 * router, which the shell composes onto the platform (`withShell`). Until then they fail.
 */
const refuse = () => Promise.reject({ errMsg: 'navigation:fail no router' })

export const noNavigation: NavigationService = {
  navigateTo: refuse,
  redirectTo: refuse,
  switchTab: refuse,
  navigateBack: refuse,
  reLaunch: refuse,
}
