/*
 * Exercises the product detail screen end to end in a test app: how it reads its start parameters,
 * what it shows of the product record, what happens when that record cannot be loaded, and where
 * its controls lead. Requests, toasts, routes, storage and previews are recorded by the app, so
 * most checks compare the visible outcome and not inner calls. Held answers and an advanced clock
 * make the order and the delays exact. The pure helpers for price, postage and record checks are
 * tested next to the state they feed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, type TestAppOptions } from '../../../test/app'
import { isGoodsRecord, oldPrice, postageLine } from './goods'
import type { GoodsRecord } from '@/utils/records'
import type factory from './goods'

/**
 * The page object as its factory returns it, so that tables of taps can name its methods with
 * their types.
 */
type Detail = ReturnType<typeof factory>

/**
 * A complete record that many tests rely on in detail: three gallery pictures, a first review with
 * two pictures, a second with none, and a description whose markup arrives escaped.
 */
const product = (extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: 3,
  title: '经典照片书',
  images: ['/g/3-1.jpg', '/g/3-2.jpg', '/g/3-3.jpg'],
  price: '59.80',
  market_price: '79.00',
  sales: 12,
  comment_count: 2,
  comments: [
    { head_img: '/u/1.png', nickname: '小林', create_time: '2026-12-01', content: '很好', images: ['/c/1.jpg', '/c/2.jpg'] },
    { head_img: '/u/2.png', nickname: '阿May', create_time: '2026-12-02', content: '不错' },
  ],
  describe: '&lt;p&gt;28&amp;times;28cm&lt;/p&gt;',
  ...extra,
})

// The screens detail leads to open as stand-ins, so that only detail talks to the shop.
const stubs = ['/pages/index/index', '/pages/goods/comments', '/pages/help/index', '/pages/zuopin/make', '/pages/login/app', '/pages/share/index']

/**
 * Opens the screen with its record already loaded. `options` is spread after the defaults and can
 * replace them, and the referrer report gets an answer so that links with a `uid` settle too.
 */
async function openDetail(url = '/pages/goods/goods?id=3', options: TestAppOptions & { detail?: GoodsRecord } = {}) {
  const app = await createTestApp({ stubs, start: true, ...options })
  app.shop.on('GoodsDetail', ok(options.detail ?? product())).on('LoginSaveTuid', ok())
  const page = await app.open<typeof factory>(url)
  await app.settle()
  return { app, page }
}

/**
 * Encodes the whole text as one value, so 'id=5&uid=8' becomes scene=id%3D5%26uid%3D8 and its
 * inner & does not split the outer query.
 */
const scene = (text: string) => 'scene=' + encodeURIComponent(text)

describe('product detail: start parameters and referral', () => {
  // The columns are the query, the product id asked, the referrer left in storage and the reports
  // sent. Storage starts with 'old', so a row that still shows it proves that the link named no
  // usable referrer. With a scanned code present the plain values are ignored altogether: `uid=37`
  // beside it is neither stored nor reported.
  it.each([
    ['a product link', 'id=3', '3', 'old', []],
    ['a shared link', 'id=3&uid=37', '3', '37', [{ tuid: '37' }]],
    ['a scanned code', scene('id=5&uid=8'), '5', '8', [{ tuid: '8' }]],
    ['a code beside link values: only the code counts', scene('id=5') + '&id=3&uid=37', '5', 'old', []],
    ['a code with a referrer but no product', scene('uid=8'), '0', '8', [{ tuid: '8' }]],
    ['an empty uid', 'id=3&uid=', '3', 'old', []],
  ])('%s', async (_name, query, id, tuid, reports) => {
    const { app, page } = await openDetail('/pages/goods/goods?' + query, { storage: { tuid: 'old' } })
    expect(page.state.id).toBe(id)
    // Comparing the whole list also proves that the product is asked for exactly once, by JSON
    // POST.
    expect(app.shop.sent('GoodsDetail').map((r) => [r.method, r.fields, r.headers['Content-Type']])).toEqual([['POST', { id }, 'application/json']])
    expect(app.storage.get('tuid')).toBe(tuid)
    expect(app.shop.sent('LoginSaveTuid').map((r) => r.fields)).toEqual(reports)
  })

  it('reports the referrer once: coming back to the screen sends nothing', async () => {
    const { app, page } = await openDetail('/pages/goods/goods?id=3&uid=37')
    // Opening the help screen and returning shows the detail screen a second time without loading
    // it anew, so neither the report nor the product request may repeat.
    page.toHelp()
    await app.settle()
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('LoginSaveTuid')).toHaveLength(1)
    expect(app.shop.sent('GoodsDetail')).toHaveLength(1)
  })

  it('the product request does not wait for the referrer report, whose failure shows nothing', async () => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.on('GoodsDetail', ok(product())).hold('LoginSaveTuid')
    const page = await app.open<typeof factory>('/pages/goods/goods?id=3&uid=37')
    await app.settle()
    // The product is on screen while the report is still held, so the two requests run
    // independently.
    expect(page.state.goods?.title).toBe('经典照片书')
    // The failed report must neither toast nor trigger the return to the previous screen that a
    // failed product request causes.
    await (await app.shop.nextHeld()).fail()
    expect(app.toasts()).toEqual([])
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
  })
})

