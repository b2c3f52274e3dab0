/*
 * Drives the home page through a test app and checks what it shows, asks the shop for, stores and
 * opens. `openHome` has the shop answer at once, while `heldHome` keeps the recommended requests
 * back so that a case decides when and how each ends. Cases then act through the router
 * (pull-down, reaching the bottom, scrolling, going back) or through the page's own methods, and
 * compare state, sent requests, routes and toasts. Answers and holds have to be registered before
 * the page opens, since opening it already sends the requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, type TestAppOptions } from '../../../test/app'
import type { GoodsSummary } from '@/utils/records'
import { bannerTarget } from './index'
import type factory from './index'

/**
 * The object the page's factory returns; the table of taps at the end uses it to call page methods
 * with their types checked.
 */
type Home = ReturnType<typeof factory>

/**
 * `extra` is spread last and so wins over the defaults: `goods(1, { is_new: 1 })` is product 1
 * marked as new. Title and thumb follow from the id, which lets most cases compare ids alone.
 */
const goods = (id: number, extra: Partial<GoodsSummary> = {}): GoodsSummary => ({ id, title: `商品${id}`, thumb: `/g/${id}.jpg`, is_new: 0, price: '59.80', sales: 3, ...extra })
/**
 * Serves both as the shop's answer and as the expected state, so a field added here is checked in
 * the loading cases without further edits.
 */
const indexData = {
  slideshow: [
    { id: 1, image: '/b/1.jpg', link: '/pages/activity/index?id=3' },
    { id: 2, image: '/b/2.jpg', link: '' },
  ],
  newGoods: [goods(1, { is_new: 1 })],
  cates: [{ id: 4, title: '台历', thumb: '/c/4.jpg' }],
}
// Screens the home page leads to open as stand-ins, so that only the home page talks to the shop.
const stubs = ['/pages/activity/index', '/pages/category/index', '/pages/goods/goods', '/pages/help/index', '/pages/ucenter/index/index']

/**
 * `options` is spread after `stubs`, so a `stubs` given there replaces the list instead of adding
 * to it. `page` is what the factory returned, for state and methods; `home` is the router's entry
 * for the same screen, which `reachBottom`, `pullDown` and `pageScroll` take. Nothing is settled
 * here, so a case that depends on later work does that itself.
 */
async function openHome(url = '/pages/index/index', options: TestAppOptions = {}) {
  const app = await createTestApp({ stubs, ...options })
  app.shop.on('GetIndexData', ok(indexData)).on('GetRecommandGoods', ok([])).on('LoginSaveTuid', ok({ saved: 1 }))
  const page = await app.open<typeof factory>(url, 'reLaunch')
  return { app, page, home: app.top() }
}

/** An app with the home page open whose recommended requests are held for the test to answer. */
async function heldHome(count: number) {
  // `count` is how many recommended requests are held, the one sent on opening included. A case
  // may leave some unused: the first one below holds three and answers two.
  const app = await createTestApp({ stubs })
  app.shop.on('GetIndexData', ok(indexData)).hold('GetRecommandGoods', count)
  const page = await app.open<typeof factory>('/pages/index/index', 'reLaunch')
  return { app, page, home: app.top() }
}

const ids = (list: GoodsSummary[]) => list.map((g) => g.id)

