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
    const asked: { path: string; type: string }[] = []
    page.on('request', (r) => asked.push({ path: new URL(r.url()).pathname, type: r.resourceType() }))
    await page.goto('/#/pages/goods/goods?id=1')
    await expect(firstView(page).getByText('产品详情')).toBeVisible()
    const picture = firstView(page).locator('img')
    await expect(picture).toHaveJSProperty('complete', true)
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain('/sandbox/img/goods/1-1.')
    // The picture is asked for before the app's code, which then follows without waiting for it.
    // The app's code is known by the request's type, never by a build file name.
    const picturePos = asked.findIndex((r) => r.path.startsWith('/sandbox/img/goods/1-1.'))
    const scriptPos = asked.findIndex((r) => r.type === 'script')
    expect(picturePos).toBeGreaterThan(-1)
    expect(scriptPos).toBeGreaterThan(-1)
    expect(picturePos).toBeLessThan(scriptPos)
    const box = (await picture.boundingBox())!
    app.release()
    await expectRoute(page, '/pages/goods/goods')
    await expect(firstView(page)).toHaveCount(0)
    const own = (await topScreen(page).locator('.goods-gallery__img').first().boundingBox())!
    expect([own.x, own.y, own.width, own.height]).toEqual([box.x, box.y, box.width, box.height])
    await expect(topScreen(page).getByText('开始制作')).toBeVisible()
  })

  test.describe('the work editor by its link', () => {
    /** The demo account's work with the most pages, signed in. */
    async function editorAddress(page: Page) {
      await signedInAs(page, DEMO.phone, DEMO.password)
      const works = await shopInPage<{ id: number; page: number }[]>(page, 'zuopin/getList', { page: 1 })
      return `/#/pages/zuopin/index?zuopin_id=${works.reduce((a, b) => (b.page > a.page ? b : a)).id}`
    }
    /** Each picture's address as chosen and its box, in document order. */
    const drawnPictures = (scope: ReturnType<Page['locator']>) =>
      scope.locator('img[src*="/sandbox/"]').evaluateAll((imgs: HTMLImageElement[]) =>
        imgs.map((img) => {
          const r = img.getBoundingClientRect()
          return [img.currentSrc, Math.round(r.x * 4), Math.round(r.y * 4), Math.round(r.width * 4), Math.round(r.height * 4)]
        }),
      )

    test('the first screen of pages shows before the app runs; the grid takes over in the same places with the same pictures', async ({ page }) => {
      const address = await editorAddress(page)
      const app = await holdApp(page)
      const shifts = await watchShifts(page)
      await page.goto('about:blank')
      // The held code keeps the page from its load event.
      await page.goto(address, { waitUntil: 'commit' })
      const view = firstView(page)
      await expect(view.getByText('作品编辑')).toBeVisible()
      await expect(view.locator('.fv-caption')).toHaveText(['操作提示', '封面', ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `第${n}页`)])
      await expect(view.getByText('左下角预览')).toBeVisible()
      await expect(view.getByText('立即下单')).toBeVisible()
      await expect.poll(() => view.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0))).toBe(true)
      const before = await drawnPictures(view)
      // Each page's template and the photo of each of its holes.
      expect(before.length).toBeGreaterThanOrEqual(10)
      expect(await page.locator('#app').innerHTML()).toBe('')
      app.release()
      await expectRoute(page, '/pages/zuopin/index')
      await expect(view).toHaveCount(0)
      const cells = topScreen(page).locator('.work-grid__cell[data-index]')
      // The grid's cells of the same entries (the hint block is not one of them).
      const own = await drawnPictures(topScreen(page).locator([...Array(9).keys()].map((i) => `.work-grid__cell[data-index="${i}"]`).join(', ')))
      expect(own).toEqual(before)
      await expect(cells).not.toHaveCount(0)
      expect(await shifts()).toBe(0)
    })

    const cases: [string, (page: Page) => Promise<string>, string][] = [
      ['signed out: the sign-in screen, the view gone', async () => '/#/pages/zuopin/index?zuopin_id=1', '/pages/login/app'],
      [
        'another customer\'s work: refused, the view gone',
        async (page) => {
          await signedInAs(page, '13900000077', 'secret77')
          return '/#/pages/zuopin/index?zuopin_id=1'
        },
        '/pages/zuopin/index',
      ],
    ]
    for (const [name, address, route] of cases) {
      test(name, async ({ page }) => {
        const at = await address(page)
        await page.goto('about:blank')
        await page.goto(at)
        await expectRoute(page, route)
        await expect(firstView(page)).toHaveCount(0)
      })
    }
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
    // A screen open to everyone: the cart would soon be covered by the sign-in screen.
    await page.goto('/#/pages/goods/search')
    await expectRoute(page, '/pages/goods/search')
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
        const at = await address(page)
        // Counted over a fresh load of the address (a change of the hash alone loads nothing).
        await page.goto('about:blank')
        const sent: string[] = []
        page.on('request', (r) => {
          if (r.url().includes(endpoint)) sent.push(r.url())
        })
        await page.goto(at)
        await expectRoute(page, route)
        await expect(topScreen(page)).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(sent).toHaveLength(1)
      })
    }
  })
})
