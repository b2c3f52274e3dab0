/**
 * Small actions many screens share: the back-to-top button, the timed end of a pull-down
 * refresh and the go-back of a screen whose main record could not be loaded.
 */
import { platform } from '@/platform'
import { getCurrentPages } from '@/app/shell'
import { entryRoute } from '@/app/routes'
import type { PageContext } from '@/app/page'

/** The back-to-top button: scrolls the screen up, or says why it cannot. */
export function backTop(): void {
  const ui = platform().ui
  if (typeof ui.pageScrollTo === 'function') ui.pageScrollTo({ scrollTop: 0, duration: 300 })
  else void ui.showModal({ title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' })
}

/** Ends a pull-down refresh `ms` later, whether or not its answers have come. */
export function endPullDownLater(ctx: Pick<PageContext, 'later'>, ms: number, hideLoading = false): void {
  ctx.later(() => {
    const ui = platform().ui
    if (hideLoading) ui.hideLoading()
    ui.hideNavigationBarLoading()
    ui.stopPullDownRefresh()
  }, ms)
}

/**
 * Leaves a screen whose main record could not be loaded, `ms` later: back one screen, or, when
 * it was opened alone (a link, a scanned code, a reload), to a fresh home page. Nothing happens
 * when the user has left or opened another screen meanwhile.
 */
export function leaveLater(ctx: Pick<PageContext, 'later' | 'nav'>, ms = 1500): void {
  ctx.later(() => {
    if (getCurrentPages().length > 1) void ctx.nav.navigateBack()
    else void ctx.nav.reLaunch({ url: entryRoute })
  }, ms)
}
