import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { createPager, listOf, type ListStatus } from '@/utils/paging'
import { myrequest } from '@/utils/util'
import { openGoods } from '@/components/goodsList'
import type { GoodsSummary } from '@/utils/records'

export type ResultView = 'hidden' | 'loading' | 'empty' | 'list'

/**
 * A keyword search over one category: the shop's product list (`GetGoodsList` with
 * `cateId` and `keyword`), paged as every list is. Only the latest search fills the
 * result: answers of a search that a newer one replaced are dropped.
 */
export default definePage((ctx) => {
  const state = reactive({
    id: '' as string,
    title: '' as string,
    keyword: '',
    focus: true,
    goodsList: [] as GoodsSummary[],
    page: 1,
    noMore: 0,
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
    /** Typing hides the result until the next search. */
    showResult: false,
    resultView: computed((): ResultView => {
      if (!state.showResult) return 'hidden'
      if (state.listStatus !== 'ready') return 'loading'
      return state.goodsList.length ? 'list' : 'empty'
    }),
  })

  const pager = createPager<GoodsSummary>({
    state,
    fetch: (page) => myrequest(api.GetGoodsList, { page, cateId: state.id, keyword: state.keyword }, 'POST').then(listOf),
    replace: (items) => (state.goodsList = items),
    append: (items) => state.goodsList.push(...items),
  })

  function search() {
    state.showResult = true
    // The same keyword confirmed again while its result is on its way asks nothing more.
    pager.restart({ key: state.keyword })
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query?.id ?? ''
      state.title = query?.title ?? ''
      platform().ui.setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#ff0000' })
      search()
    },
    inputChange(value: string) {
      state.keyword = String(value ?? '')
      state.showResult = false
    },
    search,
    onReachBottom() {
      if (state.showResult && state.listStatus === 'ready') pager.more()
    },
    onListShort() {
      if (state.showResult) pager.fill()
    },
    toGoods(item: GoodsSummary) {
      openGoods(item.id, ctx.nav)
    },
  }
})
