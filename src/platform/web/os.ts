import type { OsService } from '../definitions'

/** The operating system's name as a phone reports it, read from a user agent text. */
export function osNameFromUserAgent(ua: string, touchMac = false): string {
  // iPadOS asks for desktop pages with a Mac agent; its touch screen gives it away.
  if (/iPhone|iPad|iPod/i.test(ua) || touchMac) return 'iOS'
  if (/Android/i.test(ua)) return 'Android'
  if (/HarmonyOS|OpenHarmony/i.test(ua)) return 'HarmonyOS'
  if (/Windows/i.test(ua)) return 'Windows'
  if (/CrOS/.test(ua)) return 'ChromeOS'
  if (/Mac OS X|Macintosh/.test(ua)) return 'macOS'
  if (/Linux/i.test(ua)) return 'Linux'
  return 'unknown'
}

export const os: OsService = {
  name: () => osNameFromUserAgent(navigator.userAgent, /Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1),
}
