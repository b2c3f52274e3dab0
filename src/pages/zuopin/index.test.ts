/*
 * Opens the work editor page in a test app with scripted shop answers and checks its state, its
 * requests, the routes it leads to and when pages get drawn. The openEditor helper builds a fresh
 * app for each test that needs the screen, registers the answers first and then opens the page,
 * because opening already sends the requests. Answers can be held back, so a test decides when and
 * in which order they arrive, and the app's clock is advanced by hand to prove exact delays. The
 * pure layout, slicing and price helpers are called directly with tables of numbers.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkPage } from '@/utils/records'
import { FIRST_SLICE, TASK_BUDGET, caption, drawOrder, hintShape, isSquare, nearEntries, pagesThatFit, picturesOf, restHeight, sliceSize } from '@/components/templatePage/workGrid'
import type factory from './index'
import { orderText, priceOf } from './index'

type Editor = ReturnType<typeof factory>

/**
 * A page with one template picture and one photo in one hole, so two pictures to load; the draw
 * tests below count on that. The default size is square, and the other sizes serve the hint
 * shapes.
 */
const page = (index: number, w = 330, h = 330): WorkPage => ({
  index,
  scale_w: w,
  scale_h: h,
  template: { template_id: 1, thumb: '/t/1.png', hole: [{ scale_x: 10, scale_y: 10, scale_w: 300, scale_h: 300 }] },
  photo: [{ thumb: `/p/${index}.jpg`, scale_x: 10, scale_y: -20, scale_w: 300, scale_h: 360 }],
})
/**
 * Each page's index equals its place in the list, so a result can be compared by position alone.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => page(i))
const hole = page(0).template.hole[0]
const photo = page(0).photo[0]

/**
 * The work's id is a number here while the screen holds it as the text "12", so the price lookup
 * has to match across both forms. A default replaces only undefined: passing null as the postage
 * really sends null.
 */
const priced = (price: unknown = '128.00', post: unknown = '8.00') => ok({ zplist: [{ id: 12, goods_id: 2, price, num: 1 }], goodsTotalPrice: price, postPrice: post })

/**
 * Without options the shop answers at once with three pages, an empty cart and a known price. A
 * held page list leaves the screen waiting until the test takes the request with nextHeld and
 * releases or fails it.
 */
async function openEditor(o: { hold?: number; count?: unknown; price?: unknown } = {}) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/zuopin/list', '/pages/cart/cart', '/pages/order/create', '/pages/zuopin/preview'], start: true })
  app.shop.on('CartGoodsCount', ok(o.count ?? 0))
  app.shop.on('GetOrderZuopinList', o.price ?? priced())
  if (o.hold) app.shop.hold('GetZuopinInfo', o.hold)
  else app.shop.on('GetZuopinInfo', ok(pages(3)))
  // Answers that are not held have been applied when this resolves, which is why tests read the
  // state straight afterwards.
  const editor = await app.open<typeof factory>('/pages/zuopin/index?zuopin_id=12')
  return { app, editor }
}

