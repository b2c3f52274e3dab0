import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { applyPage } from '@/utils/paging'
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

/** The agent's withdrawal requests with their review state, paged; one page request at a time. */
export default definePage((ctx) => {
  const state = reactive({
    list: [] as CommissionWithdrawRecord[],
    page: 1,
    noMore: 0,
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
    myrequest(api.CommissionWithdrawList, { page: p }, 'POST').then(
      (res) => {
        if (mine !== generation) return
        busy = false
        if (Array.isArray(res?.data)) applyPage<CommissionWithdrawRecord>(state, res.data, (list) => state.list.push(...list), p + 1)
      },
      () => {
        if (mine === generation) busy = false
      },
    )
  }

  return {
    state,
    onLoad() {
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
      generation++
      busy = false
      state.page = 1
      state.list = []
      state.noMore = 0
      getList()
      ctx.later(() => {
        ui.hideNavigationBarLoading()
        ui.stopPullDownRefresh()
      }, 500)
    },
    statusText: (r: CommissionWithdrawRecord): StatusText | null => statusTexts[code(r.status)] ?? null,
    /** WeChat change has no account number to show. */
    showNumber: (r: CommissionWithdrawRecord) => r.bank_name !== '微信零钱',
    showReason: (r: CommissionWithdrawRecord) => code(r.status) === 2 && !isEmpty(r.reject_reason),
  }
})
