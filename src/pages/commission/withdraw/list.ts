import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { api } from '@/utils/api'
import { createPager, listOf, pagerHooks, pullDownRestart, type ListStatus } from '@/utils/paging'
import { isEmpty, myrequest } from '@/utils/util'
import type { CommissionWithdrawRecord } from '@/utils/records'

/** A status code as a number; a missing or empty one matches no state. */
const code = (v: unknown) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))

export interface StatusText {
  text: string
  color: 'blue' | 'green' | 'red'
}

const statusTexts: Record<number, StatusText> = {
  0: { text: '审核中', color: 'blue' },
  1: { text: '已完成', color: 'green' },
  2: { text: '被驳回', color: 'red' },
}

/**
 * A card number as the records show it: its last four characters only ("**** 1222"), whatever the
 * shop sent, so a whole number never stands on a screen someone may look over.
 */
export function maskedCard(number: unknown): string {
  const text = typeof number === 'string' || typeof number === 'number' ? String(number).replace(/\s+/g, '') : ''
  if (text === '') return ''
  return `**** ${text.slice(-4)}`
}

/** The agent's withdrawal requests with their review state, paged; one page request at a time. */
export default definePage((ctx) => {
  const state = reactive({
    list: [] as CommissionWithdrawRecord[],
    page: 1,
    noMore: 0,
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
  })
  const list = createPager<CommissionWithdrawRecord>({
    state,
    fetch: (page) => myrequest(api.CommissionWithdrawList, { page }, 'POST').then(listOf),
    replace: (items) => (state.list = items),
    append: (items) => state.list.push(...items),
  })

  return {
    state,
    onLoad() {
      list.more()
    },
    ...pagerHooks(list),
    onPullDownRefresh: () => pullDownRestart(ctx, list, 500),
    statusText: (r: CommissionWithdrawRecord): StatusText | null => statusTexts[code(r.status)] ?? null,
    /** WeChat change has no account number to show. */
    showNumber: (r: CommissionWithdrawRecord) => r.bank_name !== '微信零钱',
    /** The account as shown: a bank card masked; an Alipay account as sent. */
    accountText: (r: CommissionWithdrawRecord) => (r.bank_name === '支付宝' ? String(r.account_number ?? '') : maskedCard(r.account_number)),
    showReason: (r: CommissionWithdrawRecord) => code(r.status) === 2 && !isEmpty(r.reject_reason),
  }
})
