import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { request, showErrorToast } from '@/utils/util'
import type { ShipmentRecord, TraceEntry } from '@/utils/records'

/** Carrier name → its picture; the name must match exactly and the first match wins. */
export const carriers: readonly { name: string; logo: string }[] = [
  { name: '中通快递', logo: '/static/images/icon/ic_exp_zhongtong.png' },
  { name: '申通快递', logo: '/static/images/icon/ic_exp_shentong.png' },
  { name: '圆通快递', logo: '/static/images/icon/ic_exp_yuantong.png' },
  { name: '京东快递', logo: '/static/images/icon/ic_exp_jingdong.png' },
  { name: '顺丰速运', logo: '/static/images/icon/ic_exp_shunfeng.png' },
  { name: '邮政快递', logo: '/static/images/icon/ic_exp_ems.png' },
]

export function carrierLogo(name: unknown): string {
  // Strict equality over the table, so null, undefined or a shortened name gives '' instead of
  // failing: '顺丰速运' finds its picture, '顺丰' does not.
  return carriers.find((c) => c.name === name)?.logo ?? ''
}

export const CURRENT_DOT = '/static/images/icon/c4.png'
export const PAST_DOT = '/static/images/icon/c1.png'

export default definePage(() => {
  const state = reactive({
    orderid: '0',
    express: null as ShipmentRecord | null,
    traces: null as TraceEntry[] | null,
    express_logo: '',
  })

  function load() {
    const ui = platform().ui
    void ui.showLoading({ title: '加载中' })
    request(api.GetExpressInfo, { orderid: state.orderid }, 'GET').then(
      (res) => {
        ui.hideLoading()
        // A refusal comes back as an answer without a shipment: the screen stays empty.
        const express = res.errno === 0 ? res.data.express : null
        if (!express) {
          // This request form shows nothing by itself; the server's reason is worth a toast.
          if (res.errno > 0 && typeof res.message === 'string' && res.message !== '') showErrorToast(res.message)
          return
        }
        state.express = express
        state.traces = res.data.traces
        state.express_logo = carrierLogo(state.express.express_name)
      },
      () => ui.hideLoading(),
    )
  }

  return {
    state,
    onLoad(query: Query) {
      if (query?.orderid !== undefined && query.orderid !== '') state.orderid = query.orderid
      load()
    },
    /** The receiver line under the address picture: address, name and mobile. */
    addressLine(): string {
      const e = state.express
      if (!e) return ''
      return [e.address, e.name, e.mobile].map((v) => (v == null ? '' : String(v))).join(' ')
    },
    dot: (index: number) => (index === 0 ? CURRENT_DOT : PAST_DOT),
    copy() {
      const no = state.express?.express_no
      const ui = platform().ui
      platform()
        .clipboard.setClipboardData({ data: no == null ? '' : String(no) })
        .then(
          () => ui.showToast({ title: '已复制单号', icon: 'success' }),
          () => ui.showToast({ title: '复制失败', icon: 'error' }),
        )
    },
  }
})
