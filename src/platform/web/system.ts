/*
 * Measures the window, screen and platform afresh on each call and keeps no copy. The resize
 * listener goes through the same reading, at most once per animation frame.
 */
import type { SystemInfo, SystemService } from '../definitions'
import { appWidth, inColumn } from './column'

/** "ios" for iPhone/iPad, "android" for Android, else the browser's own name. */
export function platformFromUserAgent(ua: string, touchMac = false): string {
  if (/iPhone|iPad|iPod/i.test(ua) || touchMac) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  // Edge also says Chrome, and Chrome also says Safari, so the more specific names go first.
  if (/Edg\//.test(ua)) return 'edge'
  if (/Firefox\//.test(ua)) return 'firefox'
  if (/Chrom(e|ium)\//.test(ua)) return 'chrome'
  if (/Safari\//.test(ua)) return 'safari'
  return 'browser'
}

/**
 * Script cannot read env() directly, so a hidden element takes the inset as its height and is
 * measured.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.documentElement.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export const system: SystemService = {
  getSystemInfoSync(): SystemInfo {
    const ua = navigator.userAgent
    const width = appWidth(document.documentElement.clientWidth || window.innerWidth, inColumn())
    // An iPad asking for desktop sites calls itself a Macintosh; several touch points give it
    // away.
    const touchMac = /Macintosh/.test(ua) && navigator.maxTouchPoints > 1
    return {
      statusBarHeight: safeAreaTop(),
      screenWidth: width,
      screenHeight: window.screen?.height ?? window.innerHeight,
      windowWidth: width,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      platform: platformFromUserAgent(ua, touchMac),
      userAgent: ua,
    }
  },
  onWindowResize(fn) {
    // Phone browsers resize the window as their toolbars show and hide; one report per frame.
    let pending = 0
    const report = () => {
      if (pending) return
      pending = requestAnimationFrame(() => {
        // Cleared before `fn` runs, so a resize during the callback can book the next frame.
        pending = 0
        fn(system.getSystemInfoSync())
      })
    }
    window.addEventListener('resize', report)
    window.visualViewport?.addEventListener('resize', report)
    return () => {
      window.removeEventListener('resize', report)
      window.visualViewport?.removeEventListener('resize', report)
      // Otherwise a frame already booked would still call `fn` after unsubscribing.
      if (pending) cancelAnimationFrame(pending)
    }
  },
}
