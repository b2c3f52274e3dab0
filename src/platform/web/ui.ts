import { showToast, showLoadingToast, allowMultipleToast, type ToastWrapperInstance } from 'vant/es/toast'
// The toast's own styles without Vant's icon font, which the entry does not need:
// the success and failure marks are small pictures of our own.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui.css'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../definitions'

// The loading indicator and message toasts are separate, so hiding one never hides the other.
allowMultipleToast(true)

const marks: Record<string, string | undefined> = {
  success: '/static/images/toast/success.svg',
  error: '/static/images/toast/fail.svg',
  none: undefined,
}

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

export const ui: UiService = {
  async showToast(o: ToastOptions) {
    messageToast?.close()
    messageToast = showToast({
      message: o.title,
      type: 'text',
      icon: o.image ?? marks[o.icon ?? 'none'],
      iconSize: 40,
      duration: o.duration ?? 1500,
      forbidClick: !!o.mask,
      className: 'lumora-toast',
    })
  },
  hideToast() {
    messageToast?.close()
    messageToast = null
  },
  async showModal(o: ModalOptions): Promise<ModalResult> {
    const { showDialog } = await import('./dialog')
    return showDialog(o)
  },
  async showLoading(o: LoadingOptions = {}) {
    loadingToast?.close()
    loadingToast = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, className: 'lumora-loading' })
  },
  hideLoading() {
    loadingToast?.close()
    loadingToast = null
  },
  // The window chrome is drawn by the shell, which acts on these before they arrive here.
  showNavigationBarLoading: () => {},
  hideNavigationBarLoading: () => {},
  stopPullDownRefresh: () => {},
  setNavigationBarTitle: () => {},
  setNavigationBarColor: () => {},
  pageScrollTo: () => {},
}
