import { platform } from '@/platform'
import { getCurrentPages, userBack } from '@/app/shell'
import { entryRoute } from '@/app/routes'

/**
 * Back one screen as the user asks for it (the screen may ask before it is left); with nothing
 * beneath, the home screen is opened afresh.
 */
export function navigationBack(): void {
  if (getCurrentPages().length > 1) void userBack()
  else void platform().navigation.reLaunch({ url: entryRoute })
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
