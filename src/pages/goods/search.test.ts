/*
 * Drives the product search page inside a test app whose shop answers are scripted, and checks
 * both the requests sent and the state that results. Answers are either set up beforehand with
 * `on` and `once`, or held back with `hold` and released by the test, which is how overlapping
 * searches are put in a chosen order. The pure helpers `nextSort` and `withKeyword` are also
 * checked directly, without a page. Scripted answers have to be in place before the call that
 * triggers the request, and state is read after `settle` unless the moment in between is what
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import { nextSort, withKeyword, type SortState, type SortType } from './search'
import type { SearchHit } from '@/utils/records'
import type factory from './search'

/**
 * Derived from the page's default export, so the tests are type-checked against the members the
 * page really returns.
 */
type Search = ReturnType<typeof factory>

/**
 * `extra` is spread last, so a test can override any default field of the hit.
 */
const hit = (id: number, extra: Partial<SearchHit> = {}): SearchHit => ({ id, logo: `/g/${id}.jpg`, title: `照片书${id}`, is_new: 0, goods_number: 5, market_price: '59.80', ...extra })
const ids = (list: SearchHit[]) => list.map((g) => g.id)

/**
 * Builds a new app for each call, so scripted answers and the stored history start afresh in every
 * test. The home and product pages are stubs.
 */
async function openSearch() {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'], start: true })
  const page = await app.open<typeof factory>('/pages/goods/search')
  return { app, page }
}

