import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { createPager, listOf, records, type ListStatus } from '@/utils/paging'
import { myrequest } from '@/utils/util'
import { openGoods } from '@/components/goodsList'
import type { CateRecord, GoodsSummary } from '@/utils/records'

/** Room the search bar and the screen's margins take from the visible window, in points. */
const SEARCH_ROOM = 100

/**
 * The product list of one top category, split by its sub-categories, with a keyword
 * search inside the chosen entry ("全部" = the whole top category). Only the chosen entry's
 * and keyword's answers fill the list.
 */
export default definePage((ctx) => {
  const state = reactive({
    pid: '' as string,
    nowId: 0 as number | string,
    cateList: [] as CateRecord[],
    goodsList: [] as GoodsSummary[],
    page: 1,
    keyword: '',
    noMore: 0,
    /** The visible window's height in points, followed as it changes. */
    wHeight: 0,
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
    /** Height of the product area. */
    areaHeight: computed((): number => Math.max(0, state.wHeight - SEARCH_ROOM)),
    /** The line under the tiles: also shown while more pages exist. */
    endLine: computed((): string => (state.goodsList.length ? '没有更多产品了' : '暂无数据')),
  })

  const pager = createPager<GoodsSummary>({
    state,
    fetch: (page) =>
      myrequest(api.GetGoodsList, { page, cateId: state.nowId, keyword: state.keyword }, 'POST').then(listOf),
    replace: (items) => (state.goodsList = items),
    append: (items) => state.goodsList.push(...items),
  })

  /** What a run of the list asks for; a second tap on "搜索" for the same is ignored while its page is on its way. */
  const runKey = () => JSON.stringify([String(state.nowId), state.keyword])

  function getCateList() {
    myrequest(api.GetCateList, { pid: state.pid }, 'POST').then(
      (res) => {
        state.cateList = records<CateRecord>(res?.data)
      },
      () => undefined,
    )
  }

  return {
    state,
    onLoad(query: Query) {
      state.pid = query?.id ?? ''
      state.nowId = state.pid
      const system = platform().system
      state.wHeight = system.getSystemInfoSync().windowHeight
      ctx.onClose(system.onWindowResize((info) => (state.wHeight = info.windowHeight)))
      getCateList()
      pager.restart({ key: runKey() })
    },
    inputChange(value: string) {
      state.keyword = String(value ?? '')
    },
    search() {
      pager.restart({ key: runKey() })
    },
    clearKeyword() {
      state.keyword = ''
      pager.restart({ key: runKey() })
    },
    /** Ids arrive as numbers from the server and as text from the route: compared as text. */
    isChosen(id: CateRecord['id']): boolean {
      return String(id) === String(state.nowId)
    },
    switchCate(id: CateRecord['id']) {
      if (String(id) === String(state.nowId)) return
      state.nowId = id
      pager.restart({ key: runKey() })
    },
    /** The product area was scrolled to its lower end: asks again unless a page is on its way. */
    lower() {
      pager.more()
    },
    /** The product area ends in sight: the next page, until one comes back empty. */
    endInSight() {
      pager.fill()
    },
    toGoods(item: GoodsSummary) {
      openGoods(item.id, ctx.nav)
    },
  }
})