describe('home page: referral', () => {
  // Storage starts with the referrer `old`, so a row that expects `old` proves that no uid was
  // taken. The scene is a whole query encoded into one value: `uid=8&actid=5` stores 8 and goes on
  // to activity 5. Once a scene is present the outer uid is ignored, even if the scene itself
  // names none.
  it.each([
    ['a shared link with uid 37', '?uid=37', '37', ['/pages/index/index']],
    ['a code with uid and actid', '?scene=' + encodeURIComponent('uid=8&actid=5'), '8', ['/pages/index/index', '/pages/activity/index']],
    ['a code without uid', '?scene=' + encodeURIComponent('actid=5'), 'old', ['/pages/index/index', '/pages/activity/index']],
    ['a code beside a uid: only the code counts', '?scene=' + encodeURIComponent('id=2') + '&uid=37', 'old', ['/pages/index/index']],
    ['an actid outside a code is not read', '?actid=5', 'old', ['/pages/index/index']],
  ])('%s', async (_name, query, tuid, routes) => {
    const { app } = await openHome('/pages/index/index' + query, { storage: { tuid: 'old' } })
    await app.settle()
    expect(app.storage.get('tuid')).toBe(tuid)
    // A report belongs only to a newly taken referrer; the one already stored is not sent again.
    expect(app.shop.sent('LoginSaveTuid').map((r) => r.fields)).toEqual(tuid === 'old' ? [] : [{ tuid }])
    expect(app.routes()).toEqual(routes)
    // The `actid` of the code reaches the activity screen under the name `id`. Both rows with a
    // second route use 5, hence the fixed value.
    if (routes.length > 1) expect(app.top().query).toEqual({ id: '5' })
  })

  // The page is left in two ways, covered by another screen and switched away from as a tab, and
  // is shown again after each. A report tied to showing instead of creation would be sent three
  // times here.
  it('reports the referrer once per creation: showing the home page again sends nothing', async () => {
    const { app } = await openHome('/pages/index/index?uid=37')
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    await app.router.switchTab({ url: '/pages/ucenter/index/index' })
    await app.router.switchTab({ url: '/pages/index/index' })
    await app.settle()
    expect(app.shop.sent('LoginSaveTuid')).toHaveLength(1)
    expect(app.shop.last('LoginSaveTuid')).toMatchObject({ method: 'POST', fields: { tuid: '37' } })
  })

  // Unlike a refused home request, this refusal brings no toast. The referrer is in storage all
  // the same, so keeping it does not depend on the server accepting the report.
  it('a refused report shows nothing; the home data still loads', async () => {
    const app = await createTestApp({ stubs })
    app.shop.on('GetIndexData', ok(indexData)).on('GetRecommandGoods', ok([])).on('LoginSaveTuid', refuse(5, '不记录'))
    const page = await app.open<typeof factory>('/pages/index/index?uid=37', 'reLaunch')
    expect(app.toasts()).toEqual([])
    expect(page.state.loaded).toBe(1)
    expect(app.storage.get('tuid')).toBe('37')
  })
})