describe('product search: requests', () => {
  it('asks nothing until the first search; typing alone sends nothing', async () => {
    const { app, page } = await openSearch()
    page.inputChange('台历')
    await app.settle()
    // `requests` is not narrowed to one endpoint, so a call of another kind would fail this too.
    expect(app.shop.requests).toEqual([])
  })

  it('a search sends page 1 with the keyword by form POST and shows one page of hits', async () => {
    const { app, page } = await openSearch()
    app.shop.on('GetGoodsList', ok([hit(1), hit(2)]))
    page.inputChange('照片书')
    page.onKeywordConfirm()
    await app.settle()
    const sent = app.shop.last('GetGoodsList')!
    // `toEqual` compares the whole field set: the default sort goes out without an `order` field,
    // and the page number travels as text.
    expect([sent.method, sent.headers['Content-Type'], sent.fields]).toEqual(['POST', 'application/x-www-form-urlencoded', { page: '1', keyword: '照片书', sort: 'default' }])
    expect(ids(page.state.goodsList)).toEqual([1, 2])
    // `page` is the next page to ask for, so it moves from 1 to 2 once page 1 has brought hits.
    expect([page.state.page, page.state.noMore, page.state.nothingFound]).toEqual([2, 0, false])
    expect([page.state.currentSortType, page.state.priceMark, page.state.salesMark]).toEqual(['default', '/static/images/icon/order-by.png', '/static/images/icon/order-by.png'])
  })

  it('a search answered with nothing shows the empty result (no sort bar)', async () => {
    const { app, page } = await openSearch()
    app.shop.on('GetGoodsList', ok([]))
    page.inputChange('不存在')
    page.onKeywordConfirm()
    await app.settle()
    // An empty answer sets `noMore` and leaves `page` at 1, since no page was gained.
    expect([page.state.goodsList.length, page.state.noMore, page.state.page, page.state.nothingFound]).toEqual([0, 1, 1, true])
  })

  // Both answers succeed but carry no array. Only a real empty list may count as nothing found;
  // these must end as a failure with `noMore` still 0.
  it.each([
    ['no data', ok(null)],
    ['a record for the list', ok({ list: [] })],
  ])('a search answered with %s is a failed search, not "没找到"', async (_name, broken) => {
    const { app, page } = await openSearch()
    app.shop.on('GetGoodsList', broken)
    page.inputChange('台历')
    page.onKeywordConfirm()
    await app.settle()
    expect(page.state).toMatchObject({ nothingFound: false, listStatus: 'failed', noMore: 0 })
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
  })

  it('a new search empties the list and starts at page 1 with the current keyword', async () => {
    const { app, page } = await openSearch()
    // Each `once` serves a single request, in the order given: the first search gets hit 1, the
    // second gets hit 7.
    app.shop.once('GetGoodsList', ok([hit(1)])).once('GetGoodsList', ok([hit(7)]))
    page.inputChange('书')
    page.onKeywordConfirm()
    await app.settle()
    page.inputChange('台历')
    page.onKeywordConfirm()
    await app.settle()
    expect(app.shop.sent('GetGoodsList').map((r) => [r.fields.page, r.fields.keyword])).toEqual([
      ['1', '书'],
      ['1', '台历'],
    ])
    expect(ids(page.state.goodsList)).toEqual([7])
  })

  it('the clear icon empties the keyword and sends a search with an empty keyword at once', async () => {
    const { app, page } = await openSearch()
    app.shop.on('GetGoodsList', ok([hit(1)]))
    page.inputChange('书')
    page.onKeywordConfirm()
    await app.settle()
    page.clearKeyword()
    await app.settle()
    expect(page.state.keyword).toBe('')
    expect(app.shop.last('GetGoodsList')!.fields).toMatchObject({ page: '1', keyword: '' })
    expect(ids(page.state.goodsList)).toEqual([1])
  })

  it('a refusal shows the server message and leaves list and page as they were', async () => {
    const { app, page } = await openSearch()
    app.shop.once('GetGoodsList', ok([hit(1)])).once('GetGoodsList', refuse(1, '搜索太频繁'))
    page.onKeywordConfirm()
    await app.settle()
    page.sortBy('price')
    await app.settle()
    expect(app.toasts()).toEqual(['搜索太频繁'])
    // The first search moved `page` to 2. The sort tap asks from page 1 again and the refusal does
    // not advance it, so 1 is expected here, while hit 1 stays on show.
    expect([ids(page.state.goodsList), page.state.page]).toEqual([[1], 1])
  })

  it('a lost connection says so and is not an empty result', async () => {
    const { app, page } = await openSearch()
    app.shop.hold('GetGoodsList')
    page.onKeywordConfirm()
    // Read without awaiting anything: the loading status has to be set in the same call that
    // starts the search, or the empty list would pass for an empty result.
    expect(page.state).toMatchObject({ listStatus: 'loading', nothingFound: false })
    await (await app.shop.nextHeld()).fail()
    expect([page.state.goodsList, page.state.page, page.state.noMore, page.state.nothingFound, app.toasts()]).toEqual([[], 1, 0, false, ['网络不给力，请稍后重试']])
  })

  // The numbers index the `answers` array below: [1, 0] releases the second search's answer before
  // the first's.
  it.each([
    ['the earlier answer last', [1, 0]],
    ['the earlier answer first', [0, 1]],
  ])('a second search before the first answer: only the second keyword’s hits show (%s)', async (_name, order) => {
    const { app, page } = await openSearch()
    app.shop.hold('GetGoodsList', 2)
    page.inputChange('台历')
    page.onKeywordConfirm()
    page.inputChange('钥匙扣')
    page.onKeywordConfirm()
    const first = await app.shop.nextHeld()
    const second = await app.shop.nextHeld()
    expect([first.request.fields.keyword, second.request.fields.keyword]).toEqual(['台历', '钥匙扣'])
    const answers = [() => first.release(ok([hit(18), hit(19)])), () => second.release(ok([hit(33)]))]
    for (const i of order) await answers[i]()
    expect(ids(page.state.goodsList)).toEqual([33])
    // Ending at 2 rather than 3 shows that only one of the two answers advanced the page.
    expect(page.state.page).toBe(2)
  })

  // The last number is how many requests exist after the second action. Repeating the question
  // already in flight adds none, so the count stays 1; a changed keyword or order is a new
  // question and makes it 2.
  it.each<[string, (p: Search) => void, number]>([
    ['"搜索" again', (p) => p.onKeywordConfirm(), 1],
    ['"综合" (the order already asked for)', (p) => p.sortBy('default'), 1],
    ['another keyword', (p) => (p.inputChange('钥匙扣'), p.onKeywordConfirm()), 2],
    ['"价格"', (p) => p.sortBy('price'), 2],
  ])('a search on its way, then %s', async (_name, second, requests) => {
    const { app, page } = await openSearch()
    // Three holds cover the largest case: two overlapping requests plus the one sent after the
    // answer.
    app.shop.hold('GetGoodsList', 3)
    page.inputChange('台历')
    page.onKeywordConfirm()
    second(page)
    expect(app.shop.sent('GetGoodsList')).toHaveLength(requests)
    // The newest held request is the one whose answer counts; in the two-request cases the older
    // one is left unanswered.
    await app.shop.held.at(-1)!.release(ok([hit(18)]))
    expect(ids(page.state.goodsList)).toEqual([18])
    // Once answered, the same search may be asked for again.
    page.onKeywordConfirm()
    expect(app.shop.sent('GetGoodsList')).toHaveLength(requests + 1)
  })

  it('a sort tap keeps the hits on show until the new order arrives; a late answer of the old order is dropped', async () => {
    const { app, page } = await openSearch()
    app.shop.once('GetGoodsList', ok([hit(1), hit(2)]))
    page.onKeywordConfirm()
    await app.settle()
    app.shop.hold('GetGoodsList', 2)
    page.sortBy('price')
    const asc = await app.shop.nextHeld()
    expect(ids(page.state.goodsList)).toEqual([1, 2])
    expect(page.state.nothingFound).toBe(false)
    page.sortBy('price')
    const desc = await app.shop.nextHeld()
    // The descending answer is released first, so the ascending one arrives late and would put the
    // hits back to 1, 2 if it were accepted.
    await desc.release(ok([hit(2), hit(1)]))
    await asc.release(ok([hit(1), hit(2)]))
    expect([asc.request.fields.order, desc.request.fields.order]).toEqual(['asc', 'desc'])
    expect(ids(page.state.goodsList)).toEqual([2, 1])
  })
})

