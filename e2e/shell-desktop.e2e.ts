/*
 * Checks which width the app lays itself out for in a computer, phone and tablet window. The
 * helper gathers the app's box, the widths kept under systemInfo and the --rpx property into one
 * flat object, and each test compares it with the numbers for its window once the home route is
 * showing. The phone test sets no viewport, so it relies on the configured device being 375 px
 * wide.
 */
import { expect, expectRoute, stored, test } from './support'

/** The app's box and what the app measured at start-up. */
async function layout(page: import('@playwright/test').Page) {
  const box = (await page.locator('#app').boundingBox())!
  const info = (await stored(page, 'systemInfo')) as { screenWidth: number; windowWidth: number }
  const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim())
  return { x: Math.round(box.x), width: Math.round(box.width), screenWidth: info.screenWidth, windowWidth: info.windowWidth, rpx }
}

test.describe('on a computer', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the app shows in a centred 430 px column, and screens are laid out for it', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    // The margin is (1280 − 430) / 2 = 425. One rpx is 1/750 of the column; it is compared as
    // text, so the property must hold the same digits that JavaScript prints for 430 / 750.
    expect(await layout(page)).toEqual({ x: 425, width: 430, screenWidth: 430, windowWidth: 430, rpx: `${430 / 750}px` })
    // The home screen's own bar and the tab bar stay inside the column.
    const tabs = (await page.locator('section.screen--active nav.tab-bar').boundingBox())!
    expect([Math.round(tabs.x), Math.round(tabs.width)]).toEqual([425, 430])
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(233, 233, 236)')
  })
})

test.describe('on a phone', () => {
  test('the app fills the window', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    expect(await layout(page)).toEqual({ x: 0, width: 375, screenWidth: 375, windowWidth: 375, rpx: '0.5px' })
  })
})

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } })

  test('a wide touch screen gets the whole window too', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    // toMatchObject leaves screenWidth and rpx unchecked here.
    expect(await layout(page)).toMatchObject({ x: 0, width: 820, windowWidth: 820 })
  })
})
