import { platform } from '@/platform'

/** The product record of lists, as the server sends it (extra fields are kept). */
export interface GoodsSummary {
  id: number | string
  title: string
  thumb: string
  is_new?: number | string
  price?: number | string
  sales?: number | string
  [field: string]: unknown
}

/** The route of a product's detail screen. */
export const goodsUrl = (id: GoodsSummary['id']): string => '/pages/goods/goods?id=' + id

/** Opens a product's detail screen; what every product tile does. */
export function openGoods(id: GoodsSummary['id']): void {
  void platform().navigation.navigateTo({ url: goodsUrl(id) })
}

/** The server sends flags as numbers or as text. */
export const isNew = (g: Pick<GoodsSummary, 'is_new'>): boolean => Number(g.is_new) === 1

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
