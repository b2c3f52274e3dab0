import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { applyPage, records } from '@/utils/paging'
import { myrequest } from '@/utils/util'
import { openGoods, type GoodsSummary } from '@/components/goodsList'

export interface CateEntry {
  id: number | string
  title: string
  [field: string]: unknown
}

/**
 * The product list of one top category, split by its sub-categories, with a keyword
 * search inside the chosen entry ("全部" = the whole top category).
 */
export default definePage(() => {
  const state = reactive({
    pid: '' as string,
    nowId: 0 as number | string,
    cateList: [] as CateEntry[],
    goodsList: [] as GoodsSummary[],
    page: 1,
    keyword: '',
    noMore: 0,
    wHeight: 0,
  })

  function getCateList() {
    myrequest(api.GetCateList, { pid: state.pid }, 'POST').then(
      (res) => {
        state.cateList = records(res?.data)
      },
      () => undefined,
    )
  }

  // Not serialised: an answer that arrives after the entry changed is still appended,
  // and advances the page from wherever it stands then.
  function getGoodsList() {
    myrequest(api.GetGoodsList, { page: state.page, cateId: state.nowId, keyword: state.keyword }, 'POST').then(
      (res) => applyPage<GoodsSummary>(state, res?.data, (list) => state.goodsList.push(...list), state.page + 1),
      () => undefined,
    )
  }

  function restart() {
    state.goodsList = []
    state.page = 1
    getGoodsList()
  }

  return {
    state,
    onLoad(query: Query) {
      state.pid = query?.id ?? ''
      state.nowId = state.pid
      state.wHeight = platform().system.getSystemInfoSync().screenHeight
      getCateList()
      getGoodsList()
    },
    inputChange(value: string) {
      state.keyword = String(value ?? '')
    },
    search() {
      restart()
    },
    clearKeyword() {
      state.keyword = ''
      restart()
    },
    /** Ids arrive as numbers from the server and as text from the route: compared as text. */
    isChosen(id: CateEntry['id']): boolean {
      return String(id) === String(state.nowId)
    },
    switchCate(id: CateEntry['id']) {
      if (String(id) === String(state.nowId)) return
      state.goodsList = []
      state.page = 1
      state.noMore = 0
      state.nowId = id
      getGoodsList()
    },
    /** The line under the tiles: also shown while more pages exist. */
    endLine(): string {
      return state.goodsList.length ? '没有更多产品了' : '暂无数据'
    },
    /** The product area was scrolled to its lower end: asks again every time. */
    lower() {
      getGoodsList()
    },
    toGoods(item: GoodsSummary) {
      openGoods(item.id)
    },
  }
})
