import type { HistoryService } from '../definitions'

/**
 * Keeps the address bar on the top screen ("#/pages/goods/goods?id=3") and turns the
 * browser's back button into the app's own back. While screens lie beneath the top
 * one, a single extra history entry is kept so that "back" stays inside the app.
 * A full-screen overlay (the picture previewer) takes one more entry of its own, so
 * that "back" closes the overlay and not the screen under it.
 */
let guard = false
let backHandler: (() => void) | null = null
let overlay: (() => void) | null = null
let skipPops = 0

function onPop(e: PopStateEvent) {
  // An entry without our mark is an address the user opened; hashchange handles it.
  if (!(e.state as { lumora?: string } | null)?.lumora) return
  if (skipPops > 0) {
    skipPops--
    return
  }
  if (overlay) {
    const close = overlay
    overlay = null
    close()
    return
  }
  if (!guard) return
  guard = false
  backHandler?.()
}

function currentTarget(): string {
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : ''
}

export const history: HistoryService = {
  initialTarget: currentTarget,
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
    window.addEventListener('popstate', onPop)
  },
  onOpen(handler) {
    window.addEventListener('hashchange', () => {
      if ((window.history.state as { lumora?: string } | null)?.lumora) return
      guard = false
      overlay = null
      handler(currentTarget())
    })
  },
}

/**
 * Lets the back button close an overlay: `close` runs when the user goes back while it
 * is open. Call the returned function when the overlay closes by itself.
 */
export function holdBackForOverlay(close: () => void): () => void {
  window.history.pushState({ lumora: 'overlay' }, '', location.hash)
  overlay = close
  return () => {
    if (overlay !== close) return
    overlay = null
    skipPops++
    window.history.back()
  }
}
