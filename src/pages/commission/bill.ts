/*
 * Turns a bill record into an icon, a signed amount and a tag, and runs the paged list behind the
 * two tabs. The pager and the page methods share one reactive state: the methods set the type, and
 * the pager fills the list and keeps the page number. The type is read again at each fetch, so it
 * must be set before the pager is told to ask.
 */
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { api } from '@/utils/api'
import { createPager, listOf, pagerHooks, pullDownRestart, type ListStatus } from '@/utils/paging'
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
  // Missing money becomes empty text, so the amount is then the bare sign; 5.99 on a type 1 entry
  // gives "+5.99".
  const money = entry.money === undefined || entry.money === null ? '' : String(entry.money)
  // Number makes '1' and 1 take the same case. A missing type becomes NaN and falls to the
  // default, which has no amount and no tag.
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
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
    type: 'all' as string,
  })
  const list = createPager<CommissionBillRecord>({
    state,
    fetch: (page) => myrequest(api.CommissionBillList, { type: state.type, page }, 'POST').then(listOf),
    replace: (items) => (state.list = items),
    append: (items) => state.list.push(...items),
  })

  return {
    state,
    tabs: billTabs,
    onLoad(query: Query) {
      if (query?.type !== undefined) state.type = query.type
      list.more()
    },
    ...pagerHooks(list),
    onPullDownRefresh: () => pullDownRestart(ctx, list, 500),
    activeTab: () => billTabs.findIndex((t) => t.value === state.type),
    switchTab(value: string) {
      // Set before the restart, whose request for page 1 carries whatever type the state holds at
      // that moment.
      state.type = value
      list.restart()
    },
    look: billLook,
  }
})
