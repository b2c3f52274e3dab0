import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { centsOf } from '@/utils/money'
import { flag, orderCard, statusOf, type OrderAction } from '@/utils/orderStatus'
import { createPager, listOf, type ListStatus } from '@/utils/paging'
import { pageUrl } from '@/utils/route'
import { isBrokenAnswer, myrequest, request, showErrorToast, showSuccessToast } from '@/utils/util'
import type { OrderListLine, OrderListRecord, OrderStatusCount } from '@/utils/records'

type CountKey = keyof OrderStatusCount

export interface OrderTab {
  label: string
  value: string
  /** The count shown as its badge; "全部" has none. */
  badge: CountKey | null
}

export const orderTabs: readonly OrderTab[] = [
  { label: '全部', value: 'all', badge: null },
  { label: '待付款', value: '0', badge: 'status0' },
  { label: '待发货', value: '1', badge: 'status1' },
  { label: '待收货', value: '2', badge: 'status2' },
  { label: '已完成', value: '3', badge: 'status3' },
  { label: '售后', value: '4', badge: 'status4' },
]

const countKeys: CountKey[] = ['status0', 'status1', 'status2', 'status3', 'status4']

export { actionLabels, flag, NO_SHIPMENT, orderCard, statusOf, type OrderAction, type OrderCard } from '@/utils/orderStatus'

/** The texts of one order line. */
export function lineTexts(line: Partial<OrderListLine>) {
  const remark = typeof line?.remark === 'string' ? line.remark : ''
  return {
    page: `页数：${line?.page ?? ''}`,
    size: `尺寸：${line?.width ?? ''}*${line?.height ?? ''}mm`,
    price: `￥${line?.price ?? ''}`,
    num: `x${line?.num ?? ''}`,
    remark: remark !== '' ? `备注：${remark}` : '',
  }
}

/** "合计：¥…" and, when postage was charged, "(含运费 ¥…)". */
export function amountTexts(order: Partial<OrderListRecord>) {
  const post = centsOf(order?.amount_post)
  return {
    total: `合计：¥${order?.amount_order ?? ''}`,
    post: post !== null && post > 0 ? `(含运费 ¥${order.amount_post})` : '',
  }
}

/**
 * The orders of one status tab, page by page. One page request at a time; a tab switch or a
 * refresh drops every answer asked for before it, so a tab shows only its own orders, each once.
 */
