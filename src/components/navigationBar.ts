/*
 * Stack moves for going back or home, plus icon paths built from a variant's text; navigation
 * promises are dropped, so callers cannot wait for them.
 */
import { platform } from '@/platform'
import { getCurrentPages } from '@/app/shell'
import { entryRoute } from '@/app/routes'

/** Back one screen; with nothing beneath, the home screen is opened afresh. */
export function navigationBack(): void {
  const nav = platform().navigation
  // The current screen is counted too, so 1 means nothing beneath.
  if (getCurrentPages().length > 1) void nav.navigateBack({ delta: 1 })
  else void nav.reLaunch({ url: entryRoute })
}

export function navigationHome(): void {
  void platform().navigation.reLaunch({ url: entryRoute })
}

export function iconPaths(svg: string) {
  return {
    back: `/static/images/navigation/back${svg}.svg`,
    home: `/static/images/navigation/home${svg}.svg`,
  }
}
