import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { applyPage } from '@/utils/paging'
import { myrequest } from '@/utils/util'
import type { CommissionBillRecord } from '@/utils/records'

export const billTabs = [
  { text: '全部', value: 'all' },
  { text: '冻结中', value: 'is_lock' },
] as const

/** How one bill entry is drawn: its icon, its signed amount and its tag. */
export interface BillLook {
  icon: string
  amount: { text: string; color: 'green' | 'orange' } | null
  tag: { text: string; color: 'orange' | 'blue' } | null
}

const icon = (name: 'income' | 'payout') => `/static/images/icon/${name}.png`

export function billLook(entry: CommissionBillRecord): BillLook {
  const money = entry.money === undefined || entry.money === null ? '' : String(entry.money)
  switch (Number(entry.type)) {
    case 1:
      return { icon: icon('income'), amount: { text: '+' + money, color: 'green' }, tag: Number(entry.is_lock) === 1 ? { text: '冻结中', color: 'orange' } : null }
    case 2:
      return { icon: icon('payout'), amount: { text: '-' + money, color: 'orange' }, tag: null }
    case 3:
      return { icon: icon('payout'), amount: { text: '-' + money, color: 'orange' }, tag: { text: '订单退款', color: 'blue' } }
    case 4:
      return { icon: icon('income'), amount: { text: '+' + money, color: 'green' }, tag: { text: '提现退回', color: 'orange' } }
    default:
      return { icon: icon('payout'), amount: null, tag: null }
  }
}

/**
 * The movements of the commission account, all or only the frozen ones. One page request at
 * a time; a tab switch or pull-down drops answers asked for before it.
 */
export default definePage((ctx) => {
  const state = reactive({
    list: [] as CommissionBillRecord[],
    page: 1,
    noMore: 0,
    type: 'all' as string,
  })
  let generation = 0
  let busy = false
  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  function getList() {
    if (busy) return
    busy = true
    const mine = generation
    const p = state.page
    myrequest(api.CommissionBillList, { type: state.type, page: p }, 'POST').then(
      (res) => {
        if (mine !== generation) return
        busy = false
        if (Array.isArray(res?.data)) applyPage<CommissionBillRecord>(state, res.data, (list) => state.list.push(...list), p + 1)
      },
      () => {
        if (mine === generation) busy = false
      },
    )
  }

  function refreshList() {
    generation++
    busy = false
    state.page = 1
    state.list = []
    state.noMore = 0
    getList()
  }

  return {
    state,
    tabs: billTabs,
    onLoad(query: Query) {
      if (query?.type !== undefined) state.type = query.type
      getList()
    },
    onReachBottom() {
      getList()
    },
    onHide() {
      covered = true
    },
    onShow() {
      // Only sign-in opens over this list, when the token was refused; that page never
      // answers, so back here it is asked for again.
      if (covered && busy) {
        generation++
        busy = false
        getList()
      }
      covered = false
    },
    onPullDownRefresh() {
      const ui = platform().ui
      ui.showNavigationBarLoading()
      refreshList()
      ctx.later(() => {
        ui.hideNavigationBarLoading()
        ui.stopPullDownRefresh()
      }, 500)
    },
    activeTab: () => billTabs.findIndex((t) => t.value === state.type),
    switchTab(value: string) {
      state.type = value
      refreshList()
    },
    look: billLook,
  }
})