export default definePage((ctx) => {
  const state = reactive({
    orderList: [] as OrderListRecord[],
    showStatus: 'all',
    page: 1,
    noMore: 0,
    /** 1 while a page is on its way. */
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
    status0: 0,
    status1: 0,
    status2: 0,
    status3: 0,
    status4: 0,
  })

  // Each refresh starts a new generation; an answer about a card asked for in an older one is
  // dropped, so a card of a tab the user left never lands on the one shown.
  let generation = 0
  let countRequest = 0
  let busy = false
  let shown = false
  /** The order whose card led to another screen (detail, cashier, tracking, review): it may have changed there. */
  let away: string | null = null

  /** Whether an order of `status` belongs on the tab shown. */
  const onThisTab = (status: unknown) => state.showStatus === 'all' || statusOf(status) === Number(state.showStatus)

  /** The orders of a page that belong on this tab and are not on show yet (a later page may repeat one). */
  function newcomers(items: OrderListRecord[], shown: OrderListRecord[]) {
    const seen = new Set(shown.map((o) => String(o.id)))
    return items.filter((o) => {
      const id = String(o.id)
      if (seen.has(id) || !onThisTab(o.status)) return false
      seen.add(id)
      return true
    })
  }

  const pager = createPager<OrderListRecord>({
    state,
    fetch: (page) => myrequest<OrderListRecord[]>(api.MyOrderList, { status: state.showStatus, page }, 'POST').then(listOf),
    replace: (items) => (state.orderList = newcomers(items, [])),
    append: (items) => state.orderList.push(...newcomers(items, state.orderList)),
  })

  /**
   * Asks for one order again and puts its card right: changed in place, or taken off the list when
   * it was cancelled, is gone, or has left the tab's status. Nothing is shown: the list is no form.
   */
  function refreshCard(id: string) {
    const gen = generation
    request<Partial<OrderListRecord> & { is_cancelled?: unknown }>(api.GetOrderDetail, { id }, 'GET').then(
      (res) => {
        if (gen !== generation || res.errno === 403) return
        const at = state.orderList.findIndex((o) => String(o.id) === id)
        if (at < 0) return
        const fresh = res.errno === 0 && res.data && typeof res.data === 'object' ? res.data : null
        if (!fresh || flag(fresh.is_cancelled) || statusOf(fresh.status) === null || !onThisTab(fresh.status)) {
          state.orderList.splice(at, 1)
          return
        }
        const card = state.orderList[at]!
        // The detail carries no carrier: the card keeps the one it had unless the answer names one.
        state.orderList.splice(at, 1, { ...card, ...fresh, express_name: typeof fresh.express_name === 'string' ? fresh.express_name : card.express_name } as OrderListRecord)
      },
      // A transport failure keeps the card as it was.
      () => undefined,
    )
  }

  /** Leaves for another screen from an order's card. */
  const leaveFrom = (order: OrderListRecord, open: () => Promise<unknown>) =>
    exclusive(async () => {
      away = String(order.id)
      await open()
    })

  /** The next page of the tab shown (the bottom reached, or a retry). */
  function getOrderList() {
    pager.more()
  }

  function getOrderStatusCount() {
    const mine = ++countRequest
    myrequest(api.GetOrderStatusCount, {}, 'POST').then(
      (res) => {
        if (mine !== countRequest) return
        for (const key of countKeys) {
          const n = res.data[key]
          if (Number.isInteger(n) && n >= 0) state[key] = n
        }
      },
      () => undefined,
    )
  }

  /** The tab shown starts again from page 1, with the counts. */
  function refreshList() {
    generation++
    pager.restart()
    getOrderStatusCount()
  }

  /** Runs one action at a time: a second tap while one is asking or opening a screen does nothing. */
  async function exclusive(work: () => Promise<unknown>) {
    if (busy) return
    busy = true
    try {
      await work()
    } catch {
      // Refusals were shown by the service client.
    } finally {
      busy = false
    }
  }

  const goFrom = (order: OrderListRecord, url: string) => leaveFrom(order, () => ctx.nav.navigateTo({ url }))

  const confirmed = async (content: string) => (await platform().ui.showModal({ content })).confirm

  function payOrder(order: OrderListRecord) {
    return exclusive(async () => {
      const no = await myrequest(api.UpdateOrderNo, { id: order.id }, 'POST').then(
        (res) => res.data,
        (e: unknown) => {
          if (isBrokenAnswer(e)) showErrorToast('未能取得支付单号，请重试')
          throw e
        },
      )
      // The card keeps the newest number, the one the cashier will pay under.
      order.out_trade_no = no
      for (const o of state.orderList) if (String(o.id) === String(order.id)) o.out_trade_no = no
      away = String(order.id)
      await ctx.nav.navigateTo({ url: pageUrl('/pages/pay/pay', { type: 'order', out_trade_no: no }) })
    })
  }

  function cancelOrder(order: OrderListRecord) {
    return exclusive(async () => {
      if (!(await confirmed('确定取消此订单？'))) return
      await myrequest(api.OrderCancel, { id: order.id }, 'POST')
      showSuccessToast('取消订单成功')
      refreshList()
    })
  }

  function confirmgoods(order: OrderListRecord) {
    return exclusive(async () => {
      if (!(await confirmed('是否确认收货？'))) return
      const res = await myrequest(api.OrderConfirm, { id: order.id }, 'POST')
      const message = typeof res?.message === 'string' && res.message !== '' ? res.message : '已确认收货'
      showSuccessToast(message)
      refreshList()
    })
  }

  return {
    state,
    tabs: orderTabs,
    card: orderCard,
    lineTexts,
    amountTexts,
    /** "没有相关订单": the current filter answered and holds no order. */
    empty: () => state.listStatus === 'ready' && state.orderList.length === 0,
    /** "没有更多了~" belongs under a list that has cards. */
    ended: () => state.noMore === 1 && state.orderList.length > 0,
    /** The badge of a tab: its count, or "" when there is none to show. */
    badge(tab: OrderTab): string {
      if (!tab.badge) return ''
      const n = state[tab.badge]
      return n ? String(n) : ''
    },
    onLoad(query: Query) {
      const status = query?.status
      if (orderTabs.some((t) => t.value === status)) state.showStatus = status
      pager.restart()
    },
    onShow() {
      if (shown) {
        // A request refused for the token never completes: after signing in, the user comes
        // back to a screen that must answer taps again, and the page that never came is asked again.
        busy = false
        pager.uncovered()
        // A first page that failed is tried again each time the list comes back into view.
        if (state.listStatus === 'failed') pager.more()
        if (away !== null) refreshCard(away)
      }
      away = null
      shown = true
      getOrderStatusCount()
    },
    onHide() {
      pager.covered()
    },
    onReachBottom() {
      pager.more()
    },
    /** The cards end within sight: no scroll can reach the bottom, so the next page is asked now. */
    onListShort() {
      pager.fill()
    },
    getOrderList,
    getOrderStatusCount,
    refreshList,
    switchTab(value: string) {
      if (!orderTabs.some((t) => t.value === value)) return
      // A second tap on a tab whose first page is still on its way asks nothing more.
      if (value === state.showStatus && state.listStatus === 'loading' && state.moreLoading === 1) return
      state.showStatus = value
      generation++
      pager.restart()
      getOrderStatusCount()
    },
    openDetail(order: OrderListRecord) {
      if (busy) return
      platform().storage.set('orderId', order.id)
      void goFrom(order, pageUrl('/pages/order/detail', { id: order.id }))
    },
    payOrder,
    cancelOrder,
    confirmgoods,
    act(order: OrderListRecord, action: OrderAction) {
      const id = order.id
      switch (action) {
        case 'pay':
          return payOrder(order)
        case 'cancel':
          return cancelOrder(order)
        case 'confirm':
          return confirmgoods(order)
        case 'express':
          return goFrom(order, pageUrl('/pages/order/express', { orderid: id }))
        case 'comment':
          return goFrom(order, pageUrl('/pages/order/comment', { orderid: id }))
      }
    },
    toShop() {
      void exclusive(() => ctx.nav.switchTab({ url: '/pages/index/index' }))
    },
  }
})
