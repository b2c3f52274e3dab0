import { markRaw, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { myrequest, request, showSuccessToast } from '@/utils/util'
import { createWorkGrid, createWorkLoader } from '@/components/templatePage/workGrid'
import type { WorkPageEntry } from '@/utils/records'

/** The text order confirmation receives for one work bought at once: `id` as the text the route carried. */
export function orderText(zuopinId: string): string {
  return JSON.stringify([{ id: zuopinId, num: 1 }])
}

/** A cart count the badge can show: a whole number of 0 or more, else nothing. */
export function cartCountOf(data: unknown): number | null {
  const n = typeof data === 'number' || (typeof data === 'string' && data.trim() !== '') ? Number(data) : NaN
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** An amount as the shop sent it (text or number), or null when it is none. */
export function amountOf(v: unknown): string | null {
  if (typeof v === 'string' && /^\d+(\.\d{1,2})?$/.test(v.trim())) return v.trim()
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return String(v)
  return null
}

/** The work's price and the postage, from the shop's order lines for buying this one work; null unless both are there. */
export function priceOf(data: unknown, zuopinId: string): { price: string; post: string } | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as { zplist?: unknown; postPrice?: unknown }
  const line = Array.isArray(d.zplist) ? (d.zplist as { id?: unknown; price?: unknown }[]).find((l) => l && String(l.id) === zuopinId) : undefined
  const price = amountOf(line?.price)
  const post = amountOf(d.postPrice)
  return price !== null && post !== null ? { price, post } : null
}

/**
 * The work editor: the whole work as a grid of pages with their captions, reloaded each time it
 * is shown; from here the preview, the cart and ordering.
 */
export default definePage((ctx) => {
  const state = reactive({
    zuopin_id: '0' as string,
    zplist: [] as WorkPageEntry[],
    cartcount: 0,
    /** The price of the work and the postage, as the shop sent them; null until they are known. */
    price: null as { price: string; post: string } | null,
  })
  const grid = createWorkGrid(ctx, { lead: 1, list: () => state.zplist })

  const getZuopinInfo = createWorkLoader(ctx, {
    zuopinId: () => state.zuopin_id,
    // The grid only draws the pages and never changes them, so they are kept as plain records:
    // two hundred pages are not made reactive field by field.
    set: (list) => {
      state.zplist = markRaw(list)
    },
    grid,
  })

  let countNo = 0
  function getCartCount() {
    const mine = ++countNo
    myrequest(api.CartGoodsCount, {}, 'GET').then(
      (res) => {
        const n = cartCountOf(res.data)
        if (mine === countNo && n !== null) state.cartcount = n
      },
      () => undefined,
    )
  }

  // Asked until it is known: what the customer pays is in sight before "加入购物车". A shop that
  // cannot tell leaves the line out rather than showing a wrong figure; nothing else waits on it.
  let pricing = false
  function getPrice() {
    if (state.price || pricing) return
    pricing = true
    request(api.GetOrderZuopinList, { zuopin: orderText(state.zuopin_id) }, 'POST').then(
      (res) => {
        pricing = false
        if (res.errno === 0) state.price = priceOf(res.data, state.zuopin_id)
      },
      () => {
        pricing = false
      },
    )
  }

  let adding = false

  return {
    state,
    grid,
    onLoad(query: Query) {
      if (query?.zuopin_id) state.zuopin_id = query.zuopin_id
    },
    onShow() {
      // A request that opened the sign-in screen never completes; back here the button works again.
      adding = false
      getZuopinInfo()
      getCartCount()
      getPrice()
    },
    onPageScroll(e: { scrollTop: number }) {
      grid.scrolled(e.scrollTop)
    },
    toPreview() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/zuopin/preview', { zuopin_id: state.zuopin_id }) })
    },
    toCart() {
      void ctx.nav.switchTab({ url: '/pages/cart/cart' })
    },
    addToCart() {
      if (adding) return
      adding = true
      myrequest(api.AddToCart, { zuopin_id: state.zuopin_id }, 'POST').then(
        (res) => {
          adding = false
          getCartCount()
          showSuccessToast(res.message)
        },
        () => {
          adding = false
        },
      )
    },
    toOrderCreate() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/order/create', { zuopin: orderText(state.zuopin_id) }) })
    },
  }
})
