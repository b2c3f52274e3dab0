import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { globalData } from '@/app/globals'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { applyPage, records } from '@/utils/paging'
import { isEmpty, myrequest } from '@/utils/util'
import { applyReferral } from '@/utils/referral'
import { openGoods, type GoodsSummary } from '@/components/goodsList'

export interface Banner {
  id: number | string
  image: string
  link: string
}

export interface CateRecord {
  id: number | string
  title: string
  thumb: string
}

export const defaultAvatar = '/static/images/icon/default_avatar_big.png'
export const searchUrl = '/pages/category/index?id=1&title=照片书'
const shareDescription = '个性化定制相册、照片书、台历、书包、饰品等'

/** A banner opens its link only when the link names a screen of the app. */
export function bannerTarget(link: unknown): string | null {
  return typeof link === 'string' && link !== '' && link.includes('pages') ? link : null
}

export default definePage(() => {
  const state = reactive({
    banner: [] as Banner[],
    newGoods: null as GoodsSummary[] | null,
    cates: null as CateRecord[] | null,
    floorGoods: [] as GoodsSummary[],
    page: 1,
    moreLoading: 0,
    noMore: 0,
    loaded: 0,
    userInfo: { head_img: '' } as Record<string, any>,
    headurl: '',
    sysHeight: 0,
    isTop: true,
    isback: false,
    statusBarHeight: globalData.statusBarHeight,
  })
  const nav = () => platform().navigation

  function getIndexData() {
    myrequest(api.GetIndexData, {}, 'GET').then(
      (res) => {
        const data = res?.data ?? {}
        state.banner = records<Banner>(data.slideshow)
        state.newGoods = data.newGoods == null ? null : records<GoodsSummary>(data.newGoods)
        state.cates = data.cates == null ? null : records<CateRecord>(data.cates)
        state.loaded = 1
      },
      // The client has shown the refusal; the screen keeps what it had.
      () => undefined,
    )
  }

  // No guard on purpose: every arrival at the bottom asks, and overlapping answers
  // are appended in the order they come.
  function getRecommandGoods() {
    const p = state.page
    state.moreLoading = 1
    myrequest(api.GetRecommandGoods, { page: p }, 'GET').then(
      (res) => {
        applyPage<GoodsSummary>(state, res?.data, (list) => state.floorGoods.push(...list), p + 1)
        state.moreLoading = 0
      },
      () => {
        state.moreLoading = 0
      },
    )
  }

  return {
    state,
    onLoad(query: Query) {
      const start = applyReferral(query)
      // Only a scanned code carries an activity to open.
      if (query?.scene && start.actid) void nav().navigateTo({ url: '/pages/activity/index?id=' + start.actid })
      getIndexData()
      getRecommandGoods()
    },
    onShow() {
      const p = platform()
      const user = p.storage.get('userInfo')
      if (isEmpty(user)) state.headurl = defaultAvatar
      else {
        state.userInfo = user
        state.headurl = ''
      }
      state.sysHeight = p.system.getSystemInfoSync().windowHeight - 100
    },
    onPullDownRefresh() {
      getIndexData()
      state.page = 1
      state.floorGoods = []
      state.noMore = 0
      getRecommandGoods()
      platform().clock.setTimeout(() => {
        const ui = platform().ui
        ui.hideNavigationBarLoading()
        ui.stopPullDownRefresh()
      }, 500)
    },
    onReachBottom() {
      getRecommandGoods()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.isTop = e.scrollTop < 10
      state.isback = e.scrollTop > 200
    },
    /** The share card of this screen; the sharer becomes the referrer of whoever opens it. */
    onShareAppMessage() {
      const user = platform().storage.get('userInfo')
      const id = user && typeof user === 'object' ? user.id : undefined
      return {
        title: 'Lumora',
        desc: shareDescription,
        path: '/pages/index/index' + (id != null && id !== '' ? '?uid=' + id : ''),
      }
    },
    avatar(): string {
      return state.headurl !== '' ? state.headurl : String(state.userInfo?.head_img ?? '')
    },
    toUcenter() {
      void nav().switchTab({ url: '/pages/ucenter/index/index' })
    },
    toSearch() {
      void nav().navigateTo({ url: searchUrl })
    },
    openBanner(item: Banner) {
      const target = bannerTarget(item?.link)
      // A link outside the registry opens nothing (the router refuses it).
      if (target) nav().navigateTo({ url: target }).catch(() => undefined)
    },
    toGoods(item: GoodsSummary) {
      openGoods(item.id)
    },
    toCate(item: CateRecord) {
      void nav().navigateTo({ url: '/pages/category/index?id=' + item.id + '&title=' + item.title })
    },
    toHelp() {
      void nav().navigateTo({ url: '/pages/help/index' })
    },
    backTop() {
      const ui = platform().ui
      if (typeof ui.pageScrollTo === 'function') ui.pageScrollTo({ scrollTop: 0, duration: 300 })
      else void ui.showModal({ title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' })
    },
  }
})
