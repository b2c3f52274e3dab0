import type { Page, Route } from '@playwright/test'
import { expect, expectRoute, test, topScreen } from './support'

/**
 * A cold load in the order that once made the app redraw the first picture: the page's early
 * request answers and the page draws the picture before any of the app's code arrives, and the
 * schemas the screen checks that answer with come only once the app has taken the page over (so its
 * first drawing cannot have that answer in yet). Scripts are known by their request type, the
 * schemas by a text they carry; each is held until its turn.
 */
async function coldLoad(page: Page, address: string, picture: string, schemas: string) {
  const messages: string[] = []
  page.on('console', (m) => messages.push(m.text()))
  page.on('pageerror', (e) => messages.push(e.message))
  let releaseCode!: () => void
  const code = new Promise<void>((resolve) => (releaseCode = resolve))
  let tookOver!: () => void
  const takenOver = new Promise<void>((resolve) => (tookOver = resolve))
  await page.exposeFunction('__tookOver', () => tookOver())
  await page.route('**/*', async (route: Route) => {
    if (route.request().resourceType() !== 'script') return route.continue()
    await code
    try {
      const answer = await route.fetch()
      const body = await answer.text()
      if (body.includes(schemas)) await takenOver
      await route.fulfill({ response: answer, body })
    } catch {
      // The page has closed meanwhile.
    }
  })
  await page.goto(address, { waitUntil: 'commit' })
  // The page has drawn the picture from its early request's answer.
  const drawn = page.locator(`#app ${picture}`).first()
  await expect(drawn).toHaveJSProperty('complete', true)
  // Whether the element the page drew is the one shown once the app has taken the page over (in the
  // task of the takeover, before anything later may replace it).
  await page.evaluate((selector) => {
    const app = document.getElementById('app')!
    const img = app.querySelector(selector) as (Element & { __pageDrew?: boolean }) | null
    if (img) img.__pageDrew = true
    const w = window as unknown as { __kept: Promise<boolean>; __tookOver(): void }
    w.__kept = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (app.hasAttribute('data-first-view')) return
        watch.disconnect()
        resolve(!!img && img.isConnected && app.querySelector(selector) === img)
        w.__tookOver()
      })
      watch.observe(app, { attributes: true, attributeFilter: ['data-first-view'] })
    })
  }, picture)
  releaseCode()
  const kept = await page.evaluate(() => (window as unknown as { __kept: Promise<boolean> }).__kept)
  return { kept, messages }
}

test.describe('the app takes the page\'s first picture over as the page drew it', () => {
  /** name, address, the picture, a text of its answer's schemas, the route, the screen loaded, whether the element stays once the record is in. */
  const cases: [string, string, string, string, string, (page: Page) => Promise<void>, boolean][] = [
    [
      'home',
      '/',
      '.home-banner img',
      'Banners, new products and hot categories',
      '/pages/index/index',
      async (page) => void (await expect(topScreen(page).getByText('首发新品')).toBeVisible()),
      // The banner turns once the app has drawn: its carousel draws the picture anew, in the same place.
      false,
    ],
    [
      'a product',
      '/#/pages/goods/goods?id=1',
      '.goods-gallery img',
      'One product with its newest reviews',
      '/pages/goods/goods',
      async (page) => void (await expect(topScreen(page).getByText('开始制作')).toBeVisible()),
      true,
    ],
  ]
  for (const [name, address, picture, schemas, route, loaded, stays] of cases) {
    test(`${name}: the answer in before the takeover, its schemas after it: no mismatch, the same picture element`, async ({ page }) => {
      const { kept, messages } = await coldLoad(page, address, picture, schemas)
      await expectRoute(page, route)
      await loaded(page)
      expect(messages.filter((m) => /hydrat|mismatch/i.test(m))).toEqual([])
      expect(kept).toBe(true)
      // The answer, once checked, shows the same picture (in the same element where nothing redraws it).
      const shown = page.locator(`#app .screen--active ${picture}`).first()
      expect(await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      if (stays) expect(await shown.evaluate((img) => !!(img as Element & { __pageDrew?: boolean }).__pageDrew)).toBe(true)
    })
  }
})
