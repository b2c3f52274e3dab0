import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { api } from '@/utils/api'
import { createPager, listOf, pagerHooks, pullDownRestart, type ListStatus } from '@/utils/paging'
import { myrequest } from '@/utils/util'
import type { CommissionEarner, CommissionOrderRecord } from '@/utils/records'

/** A status code as a number; a missing or empty one matches no state. */
const code = (v: unknown) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))

export const orderTabs = [
  { text: '全部', value: 'all' },
  { text: '未付款', value: '0' },
  { text: '已付款', value: '1' },
  { text: '已完成', value: '3' },
] as const

export interface StateText {
  text: string
  color: string
}

/** The shop marks an order whose payment was refunded (and its commission taken back) with 1, true or "1". */
export function isRefunded(o: Pick<CommissionOrderRecord, 'refunded'>): boolean {
  const v = o.refunded
  return v === true || v === 1 || v === '1'
}

export const REFUNDED: StateText = { text: '已退款', color: '#767676' }

const stateTexts: Record<number, StateText> = {
  0: { text: '未付款', color: '#d6262b' },
  1: { text: '已付款', color: '#1e7d17' },
  2: { text: '已付款', color: '#1e7d17' },
  3: { text: '已完成', color: '#0043ff' },
}

/**
 * The orders that earn the agent commission, by payment state. One page request at a time;
 * switching tabs or pulling down drops answers asked for before, so a list holds only its
 * own tab's orders, each once.
 */
export default definePage((ctx) => {
  const state = reactive({
    orderList: [] as CommissionOrderRecord[],
    page: 1,
    noMore: 0,
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
    showStatus: 'all' as string,
  })
  const list = createPager<CommissionOrderRecord>({
    state,
    fetch: (page) => myrequest(api.CommissionOrderList, { status: state.showStatus, page }, 'POST').then(listOf),
    replace: (items) => (state.orderList = items),
    append: (items) => state.orderList.push(...items),
  })

  const isActive = (value: string) => (value === 'all' ? state.showStatus === 'all' : state.showStatus !== '' && Number(state.showStatus) === Number(value))

  return {
    state,
    tabs: orderTabs,
    onLoad(query: Query) {
      if (query?.status !== undefined) state.showStatus = query.status
      list.more()
    },
    ...pagerHooks(list),
    onPullDownRefresh: () => pullDownRestart(ctx, list, 500),
    isActive,
    activeTab: () => orderTabs.findIndex((t) => isActive(t.value)),
    switchTab(value: string) {
      state.showStatus = value
      list.restart()
    },
    stateText: (o: CommissionOrderRecord): StateText | null => (isRefunded(o) ? REFUNDED : (stateTexts[code(o.status)] ?? null)),
    /** A refunded order earns nothing, whatever fee its record still carries. */
    feeText: (o: CommissionOrderRecord, c: CommissionEarner): string => (isRefunded(o) ? '0' : String(c.fee ?? '')),
    /** Unpaid orders show when they were placed, paid ones when they were paid. */
    showCreateTime: (o: CommissionOrderRecord) => code(o.status) === 0,
    showPayTime: (o: CommissionOrderRecord) => code(o.status) > 0,
    earners: (o: CommissionOrderRecord): CommissionEarner[] =>
      [o.commission1, o.commission2].filter((c): c is CommissionEarner => !!c && typeof c === 'object'),
  }
})
