import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { applyPage } from '@/utils/paging'
import { myrequest } from '@/utils/util'
import { openGoods, type GoodsSummary } from '@/components/goodsList'

export type ResultView = 'hidden' | 'empty' | 'list'

/**
 * A keyword search over one category: the shop's product list (`GetGoodsList` with
 * `cateId` and `keyword`), paged as every list is. Only the latest search fills the
 * result: answers of a search that a newer one replaced are dropped.
 */
export default definePage(() => {
  const state = reactive({
    id: '' as string,
    title: '' as string,
    keyword: '',
    focus: true,
    goodsList: [] as GoodsSummary[],
    page: 1,
    noMore: 0,
    /** A result for the current search has come. */
    answered: false,
    /** Typing hides the result until the next search. */
    showResult: false,
  })
  let searchNo = 0

  function getGoods() {
    const mine = searchNo
    const p = state.page
    myrequest(api.GetGoodsList, { page: p, cateId: state.id, keyword: state.keyword }, 'POST').then(
      (res) => {
        if (mine !== searchNo) return
        applyPage<GoodsSummary>(state, res?.data, (list) => state.goodsList.push(...list), p + 1)
        state.answered = true
        state.showResult = true
      },
      () => undefined,
    )
  }

  function search() {
    searchNo++
    state.goodsList = []
    state.page = 1
    state.noMore = 0
    state.answered = false
    getGoods()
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
      if (state.answered && state.showResult) getGoods()
    },
    resultView(): ResultView {
      if (!state.showResult) return 'hidden'
      return state.goodsList.length ? 'list' : 'empty'
    },
    toGoods(item: GoodsSummary) {
      openGoods(item.id)
    },
  }
})