describe('product search: sort bar', () => {
  const start: SortState = { currentSortType: 'default', currentSortOrder: 'desc', salesSortOrder: 'desc' }
  // `nextSort` takes a state and a tap and returns the next state, so a list of taps folds into
  // the final state.
  const run = (taps: SortType[]) => taps.reduce(nextSort, start)

  // A tap on price or sales flips that key's own order and sets the other key's order to asc. From
  // desc/desc, price gives asc/asc; a sales tap then flips `salesSortOrder` to desc while
  // `currentSortOrder` stays asc. The first tap on a key therefore sorts descending when the other
  // key was tapped before it.
  it.each<[string, SortType[], SortState]>([
    ['综合', ['default'], start],
    ['价格 once', ['price'], { currentSortType: 'price', currentSortOrder: 'asc', salesSortOrder: 'asc' }],
    ['价格 twice', ['price', 'price'], { currentSortType: 'price', currentSortOrder: 'desc', salesSortOrder: 'asc' }],
    ['价格 three times', ['price', 'price', 'price'], { currentSortType: 'price', currentSortOrder: 'asc', salesSortOrder: 'asc' }],
    ['销量 once', ['sales'], { currentSortType: 'sales', currentSortOrder: 'asc', salesSortOrder: 'asc' }],
    ['销量 twice', ['sales', 'sales'], { currentSortType: 'sales', currentSortOrder: 'asc', salesSortOrder: 'desc' }],
    ['价格 then 销量: sales flips from the asc that 价格 left', ['price', 'sales'], { currentSortType: 'sales', currentSortOrder: 'asc', salesSortOrder: 'desc' }],
    ['销量 then 价格: price flips from the asc that 销量 left', ['sales', 'price'], { currentSortType: 'price', currentSortOrder: 'desc', salesSortOrder: 'asc' }],
    ['价格 then 综合 resets both orders', ['price', 'default'], start],
  ])('%s', (_name, taps, expected) => {
    expect(run(taps)).toEqual(expected)
  })

  // Each row holds the taps, the price mark, the sales mark and the sort fields sent. The key not
  // in use shows the neutral mark. For sales the order sent comes from `salesSortOrder`: after two
  // taps it is desc although `currentSortOrder` is asc.
  it.each<[string, SortType[], string, string, Record<string, string>]>([
    ['价格 three times: ascending mark', ['price', 'price', 'price'], '/static/images/icon/asc.png', '/static/images/icon/order-by.png', { sort: 'price', order: 'asc' }],
    ['价格 twice: descending mark', ['price', 'price'], '/static/images/icon/desc.png', '/static/images/icon/order-by.png', { sort: 'price', order: 'desc' }],
    ['销量 once', ['sales'], '/static/images/icon/order-by.png', '/static/images/icon/asc.png', { sort: 'sales', order: 'asc' }],
    ['销量 twice', ['sales', 'sales'], '/static/images/icon/order-by.png', '/static/images/icon/desc.png', { sort: 'sales', order: 'desc' }],
    ['综合', ['price', 'default'], '/static/images/icon/order-by.png', '/static/images/icon/order-by.png', { sort: 'default' }],
  ])('on screen, %s: marks and the order asked for', async (_name, taps, priceMark, salesMark, order) => {
    const { app, page } = await openSearch()
    app.shop.on('GetGoodsList', ok([hit(1)]))
    page.inputChange('书')
    page.onKeywordConfirm()
    await app.settle()
    for (const t of taps) {
      page.sortBy(t)
      // Settling after each tap lets its answer arrive before the next one, so no request overlaps
      // another.
      await app.settle()
    }
    expect([page.state.priceMark, page.state.salesMark]).toEqual([priceMark, salesMark])
    const last = app.shop.last('GetGoodsList')!.fields
    expect(last).toEqual({ page: '1', keyword: '书', ...order })
    // Each tap starts the hits again from the first page.
    expect(ids(page.state.goodsList)).toEqual([1])
  })
})