describe('home page: loading', () => {
  it('asks for the home data and the first recommended page together, then shows them', async () => {
    const app = await createTestApp({ stubs })
    app.shop.hold('GetIndexData').hold('GetRecommandGoods')
    const page = await app.open<typeof factory>('/pages/index/index', 'reLaunch')
    const first = await app.shop.nextHeld()
    // Taken while the first request is still unanswered: a page that waited for the home data
    // before asking for products would have no second request to give here.
    const second = await app.shop.nextHeld()
    expect([first.request.key, second.request.key]).toEqual(['GetIndexData', 'GetRecommandGoods'])
    expect(second.request).toMatchObject({ method: 'GET', fields: { page: '1' } })
    expect(page.state).toMatchObject({ loaded: 0, moreLoading: 1, sysHeight: 712, headurl: '/static/images/icon/default_avatar_big.png' })
    await first.release(ok(indexData))
    expect(page.state).toMatchObject({ loaded: 1, banner: indexData.slideshow, newGoods: indexData.newGoods, cates: indexData.cates })
    await second.release(ok([goods(1), goods(2)]))
    // `page` is the page to ask for next, so it becomes 2 once page 1 has brought products.
    expect(page.state).toMatchObject({ page: 2, moreLoading: 0, noMore: 0 })
    expect(ids(page.state.floorGoods)).toEqual([1, 2])
  })

  describe('starting from the banner the page drew before the app started', () => {
    const drawn = '/sandbox/img/banner/1.png'
    // The drawn picture stands in as a banner with id 0 and an empty link, which `bannerTarget`
    // turns into null, so tapping it leads nowhere. Only a home answer that is accepted takes its
    // place; after a refusal there is nothing better to show.
    it.each([
      ['the home data answers: its banners replace it', ok(indexData), indexData.slideshow],
      ['the home data is refused: it stays', refuse(5, '稍后再试'), [{ id: 0, image: drawn, link: '' }]],
    ])('%s', async (_name, answer, banners) => {
      const app = await createTestApp({ stubs, firstPicture: { route: '/pages/index/index', picture: drawn } })
      app.shop.hold('GetIndexData').on('GetRecommandGoods', ok([]))
      const page = await app.open<typeof factory>('/pages/index/index', 'reLaunch')
      // The first drawing is the page's: its picture, the lists still loading.
      expect(page.state).toMatchObject({ loaded: 0, banner: [{ id: 0, image: drawn, link: '' }], newGoods: null, cates: null })
      await (await app.shop.nextHeld()).release(answer)
      await app.settle()
      expect(page.state.banner).toEqual(banners)
    })

    // The picture counts only if its route is that of the home page. Otherwise the banner list
    // starts empty, and the held home request keeps an answer from filling it before the check.
    it.each([
      ['drawn for another screen', { route: '/pages/goods/goods', picture: drawn }],
      ['none drawn', undefined],
    ])('a picture %s is not taken', async (_name, firstPicture) => {
      const app = await createTestApp({ stubs, firstPicture })
      app.shop.hold('GetIndexData').on('GetRecommandGoods', ok([]))
      const page = await app.open<typeof factory>('/pages/index/index', 'reLaunch')
      expect(page.state.banner).toEqual([])
    })
  })

  it('the banner turns only from the task after the first drawing', async () => {
    const { app, page } = await openHome()
    expect(page.state.carousel).toBe(false)
    // Advancing by 0 runs what is already due without moving the time on, which separates the
    // first drawing from the task right after it.
    await app.advance(0)
    expect(page.state.carousel).toBe(true)
  })

  it('entries that are not records are left out of every list, so the view never reads fields off them', async () => {
    const app = await createTestApp({ stubs })
    // The lists mix in null, a number, a text and an empty array, so an array does not pass as a
    // record either. The recommended page still counts as filled, since two products remain, and
    // `page` moves on to 2.
    app.shop
      .on('GetIndexData', ok({ slideshow: [null, indexData.slideshow[0], 7], newGoods: [goods(5), null], cates: ['x', indexData.cates[0]] }))
      .on('GetRecommandGoods', ok([null, goods(1), [], goods(2)]))
    const page = await app.open<typeof factory>('/pages/index/index', 'reLaunch')
    await app.settle()
    expect(page.state.banner).toEqual([indexData.slideshow[0]])
    expect(ids(page.state.newGoods!)).toEqual([5])
    expect(page.state.cates).toEqual([indexData.cates[0]])
    expect(ids(page.state.floorGoods)).toEqual([1, 2])
    expect(page.state.page).toBe(2)
  })

  // `once` serves the opening request only; the answer set afterwards is the one the pull-down
  // gets. Its lists are all empty and `loaded` still becomes 1: an empty home page is a successful
  // load, not a failed one.
  it('a failed home request keeps the loading view until a pull-down succeeds', async () => {
    const app = await createTestApp({ stubs })
    app.shop.once('GetIndexData', refuse(1, '服务器忙')).on('GetRecommandGoods', ok([]))
    const page = await app.open<typeof factory>('/pages/index/index', 'reLaunch')
    expect(app.toasts()).toEqual(['服务器忙'])
    expect(page.state.loaded).toBe(0)
    app.shop.on('GetIndexData', ok({ slideshow: [], newGoods: [], cates: [] }))
    app.router.pullDown(app.top())
    await app.settle()
    expect(page.state).toMatchObject({ loaded: 1, banner: [], newGoods: [], cates: [] })
  })

  it.each([
    ['no data', ok(null)],
    ['a list for the record', ok([])],
    ['text for the record', ok('首页')],
  ])('a home answer with %s is a failed load: the first keeps the loading view, a refresh keeps what was shown', async (_name, broken) => {
    const app = await createTestApp({ stubs })
    // The three `once` answers are used in order: broken for the opening, good for the first
    // pull-down, broken for the second. The shop accepted each request, so there is no server
    // message, and the toast is the general network text.
    app.shop.once('GetIndexData', broken).once('GetIndexData', ok(indexData)).once('GetIndexData', broken).on('GetRecommandGoods', ok([goods(1)]))
    const page = await app.open<typeof factory>('/pages/index/index', 'reLaunch')
    await app.settle()
    expect(page.state.loaded).toBe(0)
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    app.router.pullDown(app.top())
    await app.settle()
    expect(page.state).toMatchObject({ loaded: 1, banner: indexData.slideshow, newGoods: indexData.newGoods, cates: indexData.cates })
    app.router.pullDown(app.top())
    await app.settle()
    expect(page.state).toMatchObject({ loaded: 1, banner: indexData.slideshow, newGoods: indexData.newGoods, cates: indexData.cates })
  })

  it.each([
    ['a guest', {}, '/static/images/icon/default_avatar_big.png'],
    ['a signed-out user (null stored)', { userInfo: null }, '/static/images/icon/default_avatar_big.png'],
    ['a signed-in user', { userInfo: { id: 7, head_img: '/u/7.png' } }, '/u/7.png'],
  ])('%s sees the avatar %s, which leads to the user centre', async (_name, storage, avatar) => {
    const { app, page } = await openHome('/pages/index/index', { storage })
    expect(page.state.avatar).toBe(avatar)
    page.toUcenter()
    await app.settle()
    // One route is left, not two: the user centre takes the place of the home page, so there is no
    // going back to it from there.
    expect(app.routes()).toEqual(['/pages/ucenter/index/index'])
  })

  it('signing in elsewhere changes the avatar the next time the page is shown', async () => {
    const { app, page } = await openHome()
    await app.open('/pages/goods/goods?id=1')
    app.storage.set('userInfo', { id: 7, head_img: '/u/7.png' })
    await app.router.navigateBack()
    // `headurl` holds the default picture for a guest and is empty once a user is signed in;
    // `avatar` is the value that follows the stored picture.
    expect(page.state.headurl).toBe('')
    expect(page.state.avatar).toBe('/u/7.png')
  })

  // The sharer's id travels as `uid`, the same parameter the referral cases read: whoever opens
  // the card of user 7 gets 7 as their referrer. A guest has no id to pass on, so the path stays
  // bare.
  it.each([
    ['a guest', {}, '/pages/index/index'],
    ['a signed-in user', { userInfo: { id: 7, head_img: '' } }, '/pages/index/index?uid=7'],
  ])('the share card of %s has the path %s', async (_name, storage, path) => {
    const { page } = await openHome('/pages/index/index', { storage })
    expect(page.onShareAppMessage()).toEqual({ title: 'Lumora', desc: '个性化定制相册、照片书、台历、书包、饰品等', path })
  })
})

