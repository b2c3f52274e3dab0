import type { NavigationService } from '@/platform'
import { pageUrl } from '@/utils/route'
import type { GoodsSummary } from '@/utils/records'

/** The route of a product's detail screen. */
export const goodsUrl = (id: GoodsSummary['id']): string => pageUrl('/pages/goods/goods', { id })

/** Opens a product's detail screen; what every product tile does, through its screen's `ctx.nav`. */
export function openGoods(id: GoodsSummary['id'], nav: NavigationService): void {
  nav.navigateTo({ url: goodsUrl(id) }).catch(() => undefined)
}

/** The server sends flags as numbers or as text. */
export const isNew = (g: { is_new?: unknown }): boolean => Number(g?.is_new) === 1

/**
 * A scroll handler for a list's own scroller that calls `reached` once each time the
 * list comes within `threshold` px of its end (as the screen's own reached-bottom does).
 */
export function lowerEnd(reached: () => void, threshold = 50): (e: Event) => void {
  let armed = true
  return (e) => {
    const el = e.target as HTMLElement
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold
    if (near && armed) {
      armed = false
      reached()
    } else if (!near) armed = true
  }
}
