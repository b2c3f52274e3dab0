import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api, type ApiKey } from '@/utils/api'
import { createPager, type ListStatus } from '@/utils/paging'
import { isBrokenAnswer, request } from '@/utils/util'
import { backTop, endPullDownLater } from '@/components/pageActions'
import { reviewPictures } from '@/components/reviewItem'
import type { CommentRecord } from '@/utils/records'

/** The reviews of one product, page by page, with the total count and pull-down refresh. */
export default definePage((ctx) => {
  const state = reactive({
    goods_id: '0' as string,
    list: [] as CommentRecord[],
    total: 0,
    page: 1,
    moreLoading: 0,
    noMore: 0,
    listStatus: 'loading' as ListStatus,
    showTop: false,
    /** "暂无评价" only once the shop has answered with none. */
    empty: computed((): boolean => state.list.length === 0 && state.listStatus === 'ready'),
  })

  const post = (key: ApiKey, fields: Record<string, string | number>) => request(api[key], fields, 'POST')

  const pager = createPager<CommentRecord>({
    state,
    // An answer without a list changes nothing: it counts as a failure, which this screen does not report.
    fetch: (page) =>
      request(api.GetCommentList, { goods_id: state.goods_id, page }, 'POST').then(
        (res) => {
          if (res.errno !== 0 || !res.data) throw res
          return res.data
        },
        (e: unknown) => {
          throw isBrokenAnswer(e) ? { errno: 0, message: '', data: null } : e
        },
      ),
    replace: (items) => (state.list = items),
    append: (items) => state.list.push(...items),
  })

  // Only the newest count lands: one asked before a refresh never overwrites the fresh 0.
  let countNo = 0
  function getCount() {
    const mine = ++countNo
    post('GetCommentCount', { goods_id: state.goods_id }).then(
      (res) => {
        if (mine !== countNo) return
        // A refusal carries no count; neither does an answer without a number.
        const data = res.errno === 0 ? res.data : null
        const n = data === null || String(data).trim() === '' ? NaN : Number(data)
        if (Number.isFinite(n)) state.total = n
      },
      () => undefined,
    )
  }

  return {
    state,
    onLoad(query: Query) {
      if (query?.goods_id !== undefined && query.goods_id !== '') state.goods_id = query.goods_id
      pager.restart()
    },
    onShow() {
      getCount()
    },
    onPullDownRefresh() {
      platform().ui.showNavigationBarLoading()
      state.total = 0
      getCount()
      pager.restart()
      endPullDownLater(ctx, 500)
    },
    /** Asks the next page, unless one is on its way; past the end the same page is asked again. */
    onReachBottom() {
      pager.more()
    },
    onListShort() {
      pager.fill()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.showTop = e.scrollTop > 200
    },
    previewImage(c: CommentRecord, index: number) {
      const urls = reviewPictures(c)
      if (urls.length) void platform().image.previewImage({ urls, current: index }).catch(() => undefined)
    },
    backTop,
  }
})
