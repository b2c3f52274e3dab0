import type { Platform } from '@/platform'
import { globalData } from './globals'
import { setLayoutWidth, unitWidth } from './layout'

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
  p.document.setRootStyle('--rpx', `${unitWidth(info.screenWidth)}px`)
  p.document.setRootStyle('--rpx-full', `${info.screenWidth}px`)
  p.document.setRootStyle('--status-bar-height', `${info.statusBarHeight}px`)
  p.document.setRootStyle('--nav-bar-height', `${globalData.navBarHeight}px`)
}
