import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { myrequest } from '@/utils/util'
import type { PayResult } from '@/utils/records'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export default definePage((ctx) => {
  const state = reactive({
    type: 'order',
    out_trade_no: '',
    orderinfo: { out_trade_no: '', total_fee: '', name: '', mobile: '', address: '' } as Partial<PayResult>,
  })
  let leaving = false
  let shown = false
  let loads = 0
  let received = false

  function getPayResult() {
    const mine = ++loads
    myrequest(api.GetPayResult, { type: state.type, out_trade_no: state.out_trade_no }, 'POST').then(
      (res) => {
        if (mine !== loads || !isRecord(res?.data)) return
        state.orderinfo = res.data as PayResult
        received = true
      },
      // The refusal was shown; the success text stays and the order block stays empty.
      () => undefined,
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
      // A request refused for the token never completes: back from signing in, the order block is
      // asked for again if it never came.
      if (shown && !received) getPayResult()
      shown = true
    },

    isOrder: () => state.type === 'order',

    /** "查看订单": the paid order's detail in place of this screen, once its id has arrived. */
    toOrder() {
      const id = state.orderinfo.id
      if (id === undefined || id === null || id === '') return Promise.resolve()
      return go(() => ctx.nav.redirectTo({ url: pageUrl('/pages/order/detail', { id: String(id) }) }))
    },
    toHome() {
      return go(() => ctx.nav.switchTab({ url: '/pages/index/index' }))
    },
  }
})
