import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { isRefusal, myrequest } from '@/utils/util'
import type { PayResult } from '@/utils/records'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const given = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))

export const ORDER_LIST = '/pages/order/list'

/**
 * What the screen may say: "paid" only once the shop confirmed the payment; "checking" until it
 * answered; "pending" when it could not say; "unpaid" when it said the trade is not paid.
 */
export type Outcome = 'checking' | 'paid' | 'pending' | 'unpaid'

export default definePage((ctx) => {
  const state = reactive({
    type: 'order',
    out_trade_no: '',
    orderinfo: { out_trade_no: '', total_fee: '', name: '', mobile: '', address: '' } as Partial<PayResult>,
    outcome: 'checking' as Outcome,
    /** The order of an unconfirmed trade, when the shop named it. */
    orderId: '' as string,
    /** The shop said this payment number can still be paid. */
    payable: false,
  })
  let leaving = false
  let shown = false
  let loads = 0

  function getPayResult() {
    const mine = ++loads
    state.outcome = 'checking'
    myrequest(api.GetPayResult, { type: state.type, out_trade_no: state.out_trade_no }, 'POST').then(
      (res) => {
        if (mine !== loads) return
        const data = res.data
        // A record that carries a status must have left 0 (not paid); an answer without one is a
        // failure and confirms nothing.
        const st = data.status
        const left = st === undefined || st === null || st === '' || Number(st) >= 1
        if (!left) {
          state.outcome = 'pending'
          return
        }
        state.orderinfo = data
        state.orderId = given(data.id) ? String(data.id) : ''
        state.outcome = 'paid'
      },
      (err: unknown) => {
        if (mine !== loads) return
        // The refusal was shown by the service client; it may name the order and say the trade is unpaid.
        const data = isRefusal(err) ? (err as { data?: unknown }).data : undefined
        if (isRecord(data)) {
          if (given(data.id)) state.orderId = String(data.id)
          state.payable = Number(data.payable) === 1
          if (Number(data.status) === 0 && data.status !== null && data.status !== '') {
            state.outcome = 'unpaid'
            return
          }
        }
        state.outcome = 'pending'
      },
    )
  }

  async function go(open: () => Promise<void>) {
    if (leaving) return
    leaving = true
    await open().catch(() => undefined)
    leaving = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? 'order'
      state.out_trade_no = query.out_trade_no ?? ''
      getPayResult()
    },
    onShow() {
      // A request refused for the token never completes: back from signing in, the result is asked
      // for again if it never came.
      if (shown && state.outcome === 'checking') getPayResult()
      shown = true
    },

    isOrder: () => state.type === 'order',
    /** The green tick and "订单支付成功" belong to a confirmed payment only. */
    confirmed: () => state.outcome === 'paid',

    /** "刷新": asks the shop again; a tap while it is asking does nothing. */
    refresh() {
      if (state.outcome === 'checking') return
      getPayResult()
    },
    /** "查看订单": the order's detail in place of this screen, or the order list when the order is not known. */
    toOrder() {
      const url = state.orderId !== '' ? pageUrl('/pages/order/detail', { id: state.orderId }) : ORDER_LIST
      return go(() => ctx.nav.redirectTo({ url }))
    },
    /** "重新支付": the cashier again while this number can be paid, else the order, where a new number is asked for. */
    payAgain() {
      if (state.payable) return go(() => ctx.nav.redirectTo({ url: pageUrl('/pages/pay/pay', { type: state.type, out_trade_no: state.out_trade_no }) }))
      const url = state.orderId !== '' ? pageUrl('/pages/order/detail', { id: state.orderId }) : pageUrl(ORDER_LIST, { status: '0' })
      return go(() => ctx.nav.redirectTo({ url }))
    },
    toHome() {
      return go(() => ctx.nav.switchTab({ url: '/pages/index/index' }))
    },
  }
})
