import type { Page, Route } from '@playwright/test'
import { DEMO, expect, expectRoute, shopInPage, signedInAs, test, toast, topScreen } from './support'

/** Holds back the app's own code (the entry script) until `release` is called. */
async function holdApp(page: Page) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const held: Route[] = []
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    held.push(route)
    await gate
    await route.continue()
  })
  return { release, held }
}

/** Layout shifts seen since the page opened. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number }
    w.__shifts = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shifts += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return () => page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)
}

const firstView = (page: Page) => page.locator('#first-view')

test.describe('the first view drawn by the page', () => {
  test('home: the banner and the loading text show before the app runs; the app takes over without a shift', async ({ page }) => {
    const app = await holdApp(page)
    const shifts = await watchShifts(page)
    await page.goto('/')
    await expect(firstView(page).getByText('Lumora努力加载中...')).toBeVisible()
    await expect(firstView(page).getByText('搜索产品')).toBeVisible()
    const picture = firstView(page).locator('img')
    await expect(picture).toHaveJSProperty('complete', true)
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.currentSrc.includes('/sandbox/img/banner/1.')])).toEqual([true, true])
    // The picture is painted while the app's code is still held back.
    expect(await page.locator('#app').innerHTML()).toBe('')
    const box = (await picture.boundingBox())!
    app.release()
    await expectRoute(page, '/pages/index/index')
    await expect(firstView(page)).toHaveCount(0)
    // Measured once the carousel has taken the still picture's place.
    await expect(topScreen(page).locator('.van-swipe .home-banner__img').first()).toBeVisible()
    const own = (await topScreen(page).locator('.van-swipe .home-banner__img').first().boundingBox())!
    expect([own.x, own.y, own.width, own.height]).toEqual([box.x, box.y, box.width, box.height])
    await expect(topScreen(page).getByText('首发新品')).toBeVisible()
    expect(await shifts()).toBe(0)
  })

  test('a product link: the title bar and the first picture, then the detail', async ({ page }) => {
    const app = await holdApp(page)
    await page.goto('/#/pages/goods/goods?id=1')
    await expect(firstView(page).getByText('产品详情')).toBeVisible()
    const picture = firstView(page).locator('img')
    await expect(picture).toHaveJSProperty('complete', true)
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain('/sandbox/img/goods/1-1.')
    const box = (await picture.boundingBox())!
    app.release()
    await expectRoute(page, '/pages/goods/goods')
    await expect(firstView(page)).toHaveCount(0)
    const own = (await topScreen(page).locator('.goods-gallery__img').first().boundingBox())!
    expect([own.x, own.y, own.width, own.height]).toEqual([box.x, box.y, box.width, box.height])
    await expect(topScreen(page).getByText('开始制作')).toBeVisible()
  })

  test('a home answer without banners: the view goes once the app has drawn, and the app starts without waiting', async ({ page, shop }) => {
    shop.intercept('index/getIndex', () => ({ errno: 0, message: '', data: { slideshow: [], new_goods: [], cates: [] } }))
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    await expect(firstView(page)).toHaveCount(0)
    await expect(topScreen(page).getByText('精品推荐')).toBeVisible()
    await expect(topScreen(page).locator('.home-banner__img')).toHaveCount(0)
  })

  test('a failing home answer: the app starts and its own message is not covered', async ({ page }) => {
    await page.route('**/api.php/index/getIndex', (route) => route.fulfill({ status: 500, body: 'down' }))
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    await expect(toast(page, '网络不给力，请稍后重试')).toBeVisible()
    await expect(firstView(page)).toHaveCount(0)
  })

  test.describe('on a computer', () => {
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
    test('no first view: the app draws its column itself', async ({ page }) => {
      await page.goto('/')
      await expectRoute(page, '/pages/index/index')
      expect(await page.evaluate(() => (window as unknown as { __lumoraFirstViewOn: string }).__lumoraFirstViewOn)).toBe('')
      await expect(firstView(page)).toHaveCount(0)
    })
  })

  test('another screen by its link has no first view and starts at once', async ({ page }) => {
    await page.goto('/#/pages/cart/cart')
    await expectRoute(page, '/pages/cart/cart')
    expect(await page.evaluate(() => (window as unknown as { __lumoraFirstViewOn: string }).__lumoraFirstViewOn)).toBe('')
    await expect(firstView(page)).toHaveCount(0)
  })

  test.describe('the first request of a screen opened by its link goes out once, started by the page', () => {
    const cases: [string, (page: Page) => Promise<string>, string, string][] = [
      ['home', async () => '/', '/api.php/index/getIndex', '/pages/index/index'],
      ['a product', async () => '/#/pages/goods/goods?id=1', '/api.php/goods/getGoodsDetail', '/pages/goods/goods'],
      [
        'the work editor',
        async (page) => {
          await signedInAs(page, DEMO.phone, DEMO.password)
          const works = await shopInPage<{ id: number }[]>(page, 'zuopin/getList', { page: 1 })
          return `/#/pages/zuopin/index?zuopin_id=${works[0].id}`
        },
        '/api.php/zuopin/getInfo',
        '/pages/zuopin/index',
      ],
    ]
    for (const [name, address, endpoint, route] of cases) {
      test(name, async ({ page }) => {
        await page.goto(await address(page))
        // Counted over a fresh load of the address (a change of the hash alone loads nothing).
        const sent: string[] = []
        page.on('request', (r) => {
          if (r.url().includes(endpoint)) sent.push(r.url())
        })
        await page.reload()
        await expectRoute(page, route)
        await expect(topScreen(page)).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(sent).toHaveLength(1)
      })
    }
  })
})
