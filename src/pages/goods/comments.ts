import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { applyPage } from '@/utils/paging'
import { platform } from '@/platform'
import { api, type ApiKey } from '@/utils/api'
import { request, type ApiResponse } from '@/utils/util'
import type { CommentRecord } from './goods'

const accepted = (res: ApiResponse | undefined): res is ApiResponse => !!res && typeof res === 'object' && !(Number(res.errno) > 0)

const pictures = (list: unknown): string[] => (Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [])

export default definePage(() => {
  const state = reactive({
    goods_id: '0' as string,
    list: [] as CommentRecord[],
    total: 0,
    page: 1,
    moreLoading: 0,
    noMore: 0,
    showTop: false,
  })

  const post = (key: ApiKey, fields: Record<string, string | number>) => request(api[key], fields, 'POST')

  /**
   * No guard: every call asks. An answer puts its page after the list as it was when its
   * request started, so an answer that outlives a refresh brings the old reviews back.
   */
  function getList() {
    const before = state.list.slice()
    const p = state.page
    state.moreLoading = 1
    post('GetCommentList', { goods_id: state.goods_id, page: p }).then(
      (res) => {
        // An answer without a list changes nothing; a list lands on the list as it was asked for.
        if (Array.isArray(res?.data)) applyPage<CommentRecord>(state, res.data, (list) => (state.list = [...before, ...list]), p + 1)
        state.moreLoading = 0
      },
      () => {
        state.moreLoading = 0
      },
    )
  }

  function getCount() {
    post('GetCommentCount', { goods_id: state.goods_id }).then(
      (res) => {
        // A refusal carries no count; neither does an answer without a number.
        const data = accepted(res) ? res.data : null
        const n = typeof data === 'number' || (typeof data === 'string' && data.trim() !== '') ? Number(data) : NaN
        if (Number.isFinite(n)) state.total = n
      },
      () => undefined,
    )
  }

  return {
    state,
    onLoad(query: Query) {
      if (query?.goods_id !== undefined && query.goods_id !== '') state.goods_id = query.goods_id
      getList()
    },
    onShow() {
      getCount()
    },
    onPullDownRefresh() {
      const ui = platform().ui
      ui.showNavigationBarLoading()
      state.list = []
      state.total = 0
      state.page = 1
      state.noMore = 0
      getCount()
      getList()
      platform().clock.setTimeout(() => {
        ui.hideNavigationBarLoading()
        ui.stopPullDownRefresh()
      }, 500)
    },
    onReachBottom() {
      getList()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.showTop = e.scrollTop > 200
    },
    images: (c: CommentRecord) => pictures(c?.images),
    previewImage(c: CommentRecord, index: number) {
      const urls = pictures(c?.images)
      if (urls.length) void platform().image.previewImage({ urls, current: index }).catch(() => undefined)
    },
    backTop() {
      const ui = platform().ui
      if (typeof ui.pageScrollTo === 'function') ui.pageScrollTo({ scrollTop: 0, duration: 300 })
      else void ui.showModal({ title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' })
    },
  }
})