describe('home page: recommended list', () => {
  // The first arrival sets `moreLoading`, and the second finds it set and is dropped. Without
  // that, page 2 would be asked for twice and its products could be appended twice.
  it('arriving at the bottom again while a page is on its way asks nothing more', async () => {
    const { app, page, home } = await heldHome(3)
    const first = await app.shop.nextHeld()
    await first.release(ok([goods(1)]))
    app.router.reachBottom(home)
    app.router.reachBottom(home)
    const a = await app.shop.nextHeld()
    expect(app.shop.sent('GetRecommandGoods').map((r) => r.fields.page)).toEqual(['1', '2'])
    await a.release(ok([goods(10)]))
    expect(ids(page.state.floorGoods)).toEqual([1, 10])
    expect(page.state).toMatchObject({ page: 3, moreLoading: 0 })
  })

  // `page` moves on only after an answer that brought products. Had it advanced when the request
  // was sent, the retry would ask for page 3 and the products of page 2 would be skipped.
  it('a failed page changes nothing but the loading line; the next arrival asks the same page', async () => {
    const { app, page, home } = await heldHome(3)
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    app.router.reachBottom(home)
    expect(page.state.moreLoading).toBe(1)
    await (await app.shop.nextHeld()).fail()
    expect(page.state).toMatchObject({ page: 2, moreLoading: 0, noMore: 0 })
    expect(ids(page.state.floorGoods)).toEqual([1])
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    app.router.reachBottom(home)
    expect((await app.shop.nextHeld()).request.fields.page).toBe('2')
  })

  // `noMore` is a mark for the view and does not stop further requests. The empty answer brought
  // nothing, so `page` stays 1 and the next arrival asks for 1 again. `floorLine` puts loading
  // before the end mark and is empty when neither applies.
  it('an empty page marks the end, keeps the page, and is asked again; more products clear the mark', async () => {
    const { app, page, home } = await heldHome(3)
    expect(page.state.floorLine).toBe('loading')
    await (await app.shop.nextHeld()).release(ok([]))
    expect(page.state).toMatchObject({ page: 1, noMore: 1, floorGoods: [], floorLine: 'end' })
    app.router.reachBottom(home)
    // Asking again past the end shows the loading line alone, not beside "没有更多啦".
    expect(page.state.floorLine).toBe('loading')
    const again = await app.shop.nextHeld()
    expect(again.request.fields.page).toBe('1')
    await again.release(ok([goods(1)]))
    expect(page.state).toMatchObject({ page: 2, noMore: 0, floorLine: '' })
  })

  // Only a real empty list means the end. An answer in another shape says nothing about whether
  // more products exist, so it is handled like a lost connection: general toast, `noMore` still 0,
  // page 2 asked again.
  it.each([
    ['no data', ok(null)],
    ['a record for the list', ok({ list: [goods(5)] })],
  ])('a recommended page with %s is a failed page, not the end: the list stays and the same page is asked again', async (_name, broken) => {
    const { app, page, home } = await heldHome(3)
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    app.router.reachBottom(home)
    await (await app.shop.nextHeld()).release(broken)
    expect(page.state).toMatchObject({ page: 2, noMore: 0, moreLoading: 0, floorLine: '' })
    expect(ids(page.state.floorGoods)).toEqual([1])
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    app.router.reachBottom(home)
    expect((await app.shop.nextHeld()).request.fields.page).toBe('2')
  })

  it('a refused page shows the server message and keeps the list', async () => {
    const { app, page, home } = await openHome()
    app.shop.on('GetRecommandGoods', refuse(2, '稍后再试'))
    app.router.reachBottom(home)
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '稍后再试', icon: 'none' })
    // `noMore` is 1 because `openHome` answered the first page with an empty list; the refusal
    // neither sets nor clears it, and `page` is still 1 for the same reason.
    expect(page.state).toMatchObject({ moreLoading: 0, noMore: 1, page: 1 })
  })

  // All three held requests are used: page 1, the page 2 that is under way when the user pulls,
  // and the new page 1. The list is emptied at the pull itself, before any answer. Product 9 comes
  // from the outdated request and must not enter the new list, although it is answered first.
  it('pull-down resets the list, drops an older answer, and ends after 500 ms', async () => {
    const { app, page, home } = await heldHome(3)
    await (await app.shop.nextHeld()).release(ok([goods(1)]))
    app.router.reachBottom(home)
    const old = await app.shop.nextHeld()
    app.router.pullDown(home)
    expect(page.state).toMatchObject({ page: 1, floorGoods: [], noMore: 0 })
    const fresh = await app.shop.nextHeld()
    expect(fresh.request.fields.page).toBe('1')
    expect(app.shop.sent('GetIndexData')).toHaveLength(2)
    // 499 and then 1 pin the delay to exactly 500 ms. The new product request is still held at
    // that point, so the refresh mark goes by the timer and does not wait for the answer.
    await app.advance(499)
    expect(app.record.stopPullDown).toBe(0)
    expect(home.chrome.refreshing).toBe(true)
    await app.advance(1)
    expect(app.record.stopPullDown).toBe(1)
    expect(app.record.navBarLoading).toBe(false)
    await old.release(ok([goods(9)]))
    await fresh.release(ok([goods(1)]))
    expect(ids(page.state.floorGoods)).toEqual([1])
    expect(page.state.page).toBe(2)
  })
})

