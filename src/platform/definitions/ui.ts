/**
 * Contracts for what the app shows around its pages: toasts, modal dialogs, loading signs, the
 * navigation bar and page scrolling. Option objects go in, and only `showModal` hands a result
 * back; the other calls resolve or return without a value.
 */
export type ToastIcon = 'none' | 'success' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** A picture shown in place of the icon. */
  image?: string
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
/**
 * Two separate flags: the type itself does not rule out both having the same value.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface LoadingOptions {
  title?: string
  /** Blocks taps while shown. */
  mask?: boolean
}
export interface UiService {
  showToast(o: ToastOptions): Promise<void>
  hideToast(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showLoading(o?: LoadingOptions): Promise<void>
  hideLoading(): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  stopPullDownRefresh(): void
  setNavigationBarTitle(o: { title: string }): void
  setNavigationBarColor(o: { frontColor: string; backgroundColor: string }): void
  pageScrollTo(o: { scrollTop: number; duration?: number }): void
}
