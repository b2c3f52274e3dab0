import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { GoodsSummary } from '@/components/goodsList'
import type factory from './index'

type Category = ReturnType<typeof factory>

const goods = (id: number): GoodsSummary => ({ id, title: `商品${id}`, thumb: `/g/${id}.jpg`, is_new: 0, price: '10.00', sales: 1 })
const subs = [
  { id: 6, pid: 1, title: '横版照片书' },
  { id: 7, pid: 1, title: '竖版照片书' },
]
const ids = (list: GoodsSummary[]) => list.map((g) => g.id)

/** The category screen over a stand-in home page; `hold` goods requests are held back. */
async function openCategory(options: { cates?: unknown; first?: unknown; hold?: number; url?: string } = {}) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  app.shop.on('GetCateList', options.cates ?? ok(subs))
  if (options.hold) app.shop.hold('GetGoodsList', options.hold)
  else app.shop.on('GetGoodsList', options.first ?? ok([goods(1), goods(2)]))
  const page = (await app.open(options.url ?? '/pages/category/index?id=1&title=照片书')) as unknown as Category
  return { app, page }
}

const sentGoods = (app: Awaited<ReturnType<typeof openCategory>>['app']) => app.shop.sent('GetGoodsList').map((r) => r.fields)

describe('category screen', () => {
  it('loads the sub-categories and the first page of the whole top category together', async () => {
    const { app, page } = await openCategory({ hold: 1 })
    expect(app.shop.last('GetCateList')).toMatchObject({ method: 'POST', fields: { pid: '1' } })
    const first = await app.shop.nextHeld()
    expect(first.request).toMatchObject({ method: 'POST', fields: { page: '1', cateId: '1', keyword: '' } })
    expect(page.state).toMatchObject({ pid: '1', nowId: '1', wHeight: 812, cateList: subs })
    expect(page.isChosen('1')).toBe(true)
    expect(page.endLine()).toBe('暂无数据')
    await first.release(ok([goods(1)]))
    expect(page.state).toMatchObject({ page: 2, noMore: 0 })
    expect(page.endLine()).toBe('没有更多产品了')
  })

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
    page.switchCate(1)
    page.switchCate('1')
    expect(app.shop.sent('GetGoodsList')).toHaveLength(1)
    page.inputChange('旅行')
    app.shop.on('GetGoodsList', ok([goods(7)]))
    page.switchCate(7)
    expect(page.state).toMatchObject({ goodsList: [], page: 1, noMore: 0, nowId: 7 })
    await app.settle()
    expect(sentGoods(app).at(-1)).toEqual({ page: '1', cateId: '7', keyword: '旅行' })
    expect(ids(page.state.goodsList)).toEqual([7])
    expect(page.isChosen(7)).toBe(true)
    expect(page.isChosen('1')).toBe(false)
  })

  it('an answer for the previous entry lands in the new entry and advances its page', async () => {
    const { app, page } = await openCategory({ hold: 2 })
    const old = await app.shop.nextHeld()
    page.switchCate(6)
    const fresh = await app.shop.nextHeld()
    await old.release(ok([goods(1), goods(2)]))
    expect(page.state.page).toBe(2)
    await fresh.release(ok([goods(6)]))
    expect(ids(page.state.goodsList)).toEqual([1, 2, 6])
    expect(page.state.page).toBe(3)
  })

  it('two arrivals at the end before an answer ask for the same page and append both', async () => {
    const { app, page } = await openCategory({ hold: 3 })
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    page.lower()
    page.lower()
    const a = await app.shop.nextHeld()
    const b = await app.shop.nextHeld()
    expect([a.request.fields.page, b.request.fields.page]).toEqual(['2', '2'])
    await b.release(ok([goods(3)]))
    await a.release(ok([goods(2)]))
    expect(ids(page.state.goodsList)).toEqual([1, 3, 2])
    expect(page.state.page).toBe(4)
  })

  it('past the end: the mark is set, the page kept, and the same page asked again', async () => {
    const { app, page } = await openCategory()
    app.shop.on('GetGoodsList', ok([]))
    page.lower()
    await app.settle()
    expect(page.state).toMatchObject({ page: 2, noMore: 1 })
    page.lower()
    await app.settle()
    expect(sentGoods(app).map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(page.endLine()).toBe('没有更多产品了')
  })

  it('a refused page shows the server message and leaves the list; the next end tries the same page', async () => {
    const { app, page } = await openCategory()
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
    page.switchCate(6)
    await app.settle()
    page.inputChange('相册')
    app.shop.on('GetGoodsList', ok([]))
    act(page)
    expect(page.state).toMatchObject({ goodsList: [], page: 1, keyword })
    await app.settle()
    expect(sentGoods(app).at(-1)).toEqual({ page: '1', cateId: '6', keyword })
    expect(page.endLine()).toBe('暂无数据')
  })

  it('typing alone requests nothing; showing the screen again requests nothing', async () => {
    const { app, page } = await openCategory()
    page.inputChange('台')
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetGoodsList')).toHaveLength(1)
    expect(app.shop.sent('GetCateList')).toHaveLength(1)
    expect(page.state.keyword).toBe('台')
  })

  it('a product tile opens its detail', async () => {
    const { app, page } = await openCategory()
    page.toGoods(goods(15))
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/goods/goods')
    expect(app.top().query).toEqual({ id: '15' })
  })
})
