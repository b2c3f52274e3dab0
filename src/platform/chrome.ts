/**
 * The window chrome the shell draws (title bar, pull-down indicator, scrolling) in a
 * browser. The web platform's UI calls reach it through this binding, set by the shell.
 */
export interface Chrome {
  setTitle(title: string): void
  setBarColor(o: { frontColor: string; backgroundColor: string }): void
  setNavBarLoading(on: boolean): void
  stopPullDownRefresh(): void
  scrollTo(top: number, duration?: number): void
}

let bound: Chrome | null = null

export function bindChrome(chrome: Chrome | null): void {
  bound = chrome
}

export function chrome(): Chrome | null {
  return bound
}
