import type { PlatformError, ShareOptions, ShareService } from '../definitions'
import { ui } from './ui'

/** An app route ("/pages/goods/goods?id=3") as a link that opens it in this app. */
export function shareLink(url: string, here: { origin: string; pathname: string }): string {
  if (/^https?:\/\//i.test(url)) return url
  const route = url.startsWith('/') ? url : '/' + url
  return `${here.origin}${here.pathname}#${route}`
}

async function copy(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // Refused (insecure page, no permission): try the older way below.
  }
  const box = document.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(box)
  box.select()
  const done = document.execCommand('copy')
  box.remove()
  if (!done) throw { errMsg: 'share:fail clipboard unavailable' } satisfies PlatformError
}

/**
 * The system share sheet where the browser has one (Web Share); otherwise the link goes
 * to the clipboard and a toast says so. Cancelling the sheet fails with "cancel".
 */
export const share: ShareService = {
  async share(o: ShareOptions) {
    const url = shareLink(o.url, location)
    const data: ShareData = { title: o.title, text: o.text ?? o.title, url }
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data)
        return { via: 'system' as const }
      } catch (e) {
        if ((e as DOMException)?.name === 'AbortError') throw { errMsg: 'share:fail cancel' } satisfies PlatformError
        // Not allowed here (no user gesture, policy): fall back to copying.
      }
    }
    await copy(url)
    void ui.showToast({ title: '链接已复制', icon: 'none' })
    return { via: 'clipboard' as const }
  },
}
