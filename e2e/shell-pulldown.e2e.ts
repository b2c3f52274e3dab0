/*
 * Drives pull-to-refresh with raw touch events sent over the Chrome DevTools Protocol, and checks
 * the head's text, the track's transform and, on the home screen, how often the shop is asked.
 * `pullUntil` retries whole gestures made by `finger` and hands back the one that took with the
 * finger still down, so a test must pull it further or lift it. The tests wait for the route
 * first, then look inside the top screen.
 */
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, expectRoute, test, topScreen } from './support'

/** A finger on the screen (trusted touch events): put down at `x, y`, moved down by each of `ys` in turn. */
async function finger(page: Page, x: number, y: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // Touch moves carry absolute positions, so the last height is kept between calls: from 300,
  // `down(30)` sends 303, 306 and so on to 330, and a following `down(120)` goes on from there to
  // 450.
  let at = y
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  return {
    async down(by: number, steps = 10) {
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at + (by * i) / steps, id: 1 }] })
      at += by
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

/**
 * A finger put down and pulled `by` px until the head says `text`: a finger put down on an element
 * the screen replaces a moment later (a picture arriving) is lost to it, as on a phone, so the
 * pull starts again until one takes.
 */
async function pullUntil(page: Page, head: Locator, by: number, text: string) {
  let held: Awaited<ReturnType<typeof finger>> | null = null
  await expect(async () => {
    const f = await finger(page, 187, 300)
    await f.down(by)
    // Read once, without waiting: a miss must lift this finger and end its session before the
    // throw makes `toPass` put down a new one.
    if ((await head.textContent()) !== text) {
      await f.lift()
      throw new Error(`the head says "${await head.textContent()}"`)
    }
    held = f
  }).toPass()
  return held!
}

test.describe('pull down to refresh', () => {
  test('home: the head says what letting go does; let go, the screen asks the shop again, then closes with its content', async ({ page, shop }) => {
    let asked = 0
    // `void` makes the intercept return undefined, so the shop still answers and the request is
    // only counted.
    shop.intercept('index/getIndex', () => void asked++)
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    const screen = topScreen(page)
    const head = screen.locator('.van-pull-refresh__head')
    await expect(screen.locator('img').first()).toBeVisible()
    await expect.poll(() => asked).toBe(1)

    const f = await pullUntil(page, head, 30, '下拉即可刷新...')
    await f.down(120)
    await expect(head).toHaveText('释放即可刷新...')
    await f.lift()
    await expect.poll(() => asked).toBe(2)
    await expect(head).toHaveText('')
    await expect(screen.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate3d/)
    await expect(screen.locator('img').first()).toBeVisible()
  })

  test('a short pull closes again without refreshing; a sideways one moves nothing', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, '/pages/index/index')
    const screen = topScreen(page)
    const head = screen.locator('.van-pull-refresh__head')
    const track = screen.locator('.van-pull-refresh__track')
    const f = await pullUntil(page, head, 30, '下拉即可刷新...')
    await f.lift()
    await expect(head).toHaveText('')
    await expect(track).not.toHaveAttribute('style', /translate3d/)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 100, y: 300, id: 1 }] })
    // Ends 150 px across but also 30 px down, as far down as the pull that opened the head above;
    // the two checks after it run while the finger is still down.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 100 + i * 15, y: 300 + i * 3, id: 1 }] })
    await expect(head).toHaveText('')
    await expect(track).not.toHaveAttribute('style', /translate3d/)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  })

  test('a screen without pull-down has no head', async ({ page }) => {
    await page.goto('/#/pages/category/index')
    await expectRoute(page, '/pages/category/index')
    await expect(topScreen(page).locator('.van-pull-refresh')).toHaveCount(0)
  })
})
