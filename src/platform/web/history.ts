import type { HistoryService } from '../definitions'

/**
 * Keeps the address bar on the top screen ("#/pages/goods/goods?id=3") and turns the
 * browser's back button into the app's own back. While screens lie beneath the top
 * one, a single extra history entry is kept so that "back" stays inside the app.
 */
let guard = false
let backHandler: (() => void) | null = null

export const history: HistoryService = {
  initialTarget() {
    const hash = location.hash.replace(/^#/, '')
    return hash.startsWith('/pages/') ? hash : ''
  },
  sync({ url, canGoBack }) {
    const target = '#' + url
    window.history.replaceState({ lumora: guard ? 'guard' : 'base' }, '', target)
    if (canGoBack && !guard) {
      window.history.pushState({ lumora: 'guard' }, '', target)
      guard = true
    }
  },
  onBack(handler) {
    backHandler = handler
    window.addEventListener('popstate', () => {
      if (!guard) return
      guard = false
      backHandler?.()
    })
  },
}
