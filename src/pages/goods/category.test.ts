/*
 * Drives the category search screen in a test app and checks what it asks the shop and what it
 * then shows. Opening the screen already runs a search with an empty keyword, so each test starts
 * with one request sent. Typing just hides the result, and a search brings it back and restarts
 * paging. Held answers let the tests release them out of order, while queued ones walk the list
 * through its end and a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { GoodsSummary } from '@/utils/records'
import type factory from './category'

const goods = (id: number): GoodsSummary => ({ id, title: `商品${id}`, thumb: `/g/${id}.jpg`, market_price: '20.00', stock: 0, goods_number: 0 })
const ids = (list: GoodsSummary[]) => list.map((g) => g.id)

/**
 * With `hold` at 0 the list answers at once with products 1 and 2; otherwise that many requests
 * wait for the test to release them.
 */
async function openScreen(hold = 0) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  if (hold) app.shop.hold('GetGoodsList', hold)
  else app.shop.on('GetGoodsList', ok([goods(1), goods(2)]))
  const page = await app.open<typeof factory>('/pages/goods/category?id=6&title=横版')
  return { app, page }
}

describe('category product search', () => {
  it('colours its bar and lists the category from the shop product list', async () => {
    const { app, page } = await openScreen()
    expect(app.record.barColors).toEqual([{ frontColor: '#000000', backgroundColor: '#ff0000' }])
    // The empty keyword is sent too, so the first result is the whole category. The page number, a
    // number in the screen's code, is read back here as text.
    expect(app.shop.last('GetGoodsList')).toMatchObject({ method: 'POST', fields: { page: '1', cateId: '6', keyword: '' } })
    expect(page.state.resultView).toBe('list')
    expect(ids(page.state.goodsList)).toEqual([1, 2])
  })

  it('typing hides the result; a search asks page 1 again and shows the empty result', async () => {
    const { app, page } = await openScreen()
    page.inputChange('不存在')
    expect(page.state.resultView).toBe('hidden')
    // Still the one request from opening: a changed keyword asks nothing until the search is
    // confirmed.
    expect(app.shop.sent('GetGoodsList')).toHaveLength(1)
    app.shop.on('GetGoodsList', ok([]))
    page.search()
    await app.settle()
    expect(app.shop.last('GetGoodsList')!.fields).toEqual({ page: '1', cateId: '6', keyword: '不存在' })
    expect(page.state.resultView).toBe('empty')
  })

  it('only the latest search fills the result', async () => {
    const { app, page } = await openScreen(2)
    const first = await app.shop.nextHeld()
    page.inputChange('台历')
    page.search()
    const second = await app.shop.nextHeld()
    // The newer search answers first, so the late answer for the empty keyword would overwrite
    // product 5 if it were not dropped.
    await second.release(ok([goods(5)]))
    await first.release(ok([goods(1)]))
    expect(ids(page.state.goodsList)).toEqual([5])
  })

  // The last column counts requests including the opening one. An unchanged keyword is the key of
  // the search already running, so it adds none; '台历' is a new key and adds a second.
  it.each([
    ['the same keyword', '', 1],
    ['another keyword', '台历', 2],
  ])('confirming %s while the result is on its way', async (_name, keyword, requests) => {
    const { app, page } = await openScreen(3)
    if (keyword) page.inputChange(keyword)
    page.search()
    expect(app.shop.sent('GetGoodsList')).toHaveLength(requests)
    // The newest held request is answered, which is the opening one in the first row and the
    // second search in the other.
    await app.shop.held.at(-1)!.release(ok([goods(5)]))
    expect(ids(page.state.goodsList)).toEqual([5])
  })

  it('reaching the bottom pages on; past the end keeps the page; a refusal keeps the list', async () => {
    const { app, page } = await openScreen()
    // One answer per round: product 3 moves the page from 2 to 3, the empty list leaves it at 3
    // and sets `noMore`, and the refusal meets a repeated request for page 3.
    app.shop.once('GetGoodsList', ok([goods(3)])).once('GetGoodsList', ok([])).once('GetGoodsList', refuse(1, '稍后再试'))
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      // A second arrival while the page is on its way asks nothing more.
      page.onReachBottom()
      await app.settle()
    }
    // Six arrivals at the bottom make three requests after the opening one, because the second
    // arrival of a round finds a page already on its way.
    expect(app.shop.sent('GetGoodsList').map((r) => r.fields.page)).toEqual(['1', '2', '3', '3'])
    expect(page.state).toMatchObject({ page: 3, noMore: 1 })
    expect(ids(page.state.goodsList)).toEqual([1, 2, 3])
    expect(app.lastToast()?.title).toBe('稍后再试')
  })

  it('a product tile opens its detail', async () => {
    const { app, page } = await openScreen()
    page.toGoods(goods(2))
    await app.settle()
    expect(app.top().query).toEqual({ id: '2' })
  })
})
