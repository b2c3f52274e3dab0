import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { centsOf } from '@/utils/money'
import { pageUrl } from '@/utils/route'
import { flag, NO_SHIPMENT, orderCard, type OrderAction, type OrderCard } from '@/utils/orderStatus'
import { myrequest, showErrorToast, showSuccessToast } from '@/utils/util'
import type { OrderDetailLine, OrderDetailRecord } from '@/utils/records'

/**
 * Gives null for anything but plain digits, so an unknown status is not mistaken for 0, which
 * means unpaid: 3, "3" and " 3 " become 3, while "", "x" and "-1" become null.
 */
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

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** A cancelled order keeps its status code 0; the shop marks it apart. */
const isCancelled = (o: Partial<OrderDetailRecord>) => flag(o.is_cancelled) || textOf(o.cancel_time) !== ''

export interface OrderBand {
  /** The status in the same word as the order list's card and tab. */
  title: string
  /** One line on what happens next: the time left to pay, or the carrier and its latest event. */
  line: string
}

/** The band at the top of the detail: where the order stands, in words. */
export function orderBand(o: Partial<OrderDetailRecord> | null): OrderBand | null {
  if (!o) return null
  if (isCancelled(o)) return { title: '已取消', line: '订单已取消' }
  const status = statusOf(o)
  switch (status) {
    case 0: {
      const until = textOf(o.pay_expire_time)
      return { title: orderCard(o).label, line: until !== '' ? `请在${until}前完成支付，逾期订单将自动取消` : '订单已提交，请尽快完成支付' }
    }
    case 1:
      return { title: orderCard(o).label, line: '照片书制作中，完成后将尽快为您发货' }
    case 2: {
      const carrier = textOf(o.express_name)
      if (carrier === NO_SHIPMENT) return { title: orderCard(o).label, line: '本订单无需物流，请确认收货' }
      const last = o.express_last && typeof o.express_last === 'object' ? (o.express_last as { context?: unknown }) : null
      const latest = textOf(last?.context)
      const head = [carrier, textOf(o.express_no)].filter((t) => t !== '').join(' ')
      return { title: orderCard(o).label, line: [head, latest].filter((t) => t !== '').join('：') || '包裹已发出，请留意查收' }
    }
    case 3:
      return { title: orderCard(o).label, line: flag(o.is_comment) ? '订单已完成，感谢您的评价' : '订单已完成，欢迎评价您的照片书' }
    case 4:
      return { title: orderCard(o).label, line: '售后处理中，客服会尽快与您联系' }
    default:
      return null
  }
}

export interface OrderStep {
  label: '下单' | '付款' | '发货' | '收货' | '评价'
  done: boolean
  /** The step's time where the shop sends it, else "". */
  time: string
}

/**
 * The order's road: 下单 → 付款 → 发货 → 收货 → 评价. A step is done when the shop sent its time
 * or the status says it is past it; an order in after-sales keeps the steps it had reached.
 */
export function orderSteps(o: Partial<OrderDetailRecord> | null): OrderStep[] {
  if (!o) return []
  const status = statusOf(o) ?? -1
  const reached = status === 4 ? 0 : status
  const steps: [OrderStep['label'], unknown, boolean][] = [
    ['下单', o.create_time, true],
    ['付款', o.pay_time, status >= 1],
    ['发货', o.ship_time, reached >= 2],
    ['收货', o.finish_time, reached >= 3],
    ['评价', o.comment_time, flag(o.is_comment)],
  ]
  return steps.map(([label, time, past]) => ({ label, time: textOf(time), done: past || textOf(time) !== '' }))
}

/** The actions the order list's card offers for the order's status; none for a cancelled order. */
export function detailCard(o: Partial<OrderDetailRecord> | null): OrderCard {
  if (!o || isCancelled(o)) return { label: '', actions: [], commented: false }
  const card = orderCard(o)
  // The detail names the way to the shipment as its own screen does.
  return { ...card, actions: card.actions.map((a) => (a.action === 'express' ? { ...a, label: '查看物流' } : a)) }
}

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

  /** Runs one action at a time: a second tap while one asks or opens a screen does nothing. */
  async function exclusive(work: () => Promise<unknown>) {
    if (leaving) return
    leaving = true
    try {
      await work()
    } catch {
      // Refusals were shown by the service client.
    } finally {
      leaving = false
    }
  }

  const confirmed = async (content: string) => (await platform().ui.showModal({ content })).confirm
  const idOf = () => String(state.order?.id ?? state.orderid)

  const actions: Record<OrderAction, () => Promise<void>> = {
    pay: () =>
      exclusive(async () => {
        const res = await myrequest<string>(api.UpdateOrderNo, { id: idOf() }, 'POST')
        const no = res?.data
        if ((typeof no !== 'string' && typeof no !== 'number') || String(no).trim() === '') {
          showErrorToast('未能取得支付单号，请重试')
          return
        }
        if (state.order) state.order.out_trade_no = String(no)
        await ctx.nav.navigateTo({ url: pageUrl('/pages/pay/pay', { type: 'order', out_trade_no: String(no) }) })
      }),
    cancel: () =>
      exclusive(async () => {
        if (!(await confirmed('确定取消此订单？'))) return
        await myrequest(api.OrderCancel, { id: idOf() }, 'POST')
        showSuccessToast('取消订单成功')
        getOrderDetail()
      }),
    confirm: () =>
      exclusive(async () => {
        if (!(await confirmed('是否确认收货？'))) return
        const res = await myrequest(api.OrderConfirm, { id: idOf() }, 'POST')
        showSuccessToast(typeof res?.message === 'string' && res.message !== '' ? res.message : '已确认收货')
        getOrderDetail()
      }),
    express: () => exclusive(() => ctx.nav.navigateTo({ url: pageUrl('/pages/order/express', { orderid: idOf() }) })),
    comment: () => exclusive(() => ctx.nav.navigateTo({ url: pageUrl('/pages/order/comment', { orderid: idOf() }) })),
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
    band: () => orderBand(state.order),
    steps: () => orderSteps(state.order),
    card: () => detailCard(state.order),
    /** An action button of the band's card (the same ones the order list offers). */
    act(action: OrderAction) {
      return actions[action]?.() ?? Promise.resolve()
    },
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
