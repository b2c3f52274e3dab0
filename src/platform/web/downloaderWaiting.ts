import type { ToastWrapperInstance } from 'vant/es/toast'
import type { WaitingDialog, WaitingService } from '../definitions'

/**
 * The waiting dialog of a download: a loading toast of its own, apart from the request
 * indicator, so a request's answer elsewhere never closes it. It does not block the screen.
 */
let current: { id: number; title: string; toast: ToastWrapperInstance | null } | null = null
let shown = 0
// The toast's code loads with the first download; the dialog answers at once and appears when it has.
let toasts: Promise<typeof import('./waitingToast')> | null = null

export const waiting: WaitingService = {
  showWaiting(o): WaitingDialog {
    current?.toast?.close()
    const id = ++shown
    const shownNow = { id, title: o.title, toast: null as ToastWrapperInstance | null }
    current = shownNow
    toasts ??= import('./waitingToast')
    toasts.then(
      (m) => {
        // Closed or replaced before the code arrived: nothing to show.
        if (current === shownNow) shownNow.toast = m.showLoadingToast({ message: shownNow.title, duration: 0, forbidClick: false, className: 'lumora-waiting' })
      },
      () => (toasts = null),
    )
    const mine = () => (current?.id === id ? current : null)
    return {
      setTitle(title) {
        const c = mine()
        if (!c) return
        c.title = title
        if (c.toast) c.toast.message = title
      },
      close() {
        const c = mine()
        if (!c) return
        c.toast?.close()
        current = null
      },
    }
  },
}
