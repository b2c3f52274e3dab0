import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { api } from '@/utils/api'
import { applyPage, soldOut } from '@/utils/paging'
import { myrequest, type Fields } from '@/utils/util'
import { openGoods } from '@/components/goodsList'

/** A search hit: a product summary, of which this list reads `logo` and `market_price`. */
export interface SearchHit {
  id: number | string
  logo: string
  title: string
  is_new?: number | string
  goods_number?: number | string
  market_price?: number | string
  [field: string]: unknown
}

export type SortType = 'default' | 'price' | 'sales'
export type SortOrder = 'asc' | 'desc'

const neutralMark = '/static/images/icon/order-by.png'
const markOf = (order: SortOrder) => (order === 'asc' ? '/static/images/icon/asc.png' : '/static/images/icon/desc.png')
const flip = (order: SortOrder): SortOrder => (order === 'asc' ? 'desc' : 'asc')

export interface SortState {
  currentSortType: SortType
  currentSortOrder: SortOrder
  salesSortOrder: SortOrder
}

/** The sort bar's state after a tap on `type`. */
export function nextSort(s: SortState, type: SortType): SortState {
  if (type === 'price') return { currentSortType: 'price', currentSortOrder: flip(s.currentSortOrder), salesSortOrder: 'asc' }
  if (type === 'sales') return { currentSortType: 'sales', currentSortOrder: 'asc', salesSortOrder: flip(s.salesSortOrder) }
  return { currentSortType: 'default', currentSortOrder: 'desc', salesSortOrder: 'desc' }
}

export default definePage(() => {
  const state = reactive({
    keyword: '',
    goodsList: [] as SearchHit[],
    page: 1,
    noMore: 0,
    currentSortType: 'default' as SortType,
    currentSortOrder: 'desc' as SortOrder,
    salesSortOrder: 'desc' as SortOrder,
  })

  /** The order the server is asked for: nothing extra for "综合". */
  function sortFields(): Fields {
    if (state.currentSortType === 'price') return { sort: 'price', order: state.currentSortOrder }
    if (state.currentSortType === 'sales') return { sort: 'sales', order: state.salesSortOrder }
    return { sort: 'default' }
  }

  // Not serialised: answers of overlapping searches are all appended, in the order they come.
  function getGoodsList() {
    myrequest<SearchHit[]>(api.GetGoodsList, { page: state.page, keyword: state.keyword, ...sortFields() }, 'POST').then(
      (res) => applyPage<SearchHit>(state, res?.data, (list) => state.goodsList.push(...list), state.page + 1),
      // The client has shown the refusal; the list and page stay.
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
    inputChange(value: string) {
      state.keyword = String(value ?? '')
    },
    /** "搜索" and the keyboard's confirm key. */
    onKeywordConfirm() {
      restart()
    },
    clearKeyword() {
      state.keyword = ''
      restart()
    },
    /** A sort bar item: the new order starts the hits again from the first page. */
    sortBy(type: SortType) {
      Object.assign(state, nextSort(state, type))
      restart()
    },
    sortMark(type: 'price' | 'sales'): string {
      if (state.currentSortType !== type) return neutralMark
      return markOf(type === 'price' ? state.currentSortOrder : state.salesSortOrder)
    },
    /** A search was answered with no hits at all. */
    nothingFound: () => state.goodsList.length === 0 && state.noMore === 1,
    isNew: (hit: SearchHit) => Number(hit.is_new) === 1,
    soldOut: (hit: SearchHit) => soldOut(hit.goods_number),
    toGoods(hit: SearchHit) {
      openGoods(hit.id)
    },
  }
})
