// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, ok } from '../../../test/app'
import CategoryView from './category.vue'
import SearchView from './search.vue'

/** Two products as the shop lists them: one charged above its list price, one below, each with a stock unlike its sales. */
const listed = [
  { id: 1, title: '海岛假日照片书', thumb: '/g/1.jpg', logo: '/g/1.jpg', is_new: 0, price: '69.90', market_price: '59.90', sales: 326, goods_number: 80, stock: 80 },
  { id: 2, title: '城市漫步', thumb: '/g/2.jpg', logo: '/g/2.jpg', is_new: 0, price: '79.90', market_price: '99.90', sales: 58, goods_number: 12, stock: 12 },
]

/**
 * Mounts a list view over an opened page and reads back what each tile prints. The optional
 * `search` callback runs between opening the page and settling the app, for a page that needs a
 * search before it has anything to list.
 */
async function drawnTiles(route: string, view: typeof CategoryView | typeof SearchView, search?: (page: any) => void) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  // Registered before the page opens, so a list that loads on opening already finds its answer.
  app.shop.on('GetGoodsList', ok(listed))
  const page = await app.open<any>(route)
  search?.(page)
  await app.settle()
  const w = mount(view, { props: { page } })
  await nextTick()
  // A missing struck-price element is read as an empty string, so a tile without one can be
  // compared instead of throwing.
  const tiles = w.findAll('.goods-list__item').map((t) => ({
    price: t.find('.goods-list__price').text(),
    struck: t.find('.goods-list__market').exists() ? t.find('.goods-list__market').text() : '',
    sales: t.find('.goods-list__sales').text(),
  }))
  w.unmount()
  return tiles
}

/**
 * Product 1 costs 69.90 against a list price of 59.90, so nothing is struck; product 2 costs 79.90
 * against 99.90, so 99.90 is.
 */
const charged = [
  { price: '￥69.90', struck: '', sales: '已售 326' },
  { price: '￥79.90', struck: '￥99.90', sales: '已售 58' },
]

describe('lists show the price charged and the real sales', () => {
  it('the sub-category list', async () => {
    expect(await drawnTiles('/pages/goods/category?id=6&title=横版', CategoryView)).toEqual(charged)
  })

  it('the search', async () => {
    const tiles = await drawnTiles('/pages/goods/search', SearchView, (page) => {
      page.inputChange('照片书')
      page.onKeywordConfirm()
    })
    expect(tiles).toEqual(charged)
  })
})
