import { watch } from 'vue'
import type { Platform, UiService } from '@/platform'
import { appWindow } from './routes'
import { createRouter, type Router, type RouterOptions, type Screen, type ScreenModules } from './router'
import { startUp } from './startup'

/** Scroll containers of live screens, registered by the view layer. */
const scrollers = new Map<number, { scrollTo(o: { top: number; behavior: 'smooth' | 'auto' }): void }>()
/** The router of the running app (the last one composed with `withShell`). */
let current: Router | null = null

/** The live screens of the running app, bottom first. */
export function getCurrentPages(): readonly Screen[] {
  return current ? current.stack : []
}

/** Back as the user asks for it, from a screen's own back control: the top screen may keep it. */
export function userBack(): Promise<void> {
  return current ? current.userBack() : Promise.resolve()
}

export function registerScroller(screen: Screen, el: { scrollTo(o: { top: number; behavior: 'smooth' | 'auto' }): void } | null): void {
  if (el) scrollers.set(screen.id, el)
  else scrollers.delete(screen.id)
}

/**
 * The platform as screens see it: navigation is the router's, and the window-chrome calls
 * (title, bar colour, the bar's loading mark, the end of a pull-down, scrolling) act on the top
 * screen's chrome, then reach the platform's own UI as well (where the memory platform records them).
 */
export function withShell(base: Platform, router: Router): Platform {
  current = router
  const top = () => router.top()
  const ui: UiService = {
    ...base.ui,
    setNavigationBarTitle(o) {
      const t = top()
      if (t) t.chrome.title = String(o?.title ?? '')
      base.ui.setNavigationBarTitle(o)
    },
    setNavigationBarColor(o) {
      const t = top()
      if (t) Object.assign(t.chrome, { frontColor: o.frontColor, backgroundColor: o.backgroundColor })
      base.ui.setNavigationBarColor(o)
    },
    showNavigationBarLoading() {
      const t = top()
      if (t) t.chrome.navBarLoading = true
      base.ui.showNavigationBarLoading()
    },
    hideNavigationBarLoading() {
      // A request answered after its screen was covered still clears the mark everywhere.
      for (const s of router.stack) s.chrome.navBarLoading = false
      base.ui.hideNavigationBarLoading()
    },
    stopPullDownRefresh() {
      for (const s of router.stack) s.chrome.refreshing = false
      base.ui.stopPullDownRefresh()
    },
    pageScrollTo(o) {
      const t = top()
      const el = t && scrollers.get(t.id)
      el?.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' })
      base.ui.pageScrollTo(o)
    },
  }
  const navigation = {
    navigateTo: router.navigateTo,
    redirectTo: router.redirectTo,
    switchTab: router.switchTab,
    navigateBack: router.navigateBack,
    reLaunch: router.reLaunch,
  }
  return { ...base, ui, navigation }
}

/**
 * Starts the app on a platform: measures the system, creates the screen stack and composes
 * it onto the platform; the window's title follows the top screen. Install the returned
 * platform; the first screen opens with `router.start()`.
 */
export function startShell(base: Platform, modules: ScreenModules, options: RouterOptions = {}): { router: Router; platform: Platform } {
  startUp(base)
  const router = createRouter(base, modules, options)
  const platform = withShell(base, router)
  watch(
    () => router.top()?.chrome.title,
    (title) => base.document.setTitle(title || appWindow.title),
    { flush: 'sync' },
  )
  return { router, platform }
}