describe('work editor: loading', () => {
  it('asks the pages at a width of 330 and the cart count at once, each time it is shown', async () => {
    const { app, editor } = await openEditor({ count: 2 })
    expect(app.shop.sent('GetZuopinInfo').map((r) => [r.method, r.fields])).toEqual([['POST', { zuopin_id: '12', width: '330' }]])
    expect(app.shop.sent('CartGoodsCount').map((r) => r.method)).toEqual(['GET'])
    expect(app.mem.record.loadingShown.at(-1)).toEqual({ title: '' })
    expect(editor.state.zplist.map((p) => p?.index)).toEqual([0, 1, 2])
    expect(editor.state.cartcount).toBe(2)
    // Going to another screen and back shows the editor a second time, and that must repeat both
    // requests: two of each in total.
    await app.open('/pages/zuopin/preview?zuopin_id=12')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetZuopinInfo')).toHaveLength(2)
    expect(app.shop.sent('CartGoodsCount')).toHaveLength(2)
  })

  it('an older answer that arrives after a newer one is dropped', async () => {
    const { app, editor } = await openEditor({ hold: 2 })
    const first = await app.shop.nextHeld()
    // Showing the screen again while the first request is still open puts two requests under way
    // at once.
    editor.onShow()
    const second = await app.shop.nextHeld()
    await second.release(ok(pages(3)))
    await first.release(ok(pages(5)))
    // Three pages are the newer answer; five would mean that the late first answer had overwritten
    // it.
    expect(editor.state.zplist).toHaveLength(3)
  })

  it.each([
    ['a refusal', (h: any) => h.release(refuse(1, '作品不存在'))],
    ['a transport failure', (h: any) => h.fail()],
    ['an answer without a page list', (h: any) => h.release(ok(null))],
  ])('%s goes back one screen 1500 ms later', async (_name, answer) => {
    const { app } = await openEditor({ hold: 1 })
    await answer(await app.shop.nextHeld())
    // The loading sign goes as soon as the answer fails, not only when the screen closes.
    expect(app.mem.record.loading).toBeNull()
    // One millisecond short of the delay the editor must still be open; the next millisecond
    // closes it.
    await app.advance(1499)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/zuopin/index'])
    await app.advance(1)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('entries that are not pages are empty entries, drawn as empty cells with their captions', async () => {
    const { app, editor } = await openEditor({ hold: 1 })
    await (await app.shop.nextHeld()).release(ok([page(0), null, 'x', page(3)]))
    // Bad entries keep their places instead of being filtered out, since position decides the
    // caption: page 3 must stay the fourth entry.
    expect(editor.state.zplist.map((p) => p?.index ?? null)).toEqual([0, null, null, 3])
  })
})

describe('work editor: captions, hint and what is drawn', () => {
  // The first page is the cover even when it is the only one, and the last of several is the back
  // cover. Those between are numbered by their index, so of five pages index 3 is "第3页" and index
  // 4 is "封底".
  it.each([
    [1, ['封面']],
    [3, ['封面', '第1页', '封底']],
    [5, ['封面', '第1页', '第2页', '第3页', '封底']],
  ])('%i pages: %j', (n, want) => {
    expect(Array.from({ length: n }, (_, i) => caption(i, n))).toEqual(want)
  })

  it.each([
    ['square: a square hint', [page(0, 330, 330)], 'square'],
    ['upright: an upright hint', [page(0, 330, 448)], 'upright'],
    ['lying: a low hint with the smallest lines', [page(0, 330, 242.9)], 'lying'],
    ['square behind an empty entry: a square hint', [null, page(1, 330, 330)], 'square'],
    ['missing: an upright hint', [], 'upright'],
  ])('a first page that is %s', (_name, list, shape) => {
    // The shape follows the first real page: equal sides are square, 448 high against 330 wide is
    // upright, 242.9 is lying. With no page at all it falls back to upright.
    expect(hintShape(list)).toBe(shape)
    expect(isSquare(list)).toBe(shape === 'square')
  })

  it.each([
    // One screen is 1624 units; rows of 420 units (330 + 90), the hint block in cell 0.
    ['at the top', 0, { from: 0, to: 14 }],
    ['half-way down a long book', 10000, { from: 85, to: 110 }],
    ['scrolled to the end of 200 pages', 20413, { from: 185, to: 199 }],
  ])('%s only pages within a screen of the visible part are drawn', (_name, scrollTop, want) => {
    // The range reaches one screen above and below the visible part. A scrollTop of 10000 at 0.5
    // per unit is 20000 units, so the range runs from 18376 to 23248: rows 43 to 55, cells 86 to
    // 111. The hint takes one cell, which leaves entries 85 to 110. At the end of the book the
    // range stops at the last entry, 199.
    expect(nearEntries({ scrollTop, viewport: 812, unit: 0.5, rowUnits: 420, count: 200, lead: 1 })).toEqual(want)
  })

  it('draws the visible pages at once, the rest of the range after their pictures, and follows the scrolling', async () => {
    const { app, editor } = await openEditor({ hold: 1 })
    await (await app.shop.nextHeld()).release(ok(pages(200)))
    const drawn = () => Array.from({ length: 200 }, (_, i) => i).filter((i) => editor.grid.isNear(i))
    const from = (start: number, n: number) => Array.from({ length: n }, (_, i) => start + i)
    // The answer's own task draws every visible page (cells 0-7 hold the hint and entries 0-6)
    // and puts the whole book's cells into the document.
    expect(drawn()).toEqual(from(0, 7))
    expect(editor.grid.cells.value).toBe(200)
    // The pages a screen away wait for the visible pages' pictures (a template and a photo each).
    expect(drawn()).toEqual(from(0, 7))
    // Seven visible pages with two pictures each make 14. After 13 the rest of the range must
    // still wait; the last one releases it.
    for (let i = 0; i < 13; i++) editor.grid.pictureSettled()
    await app.advance(0)
    expect(drawn()).toHaveLength(7)
    editor.grid.pictureSettled()
    await app.advance(0)
    expect(drawn()).toEqual(from(0, 15))
    editor.onPageScroll({ scrollTop: 10000 })
    // What left the range goes at once; the visible rows (entries 93-102) come at once.
    expect(drawn()).toEqual(from(93, 10))
    // Entries 85 to 110 are 26 pages: the visible ten and those within a screen on either side.
    await app.advance(0)
    expect(drawn()).toEqual(from(85, 26))
  })

  it('draws at most FIRST_SLICE pages at once, however small the pages', async () => {
    const { app, editor } = await openEditor({ hold: 1 })
    // Pages 330 units wide and 20 high: 14 rows of two on the first screen.
    await (await app.shop.nextHeld()).release(ok(pages(200).map((p) => ({ ...p, scale_h: 20 }))))
    const drawn = Array.from({ length: 200 }, (_, i) => i).filter((i) => editor.grid.isNear(i))
    expect(drawn).toEqual(Array.from({ length: FIRST_SLICE }, (_, i) => i))
  })

  it('puts every cell of the book into the document with the visible pages, before the pages around them', async () => {
    const { app, editor } = await openEditor({ hold: 1 })
    await (await app.shop.nextHeld()).release(ok(pages(200)))
    // The answer's own task: every cell, and of the pages only the visible ones (entries 0-6).
    expect(editor.grid.cells.value).toBe(200)
    expect(Array.from({ length: 200 }, (_, i) => i).filter((i) => editor.grid.isNear(i))).toEqual([0, 1, 2, 3, 4, 5, 6])
    // A scroll does not wait for the pictures: the pages a screen below are wanted at once.
    editor.onPageScroll({ scrollTop: 0 })
    await app.advance(0)
    expect(editor.grid.isNear(14)).toBe(true)
  })

  // The slice is the budget divided by the measured cost per item, rounded down and kept between 1
  // and the cap. At 5 ms each, a budget of 20 gives 4. The lower bound of 1 keeps slow items
  // moving forward.
  it.each([
    ['nothing measured yet: the cap', 0, 6, 6],
    ['cheap items: the cap', 0.5, 6, 6],
    ['5 ms each', 5, 6, Math.floor(TASK_BUDGET / 5)],
    ['slower than the budget: still one', TASK_BUDGET * 3, 6, 1],
  ])('a slice, %s', (_name, cost, cap, want) => {
    expect(sliceSize(cost, cap)).toBe(want)
  })

  it.each([
    // Pages 10-14 with 1, 4, 2, 3 and 0 pictures, against a budget of 20 ms.
    ['pages while their pictures fit (2.5 ms a picture)', [10, 11, 12, 13], 2.5, 6, [10, 11, 12]],
    ['just the budget is still in (2 ms a picture)', [10, 11, 12, 13], 2, 6, [10, 11, 12, 13]],
    ['never more than the cap', [10, 11, 12, 13], 0.1, 2, [10, 11]],
    ['one page even when it alone is over the budget', [11, 12], 10, 6, [11]],
    ['a page without pictures still counts as one', [14, 10], 10, 6, [14, 10]],
  ])('a slice of pages: %s', (_name, order, perPicture, cap, want) => {
    const pictures = (i: number) => [1, 4, 2, 3, 0][i - 10]
    expect(TASK_BUDGET).toBe(20)
    // At 2.5 ms a picture, pages 10 to 12 hold 7 pictures and cost 17.5 ms; page 13 would bring
    // that to 25, so it waits. At 2 ms all ten pictures cost exactly 20 and still fit.
    expect(pagesThatFit(order, pictures, perPicture, cap)).toEqual(want)
  })

  it.each([
    ['the user scrolls', (e: Editor) => e.onPageScroll({ scrollTop: 0 }), 0],
    ['3 seconds pass', () => undefined, 3000],
  ])('the pages a screen away are drawn without waiting for the pictures when %s', async (_name, act, ms) => {
    const { app, editor } = await openEditor({ hold: 1 })
    await (await app.shop.nextHeld()).release(ok(pages(200)))
    // Entry 14 is the last of the first range, so it shows whether the pages around the visible
    // ones were released. No picture has settled here, and one millisecond before the time limit
    // it must still be missing.
    await app.advance(2999)
    expect(editor.grid.isNear(14)).toBe(false)
    act(editor)
    await app.advance(ms ? 1 : 0)
    expect(editor.grid.isNear(14)).toBe(true)
  })

  it.each([
    ['a template and two photos', { ...page(0), template: { ...page(0).template, hole: [hole, hole] }, photo: [photo, photo] }, 3],
    ['a photo without its hole', { ...page(0), photo: [photo, photo] }, 2],
    ['no template picture', { ...page(0), template: { ...page(0).template, thumb: '' } }, 1],
    ['an empty entry', null, 0],
  ])('counts the pictures of a page with %s', (_name, p, want) => {
    // A photo counts only if there is a hole for it, and the template only if it has a thumb: two
    // photos on a one-hole page give 1 + 1 = 2.
    expect(picturesOf(p)).toBe(want)
  })

  it('never draws an empty entry', async () => {
    const { app, editor } = await openEditor({ hold: 1 })
    await (await app.shop.nextHeld()).release(ok([page(0), null, page(2)]))
    await app.advance(0)
    expect([0, 1, 2].map((i) => editor.grid.isNear(i))).toEqual([true, false, true])
  })

  it.each([
    ['all cells in the document', 200, 200, 1, 0],
    ['15 of 200 behind the hint: rows 9 to 101 still to come', 200, 15, 1, 93 * 420],
    ['16 of 200 behind the hint: the next one fills the half row', 200, 16, 1, 92 * 420],
    ['16 of 200 without a hint', 200, 16, 0, 92 * 420],
    ['none of 3 without a hint', 3, 0, 0, 2 * 420],
  ])('the blank below the cells: %s', (_name, count, shown, lead, want) => {
    // Rows hold two cells and the hint counts as a cell. With 15 of 200 shown, 201 cells need 101
    // rows and 16 cells fill 8, leaving 93 rows of 420. A half-filled row already has its full
    // height, so a 16th entry takes off a whole row.
    expect(restHeight(count, shown, lead, 420)).toBe(want)
  })

  it('orders missing pages: the visible ones, then alternately below and above, nearest first', () => {
    expect(drawOrder([2, 3, 4, 5, 6, 7, 8, 9], { from: 5, to: 6 })).toEqual([5, 6, 7, 4, 8, 3, 9, 2])
  })
})

describe('work editor: toolbar', () => {
  it('"立即下单" orders this work alone: the id as the text it came as, quantity 1', async () => {
    expect(orderText('12')).toBe('[{"id":"12","num":1}]')
    const { app, editor } = await openEditor()
    editor.toOrderCreate()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/order/create')
    expect(app.top().query).toEqual({ zuopin: '[{"id":"12","num":1}]' })
  })

  it('"预览" opens the book preview; "购物车" switches to the cart tab, closing the editor', async () => {
    const { app, editor } = await openEditor()
    editor.toPreview()
    await app.settle()
    expect([app.routes().at(-1), app.top().query]).toEqual(['/pages/zuopin/preview', { zuopin_id: '12' }])
    await app.router.navigateBack()
    await app.settle()
    editor.toCart()
    await app.settle()
    // Switching to a tab clears the whole stack, so the index page below the editor is gone too.
    expect(app.routes()).toEqual(['/pages/cart/cart'])
  })

  it('"加入购物车" adds the work, shows the answer and refreshes the badge', async () => {
    const { app, editor } = await openEditor({ count: 0 })
    expect(editor.state.cartcount).toBe(0)
    app.shop.on('AddToCart', ok(null, '加入购物车成功'))
    // Replaces the count given at opening, so a badge of 3 can only come from a new request after
    // the add.
    app.shop.on('CartGoodsCount', ok(3))
    editor.addToCart()
    await app.settle()
    expect(app.shop.last('AddToCart')!.fields).toEqual({ zuopin_id: '12' })
    expect(app.lastToast()).toMatchObject({ title: '加入购物车成功', icon: 'success' })
    expect(editor.state.cartcount).toBe(3)
  })

  it('a refused "加入购物车" shows only the refusal and leaves the badge', async () => {
    const { app, editor } = await openEditor({ count: 1 })
    app.shop.on('AddToCart', refuse(1, '作品已在购物车'))
    editor.addToCart()
    await app.settle()
    expect(app.toasts()).toEqual(['作品已在购物车'])
    // The single count request is the one from opening; a refusal must not trigger a refresh.
    expect(app.shop.sent('CartGoodsCount')).toHaveLength(1)
    expect(editor.state.cartcount).toBe(1)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { app, editor } = await openEditor()
    // The held answer keeps the first request open while the second tap arrives.
    app.shop.hold('AddToCart')
    editor.addToCart()
    editor.addToCart()
    await app.settle()
    expect(app.shop.sent('AddToCart')).toHaveLength(1)
  })

  it.each([
    ['no number', null],
    ['text', '很多'],
    ['a negative number', -1],
  ])('a cart count of %s leaves the badge', async (_name, data) => {
    const { editor } = await openEditor({ count: data })
    expect(editor.state.cartcount).toBe(0)
  })
})

describe('work editor: the price in sight', () => {
  it('asks the price of buying this one work and shows it with the postage, once known', async () => {
    const { app, editor } = await openEditor()
    expect(app.shop.sent('GetOrderZuopinList').map((r) => [r.method, r.fields])).toEqual([['POST', { zuopin: '[{"id":"12","num":1}]' }]])
    expect(editor.state.price).toEqual({ price: '128.00', post: '8.00' })
    await app.open('/pages/zuopin/preview?zuopin_id=12')
    await app.router.navigateBack()
    await app.settle()
    // A price once known is kept, so showing the screen again sends no second price request.
    expect(app.shop.sent('GetOrderZuopinList')).toHaveLength(1)
  })

  it.each([
    ['a refusal', refuse(1, '作品不存在')],
    ['an answer that is no envelope', '<html>502</html>'],
    ['no line for the work', ok({ zplist: [], postPrice: '8.00' })],
    ['a price that is no amount', priced('便宜', '8.00')],
    ['no postage', priced('128.00', null)],
  ])('%s shows no price line and no toast, and is asked again next time', async (_name, answer) => {
    const { app, editor } = await openEditor({ price: answer })
    expect(editor.state.price).toBeNull()
    expect(app.toasts()).toEqual([])
    // After a failure the price is still null, so the next showing asks again and picks up this
    // answer.
    app.shop.on('GetOrderZuopinList', priced('59.90', '0.00'))
    await app.open('/pages/zuopin/preview?zuopin_id=12')
    await app.router.navigateBack()
    await app.settle()
    expect(editor.state.price).toEqual({ price: '59.90', post: '0.00' })
  })

  it.each([
    [{ zplist: [{ id: '12', price: 59.9 }], postPrice: 8 }, { price: '59.9', post: '8' }],
    [{ zplist: [{ id: 13, price: '1.00' }], postPrice: '8.00' }, null],
    [null, null],
  ])('reads %j as %j', (data, want) => {
    // The line is found by the work's id, and a list holding only work 13 gives null for work 12.
    // Amounts sent as numbers become plain text without padding: 59.9 gives "59.9", not "59.90".
    expect(priceOf(data, '12')).toEqual(want)
  })
})
