import { showToast, showLoadingToast, allowMultipleToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../definitions'
import { chrome } from '../chrome'

// The loading indicator and message toasts are separate, so hiding one never hides the other.
allowMultipleToast(true)

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

export const ui: UiService = {
  async showToast(o: ToastOptions) {
    messageToast?.close()
    messageToast = showToast({
      message: o.title,
      type: o.image ? 'text' : o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
      icon: o.image,
      iconSize: o.image ? 40 : undefined,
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
  showNavigationBarLoading: () => chrome()?.setNavBarLoading(true),
  hideNavigationBarLoading: () => chrome()?.setNavBarLoading(false),
  stopPullDownRefresh: () => chrome()?.stopPullDownRefresh(),
  setNavigationBarTitle: (o) => chrome()?.setTitle(o.title),
  setNavigationBarColor: (o) => chrome()?.setBarColor(o),
  pageScrollTo: (o) => chrome()?.scrollTo(o.scrollTop, o.duration),
}
