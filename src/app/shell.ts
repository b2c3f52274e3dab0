import type { Platform } from '@/platform'
import { bindNavigation } from '@/platform/navigation'
import { bindChrome } from '@/platform/chrome'
import { createRouter, type Router, type RouterOptions, type Screen, type ScreenModules } from './router'
import { startUp } from './startup'

/** Scroll containers of live screens, registered by the view layer. */
const scrollers = new Map<number, HTMLElement>()
let current: Router | null = null

/** The live screens of the running app, bottom first. */
export function getCurrentPages(): readonly Screen[] {
  return current ? current.stack : []
}

export function registerScroller(screen: Screen, el: HTMLElement | null): void {
  if (el) scrollers.set(screen.id, el)
  else scrollers.delete(screen.id)
}

/**
 * Starts the app on a platform: measures the system, creates the screen stack and binds
 * navigation and window chrome to it. The first screen opens with `router.start()`.
 */
export function startShell(p: Platform, modules: ScreenModules, options: RouterOptions = {}): Router {
  startUp(p)
  const router = createRouter(p, modules, options)
  current = router
  bindNavigation(router)
  const top = () => router.top()
  bindChrome({
    setTitle(title) {
      const t = top()
      if (t) t.chrome.title = title
    },
    setBarColor(o) {
      const t = top()
      if (t) Object.assign(t.chrome, o)
    },
    setNavBarLoading(on) {
      const t = top()
      if (t) t.chrome.navBarLoading = on
      // A request answered after its screen was covered still clears the mark everywhere.
      if (!on) for (const s of router.stack) s.chrome.navBarLoading = false
    },
    stopPullDownRefresh() {
      for (const s of router.stack) s.chrome.refreshing = false
    },
    scrollTo(scrollTop, duration) {
      const t = top()
      const el = t && scrollers.get(t.id)
      el?.scrollTo({ top: scrollTop, behavior: duration ? 'smooth' : 'auto' })
    },
  })
  return router
}
