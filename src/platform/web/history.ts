import type { HistoryService } from '../definitions'

/**
 * The browser's history kept in step with the screen stack. The app owns at most two
 * entries of its own at a time: the base entry, and while screens lie beneath the top one
 * a guard entry in front of it, so that "back" stays inside the app and closes the top
 * screen; a full-screen overlay (the picture previewer) adds one more, so "back" closes the
 * overlay and not the screen under it. The current entry's address always names the top
 * screen: when the stack shrinks to one screen (a tab switch, a relaunch) the browser is
 * moved back onto the base entry, so a reload reopens the top screen and "back" at a root
 * leaves the app (or does nothing at the history's start).
 */

/** The parts of a window this layer uses; tests hand in a stand-in. */
export interface HistoryWindow {
  history: {
    readonly state: unknown
    pushState(state: unknown, unused: string, url: string): void
    replaceState(state: unknown, unused: string, url: string): void
    go(delta: number): void
  }
  location: { readonly hash: string }
  addEventListener(type: 'popstate' | 'hashchange', fn: (e: { state?: unknown }) => void): void
}

/** What the app writes into its entries: which visit of the app made them, and how far in front of the base they are. */
interface Mark {
  lumora: string
  depth: number
}

function markOf(state: unknown): Mark | null {
  const m = state as Partial<Mark> | null
  return m && typeof m.lumora === 'string' && typeof m.depth === 'number' ? (m as Mark) : null
}

const newVisit = () => Math.random().toString(36).slice(2, 10)

export interface WebHistory extends HistoryService {
  /**
   * Lets the back button close an overlay: `close` runs when the user goes back while it
   * is open. Call the returned function when the overlay closes by itself.
   */
  holdBackForOverlay(close: () => void): () => void
}

export function createHistory(win: HistoryWindow): WebHistory {
  const target = () => {
    const hash = win.location.hash.replace(/^#/, '')
    return hash.startsWith('/pages/') ? hash : ''
  }
  /** The address the app opens with; an address opened before the router listens replaces it. */
  let initial = target()
  const found = markOf(win.history.state)
  /** The visit whose entries the browser is on. */
  let visit = found?.lumora ?? newVisit()
  /** How far the current entry is in front of the base entry. */
  let current = found?.depth ?? 0
  /** A traversal of our own is on its way; its popstate is not the user's. */
  let moving = false
  let url = ''
  let canGoBack = false
  const overlays: (() => void)[] = []
  let backHandler: (() => void) | null = null
  let openHandler: ((target: string) => void) | null = null

  const mark = (depth: number): Mark => ({ lumora: visit, depth })
  const address = () => (url ? '#' + url : win.location.hash)

  if (!found) win.history.replaceState(mark(0), '', win.location.hash || '#')

  /**
   * The user typed or pasted an address of the app: its entry becomes the base of a new visit.
   * Browsers report it by popstate at once and by hashchange a task later; whichever comes
   * first opens it (the entry is ours from then on, so the other finds it marked).
   */
  function openedByUser() {
    visit = newVisit()
    current = 0
    moving = false
    overlays.length = 0
    url = ''
    win.history.replaceState(mark(0), '', win.location.hash)
    if (openHandler) openHandler(target())
    else initial = target()
  }

  /** Brings the entries in line with the stack: as many in front of the base as wanted, the current one naming the top screen. */
  function reconcile() {
    // An address the user opened that is not handled yet is never written over.
    if (moving || !markOf(win.history.state)) return
    const want = (canGoBack ? 1 : 0) + overlays.length
    if (current > want) {
      moving = true
      win.history.go(want - current)
      return
    }
    win.history.replaceState(mark(current), '', address())
    while (current < want) {
      current++
      win.history.pushState(mark(current), '', address())
    }
  }

  win.addEventListener('popstate', (e) => {
    const m = markOf(e.state)
    if (!m) return openedByUser()
    if (m.lumora !== visit) {
      // Back (or forward) onto an address of an earlier visit: open it, as the browser would.
      visit = m.lumora
      current = m.depth
      moving = false
      overlays.length = 0
      openHandler?.(target())
      return
    }
    const from = current
    current = m.depth
    if (moving) {
      moving = false
      return reconcile()
    }
    if (m.depth < from) {
      if (overlays.length) {
        overlays.pop()!()
        return reconcile()
      }
      // The router goes back and then syncs, which puts the guard back while screens remain.
      if (canGoBack) return backHandler?.()
    }
    reconcile()
  })

  win.addEventListener('hashchange', () => {
    if (!markOf(win.history.state)) openedByUser()
  })

  return {
    initialTarget: () => initial,
    sync(o) {
      url = o.url
      canGoBack = o.canGoBack
      reconcile()
    },
    onBack(handler) {
      backHandler = handler
    },
    onOpen(handler) {
      openHandler = handler
    },
    holdBackForOverlay(close) {
      overlays.push(close)
      reconcile()
      return () => {
        const i = overlays.indexOf(close)
        if (i < 0) return
        overlays.splice(i, 1)
        reconcile()
      }
    },
  }
}

let made: WebHistory | null = null
const browser = (): WebHistory => (made ??= createHistory(window as unknown as HistoryWindow))

/** The browser's history, made on first use. */
export const history: HistoryService = {
  initialTarget: () => browser().initialTarget(),
  sync: (o) => browser().sync(o),
  onBack: (handler) => browser().onBack(handler),
  onOpen: (handler) => browser().onOpen(handler),
}

export function holdBackForOverlay(close: () => void): () => void {
  return browser().holdBackForOverlay(close)
}
