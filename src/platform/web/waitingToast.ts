// The download waiting dialog's toast and its styles, loaded with the first download.
import { allowMultipleToast } from 'vant/es/toast'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './downloaderWaiting.css'

// Separate from the request indicator and message toasts, whichever loads first.
allowMultipleToast(true)

export { showLoadingToast } from 'vant/es/toast'
