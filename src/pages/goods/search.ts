import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { createPager, listOf, type ListStatus } from '@/utils/paging'
import { myrequest, type Fields } from '@/utils/util'
import { openGoods } from '@/components/goodsList'
import type { SearchHit } from '@/utils/records'

export type SortType = 'default' | 'price' | 'sales'
export type SortOrder = 'asc' | 'desc'

export const neutralMark = '/static/images/icon/order-by.png'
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

/** The mark beside "价格" or "销量": neutral unless that item orders the hits. */
export function sortMark(s: SortState, type: 'price' | 'sales'): string {
  if (s.currentSortType !== type) return neutralMark
  return markOf(type === 'price' ? s.currentSortOrder : s.salesSortOrder)
}

declare module '@/platform/definitions/storage' {
  interface StoredValues {
    /** The keywords searched last on this device, newest first. */
    searchHistory: string[]
  }
}

/** How many searched keywords the first state offers again. */
export const HISTORY_SIZE = 10

/** The kept keywords with `keyword` put in front: each once, the newest `HISTORY_SIZE`, blanks never. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const k = keyword.trim()
  if (k === '') return [...history]
  return [k, ...history.filter((h) => h !== k)].slice(0, HISTORY_SIZE)
}

/** What storage holds under the history key, read as a list of texts whatever it holds. */
function storedHistory(): string[] {
  const kept: unknown = platform().storage.get('searchHistory')
  return Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_SIZE) : []
}

/** The order the server is asked for: nothing extra for "综合". */
function sortFields(s: SortState): Fields {
  if (s.currentSortType === 'price') return { sort: 'price', order: s.currentSortOrder }
  if (s.currentSortType === 'sales') return { sort: 'sales', order: s.salesSortOrder }
  return { sort: 'default' }
}

/**
 * The catalogue search: one page of hits per search, with a sort bar. Only the latest search's
 * answer fills the list; a new order keeps the hits on show until its own answer arrives.
 */
export default definePage((ctx) => {
  const state = reactive({
    keyword: '',
    goodsList: [] as SearchHit[],
    page: 1,
    noMore: 0,
    moreLoading: 0,
    listStatus: 'ready' as ListStatus,
    currentSortType: 'default' as SortType,
    currentSortOrder: 'desc' as SortOrder,
    salesSortOrder: 'desc' as SortOrder,
    priceMark: computed((): string => sortMark(state, 'price')),
    salesMark: computed((): string => sortMark(state, 'sales')),
    /** A search was answered with no hits at all. */
    nothingFound: computed((): boolean => state.goodsList.length === 0 && state.noMore === 1 && state.listStatus === 'ready'),
    /** The keywords searched before on this device, offered until the first search. */
    history: [] as string[],
    /** Whether a search was asked since the screen opened. */
    searched: false,
  })

  const pager = createPager<SearchHit>({
    state,
    fetch: (page) => myrequest(api.GetGoodsList, { page, keyword: state.keyword, ...sortFields(state) }, 'POST').then(listOf),
    replace: (items) => (state.goodsList = items),
    append: (items) => state.goodsList.push(...items),
  })

  /** What a search asks for; the same search tapped again while its hits are on their way is ignored. */
  const runKey = () => JSON.stringify([state.keyword, sortFields(state)])

  function search() {
    state.searched = true
    const history = withKeyword(state.history, state.keyword)
    if (history.join('\n') !== state.history.join('\n')) {
      state.history = history
      platform().storage.set('searchHistory', history)
    }
    pager.restart({ key: runKey() })
  }

  return {
    state,
    onLoad() {
      state.history = storedHistory()
    },
    inputChange(value: string) {
      state.keyword = String(value ?? '')
    },
    /** "搜索" and the keyboard's confirm key. */
    onKeywordConfirm() {
      search()
    },
    /** A keyword of the history: searched again as if typed. */
    searchAgain(keyword: string) {
      state.keyword = keyword
      search()
    },
    clearHistory() {
      state.history = []
      platform().storage.remove('searchHistory')
    },
    clearKeyword() {
      state.keyword = ''
      pager.restart({ key: runKey() })
    },
    /** A sort bar item: the hits start again from the first page in the new order. */
    sortBy(type: SortType) {
      Object.assign(state, nextSort(state, type))
      pager.restart({ keep: true, key: runKey() })
    },
    toGoods(hit: SearchHit) {
      openGoods(hit.id, ctx.nav)
    },
  }
})
