import type { Platform } from '@/platform'
import { globalData } from './globals'
import { setLayoutWidth, setPixelRatio, unitWidth } from './layout'

/**
 * Measures the system before the first screen is created: stores the system info,
 * derives the bar heights and sets the layout unit for styles and code.
 */
export function startUp(p: Platform): void {
  const info = p.system.getSystemInfoSync()
  p.storage.set('systemInfo', info)
  globalData.statusBarHeight = info.statusBarHeight
  globalData.navBarHeight = info.statusBarHeight + (info.screenWidth > 960 ? 66 : 44)
  setLayoutWidth(info.screenWidth)
  setPixelRatio(info.pixelRatio)
  p.document.setRootStyle('--rpx', `${unitWidth(info.screenWidth)}px`)
  p.document.setRootStyle('--rpx-full', `${info.screenWidth}px`)
  p.document.setRootStyle('--status-bar-height', `${info.statusBarHeight}px`)
  p.document.setRootStyle('--nav-bar-height', `${globalData.navBarHeight}px`)
  resumeUploadsLater(p)
}

/** Once photos of the signed-in user are known to wait from an earlier visit, they go on uploading this much later. */
export const RESUME_UPLOADS_MS = 1500

/** How long after the first frame the photos kept from an earlier visit are looked for. */
export const LIST_KEPT_MS = 1000

function resumeUploadsLater(p: Platform): void {
  const user = p.storage.get('userInfo') as { id?: unknown } | '' | null
  if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') return
  const owner = String(user.id)
  // A while after the first frame (the photo store's code is not the first screen's: it would
  // share the network with that screen's pictures), and the queue's code only when photos wait.
  p.frames.afterNextFrame(() => {
    p.clock.setTimeout(() => {
      p.photoStore.list({ owner }).then(
        (kept) => {
          if (!kept.length) return
          p.clock.setTimeout(() => void import('@/utils/uploadQueue').then((m) => m.resumeUploads()).catch(() => undefined), RESUME_UPLOADS_MS)
        },
        () => undefined,
      )
    }, LIST_KEPT_MS)
  })
}