describe('product detail: what it shows', () => {
  // The old price shows just when it is the higher number. Compared as text, '10.00' would sort
  // below '9.90' and be hidden; compared as numbers it shows. '59.8' equals '59.80' and is left
  // out. What shows is the text as the shop sent it.
  it.each([
    ['higher: shown', '59.80', '79.00', '79.00'],
    ['higher by number, not by text', '9.90', '10.00', '10.00'],
    ['equal', '59.80', '59.8', ''],
    ['lower', '59.80', '49.00', ''],
    ['missing', '59.80', undefined, ''],
    ['null', '59.80', null, ''],
    ['empty text', '59.80', '', ''],
    ['not a number', '59.80', '面议', ''],
  ])('old price %s', async (_name, price, market_price, shown) => {
    // The helper is checked alone and then through the loaded page, so a screen that stopped using
    // it would be noticed.
    expect(oldPrice({ price, market_price })).toBe(shown)
    const { page } = await openDetail('/pages/goods/goods?id=3', { detail: product({ price, market_price }) })
    expect(page.state.oldPrice).toBe(shown)
  })

  // A positive amount is printed as it was sent, so the number 8 gives '¥8' and the text '8.00'
  // keeps its decimals. Zero means free postage, while a missing, negative or non-numeric value
  // gives no line at all and is not taken for free.
  it.each([
    ['8.00', '邮费 ¥8.00'],
    [8, '邮费 ¥8'],
    ['0.00', '包邮'],
    [undefined, ''],
    ['', ''],
    ['-1.00', ''],
    ['免运费', ''],
  ])('postage %j says %j', async (postage, line) => {
    expect(postageLine({ postage })).toBe(line)
    const { page } = await openDetail('/pages/goods/goods?id=3', { detail: product({ postage }) })
    expect(page.state.postage).toBe(line)
  })

  it('nothing of the product exists until its record arrives', async () => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.hold('GoodsDetail')
    const page = await app.open<typeof factory>('/pages/goods/goods?id=3')
    // Checked while the request is held: the record is null and not an empty product, so the view
    // can tell "not loaded" from "loaded with gaps".
    expect(page.state.goods).toBeNull()
    expect(page.state.images).toEqual([])
    await (await app.shop.nextHeld()).release(ok(product()))
    expect(page.state.goods?.title).toBe('经典照片书')
  })

  it('the counter follows the gallery; a tap previews the gallery from that picture', async () => {
    const { app, page } = await openDetail()
    expect(page.state.counter).toBe('1/3')
    // The swiper counts from 0 and the counter from 1, so index 2 of three pictures reads '3/3'.
    page.swiperChange(2)
    expect(page.state.counter).toBe('3/3')
    page.previewGallery(1)
    await app.settle()
    // The preview starts at the tapped index 1, although the gallery was last moved to index 2.
    expect(app.record.previews).toEqual([{ urls: ['/g/3-1.jpg', '/g/3-2.jpg', '/g/3-3.jpg'], current: 1 }])
  })

  // All three forms end as an empty array, so what builds on the pictures needs to handle just one
  // case.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['null', null],
  ])('a product with %s of pictures: placeholder, no counter, no preview, a share card without picture', async (_name, images) => {
    const { app, page } = await openDetail('/pages/goods/goods?id=3', { detail: product({ images }) })
    expect(page.state.images).toEqual([])
    expect(page.state.counter).toBe('')
    page.previewGallery(0)
    await app.settle()
    expect(app.record.previews).toEqual([])
    // The card still carries a title and a route without a picture. `toEqual` treats an undefined
    // `imageUrl` like a missing one.
    expect(page.onShareAppMessage()).toEqual({ title: '经典照片书', path: '/pages/goods/goods?id=3&uid=0', query: 'id=3&uid=0' })
  })

  // One layer of escaping is removed: '&amp;times;' becomes '&times;', which stays an entity for
  // the renderer to draw. A description of blanks counts as empty.
  it.each([
    ['escaped markup', '&lt;p&gt;28&amp;times;28cm&lt;/p&gt;', '<p>28&times;28cm</p>'],
    ['empty', '', ''],
    ['blanks only', '   ', ''],
    ['missing', undefined, ''],
  ])('description: %s', async (_name, describe, content) => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.on('GoodsDetail', ok(product({ describe }))).on('LoginSaveTuid', ok())
    const sanitised: string[] = []
    // What is shown is what the platform's sanitiser gave back, never the markup itself.
    app.platform.richText.sanitize = async ({ html }) => (sanitised.push(html), `[safe]${html}`)
    const page = await app.open<typeof factory>('/pages/goods/goods?id=3')
    await app.settle()
    expect(page.state.goodsDetailContent).toBe(content)
    // The sanitiser gets the unescaped markup exactly once, and is not called at all for an empty
    // description.
    expect(sanitised).toEqual(content ? [content] : [])
    expect(page.state.goodsDetailHtml).toBe(content ? `[safe]${content}` : '')
  })

  it('reviews: the count heading stands even when the selection is empty', async () => {
    const { page } = await openDetail('/pages/goods/goods?id=3', { detail: product({ comment_count: 5, comments: [] }) })
    // The count comes from the record itself and not from the length of the reviews sent with it,
    // hence 5 beside an empty list.
    expect(page.state.goods?.comment_count).toBe(5)
    expect(page.state.comments).toEqual([])
  })

  it('a review picture previews that review’s pictures from the tapped one; a review without pictures has none', async () => {
    const { app, page } = await openDetail()
    // This relies on the order in `product()`: the review with pictures first, the one without
    // second.
    const [withPics, withoutPics] = page.state.comments
    page.previewComment(withoutPics, 0)
    page.previewComment(withPics, 1)
    await app.settle()
    expect(app.record.previews).toEqual([{ urls: ['/c/1.jpg', '/c/2.jpg'], current: 1 }])
  })
})

