/**
 * The coupon and voucher lists of the user centre: three tabs sent as `type` (0 usable, 1 used,
 * 2 expired), the first page of the chosen tab, and one button per item after the tab.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { myrequest } from '@/utils/util'
import { pageUrl } from '@/utils/route'
import { config } from '@/config'
import { createPager, type ListStatus } from '@/utils/paging'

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
    page: 1,
    noMore: 0,
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
    button: computed((): HeldButton => heldButtons[state.currentTab] ?? heldButtons[0]),
    /** The empty picture once the chosen tab has answered with nothing, or failed and left the list empty. */
    empty: computed((): boolean => state.list.length === 0 && state.listStatus !== 'loading'),
  })

  // Only the first page of a tab is ever asked. A quick switch sends one request per tab; only
  // the chosen tab's answer fills the list.
  const pager = createPager<T>({
    state,
    firstPageOnly: true,
    fetch: (page) => {
      // Hidden by the service client when the answer comes.
      void platform().ui.showLoading({ title: '正在加载' })
      return myrequest(api[key], { type: state.currentTab, page }, 'POST').then((res) => res?.data)
    },
    replace: (items) => (state.list = items as typeof state.list),
    append: () => undefined,
  })

  return {
    state,
    /** The tab "可使用" when the screen loads; nothing is asked when it is shown again. */
    onLoad() {
      pager.restart({ key: String(state.currentTab) })
    },
    onHide: () => pager.covered(),
    onShow: () => pager.uncovered(),
    /** The `tabs` component's `tabclick`. */
    tabclick(e: { detail: { index: number } }) {
      const index = Number(e?.detail?.index)
      if (!Number.isInteger(index) || index < 0 || index >= heldTabs.length) return
      // The tab whose list is on its way is asked for once.
      if (index === state.currentTab && state.listStatus === 'loading') return
      state.currentTab = index
      pager.restart({ key: String(index) })
    },
    /** An item's button: "去使用" goes shopping on the home tab. */
    use() {
      if (state.button.active) void ctx.nav.switchTab({ url: '/pages/index/index' })
    },
    /** The empty state's "去领券": the shop's current activity, where coupons are handed out. */
    toActivity() {
      // A second tap while the activity opens does nothing: this screen is no longer on top then.
      void ctx.nav.navigateTo({ url: pageUrl('/pages/activity/index', { id: config.couponActivityId }) }).catch(() => undefined)
    },
  }
}
