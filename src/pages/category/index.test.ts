/*
 * Drives the category screen through its page methods against a scripted shop, then checks the
 * requests sent and the state left behind. Each test opens the screen with openCategory, which
 * runs onLoad and so sends the sub-category request and the first goods request. It then taps,
 * types or scrolls and reads page.state. Where the time between a request and its answer matters,
 * goods requests are held and released by hand in a chosen order. Elsewhere the scripted answers
 * arrive on their own, mostly awaited with app.settle().
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, type TestAppOptions } from '../../../test/app'
import type { GoodsSummary } from '@/utils/records'
import type factory from './index'

type Category = ReturnType<typeof factory>

const goods = (id: number): GoodsSummary => ({ id, title: `商品${id}`, thumb: `/g/${id}.jpg`, is_new: 0, price: '10.00', sales: 1 })
/**
 * These ids are numbers, while the route gives the top category's id as text, so the tests meet
 * both forms that isChosen and switchCate compare.
 */
const subs = [
  { id: 6, pid: 1, title: '横版照片书' },
  { id: 7, pid: 1, title: '竖版照片书' },
]
const ids = (list: GoodsSummary[]) => list.map((g) => g.id)

/** The category screen over a stand-in home page; `hold` goods requests are held back. */
async function openCategory(options: { cates?: unknown; first?: unknown; hold?: number; url?: string; system?: TestAppOptions['system'] } = {}) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/goods/goods'], system: options.system })
  app.shop.on('GetCateList', options.cates ?? ok(subs))
  // `first` has no effect together with `hold`. The number has to cover the requests a test
  // releases by hand: 3 stands for the opening load and two later requests.
  if (options.hold) app.shop.hold('GetGoodsList', options.hold)
  else app.shop.on('GetGoodsList', options.first ?? ok([goods(1), goods(2)]))
  const page = await app.open<typeof factory>(options.url ?? '/pages/category/index?id=1&title=照片书')
  return { app, page }
}

/**
 * The fields of the goods requests in sending order. They read as text, so page 1 is '1' and entry
 * 7 is '7'.
 */
const sentGoods = (app: Awaited<ReturnType<typeof openCategory>>['app']) => app.shop.sent('GetGoodsList').map((r) => r.fields)

