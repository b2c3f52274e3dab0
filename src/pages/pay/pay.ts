import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { getCurrentPages } from '@/app/shell'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { centsOf } from '@/utils/money'
import { pageUrl } from '@/utils/route'
import { doAlipay, doWxpay } from '@/utils/services/pay'
import { isBrokenAnswer, myrequest, showErrorToast } from '@/utils/util'

export type PayType = 'wxpay' | 'alipay'

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** What the cashier says about a failed payment: "" for nothing more to say. */
export function failureText(payType: PayType, failure: unknown): string {
  const f = (failure ?? {}) as { message?: unknown; errMsg?: unknown }
  const errMsg = textOf(f.errMsg)
  if (payType === 'wxpay') return textOf(f.message) || errMsg
  if (errMsg.includes('取消支付')) return '取消支付'
  return errMsg
}

export default definePage((ctx) => {
  const state = reactive({
    type: 'order',
    out_trade_no: '',
    pay_type: 'wxpay' as PayType,
    total_fee: 0 as number | string,
    /** The amount has come from the shop; before that, and after a failed load, there is nothing to show or pay. */
    feeKnown: false,
  })
  const ui = () => platform().ui
  let paying = false
  let shown = false
  let infoLoads = 0

  /** Leaves a cashier that cannot take a payment: back, or with nothing beneath (a link, a reload) to the order list. */
  function goBackLater() {
    ctx.later(() => {
      if (getCurrentPages().length > 1) void ctx.nav.navigateBack()
      else void ctx.nav.redirectTo({ url: '/pages/order/list' }).catch(() => undefined)
    }, 1500)
  }

  function getPayInfo() {
    const mine = ++infoLoads
    void ui().showLoading({ title: '' })
    myrequest(api.GetPayInfo, { type: state.type, out_trade_no: state.out_trade_no }, 'POST').then(
      (res) => {
        if (mine !== infoLoads) return
        ui().hideLoading()
        const fee = res.data.total_fee
        if (centsOf(fee) === null) {
          showErrorToast('未能取得支付金额')
          return goBackLater()
        }
        state.total_fee = fee
        state.feeKnown = true
      },
      (e: unknown) => {
        if (mine !== infoLoads) return
        ui().hideLoading()
        if (isBrokenAnswer(e)) showErrorToast('未能取得支付金额')
        goBackLater()
      },
    )
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? 'order'
      state.out_trade_no = query.out_trade_no ?? ''
      getPayInfo()
    },
    onShow() {
      // A request refused for the token never completes: back from signing in, the amount is asked
      // for again if it never came, and the button works again.
      if (shown) {
        paying = false
        if (!state.feeKnown) getPayInfo()
      }
      shown = true
    },

    payText: () => `确认支付 ${state.total_fee} 元`,
    tick: (t: PayType) => (state.pay_type === t ? '/static/images/icon/ic_check_red.png' : '/static/images/icon/ic_check_gray.png'),

    selectPay(t: PayType) {
      state.pay_type = t
    },

    /** Runs the chosen payment; a second tap while one runs, or a tap before the amount came, does nothing. */
    async doPay() {
      if (paying || !state.feeKnown) return
      paying = true
      const method = state.pay_type
      try {
        await (method === 'wxpay' ? doWxpay : doAlipay)(state.type, state.out_trade_no, state.total_fee)
      } catch (failure) {
        paying = false
        const said = failureText(method, failure)
        if (said) showErrorToast(said)
        return
      }
      await ctx.nav.redirectTo({ url: pageUrl('/pages/pay/result', { type: state.type, out_trade_no: state.out_trade_no }) }).catch(() => undefined)
      paying = false
    },
  }
})
