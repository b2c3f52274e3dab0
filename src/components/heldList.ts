/**
 * The coupon and voucher lists of the user centre: three tabs sent as `type` (0 usable, 1 used,
 * 2 expired), the first page of the chosen tab, and one button per item after the tab.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { myrequest } from '@/utils/util'
import { records, reportLoadFailure, type ListStatus } from '@/utils/paging'

export const heldTabs = ['可使用', '已使用', '已过期'] as const

export interface HeldButton {
  text: '去使用' | '已使用' | '已过期'
  /** Only "去使用" does something; the others are greyed. */
  active: boolean
}

export const heldButtons: readonly HeldButton[] = [
  { text: '去使用', active: true },
  { text: '已使用', active: false },
  { text: '已过期', active: false },
]

export function createHeldList<T>(ctx: PageContext, key: 'GetMyCouponList' | 'GetMyVoucherList') {
  const state = reactive({
    tabs: [...heldTabs],
    currentTab: 0,
    list: [] as T[],
    listStatus: 'loading' as ListStatus,
    button: computed((): HeldButton => heldButtons[state.currentTab] ?? heldButtons[0]),
    /** "暂无数据" once the chosen tab has answered with nothing, or failed and left the list empty. */
    empty: computed((): boolean => state.list.length === 0 && state.listStatus !== 'loading'),
  })

  // A quick switch sends one request per tab; only the chosen tab's answer fills the list.
  let loadNo = 0
  /** Another screen was opened over this one since it was last shown. */
  let covered = false
  function load() {
    const mine = ++loadNo
    const tab = state.currentTab
    state.listStatus = 'loading'
    // Hidden by the service client when the answer comes.
    void platform().ui.showLoading({ title: '正在加载' })
    myrequest(api[key], { type: tab, page: 1 }, 'POST').then(
      (res) => {
        if (mine !== loadNo) return
        state.list = records<T>(res?.data) as typeof state.list
        state.listStatus = 'ready'
      },
      (e) => {
        if (mine !== loadNo) return
        state.listStatus = 'failed'
        reportLoadFailure(e)
      },
    )
  }

  return {
    state,
    /** The tab "可使用" when the screen loads; nothing is asked when it is shown again. */
    onLoad() {
      load()
    },
    onHide() {
      covered = true
    },
    onShow() {
      // Only sign-in opens over these lists, when the token was refused; that request never
      // answers, so back here the tab is asked for again. Otherwise nothing is asked.
      if (covered && state.listStatus === 'loading') load()
      covered = false
    },
    /** The `tabs` component's `tabclick`. */
    tabclick(e: { detail: { index: number } }) {
      const index = Number(e?.detail?.index)
      if (!Number.isInteger(index) || index < 0 || index >= heldTabs.length) return
      // The tab whose list is on its way is asked for once.
      if (index === state.currentTab && state.listStatus === 'loading') return
      state.currentTab = index
      state.list = []
      load()
    },
    /** An item's button: "去使用" goes shopping on the home tab. */
    use() {
      if (state.button.active) void ctx.nav.switchTab({ url: '/pages/index/index' })
    },
  }
}
