/*
 * Walks through sequences of taps, back steps and reloads that could leave a wrong, doubled or
 * leftover screen. Intercepts make the shop slow or unwilling where the timing or the refusal
 * matters. Results are read from the address and from the number of screen sections in the
 * document, including those beneath the top one. Several tests begin with the same helper, which
 * brings a guest from the product to the sign-in screen.
 */
import { expect, expectRoute, recordApi, signedInAs, stored, test, topScreen } from './support'
import type { Page } from '@playwright/test'

/** The sandbox's consent sheet, which stands in for the provider's own. */
const sheet = (page: Page) => page.getByRole('dialog', { name: '沙箱授权' })
/**
 * Not limited to the active screen, so a second copy or a leftover beneath the top one is counted
 * too.
 */
const screens = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`)
/** The address as the address bar shows it: the fragment with its escapes undone once. */
const shownAddress = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** A guest on the product screen taps "开始制作" and is asked to sign in. */
async function guestAsksToMake(page: Page) {
  await page.goto('/#/pages/goods/goods?id=1')
  await expectRoute(page, '/pages/goods/goods')
  await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
  await expectRoute(page, '/pages/login/app')
}

test.describe('app shell journeys', () => {
  test('back during a slow WeChat sign-in leaves the product screen in place', async ({ page, shop }) => {
    // Until the request arrives this does nothing; the intercept then swaps in the function that
    // ends the wait. The test must therefore see asked turn true before calling it, or the call
    // would be lost and the sign-in would hang.
    let answer = () => {}
    let asked = false
    shop.intercept('login/appWxLogin', () => {
      asked = true
      // Resolving with undefined hands the request on to the shop, so the sign-in is only delayed
      // and its result is real.
      return new Promise((resolve) => (answer = () => resolve(undefined)))
    })
    await guestAsksToMake(page)
    await topScreen(page).getByRole('button', { name: '微信快捷登录' }).tap()
    await sheet(page).getByRole('button', { name: '授权' }).tap()
    await expect.poll(() => asked).toBe(true)

    await page.goBack()
    await expectRoute(page, '/pages/goods/goods')
    answer()
    // The sign-in still lands (a new WeChat user, without a phone) but opens no binding screen.
    await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    await expect(screens(page, '/pages/login/bindphone')).toHaveCount(0)
    await expectRoute(page, '/pages/goods/goods')
    await expect(page.locator('section.screen')).toHaveCount(1)
  })

  test('a reload keeps "照片书" readable: in the address, the window title and the request', async ({ page }) => {
    await page.goto('/')
    await topScreen(page).getByText('搜索产品').tap()
    await expectRoute(page, '/pages/category/index')
    await expect.poll(() => shownAddress(page)).toBe('#/pages/category/index?id=1&title=照片书')
    await expect(page).toHaveTitle('照片书')

    // Attached after the first load, so the list holds only requests sent from the reload onwards.
    const api = recordApi(page)
    await page.reload()
    await expectRoute(page, '/pages/category/index')
    // A title escaped a second time by the reload would fail here: %25E7 undone once is still %E7,
    // not a readable character.
    expect(shownAddress(page)).toBe('#/pages/category/index?id=1&title=照片书')
    await expect(page).toHaveTitle('照片书')
    await expect(topScreen(page).locator('.goods-list__item').first()).toBeVisible()
    await expect.poll(() => api.map((r) => r.path)).toContain('goods/getCateList')
  })

  test('after a tab switch, back from the home tab leaves the app', async ({ page }) => {
    // A page outside the app goes into the history first, so that the last back step has somewhere
    // to land.
    await page.goto('/api.php/agreement/privacy')
    await guestAsksToMake(page)
    await topScreen(page).getByRole('button', { name: '取消' }).tap()
    await expectRoute(page, '/pages/index/index')
    await expect.poll(() => shownAddress(page)).toBe('#/pages/index/index')

    // One step back must reach the outside page, so neither the product nor the sign-in screen may
    // remain as an entry before the home tab.
    await page.goBack()
    await expect(page).toHaveURL(/\/api\.php\/agreement\/privacy$/)
  })

  test('a double tap on "开始制作" opens one photo screen', async ({ page }) => {
    await signedInAs(page, '13800138000', 'lumora2026')
    await page.goto('/#/pages/goods/goods?id=1')
    await expectRoute(page, '/pages/goods/goods')
    await topScreen(page)
      .getByRole('button', { name: '开始制作' })
      .evaluate((button: HTMLElement) => {
        // Both clicks run in one script turn, so nothing asynchronous can finish between them. Two
        // separate taps would leave the app time to open the screen after the first.
        button.click()
        button.click()
      })
    await expectRoute(page, '/pages/zuopin/make')
    await expect(screens(page, '/pages/zuopin/make')).toHaveCount(1)
    await page.goBack()
    await expectRoute(page, '/pages/goods/goods')
    await expect(screens(page, '/pages/zuopin/make')).toHaveCount(0)
  })

  test('a refused token on the sign-in screen opens no other; "取消" still leads home', async ({ page, shop }) => {
    let refused = 0
    shop.intercept('login/checkAudit', () => {
      refused++
      return { errno: 403, message: '请先登录', data: null }
    })
    await guestAsksToMake(page)
    // The counts are lower bounds: the test needs to know that the check was refused at least
    // once, and again after the return, not how often the app asks.
    await expect.poll(() => refused).toBeGreaterThan(0)
    // The sign-in screen is shown again after the product screen, and asks once more.
    await page.goBack()
    await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
    await expectRoute(page, '/pages/login/app')
    await expect.poll(() => refused).toBeGreaterThan(1)
    // The prefix match counts any sign-in route, so a different login screen stacked by the
    // refusal would also show up.
    await expect(page.locator('section.screen[data-route^="/pages/login/"]')).toHaveCount(1)

    await topScreen(page).getByRole('button', { name: '取消' }).tap()
    await expectRoute(page, '/pages/index/index')
    await expect(page.locator('section.screen[data-route^="/pages/login/"]')).toHaveCount(0)
  })
})
