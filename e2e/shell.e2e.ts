/*
 * Checks the basic moves between screens: tab switches, the back button, the title bar, and
 * addresses opened directly. A screen is a section in the document, and the active one is the top
 * of the stack, so counting sections shows whether a screen beneath was kept or removed.
 */
import { expect, expectRoute, signedInAs, test, topScreen } from './support'

test.describe('app shell', () => {
  test('/ opens the home tab with the tab bar; tabs switch and keep the first one alive', async ({ page }) => {
    // Signed in, so the cart loads instead of asking for sign-in.
    await signedInAs(page, '13800138000', 'lumora2026')
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    const bar = topScreen(page).locator('nav.tab-bar')
    await expect(bar.getByRole('button')).toHaveText(['首页', '作品', '购物车', '我的'])
    await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    await bar.getByRole('button', { name: '购物车' }).tap()
    await expectRoute(page, '/pages/cart/cart')
    await expect(page).toHaveURL(/#\/pages\/cart\/cart$/)
    // Looks for the home section without asking for it to be active: it must still be in the
    // document behind the cart, and only once.
    await expect(page.locator('section.screen[data-route="/pages/index/index"]')).toHaveCount(1)
  })

  test('the browser back button closes the top screen', async ({ page }) => {
    await page.goto('/#/pages/login/app_username')
    await topScreen(page).getByText('注册账号').tap()
    await expectRoute(page, '/pages/login/reg')
    await page.goBack()
    await expectRoute(page, '/pages/login/app_username')
    await expect(page.locator('section.screen[data-route="/pages/login/reg"]')).toHaveCount(0)
  })

  test('a system-bar route gets the shell title bar with a back arrow only when a screen lies beneath', async ({ page }) => {
    // The parameter decodes to javascript:alert(1). The screen must show its message and create no
    // frame for such an address.
    await page.goto('/#/pages/webview/webview?url=javascript%3Aalert(1)')
    const screen = topScreen(page)
    await expect(screen.locator('header.title-bar')).toBeVisible()
    // The address was opened directly, so nothing lies beneath and there must be no back arrow.
    await expect(screen.getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(screen.getByText('无法打开此地址')).toBeVisible()
    await expect(screen.locator('iframe')).toHaveCount(0)
  })

  test('another app address opened in the same window opens that screen alone', async ({ page }) => {
    await page.goto('/#/pages/login/app_username')
    await topScreen(page).getByText('注册账号').tap()
    await expectRoute(page, '/pages/login/reg')
    // Only the hash differs, so the document is not reloaded. The app itself has to notice the new
    // address and drop both screens stacked so far.
    await page.goto('/#/pages/webview/webview?url=x')
    await expectRoute(page, '/pages/webview/webview')
    await expect(page.locator('section.screen')).toHaveCount(1)
  })

  test('an address outside the registry opens the entry screen', async ({ page }) => {
    await page.goto('/#/pages/nowhere/index?id=1')
    await expectRoute(page, '/pages/index/index')
  })
})
