import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { globalData } from '@/app/globals'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { createPager, listOf, reportLoadFailure, type ListStatus } from '@/utils/paging'
import { isEmpty, myrequest } from '@/utils/util'
import { applyReferral } from '@/utils/referral'
import { pageUrl } from '@/utils/route'
import { openGoods } from '@/components/goodsList'
import { backTop, endPullDownLater } from '@/components/pageActions'
import type { Banner, CateRecord, GoodsSummary } from '@/utils/records'

export const defaultAvatar = '/static/images/icon/default_avatar_big.png'
export const searchUrl = pageUrl('/pages/category/index', { id: 1, title: '照片书' })
const shareDescription = '个性化定制相册、照片书、台历、书包、饰品等'

/** A banner opens its link only when the link names a screen of the app. */
export function bannerTarget(link: unknown): string | null {
  return typeof link === 'string' && link !== '' && link.includes('pages') ? link : null
}

export default definePage((ctx) => {
  const state = reactive({
    banner: [] as Banner[],
    newGoods: null as GoodsSummary[] | null,
    cates: null as CateRecord[] | null,
    floorGoods: [] as GoodsSummary[],
    page: 1,
    moreLoading: 0,
    noMore: 0,
    listStatus: 'loading' as ListStatus,
    loaded: 0,
    userInfo: { head_img: '' } as Record<string, unknown>,
    headurl: '',
    sysHeight: 0,
    isTop: true,
    isback: false,
    statusBarHeight: globalData.statusBarHeight,
    /** The banner turns (a carousel) from the task after the screen's first drawing; until then
     *  its first picture stands still, so the carousel's setting up is not part of the start. */
    carousel: false,
    /** The line under the recommended list: a page on its way, else the end once reached. */
    floorLine: computed((): 'loading' | 'end' | '' => (state.moreLoading ? 'loading' : state.noMore ? 'end' : '')),
    /** The header's picture: `headurl` when set, else the stored user's avatar. */
    avatar: computed((): string => (state.headurl !== '' ? state.headurl : String(state.userInfo?.head_img ?? ''))),
  })
  const nav = ctx.nav

  // Only the newest home request lands, so a refresh's answer is never overwritten by an older one.
  let indexNo = 0
  function getIndexData() {
    const mine = ++indexNo
    myrequest(api.GetIndexData, {}, 'GET').then(
      (res) => {
        if (mine !== indexNo) return
        const data = res.data
        // An answer without the home record is a failed load: what is on show stays.
        if (data === null) return reportLoadFailure({ errMsg: 'request:fail no home data' })
        state.banner = data.slideshow ?? []
        state.newGoods = data.newGoods ?? null
        state.cates = data.cates ?? null
        state.loaded = 1
      },
      // A refusal was shown by the client; the screen keeps what it had.
      (e) => {
        if (mine === indexNo) reportLoadFailure(e)
      },
    )
  }

  const recommended = createPager<GoodsSummary>({
    state,
    fetch: (page) => myrequest(api.GetRecommandGoods, { page }, 'GET').then(listOf),
    replace: (items) => (state.floorGoods = items),
    append: (items) => state.floorGoods.push(...items),
  })

  return {
    state,
    onLoad(query: Query) {
      const start = applyReferral(query)
      // Only a scanned code carries an activity to open.
      if (query?.scene && start.actid) void nav.navigateTo({ url: pageUrl('/pages/activity/index', { id: start.actid }) })
      // The banner picture the page's first view drew before the app started: the screen starts
      // with it, so that it takes the page's banner over rather than redraw it; the home data's
      // answer then replaces it (its banners, the same first picture).
      const drawn = platform().document.takeFirstPicture('/pages/index/index')
      if (drawn !== null) state.banner = [{ id: 0, image: drawn, link: '' }]
      getIndexData()
      recommended.restart()
      ctx.later(() => (state.carousel = true), 0)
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
      recommended.restart()
      endPullDownLater(ctx, 500)
    },
    /** The next recommended page, unless one is on its way; past the end the same page is asked again. */
    onReachBottom() {
      recommended.more()
    },
    /** The recommended products end within sight: the next page, until one comes back empty. */
    onListShort() {
      recommended.fill()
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
        path: id != null && id !== '' ? pageUrl('/pages/index/index', { uid: id }) : '/pages/index/index',
      }
    },
    toUcenter() {
      void nav.switchTab({ url: '/pages/ucenter/index/index' })
    },
    toSearch() {
      void nav.navigateTo({ url: searchUrl })
    },
    openBanner(item: Banner) {
      const target = bannerTarget(item?.link)
      // A link outside the registry opens nothing (the router refuses it).
      if (target) nav.navigateTo({ url: target }).catch(() => undefined)
    },
    toGoods(item: GoodsSummary) {
      openGoods(item.id, nav)
    },
    toCate(item: CateRecord) {
      void nav.navigateTo({ url: pageUrl('/pages/category/index', { id: item.id, title: item.title }) })
    },
    toHelp() {
      void nav.navigateTo({ url: '/pages/help/index' })
    },
    backTop,
  }
})