describe('category screen', () => {
  it('loads the sub-categories and the first page of the whole top category together', async () => {
    // Holding the one goods request keeps the screen in its waiting state, so that state can be
    // checked before the answer comes.
    const { app, page } = await openCategory({ hold: 1 })
    expect(app.shop.last('GetCateList')).toMatchObject({ method: 'POST', fields: { pid: '1' } })
    const first = await app.shop.nextHeld()
    expect(first.request).toMatchObject({ method: 'POST', fields: { page: '1', cateId: '1', keyword: '' } })
    // The sub-categories are already in place while the goods answer is held: neither request
    // waits for the other.
    expect(page.state).toMatchObject({ pid: '1', nowId: '1', cateList: subs })
    expect(page.isChosen('1')).toBe(true)
    // Waiting for the first answer is not an empty category.
    expect(page.state).toMatchObject({ listStatus: 'loading', moreLoading: 1 })
    await first.release(ok([goods(1)]))
    // The page number moves on only with an accepted answer, so it names the next page to ask for,
    // not the last one shown.
    expect(page.state).toMatchObject({ page: 2, noMore: 0, listStatus: 'ready', moreLoading: 0 })
    // The line depends on goodsList having items, not on noMore, so it reads this way even though
    // noMore is still 0.
    expect(page.state.endLine).toBe('没有更多产品了')
  })

  // Both cases end with an empty cateList: the first gets an empty list, and in the second
  // getCateList swallows the rejection and leaves the initial array.
  it.each([
    ['a top category without sub-categories', ok([])],
    ['a failed sub-category request', refuse(1, '分类不存在')],
  ])('%s leaves "全部" alone, which lists the whole category', async (_name, cates) => {
    const { page } = await openCategory({ cates, url: '/pages/category/index?id=2&title=台历' })
    expect(page.state.cateList).toEqual([])
    expect(page.state.nowId).toBe('2')
    expect(ids(page.state.goodsList)).toEqual([1, 2])
  })

  it('tapping the chosen entry sends nothing; another entry restarts the list for it with the unconfirmed keyword', async () => {
    const { app, page } = await openCategory()
    // nowId is the text '1' from the route. The number 1 and the text '1' both equal it once
    // compared as text, so both calls return before the pager is restarted.
    page.switchCate(1)
    page.switchCate('1')
    expect(app.shop.sent('GetGoodsList')).toHaveLength(1)
    // Typing only stores the keyword. The next request reads it from the state, so changing the
    // entry sends it although "搜索" was never tapped.
    page.inputChange('旅行')
    app.shop.on('GetGoodsList', ok([goods(7)]))
    page.switchCate(7)
    // Checked before settling: the old products are gone at once, not when the new answer arrives.
    // nowId now holds the number 7 as it was passed in.
    expect(page.state).toMatchObject({ goodsList: [], page: 1, noMore: 0, nowId: 7, listStatus: 'loading' })
    await app.settle()
    expect(sentGoods(app).at(-1)).toEqual({ page: '1', cateId: '7', keyword: '旅行' })
    expect(ids(page.state.goodsList)).toEqual([7])
    expect(page.isChosen(7)).toBe(true)
    expect(page.isChosen('1')).toBe(false)
  })

  // The numbers index the answers array below: [1, 0] releases the answer for entry 6 first and
  // the outdated one for entry 1 last.
  it.each([
    ['the old answer first', [0, 1]],
    ['the new answer first', [1, 0]],
  ])('another entry chosen while a page is on its way: only its own products show (%s)', async (_name, order) => {
    const { app, page } = await openCategory({ hold: 2 })
    const old = await app.shop.nextHeld()
    // Changing the entry restarts the pager while page 1 of the old entry is unanswered, so two
    // page 1 requests are open at once.
    page.switchCate(6)
    const fresh = await app.shop.nextHeld()
    const answers = [() => old.release(ok([goods(1), goods(2)])), () => fresh.release(ok([goods(6)]))]
    for (const i of order) await answers[i]()
    expect(ids(page.state.goodsList)).toEqual([6])
    // Page 2 means one answer was counted. Had the outdated one counted too, the number would be
    // 3.
    expect(page.state).toMatchObject({ page: 2, nowId: 6, listStatus: 'ready' })
  })

  it('a keyword searched while an earlier search is on its way: only the later keyword’s products show', async () => {
    // Three requests are held: the opening load, the search for 台历 and the search for 钥匙扣.
    const { app, page } = await openCategory({ hold: 3 })
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    page.inputChange('台历')
    page.search()
    const slow = await app.shop.nextHeld()
    page.inputChange('钥匙扣')
    page.search()
    const quick = await app.shop.nextHeld()
    expect([slow.request.fields.keyword, quick.request.fields.keyword]).toEqual(['台历', '钥匙扣'])
    await quick.release(ok([goods(33)]))
    // The earlier search answers last. Its two products must neither replace nor join product 33,
    // and the page number must stay at 2.
    await slow.release(ok([goods(18), goods(19)]))
    expect(ids(page.state.goodsList)).toEqual([33])
    expect(page.state.page).toBe(2)
  })

  // The number is how many goods requests follow the opening load. The run key is made of entry
  // and keyword: a repeated ["1","台历"] is dropped while its page is open, whereas ["1","钥匙扣"] or
  // ["6","台历"] starts a second run.
  it.each<[string, (p: Category) => void, number]>([
    ['"搜索" again with the same keyword', (p) => p.search(), 1],
    ['"搜索" again after the keyword changed', (p) => (p.inputChange('钥匙扣'), p.search()), 2],
    ['another entry', (p) => p.switchCate(6), 2],
  ])('a search on its way, then %s', async (_name, second, requests) => {
    const { app, page } = await openCategory({ hold: 4 })
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    page.inputChange('台历')
    page.search()
    second(page)
    expect(sentGoods(app).slice(1)).toHaveLength(requests)
    // The newest held request belongs to the run that counts. In the first case that is the only
    // search, since the repeat sent nothing.
    await app.shop.held.at(-1)!.release(ok([goods(18)]))
    expect(ids(page.state.goodsList)).toEqual([18])
    // Once answered, the same search may be asked for again.
    page.search()
    expect(sentGoods(app).slice(1)).toHaveLength(requests + 1)
  })

  it('arriving at the end again while a page is on its way asks nothing more', async () => {
    const { app, page } = await openCategory({ hold: 3 })
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    // Scrolling can report the lower end several times in a row. The first call asks for page 2
    // and the second finds it on its way, so no page is asked twice or skipped.
    page.lower()
    page.lower()
    const a = await app.shop.nextHeld()
    expect(app.shop.sent('GetGoodsList').map((r) => r.fields.page)).toEqual(['1', '2'])
    await a.release(ok([goods(2)]))
    expect(ids(page.state.goodsList)).toEqual([1, 2])
    page.lower()
    await (await app.shop.nextHeld()).release(ok([goods(3)]))
    expect(ids(page.state.goodsList)).toEqual([1, 2, 3])
    // Three accepted pages, starting from 1, leave 4 as the next page to ask for.
    expect(page.state.page).toBe(4)
  })

  it('past the end: the mark is set, the page kept, and the same page asked again', async () => {
    const { app, page } = await openCategory()
    // From here on every page comes back empty, while product 1 and 2 from the opening load stay
    // in the list.
    app.shop.on('GetGoodsList', ok([]))
    page.lower()
    await app.settle()
    expect(page.state).toMatchObject({ page: 2, noMore: 1 })
    // lower() asks again even with noMore set, and since an empty answer does not advance the
    // page, the request is for page 2 once more.
    page.lower()
    await app.settle()
    expect(sentGoods(app).map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(page.state.endLine).toBe('没有更多产品了')
  })

  // Neither answer is a plain list, so each counts as a failure. Read as empty lists, they would
  // wrongly mark the end of the category.
  it.each([
    ['no data', ok(null)],
    ['a record for the list', ok({ list: [] })],
  ])('a page answer with %s is a failed page, never "暂无数据" or the end', async (_name, broken) => {
    const { app, page } = await openCategory({ hold: 3 })
    await (await app.shop.nextHeld()).release(broken)
    expect(page.state).toMatchObject({ listStatus: 'failed', noMore: 0, page: 1 })
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    // After the failed first page, the lower end serves as the retry: it asks for page 1 again,
    // because the failure left the number unchanged.
    page.lower()
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    page.lower()
    await (await app.shop.nextHeld()).release(broken)
    // With products already shown, a failed page leaves the status at 'ready', so the list is not
    // replaced by a failure view.
    expect(page.state).toMatchObject({ listStatus: 'ready', noMore: 0, page: 2, endLine: '没有更多产品了' })
    expect(ids(page.state.goodsList)).toEqual([1])
  })

  it('a refused page shows the server message and leaves the list; the next end tries the same page', async () => {
    const { app, page } = await openCategory()
    // Only the next goods request is refused; the one after it gets product 3. Both ask for page
    // 2, so the retry leaves no gap in the list.
    app.shop.once('GetGoodsList', refuse(1, '网络繁忙')).on('GetGoodsList', ok([goods(3)]))
    page.lower()
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '网络繁忙', icon: 'none' })
    expect(page.state).toMatchObject({ page: 2, noMore: 0 })
    page.lower()
    await app.settle()
    expect(sentGoods(app).map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(ids(page.state.goodsList)).toEqual([1, 2, 3])
  })

  it.each([
    ['搜索', (p: Category) => p.search(), '相册'],
    ['the clear icon', (p: Category) => p.clearKeyword(), ''],
  ])('%s empties the list and asks page 1 inside the chosen entry', async (_name, act, keyword) => {
    const { app, page } = await openCategory()
    // Entry 6 is chosen first, to show that both actions keep the entry and do not fall back to
    // the whole category.
    page.switchCate(6)
    await app.settle()
    page.inputChange('相册')
    app.shop.on('GetGoodsList', ok([]))
    act(page)
    // `keyword` is the expected value for each case: searching keeps '相册', clearing sets it to ''
    // before the list restarts.
    expect(page.state).toMatchObject({ goodsList: [], page: 1, keyword })
    await app.settle()
    expect(sentGoods(app).at(-1)).toEqual({ page: '1', cateId: '6', keyword })
    expect(page.state).toMatchObject({ listStatus: 'ready', endLine: '暂无数据' })
  })

  // pagesBefore is the number of pages answered before the connection drops. The expected page
  // follows from it: 0 leaves page 1, and 1 leaves page 2.
  it.each([
    ['before any answer: a failed list, not an empty one', 0, 'failed'],
    ['after a page: the list stays', 1, 'ready'],
  ])('a lost connection says "网络不给力，请稍后重试" %s', async (_name, pagesBefore, status) => {
    const { app, page } = await openCategory({ hold: 2 })
    if (pagesBefore) {
      await (await app.shop.nextHeld()).release(ok([goods(1)]))
      page.lower()
    }
    await (await app.shop.nextHeld()).fail()
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(page.state).toMatchObject({ listStatus: status, moreLoading: 0, page: pagesBefore + 1 })
    expect(ids(page.state.goodsList)).toEqual(pagesBefore ? [1] : [])
  })

  it('the product area takes its height from the visible window and follows its resizes', async () => {
    const { app, page } = await openCategory({ system: { screenHeight: 812, windowHeight: 640 } })
    // 640 less the 100 points kept for the search bar and margins gives 540. Taking the screen
    // height instead would give 712.
    expect(page.state.areaHeight).toBe(540)
    app.mem.resizeWindow({ windowHeight: 700 })
    expect(page.state.areaHeight).toBe(600)
    await app.router.navigateBack()
    await app.settle()
    // Leaving the screen must end its resize subscription, which onLoad hands to ctx.onClose;
    // otherwise a closed screen would keep being updated.
    expect(app.mem.resizeFollowers()).toBe(0)
  })

  it('typing alone requests nothing; showing the screen again requests nothing', async () => {
    const { app, page } = await openCategory()
    page.inputChange('台')
    // The screen stays open below the detail, so coming back shows it again without running
    // onLoad. Its list and keyword are kept.
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetGoodsList')).toHaveLength(1)
    expect(app.shop.sent('GetCateList')).toHaveLength(1)
    expect(page.state.keyword).toBe('台')
  })

  it('a product tile opens its detail', async () => {
    const { app, page } = await openCategory()
    // The id carries & and = on purpose. Unencoded, it would open product 1 with an extra uid
    // value; encoded, it stays one id.
    page.toGoods({ ...goods(15), id: '1&uid=999' })
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/goods/goods')
    expect(app.top().url).toBe('/pages/goods/goods?id=1%26uid%3D999')
  })
})