describe('product detail: a record that cannot be loaded', () => {
  // The part of a held request the table uses: `fail` breaks the transport, `release` answers with
  // a body and an optional HTTP status.
  type HeldAnswer = { fail(): Promise<void>; release(b: unknown, s?: number): Promise<void> }
  // The last column is the toast. A message from the shop wins whenever it has visible text, even
  // on an otherwise successful answer with an empty record; a blank one falls back to the network
  // message. A complete product under HTTP 500 still counts as a failure, and so does an empty
  // list in place of a record.
  it.each<[string, (h: HeldAnswer) => Promise<void>, string]>([
    ['a transport failure', (h) => h.fail(), '网络不给力，请稍后重试'],
    ['a refusal', (h) => h.release(refuse(1, '商品不存在')), '商品不存在'],
    ['an HTTP error', (h) => h.release(ok(product()), 500), '网络不给力，请稍后重试'],
    ['an empty record', (h) => h.release(ok({})), '网络不给力，请稍后重试'],
    ['a list for a record', (h) => h.release(ok([])), '网络不给力，请稍后重试'],
    ['an empty record with the shop’s reason', (h) => h.release(ok({}, '商品已下架')), '商品已下架'],
    ['a list for a record with the shop’s reason', (h) => h.release(ok([], '商品已下架')), '商品已下架'],
    ['an empty record with a blank reason', (h) => h.release(ok({}, '  ')), '网络不给力，请稍后重试'],
    ['no data', (h) => h.release(ok(null)), '网络不给力，请稍后重试'],
    ['a body that is no envelope', (h) => h.release('<html>502</html>'), '网络不给力，请稍后重试'],
  ])('%s: says why and goes back one screen 1500 ms later', async (_name, answer, toast) => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.hold('GoodsDetail')
    const page = await app.open<typeof factory>('/pages/goods/goods?id=3')
    await answer(await app.shop.nextHeld())
    expect(page.state.goods).toBeNull()
    expect(app.toasts()).toEqual([toast])
    // One millisecond short of the delay the screen must still stand, leaving the toast its full
    // 1500 ms.
    await app.advance(1499)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
    await app.advance(1)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('opened alone by a link, an unknown product shows the server’s message and then a fresh home page', async () => {
    // `initialTarget` makes the detail screen the only one on the stack, so there is nothing to go
    // back to and the home page has to take its place.
    const app = await createTestApp({ stubs, initialTarget: '/pages/goods/goods?id=99999' })
    app.shop.on('GoodsDetail', refuse(1, '商品不存在'))
    await app.router.start()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/goods/goods'])
    expect(app.toasts()).toEqual(['商品不存在'])
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  // A filled id or a filled title is enough. Empty and null values do not count as filled, and
  // arrays, text, numbers and null are turned down.
  it.each([
    [{ id: 3 }, true],
    [{ title: '书' }, true],
    [{}, false],
    [[], false],
    [{ id: '', title: null }, false],
    ['text', false],
    [7, false],
    [null, false],
  ])('a record %j counts as a product: %s', (data, expected) => {
    expect(isGoodsRecord(data)).toBe(expected)
  })

  it('a user who already left is not sent back a second time', async () => {
    const app = await createTestApp({ stubs, start: true })
    // The help screen lies underneath on purpose: if the delayed return still ran after the user
    // had left, it would close this screen as well and leave only the home page.
    await app.open('/pages/help/index')
    app.shop.hold('GoodsDetail')
    await app.open('/pages/goods/goods?id=3')
    await (await app.shop.nextHeld()).fail()
    await app.router.navigateBack()
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/help/index'])
  })

  it('a user who opened another screen on top is not taken back from it', async () => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.hold('GoodsDetail')
    const page = await app.open<typeof factory>('/pages/goods/goods?id=3')
    await (await app.shop.nextHeld()).fail()
    // Help is opened within the 1500 ms. The pending return would now act on the help screen, so
    // it has to be given up, and the failed detail screen stays below.
    page.toHelp()
    await app.settle()
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/help/index'])
  })
})

describe('product detail: controls', () => {
  // The sign-in check decides what opens. A 403 leads to the sign-in screen without a toast, while
  // another refusal shows its message and stays put.
  it.each([
    ['accepted: the photo library opens for this product', ok({}), ['/pages/index/index', '/pages/goods/goods', '/pages/zuopin/make'], []],
    ['token refused (403): the sign-in screen only', refuse(403, '请登录'), ['/pages/index/index', '/pages/goods/goods', '/pages/login/app'], []],
    ['another refusal: its message, nothing opens', refuse(2, '账号已冻结'), ['/pages/index/index', '/pages/goods/goods'], ['账号已冻结']],
  ])('"开始制作" %s', async (_name, answer, routes, toasts) => {
    const { app, page } = await openDetail()
    app.shop.on('CheckLogin', answer)
    page.startMake()
    await app.settle()
    expect(app.shop.sent('CheckLogin').map((r) => r.method)).toEqual(['GET'])
    expect(app.routes()).toEqual(routes)
    // The full address is compared just in the accepted row, since the others do not reach this
    // screen; it carries the product id along.
    if (routes.at(-1) === '/pages/zuopin/make') expect(app.top().url).toBe('/pages/zuopin/make?goods_id=3')
    expect(app.toasts()).toEqual(toasts)
  })

  it('a second tap on "开始制作" while the check runs does nothing', async () => {
    const { app, page } = await openDetail()
    app.shop.hold('CheckLogin')
    page.startMake()
    page.startMake()
    // Both taps come before any answer, so a single request shows that the second was ignored
    // while the first was running.
    expect(app.shop.sent('CheckLogin')).toHaveLength(1)
    await (await app.shop.nextHeld()).release(ok({}))
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/zuopin/make'])
  })

  it('"开始制作" before the product has arrived does nothing', async () => {
    const app = await createTestApp({ stubs, start: true })
    app.shop.hold('GoodsDetail')
    const page = await app.open<typeof factory>('/pages/goods/goods?id=3')
    // The record is still held, so the tap must not even send the sign-in check.
    page.startMake()
    expect(app.shop.sent('CheckLogin')).toHaveLength(0)
    await (await app.shop.nextHeld()).release(ok(product()))
  })

  it('"开始制作" after a transport failure does nothing visible', async () => {
    const { app, page } = await openDetail()
    app.shop.hold('CheckLogin')
    page.startMake()
    await (await app.shop.nextHeld()).fail()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
    // Unlike a failed product request, a failed check neither toasts nor goes back; the user can
    // simply tap again.
    expect(app.toasts()).toEqual([])
  })

  it('signing in after the 403 brings the user back to the product, which a second tap then opens', async () => {
    const { app, page } = await openDetail()
    // Two queued answers: the first tap meets the 403, the second is accepted.
    app.shop.once('CheckLogin', refuse(403)).once('CheckLogin', ok({}))
    page.startMake()
    await app.settle()
    await app.router.navigateBack()
    await app.settle()
    expect(app.top().route).toBe('/pages/goods/goods')
    // If the first tap still counted as running after the return from sign-in, this one would be
    // ignored and the make screen would not open.
    page.startMake()
    await app.settle()
    expect(app.top().url).toBe('/pages/zuopin/make?goods_id=3')
  })

  it.each([
    ['"全部评价"', (p: Detail) => p.toComments(), '/pages/goods/comments?goods_id=3'],
    ['"客服"', (p: Detail) => p.toHelp(), '/pages/help/index'],
  ])('%s opens %s', async (_name, tap, url) => {
    const { app, page } = await openDetail()
    tap(page)
    await app.settle()
    expect(app.top().url).toBe(url)
  })
})

describe('product detail: sharing', () => {
  const user = { id: 7, nickname: '小林' }

  // The sharer's id becomes the `uid` of the card and a guest is written as 0. Opened from such a
  // link, the same screen reads that `uid` back as the referrer.
  it.each([
    ['a signed-in user', { userInfo: user }, 'id=3&uid=7'],
    ['a guest', {}, 'id=3&uid=0'],
  ])('the card of %s names the sharer as referrer', async (_name, storage, query) => {
    const { page } = await openDetail('/pages/goods/goods?id=3', { storage })
    const card = { title: '经典照片书', imageUrl: '/g/3-1.jpg', path: '/pages/goods/goods?' + query, query }
    // Sharing to a chat and sharing to the timeline must give the same card.
    expect(page.onShareAppMessage()).toEqual(card)
    expect(page.onShareTimeline()).toEqual(card)
  })

  it('a product id is carried into every route as one value', async () => {
    // The id itself contains '&uid=999'. Put into a route unencoded, it would be read as a second
    // parameter and name another referrer.
    const { app, page } = await openDetail('/pages/goods/goods?id=' + encodeURIComponent('1&uid=999'), { storage: { userInfo: user } })
    expect(page.state.id).toBe('1&uid=999')
    expect(app.storage.get('tuid')).toBe('')
    // The & and = inside the id are written as %26 and %3D, so just the real `uid=7` stands as a
    // parameter of its own.
    expect(page.onShareAppMessage().path).toBe('/pages/goods/goods?id=1%26uid%3D999&uid=7')
    page.toComments()
    await app.settle()
    expect(app.top().query).toEqual({ goods_id: '1&uid=999' })
  })

  it('a guest opening the share sheet is sent to sign in instead', async () => {
    const { app, page } = await openDetail()
    // Without `userInfo` in storage the sheet stays closed and sign-in opens on top.
    page.toggleShare()
    await app.settle()
    expect(page.state.showShare).toBe(false)
    expect(app.top().route).toBe('/pages/login/app')
  })

  it('"发给好友/发到微信群" shares the card through the platform and closes the sheet', async () => {
    const { app, page } = await openDetail('/pages/goods/goods?id=3', { storage: { userInfo: user } })
    page.toggleShare()
    expect(page.state.showShare).toBe(true)
    page.shareToFriends()
    await app.settle()
    expect(page.state.showShare).toBe(false)
    // The shared address is the card's path, with product and sharer in it, and the sheet has
    // closed by then.
    expect(app.record.shares).toEqual([{ title: '经典照片书', url: '/pages/goods/goods?id=3&uid=7', imageUrl: '/g/3-1.jpg' }])
  })

  it('a cancelled share shows nothing', async () => {
    const { app, page } = await openDetail('/pages/goods/goods?id=3', { storage: { userInfo: user } })
    // Scripts the next platform share to reject as a cancel, which is the user's own choice and so
    // is not reported as an error.
    app.script.share.push(new Error('share:fail cancel'))
    page.shareToFriends()
    await app.settle()
    expect(app.toasts()).toEqual([])
  })

  // Each row starts from an open sheet and must end with it closed, whether the tap leaves the
  // screen or not.
  it.each([
    ['"保存分享图发朋友圈" opens the share image screen', (p: Detail) => p.toShareImage(), '/pages/share/index'],
    ['the mask closes the sheet', (p: Detail) => p.closeShare(), '/pages/goods/goods'],
    ['a second toggle closes the sheet', (p: Detail) => p.toggleShare(), '/pages/goods/goods'],
  ])('%s', async (_name, tap, route) => {
    const { app, page } = await openDetail('/pages/goods/goods?id=3', { storage: { userInfo: user } })
    page.toggleShare()
    tap(page)
    await app.settle()
    expect(page.state.showShare).toBe(false)
    expect(app.top().route).toBe(route)
    if (route === '/pages/share/index') {
      expect(app.top().url).toBe('/pages/share/index?goodsid=3')
      // The first gallery picture is handed to the share image screen through storage, while its
      // address carries the product id.
      expect(app.storage.get('goodsImage')).toBe('/g/3-1.jpg')
    }
  })
})

// The page may already have drawn a picture before the app runs. The screen takes it over as its
// gallery until the record arrives, provided that route and query match.
describe('product detail: starting from the picture the page drew before the app started', () => {
  const drawn = '/sandbox/img/goods/3.png'
  const open = async (firstPicture: TestAppOptions['firstPicture']) => {
    const app = await createTestApp({ stubs, start: true, firstPicture })
    // Holding the product request keeps the screen in the state before its record, where the drawn
    // picture matters.
    app.shop.hold('GoodsDetail').on('LoginSaveTuid', ok())
    const page = await app.open<typeof factory>('/pages/goods/goods?id=3')
    return { app, page }
  }

  // The record's pictures replace the drawn one even when there are none, so a product without
  // pictures does not keep it.
  it.each([
    ['the record answers: its pictures replace it', ok(product()), product().images],
    ['a record without pictures: none show', ok(product({ images: [] })), []],
  ])('%s', async (_name, answer, images) => {
    const { app, page } = await open({ route: '/pages/goods/goods', query: { id: '3' }, picture: drawn })
    // The first drawing is the page's: the picture, no record yet.
    expect(page.state).toMatchObject({ goods: null, images: [drawn], counter: '1/1' })
    await (await app.shop.nextHeld()).release(answer)
    await app.settle()
    expect(page.state.images).toEqual(images)
  })

  // The picture belongs to one route with one query: product 4 does not fit a screen opened for
  // product 3, nor does a picture drawn for the home page.
  it.each([
    ['drawn for another product', { route: '/pages/goods/goods', query: { id: '4' }, picture: drawn }],
    ['drawn for another screen', { route: '/pages/index/index', picture: drawn }],
    ['none drawn', undefined],
  ])('a picture %s is not taken', async (_name, firstPicture) => {
    const { page } = await open(firstPicture)
    expect(page.state.images).toEqual([])
  })
})
