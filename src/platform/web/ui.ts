// The toast's own styles without Vant's icon font, which the entry does not need:
// the success and failure marks are small pictures of our own. Vant's base styles stay in the
// entry (the shell's own Vant parts use them); the toasts load on the first one shown.
import 'vant/es/style/base.css'
import './ui.css'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../definitions'

type Toasts = typeof import('./toast')
let toasts: Promise<Toasts> | null = null

/** Runs `fn` once the toasts have loaded; calls keep their order, as they wait on one load. */
function withToasts(fn: (t: Toasts) => void): Promise<void> {
  toasts ??= import('./toast')
  return toasts.then(fn, () => {
    // Offline: this toast is lost, the next one tries to load again.
    toasts = null
  })
}

/** Hiding needs no load: when nothing has loaded, nothing is shown. */
const whenLoaded = (fn: (t: Toasts) => void) => void toasts?.then(fn, () => undefined)

// A loading indicator hidden before the toasts have loaded is never drawn: an answer that came
// first would otherwise have it built and taken down at once, for nothing.
let loadingNo = 0

/**
 * A wait shorter than this shows no indicator, and its code is not even fetched: a screen whose
 * first answer the page asked for already (the work editor by its link) draws without it. One
 * with a mask shows at once: the mask holds taps off from the start.
 */
export const LOADING_GRACE_MS = 150

export const ui: UiService = {
  showToast: (o: ToastOptions) => withToasts((t) => t.showMessage(o)),
  hideToast: () => whenLoaded((t) => t.hideMessage()),
  async showModal(o: ModalOptions): Promise<ModalResult> {
    const { showDialog } = await import('./dialog')
    return showDialog(o)
  },
  showLoading: (o: LoadingOptions = {}) => {
    const mine = ++loadingNo
    const draw = () =>
      withToasts((t) => {
        if (mine === loadingNo) t.showLoading(o)
      })
    if (o.mask) return draw()
    return new Promise<void>((resolve) => setTimeout(resolve, LOADING_GRACE_MS)).then(() => (mine === loadingNo ? draw() : undefined))
  },
  hideLoading: () => {
    loadingNo++
    whenLoaded((t) => t.hideLoading())
  },
  // The window chrome is drawn by the shell, which acts on these before they arrive here.
  showNavigationBarLoading: () => {},
  hideNavigationBarLoading: () => {},
  stopPullDownRefresh: () => {},
  setNavigationBarTitle: () => {},
  setNavigationBarColor: () => {},
  pageScrollTo: () => {},
}
