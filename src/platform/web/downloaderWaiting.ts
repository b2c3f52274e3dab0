import { showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './downloaderWaiting.css'
import type { WaitingDialog, WaitingService } from '../definitions'

/**
 * The waiting dialog of a download: a loading toast of its own, apart from the request
 * indicator, so a request's answer elsewhere never closes it. It does not block the screen.
 */
let current: { id: number; toast: ToastWrapperInstance } | null = null
let shown = 0

export const waiting: WaitingService = {
  showWaiting(o): WaitingDialog {
    current?.toast.close()
    const id = ++shown
    current = { id, toast: showLoadingToast({ message: o.title, duration: 0, forbidClick: false, className: 'lumora-waiting' }) }
    const mine = () => (current?.id === id ? current : null)
    return {
      setTitle(title) {
        const c = mine()
        if (c) c.toast.message = title
      },
      close() {
        const c = mine()
        if (!c) return
        c.toast.close()
        current = null
      },
    }
  },
}
