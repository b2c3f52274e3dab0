/*
 * Draws message toasts and the loading indicator through Vant, holding one handle for each.
 * Showing either kind closes its own predecessor first, because with multiple toasts allowed the
 * old one would otherwise stay up beside the new.
 */
import { showToast, showLoadingToast, allowMultipleToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { LoadingOptions, ToastOptions } from '../definitions'

// The loading indicator and message toasts are separate, so hiding one never hides the other.
allowMultipleToast(true)

const marks: Record<string, string | undefined> = {
  success: '/static/images/toast/success.svg',
  error: '/static/images/toast/fail.svg',
  none: undefined,
}

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

/**
 * An `image` wins over a named icon; with neither, the toast is text alone.
 */
export function showMessage(o: ToastOptions) {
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
}

export function hideMessage() {
  messageToast?.close()
  messageToast = null
}

/**
 * A duration of 0 means no timeout: it stays until hideLoading or the next showLoading.
 */
export function showLoading(o: LoadingOptions) {
  loadingToast?.close()
  loadingToast = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, className: 'lumora-loading' })
}

export function hideLoading() {
  loadingToast?.close()
  loadingToast = null
}