describe('home page: scrolling and controls', () => {
  // Both limits are strict: the header is transparent below 10 px, and back-to-top appears above
  // 200 px, so 10 and 200 themselves give neither.
  it.each([
    [0, true, false],
    [9, true, false],
    [10, false, false],
    [200, false, false],
    [201, false, true],
    [3, true, false],
  ])('at %i px the header is transparent: %s, back-to-top shown: %s', async (scrollTop, isTop, isback) => {
    const { app, page, home } = await openHome()
    // Scrolling far down first makes the header solid and shows the button, so a row near the top
    // has to switch both back and cannot pass on the initial state.
    app.router.pageScroll(home, 500)
    app.router.pageScroll(home, scrollTop)
    expect([page.state.isTop, page.state.isback]).toEqual([isTop, isback])
  })

  it('back-to-top scrolls the page to the top', async () => {
    const { app, page } = await openHome()
    page.backTop()
    expect(app.record.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
    expect(app.record.modals).toEqual([])
  })

  // The call is removed after the page has opened, so the page must look for it at the moment of
  // the tap. The notice takes the place of the scroll instead of an error.
  it('back-to-top where the platform cannot scroll shows the upgrade notice', async () => {
    const { app, page } = await openHome()
    ;(app.platform.ui as { pageScrollTo?: unknown }).pageScrollTo = undefined
    page.backTop()
    expect(app.record.modals).toEqual([{ title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' }])
  })

  // `tried` and the routes are separate expectations. A screen the app does not have passes
  // `bannerTarget` but opens nothing, while an empty, missing or outside link is turned down
  // before any navigation. A link without a leading slash comes back unchanged and still reaches
  // its screen.
  it.each([
    ['an activity link', '/pages/activity/index?id=3', true, ['/pages/index/index', '/pages/activity/index']],
    ['a link without a leading slash', 'pages/help/index', true, ['/pages/index/index', '/pages/help/index']],
    ['an empty link', '', false, ['/pages/index/index']],
    ['an outside address', 'https://example.com/a', false, ['/pages/index/index']],
    ['a screen the app does not have', '/pages/nowhere/index', true, ['/pages/index/index']],
    ['no link at all', undefined, false, ['/pages/index/index']],
  ])('a banner with %s: tried %s, opens %j', async (_name, link, tried, routes) => {
    const { app, page } = await openHome()
    expect(bannerTarget(link)).toBe(tried ? link : null)
    // The cast lets the row without a link through, since the banner's type asks for a text.
    page.openBanner({ id: 1, image: '/b.jpg', link: link as string })
    await app.settle()
    expect(app.routes()).toEqual(routes)
  })

  // Ids arrive as text because they travel in the route's query. The title with `&id=2&uid=998`
  // must be encoded on the way: put in raw, it would be cut at the first `&`, and its tail would
  // be read as further parameters beside the real id 1. The search box leads to the category
  // screen with a fixed category.
  it.each([
    ['the search box', (p: Home) => p.toSearch(), '/pages/category/index', { id: '1', title: '照片书' }],
    ['a category tile', (p: Home) => p.toCate(indexData.cates[0]), '/pages/category/index', { id: '4', title: '台历' }],
    ['a category whose title holds route marks', (p: Home) => p.toCate({ id: 1, title: '照片书&id=2&uid=998' }), '/pages/category/index', { id: '1', title: '照片书&id=2&uid=998' }],
    ['a product tile', (p: Home) => p.toGoods(goods(15)), '/pages/goods/goods', { id: '15' }],
    ['the customer service button', (p: Home) => p.toHelp(), '/pages/help/index', {}],
  ])('%s opens %s', async (_name, tap, route, query) => {
    const { app, page } = await openHome()
    tap(page)
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', route])
    expect(app.top().query).toEqual(query)
  })
})
