import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { centsOf } from '@/utils/money'
import { pageUrl } from '@/utils/route'
import { myrequest } from '@/utils/util'
import type { OrderDetailLine, OrderDetailRecord } from '@/utils/records'

const statusOf = (o: Partial<OrderDetailRecord> | null) => {
  const t = o?.status == null ? '' : String(o.status).trim()
  return /^\d+$/.test(t) ? Number(t) : null
}

/** "付款时间：…" for a paid order, "下单时间：…" for an unpaid one, nothing for anything else. */
export function timeLine(o: Partial<OrderDetailRecord> | null): string {
  const status = statusOf(o)
  if (status === null) return ''
  return status > 0 ? `付款时间：${o?.pay_time ?? ''}` : `下单时间：${o?.create_time ?? ''}`
}

/** After-sales can be asked for a paid order until it is in after-sales. */
export const canRefund = (o: Partial<OrderDetailRecord> | null) => [1, 2, 3].includes(statusOf(o) ?? -1)

export const hasCoupon = (o: Partial<OrderDetailRecord> | null) => (centsOf(o?.amount_coupon) ?? 0) > 0

export const remarkOf = (line: OrderDetailLine) => (typeof line.remark === 'string' ? line.remark : '')

export default definePage((ctx) => {
  const state = reactive({
    orderid: 0 as number | string,
    order: null as OrderDetailRecord | null,
  })
  let loads = 0
  let leaving = false

  function getOrderDetail() {
    const mine = ++loads
    void platform().ui.showLoading({ title: '加载中...' })
    myrequest(api.GetOrderDetail, { id: state.orderid }, 'GET').then(
      (res) => {
        if (mine === loads) state.order = res.data
      },
      // The refusal was shown; the screen keeps what it showed.
      () => undefined,
    )
  }

  async function go(url: string) {
    if (leaving) return
    leaving = true
    await ctx.nav.navigateTo({ url }).catch(() => undefined)
    leaving = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderid = query.id ?? 0
    },
    onShow() {
      getOrderDetail()
    },

    timeLine: () => timeLine(state.order),
    hasCoupon: () => hasCoupon(state.order),
    canRefund: () => canRefund(state.order),
    remarkOf,

    async copy() {
      const ui = platform().ui
      try {
        await platform().clipboard.setClipboardData({ data: String(state.order?.out_trade_no ?? '') })
        void ui.showToast({ title: '已复制单号', icon: 'success', duration: 2000 })
      } catch {
        void ui.showToast({ title: '复制失败', icon: 'error', duration: 2000 })
      }
    },
    toHelp: () => go('/pages/help/index'),
    toRefund: () => go(pageUrl('/pages/order/refund', { id: String(state.order?.id ?? state.orderid) })),
  }
})
