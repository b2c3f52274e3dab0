/*
 * Checks the screen that the page draws by itself before the app's scripts run, and how the app
 * takes it over. Script requests are held at a gate, which leaves time to inspect, mark or tap the
 * early markup; after the release the tests look at whether the same element is still showing. The
 * hold and the watchers must be set up before the navigation they observe. Further tests cover
 * addresses that lead elsewhere, home answers that are empty or fail, screens without an early
 * view, and the number of first requests sent.
 */
import type { Page, Route } from '@playwright/test'
import { DEMO, expect, expectRoute, shopInPage, signedInAs, test, toast, topScreen } from './support'

/** Holds back every script the page asks for (the app's code, known by its request type) until `release`. */
async function holdCode(page: Page) {
  let release!: () => void
  // The promise's executor runs at once, so release is assigned before the function returns it;
  // the exclamation mark above tells the compiler so.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const held: string[] = []
  await page.route('**/*', async (route: Route) => {
    if (route.request().resourceType() === 'script') {
      // The request is recorded before the wait, so a non-empty list shows that the page has asked
      // for code while none has been delivered.
      held.push(route.request().url())
      // Once released the gate stays open, and scripts requested later pass straight through.
      await gate
    }
    await route.continue()
  })
  return { release, held }
}

/** Layout shifts seen since the page opened. */
async function watchShifts(page: Page) {
  // An init script runs in a new document before the page's own scripts, so this has to be called
  // before the navigation. The counter starts again from zero with each document.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number }
    w.__shifts = 0
    new PerformanceObserver((list) => {
      // Shifts that closely follow user input are expected movement and are left out of the sum.
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shifts += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return () => page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)
}

/** Marks the screen element the page shows, to tell later whether the app kept it (took it over) or drew its own. */
const markScreen = (page: Page) =>
  page.evaluate(() => {
    const s = document.querySelector('#app .screen--active') as (Element & { __firstView?: boolean }) | null
    // The mark is a property of the element object, not an attribute. It survives when the app
    // adopts the node and is missing when the app builds a new one, even with identical markup.
    if (s) s.__firstView = true
    return s?.getAttribute('data-route') ?? null
  })
/**
 * False also when no active screen exists at all.
 */
const screenKept = (page: Page) =>
  page.evaluate(() => !!(document.querySelector('#app .screen--active') as (Element & { __firstView?: boolean }) | null)?.__firstView)

test.describe('the first view is the screen itself, taken over by the app', () => {
  // A case holds a name, an address, the texts that must be visible while the code is held, and a
  // wait that succeeds once the app has filled in its data.
  const cases: [string, string, string[], (page: Page) => Promise<void>][] = [
    [
      'home',
      '/',
      ['搜索产品', 'Lumora努力加载中...', '首页'],
      async (page) => {
        await expect(topScreen(page).getByText('首发新品')).toBeVisible()
        await expect(topScreen(page).locator('.home-banner__img').first()).toBeVisible()
      },
    ],
    ['a product', '/#/pages/goods/goods?id=1', ['产品详情'], async (page) => void (await expect(topScreen(page).getByText('开始制作')).toBeVisible())],
    ['the categories', '/#/pages/category/index', ['照片书', '全部', '加载中...'], async (page) => void (await expect(topScreen(page).locator('.cate-side li').nth(1)).toBeVisible())],
  ]
  for (const [name, address, shows, loaded] of cases) {
    test(`${name}: drawn before any code runs; the app keeps those elements and fills them`, async ({ page }) => {
      const code = await holdCode(page)
      const shifts = await watchShifts(page)
      // Waiting for the load event here would hang, because the held scripts keep the page from
      // finishing; commit returns as soon as the navigation has begun to receive its document.
      await page.goto(address, { waitUntil: 'commit' })
      const screen = page.locator('#app .screen--active')
      for (const text of shows) await expect(screen.getByText(text, { exact: true }).first()).toBeVisible()
      // Nothing of the app has run: its code is still held.
      await expect.poll(() => code.held.length).toBeGreaterThan(0)
      expect(await page.evaluate(() => document.title)).toBe('Lumora')
      // The route comes from the early markup itself, so the check after the release also proves
      // that the app arrived at the screen the page had drawn.
      const route = await markScreen(page)
      code.release()
      await expectRoute(page, route!)
      await loaded(page)
      expect(await screenKept(page)).toBe(true)
      // The sum covers the whole load, takeover included: shifts of 0.04 and 0.03 add up to 0.07
      // and pass, while two of 0.06 fail.
      expect(await shifts()).toBeLessThan(0.1)
    })
  }

  test('home: the page draws the first banner picture into the screen\'s own markup, and asks for the code once it is shown', async ({ page }) => {
    // Requests are kept in the order they were sent, and the positions compared below depend on
    // that order.
    const asked: { path: string; type: string }[] = []
    page.on('request', (r) => asked.push({ path: new URL(r.url()).pathname, type: r.resourceType() }))
    const code = await holdCode(page)
    await page.goto('/', { waitUntil: 'commit' })
    const picture = page.locator('#app .home-banner .home-banner__img')
    await expect(picture).toHaveJSProperty('complete', true)
    // A picture that failed to load is complete as well, so its natural width must show that
    // pixels arrived. currentSrc is the source the browser actually picked.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.currentSrc.includes('/sandbox/img/banner/1.')])).toEqual([true, true])
    // The code is asked for only once the picture is on the screen (the page waits for it).
    await expect.poll(() => code.held.length).toBeGreaterThan(0)
    const picturePos = asked.findIndex((r) => r.path.startsWith('/sandbox/img/banner/1.'))
    const scriptPos = asked.findIndex((r) => r.type === 'script')
    // findIndex gives -1 when nothing matches, which would pass the comparison below, so the
    // picture's presence is checked first.
    expect(picturePos).toBeGreaterThan(-1)
    expect(picturePos).toBeLessThan(scriptPos)
    // Measured while the code is still held, so that these are the position and size from the
    // early markup.
    const box = (await picture.boundingBox())!
    code.release()
    await expect(topScreen(page).getByText('首发新品')).toBeVisible()
    // The carousel, once it comes, shows the same picture in the same place.
    const own = topScreen(page).locator('.van-swipe .home-banner__img').first()
    await expect(own).toBeVisible()
    const ownBox = (await own.boundingBox())!
    expect([ownBox.x, ownBox.y, ownBox.width, ownBox.height]).toEqual([box.x, box.y, box.width, box.height])
  })

  test('a tap on the first view before the app runs is carried out once the app has taken it over', async ({ page }) => {
    const code = await holdCode(page)
    await page.goto('/', { waitUntil: 'commit' })
    await page.locator('#app .screen--active').getByText('搜索产品').tap()
    // Code has been requested but not delivered at this point, so no app handler could have
    // answered the tap.
    await expect.poll(() => code.held.length).toBeGreaterThan(0)
    code.release()
    await expectRoute(page, '/pages/category/index')
    await expect(page.locator('section.screen--active')).toHaveCount(1)
  })

  test('the taken-over home screen answers taps', async ({ page }) => {
    await page.goto('/')
    await expect(topScreen(page).getByText('首发新品')).toBeVisible()
    await topScreen(page).getByText('搜索产品').click()
    await expectRoute(page, '/pages/category/index')
  })

  test('the work editor by its link: the first view is its frame, then its own pages in it', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const works = await shopInPage<{ id: number; page: number }[]>(page, 'zuopin/getList', { page: 1 })
    // Picks the work with the highest page value, and the earlier one on a tie: values of 20, 32
    // and 32 give the second work. An empty list would throw, since reduce has no starting value.
    const id = works.reduce((a, b) => (b.page > a.page ? b : a)).id
    // Going from one hash address to another does not load the document again, so no early view
    // would be drawn; the blank page forces a fresh load.
    await page.goto('about:blank')
    const code = await holdCode(page)
    await page.goto(`/#/pages/zuopin/index?zuopin_id=${id}`, { waitUntil: 'commit' })
    const screen = page.locator('#app .screen--active')
    await expect(screen.getByText('作品编辑')).toBeVisible()
    await expect(screen.getByText('立即下单')).toBeVisible()
    await markScreen(page)
    code.release()
    await expectRoute(page, '/pages/zuopin/index')
    await expect(topScreen(page).locator('.work-grid__cell[data-index="0"] img').first()).toBeVisible()
    expect(await screenKept(page)).toBe(true)
  })

  // The second entry is a function because a case may have to sign in before its address is
  // opened.
  const away: [string, (page: Page) => Promise<string>, string][] = [
    ['the editor signed out: the sign-in screen', async () => '/#/pages/zuopin/index?zuopin_id=1', '/pages/login/app'],
    ['the order list signed out: the sign-in screen', async () => '/#/pages/order/list', '/pages/login/app'],
    [
      'another customer\'s work: refused, the editor stays',
      async (page) => {
        await signedInAs(page, '13900000077', 'secret77')
        return '/#/pages/zuopin/index?zuopin_id=1'
      },
      '/pages/zuopin/index',
    ],
  ]
  for (const [name, address, route] of away) {
    test(name, async ({ page }) => {
      // Signing in uses the page, so it has to finish before the blank page clears the way for the
      // fresh load.
      const at = await address(page)
      await page.goto('about:blank')
      await page.goto(at)
      await expectRoute(page, route)
      // One screen shows: the first view's never stays beside the app's.
      await expect(page.locator('#app .screen--active')).toHaveCount(1)
      // A single app root shows that the early markup was taken over or removed, not left next to
      // the app's own.
      await expect(page.locator('#app > .app-root')).toHaveCount(1)
    })
  }

  test('a home answer without banners: the app draws its screen without one', async ({ page, shop }) => {
    // The answer is successful but its lists are empty, so this exercises the screen without data
    // and not the error path. The intercept must be in place before the page asks.
    shop.intercept('index/getIndex', () => ({ errno: 0, message: '', data: { slideshow: [], new_goods: [], cates: [] } }))
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    await expect(topScreen(page).getByText('精品推荐')).toBeVisible()
    await expect(topScreen(page).locator('.home-banner__img')).toHaveCount(0)
  })

  test('a failing home answer: the app\'s own message shows', async ({ page }) => {
    // The status is a server error and the body is not JSON, so neither can be read as a shop
    // answer.
    await page.route('**/api.php/index/getIndex', (route) => route.fulfill({ status: 500, body: 'down' }))
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    await expect(toast(page, '网络不给力，请稍后重试')).toBeVisible()
  })

  test.describe('on a computer', () => {
    // The touch and mobile settings are switched off along with the wider viewport, so the page
    // sees a desktop browser.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
    test('no first view: the app draws its column itself', async ({ page }) => {
      const code = await holdCode(page)
      await page.goto('/', { waitUntil: 'commit' })
      await expect.poll(() => code.held.length).toBeGreaterThan(0)
      // Read after a script request was seen and before its release, so the empty container is the
      // page's own state and not a moment before it got that far.
      expect(await page.locator('#app').innerHTML()).toBe('')
      code.release()
      await expectRoute(page, '/pages/index/index')
    })
  })

  test('another screen by its link has no first view', async ({ page }) => {
    const code = await holdCode(page)
    // A screen open to everyone: the cart would soon be covered by the sign-in screen.
    await page.goto('/#/pages/goods/search', { waitUntil: 'commit' })
    await expect.poll(() => code.held.length).toBeGreaterThan(0)
    expect(await page.locator('#app').innerHTML()).toBe('')
    code.release()
    await expectRoute(page, '/pages/goods/search')
  })

  test.describe('the first requests of a screen opened by its link go out once, started by the page', () => {
    // Returns a function of the shape the cases expect: it signs in first and then gives back the
    // fixed address.
    const signedIn = (address: string) => async (page: Page) => {
      await signedInAs(page, DEMO.phone, DEMO.password)
      return address
    }
    const cases: [string, (page: Page) => Promise<string>, string[], string][] = [
      ['home', async () => '/', ['/api.php/index/getIndex'], '/pages/index/index'],
      ['a product', async () => '/#/pages/goods/goods?id=1', ['/api.php/goods/getGoodsDetail'], '/pages/goods/goods'],
      [
        'the work editor',
        async (page) => {
          await signedInAs(page, DEMO.phone, DEMO.password)
          const works = await shopInPage<{ id: number }[]>(page, 'zuopin/getList', { page: 1 })
          return `/#/pages/zuopin/index?zuopin_id=${works[0].id}`
        },
        ['/api.php/zuopin/getInfo', '/api.php/cart/goodsCount', '/api.php/order/getZuopinList'],
        '/pages/zuopin/index',
      ],
      ['the categories', async () => '/#/pages/category/index', ['/api.php/goods/getCateList', '/api.php/goods/getGoodsList'], '/pages/category/index'],
      ['a category by its link', async () => '/#/pages/category/index?id=1', ['/api.php/goods/getCateList', '/api.php/goods/getGoodsList'], '/pages/category/index'],
      ['the order list, signed in', signedIn('/#/pages/order/list'), ['/api.php/order/myOrderList', '/api.php/order/getStatusCount'], '/pages/order/list'],
      ['the order list on a tab, signed in', signedIn('/#/pages/order/list?status=1'), ['/api.php/order/myOrderList', '/api.php/order/getStatusCount'], '/pages/order/list'],
    ]
    for (const [name, address, endpoints, route] of cases) {
      test(name, async ({ page }) => {
        // The address is prepared before the listener below is attached, so requests made while
        // signing in or looking up a work are not counted.
        const at = await address(page)
        // Counted over a fresh load of the address (a change of the hash alone loads nothing).
        await page.goto('about:blank')
        // Starting at zero keeps an endpoint that was not called in the result, where it fails as
        // 0 instead of being absent.
        const sent = new Map(endpoints.map((e) => [e, 0]))
        page.on('request', (r) => {
          // A list's later pages (a short list asks on for the next) are not its first request.
          if (/(^|&)page=([2-9]|\d\d)/.test(r.postData() ?? '')) return
          for (const e of endpoints) if (r.url().includes(e)) sent.set(e, sent.get(e)! + 1)
        })
        await page.goto(at)
        await expectRoute(page, route)
        await expect(topScreen(page)).toBeVisible()
        // A second request may go out late, when the app starts up, so the count is read after the
        // network has gone quiet.
        await page.waitForLoadState('networkidle')
        // Exactly one is required: 2 would mean the answer the page had already asked for was
        // requested again, and 0 that it was not requested at all.
        expect(Object.fromEntries(sent)).toEqual(Object.fromEntries(endpoints.map((e) => [e, 1])))
      })
    }
  })
})