describe('product search: one page per search', () => {
  it.each<[string, (app: any) => void]>([
    ['ends within sight', (app) => app.router.listShort(app.top())],
    ['is scrolled to its bottom', (app) => app.router.reachBottom(app.top())],
  ])('hits that end in sight show their end line; a screen that %s asks nothing more', async (_name, nudge) => {
    const { app, page } = await openSearch()
    app.shop.on('GetGoodsList', ok([hit(1), hit(2)]))
    page.onKeywordConfirm()
    await app.settle()
    nudge(app)
    await app.settle()
    // The count stays at 1 after the nudge, and `moreLoading` at 0 shows that no further page is
    // being fetched.
    expect([app.shop.sent('GetGoodsList').length, ids(page.state.goodsList), page.state.listStatus, page.state.moreLoading]).toEqual([1, [1, 2], 'ready', 0])
  })

  it('a new search while a sort is on its way restarts the list: only the new keyword\'s hits show', async () => {
    const { app, page } = await openSearch()
    app.shop.once('GetGoodsList', ok([hit(1), hit(2)]))
    page.inputChange('书')
    page.onKeywordConfirm()
    await app.settle()
    app.shop.hold('GetGoodsList', 2)
    page.sortBy('sales')
    const sorted = await app.shop.nextHeld()
    page.inputChange('台历')
    page.onKeywordConfirm()
    // Unlike a sort tap, a new keyword empties the list at once, because the old hits do not
    // belong to it.
    expect(page.state.goodsList).toEqual([])
    const fresh = await app.shop.nextHeld()
    await fresh.release(ok([hit(9)]))
    await sorted.release(ok([hit(2), hit(1)]))
    // The new search keeps the sales order chosen by the tap, although that sort was never
    // answered. The late answer with hits 2 and 1 is dropped, and `page` counts only the fresh
    // one.
    expect([fresh.request.fields, ids(page.state.goodsList), page.state.page]).toEqual([{ page: '1', keyword: '台历', sort: 'sales', order: 'asc' }, [9], 2])
  })
})

describe('product search: hits', () => {
  it('a hit opens its product', async () => {
    const { app, page } = await openSearch()
    page.toGoods(hit(12))
    await app.settle()
    expect(app.top().url).toBe('/pages/goods/goods?id=12')
  })
})

describe('product search: before the first search', () => {
  // Each row gives the stored history, the keyword searched and the history expected, newest
  // first. In the last row k0 to k9 already fill the ten places, so adding a keyword pushes out
  // k9, the oldest.
  it.each([
    ['puts a new keyword in front', ['台历'], '照片书', ['照片书', '台历']],
    ['keeps each keyword once, moved to the front', ['台历', '照片书', '相册'], '照片书', ['照片书', '台历', '相册']],
    ['never keeps a blank search', ['台历'], '   ', ['台历']],
    ['trims what it keeps', [], ' 旅行 ', ['旅行']],
    ['keeps the newest ten', Array.from({ length: 10 }, (_, i) => `k${i}`), 'new', ['new', ...Array.from({ length: 9 }, (_, i) => `k${i}`)]],
  ])('the history %s', (_what, history, keyword, expected) => {
    expect(withKeyword(history, keyword)).toEqual(expected)
  })

  it('offers the keywords searched before; one tapped is searched again and moves to the front', async () => {
    const { app, page } = await openSearch()
    expect([page.state.searched, page.state.history]).toEqual([false, []])
    app.shop.on('GetGoodsList', ok([hit(1)]))
    // The two searches run back to back without settling in between, and both must still reach the
    // history.
    page.inputChange('台历')
    page.onKeywordConfirm()
    page.inputChange('照片书')
    page.onKeywordConfirm()
    await app.settle()
    expect(app.storage.get('searchHistory')).toEqual(['照片书', '台历'])

    // Past the repeated-tap window, the search opened anew.
    await app.advance(1000)
    const again = (await app.open('/pages/goods/search', 'redirectTo')) as unknown as Search
    // `searched` belongs to the page instance and starts false again, while the history is read
    // back from storage.
    expect([again.state.searched, again.state.history]).toEqual([false, ['照片书', '台历']])
    again.searchAgain('台历')
    await app.settle()
    expect(app.shop.last('GetGoodsList')!.fields).toMatchObject({ page: '1', keyword: '台历' })
    expect(again.state.history).toEqual(['台历', '照片书'])
  })

  it('"清空" forgets the history; a broken stored value reads as none', async () => {
    const { app, page } = await openSearch()
    app.shop.on('GetGoodsList', ok([hit(1)]))
    page.searchAgain('台历')
    await app.settle()
    page.clearHistory()
    expect([page.state.history, app.storage.get('searchHistory')]).toEqual([[], ''])
    // Of the four stored entries only the non-empty string survives: the number, the empty string
    // and the object are dropped one by one, without discarding the whole list.
    app.storage.set('searchHistory', [3, '', '旅行', { x: 1 }] as never)
    await app.advance(1000)
    const again = (await app.open('/pages/goods/search', 'redirectTo')) as unknown as Search
    expect(again.state.history).toEqual(['旅行'])
  })
})
