import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { config } from '@/config'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { isRefusal, myrequest, showErrorToast, showSuccessToast, toLogin } from '@/utils/util'
import type { OrderStatusCount, UcenterRecord } from '@/utils/records'

type CountKey = keyof OrderStatusCount

export const DEFAULT_AVATAR = '/static/images/icon/default_avatar_big.png'

/** The order shortcuts: label, badge and the order list's filter. */
export const orderShortcuts: readonly { label: string; badge: CountKey | null; status: string }[] = [
  { label: '待付款', badge: 'status0', status: '0' },
  { label: '待发货', badge: 'status1', status: '1' },
  { label: '待收货', badge: 'status2', status: '2' },
  { label: '售后', badge: 'status4', status: '4' },
  { label: '全部订单', badge: null, status: 'all' },
]

/** The profile screen, titled "设置". */
export const profileUrl = '/pages/ucenter/setting/info'

export const entries: readonly { label: string; url: string; icon: string }[] = [
  { label: '我的优惠券', url: '/pages/ucenter/coupon/index', icon: '/static/images/icon/icon-voucher.png' },
  { label: '我的商品抵用券', url: '/pages/ucenter/voucher/index', icon: '/static/images/icon/icon-wallet.png' },
  { label: '我的收货地址', url: '/pages/ucenter/address/index?type=0', icon: '/static/images/icon/location2.png' },
  { label: '联系客服', url: '/pages/help/index', icon: '/static/images/icon/kefu.png' },
  { label: '意见反馈', url: '/pages/ucenter/feedback/index', icon: '/static/images/icon/edit.png' },
  { label: '关于我们', url: '/pages/ucenter/about/index', icon: '/static/images/icon/logo.png' },
]

export const AGENT_ICON = '/static/images/icon/icon-member.png'

const countKeys: CountKey[] = ['status0', 'status1', 'status2', 'status3', 'status4']

/** The shop sends its flags as true/false, 1/0 or "1"/"0". */
function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string') return value.trim() !== '' && value.trim() !== '0' && value.trim() !== 'false'
  return false
}

export default definePage((ctx) => {
  const state = reactive({
    /** The signed-in user's record; null shows the guest view. */
    userInfo: null as UcenterRecord | null,
    status0: 0,
    status1: 0,
    status2: 0,
    status3: 0,
    status4: 0,
    footer: config.footerLine,
    loggingOut: false,
  })

  // The newest refresh decides; a sign-out also outdates a refresh that is still on its way.
  let generation = 0
  let navigating = false

  function refresh() {
    const gen = ++generation
    myrequest(api.GetUcenterIndex, {}, 'POST').then(
      (res) => {
        if (gen !== generation) return
        state.userInfo = res.data
        myrequest(api.GetOrderStatusCount, {}, 'POST').then(
          (counts) => {
            if (gen !== generation) return
            for (const key of countKeys) {
              const n = Number(counts.data[key])
              if (Number.isInteger(n) && n >= 0) state[key] = n
            }
          },
          () => undefined,
        )
      },
      // The service client has shown the refusal (or opened the sign-in screen); the view stays.
      () => undefined,
    )
  }

  async function go(url: string) {
    if (navigating) return
    navigating = true
    try {
      await ctx.nav.navigateTo({ url })
    } catch {
      // A screen that cannot open leaves this one as it is.
    } finally {
      navigating = false
    }
  }

  return {
    state,
    shortcuts: orderShortcuts,
    entries,
    onShow() {
      // A sign-out refused for its token never completes; the button works again on return.
      state.loggingOut = false
      refresh()
    },
    refresh,
    signedIn: () => state.userInfo !== null,
    avatar: () => (state.userInfo ? String(state.userInfo.head_img || DEFAULT_AVATAR) : DEFAULT_AVATAR),
    /** "手机号：…", or "" when the user has no phone bound. */
    phoneLine(): string {
      const phone = state.userInfo?.phone
      return phone != null && String(phone) !== '' ? `手机号：${phone}` : ''
    },
    /** The agent row: none for a guest. */
    agentEntry(): { label: string; url: string } | null {
      if (!state.userInfo) return null
      return flag(state.userInfo.is_commission) ? { label: '代理商中心', url: '/pages/commission/index' } : { label: '申请成为代理商', url: '/pages/commission/apply' }
    },
    badge(key: CountKey | null): string {
      if (!key) return ''
      return state[key] ? String(state[key]) : ''
    },
    /** A guest's head signs in; a signed-in user's opens the profile ("设置"). */
    tapHead() {
      if (!state.userInfo) toLogin()
      else void go(profileUrl)
    },
    invite: () => go('/pages/commission/poster/index'),
    openOrders: (status: string) => go(pageUrl('/pages/order/list', { status })),
    open: (url: string) => go(url),
    logout() {
      if (state.loggingOut) return
      state.loggingOut = true
      myrequest(api.Logout, {}, 'POST').then(
        () => {
          state.loggingOut = false
          generation++
          platform().storage.set('userInfo', '')
          state.userInfo = null
          showSuccessToast('已退出')
        },
        (err: unknown) => {
          state.loggingOut = false
          // A refusal's message is on screen already; a lost connection needs saying.
          if (!isRefusal(err)) showErrorToast('退出失败，请检查网络后重试')
        },
      )
    },
  }
})
