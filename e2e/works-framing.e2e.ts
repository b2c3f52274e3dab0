/*
 * Drives the photo framing, the low-resolution marks and the book preview of a work in a
 * phone-sized browser, and checks each result on the screen and, where something is saved or
 * discarded, in the stored page. A test signs in first, because the calls that create and read
 * works run through the signed-in page. It then opens a screen by its route, measures an element
 * with `box`, sends raw touches with `fingers` and measures again. Drags, pinches and swipes
 * bypass Playwright's own tap, so a tap that follows a drag goes through `tapUntil`. Animations
 * have to settle before a box is measured, or the touch lands beside its target.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, expectRoute, freshWork, shopInPage as shop, signedInAs, test, toast, topScreen, type ShopPage, type WorkerShop } from './support'

/**
 * Reads one page as the shop holds it, independent of what the screen shows. Index 0 is the cover,
 * so index 2 is the page labelled 第2页.
 */
const ownPage = (page: Page, id: number, index: number) => shop<ShopPage>(page, 'zuopin/getPage', { zuopin_id: id, index })
/**
 * Counts the pages the shop answers with, so the expected labels don't depend on a fixed book
 * length.
 */
const pageCount = async (page: Page, id: number) => (await shop<ShopPage[]>(page, 'zuopin/getInfo', { zuopin_id: id })).length
/** The newest toast with the text (one may still be fading out). */
const lastToast = (page: Page, text: string) => toast(page, text).last()

type Pt = { x: number; y: number }

/** Fingers on the screen: trusted touch events through the browser's input pipeline, all moving together. */
async function fingers(page: Page, from: Pt[], by: Pt[], steps = 12) {
  // A DevTools session exists in Chromium alone, so these gestures tie the tests to that browser.
  const cdp = await page.context().newCDPSession(page)
  // Each position is worked out from the start point, so rounding does not add up over the steps:
  // for a 40-point drag in 12 steps, step 6 is at 20 and step 12 at exactly 40. The ids start at 1
  // and stay the same, which lets the browser follow each finger. `by` needs one entry per entry
  // of `from`.
  const at = (i: number) => from.map((p, f) => ({ x: p.x + (by[f].x * i) / steps, y: p.y + (by[f].y * i) / steps, id: f + 1 }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // Starts at 1 because touchStart already used position 0. Each step is awaited so the moves
  // arrive in order.
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  // The list names the fingers still down, so an empty one lifts them all together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function box(l: Locator) {
  const b = await l.boundingBox()
  // `boundingBox` gives null for an element that is not visible; failing here gives a clear
  // message instead of a null error in the arithmetic of the callers.
  if (!b) throw new Error('not on the screen')
  return b
}

const centre = async (l: Locator) => {
  const b = await box(l)
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** The photos of one page of a work as stored, with the pixel size of a large camera picture. */
function sharpPhotos(shopServer: WorkerShop, zuopinId: number, index: number) {
  const db = shopServer.app.shop.db
  // The page must exist: without a row, reading `row.photos` below throws.
  const row = db.prepare('SELECT photos FROM zuopin_pages WHERE zuopin_id = ? AND idx = ?').get(zuopinId, index) as { photos: string }
  // Both sides grow by the same factor, so the proportions hold: 480 × 640 would become 3840 ×
  // 5120.
  const photos = (JSON.parse(row.photos) as { pw: number; ph: number }[]).map((p) => ({ ...p, pw: p.pw * 8, ph: p.ph * 8 }))
  db.prepare('UPDATE zuopin_pages SET photos = ? WHERE zuopin_id = ? AND idx = ?').run(JSON.stringify(photos), zuopinId, index)
}

/**
 * Taps until `done` holds, tapping again only while it does not: a tap right after a finger lifted
 * from a drag is not a click to Chromium yet, so one tap may be swallowed — never two taken.
 */
async function tapUntil(l: Locator, done: () => Promise<boolean>) {
  await expect(async () => {
    // The check comes before the tap, so a round that starts after an earlier tap has worked does
    // not tap again. A failed check below ends the round, and `toPass` starts the next one after
    // 250 ms, later after up to a second.
    if (!(await done())) await l.tap()
    expect(await done()).toBe(true)
  }).toPass({ intervals: [250, 250, 500, 1000] })
}

/**
 * Waits for the animations and transitions running at the moment of the call, those of descendants
 * included. Call it after asserting the state that starts them; with none running it returns at
 * once.
 */
const settled = (l: Locator) => l.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))

test.describe('works: framing that follows the finger', () => {
  test('a 40-point drag moves the picture 40 points, in page adjustment and in the book', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 6)
    // Page 2: two landscape photos in upright holes, centred, with room on both sides.
    const own = await ownPage(page, id, 2)
    const [p, h] = [own.photo[0], own.template.hole[0]]
    // Precondition of the drag: the photo begins well to the left of its hole, so a move to the
    // right does not run into the edge of the picture.
    expect(h.scale_x - p.scale_x).toBeGreaterThan(100)

    await page.goto(`/#/pages/zuopin/edit?zuopin_id=${id}&index=2`)
    await expectRoute(page, '/pages/zuopin/edit')
    const edit = topScreen(page)
    const photo = edit.locator('.page-drawing__photo').first()
    await expect(photo).toBeVisible()
    const before = await box(photo)
    await fingers(page, [await centre(edit.locator('.zuopin-edit__touch').first())], [{ x: 40, y: 0 }])
    // Polls because the redraw may follow the touch by a frame. Rounding to a tenth lets 39.96
    // pass as 40, while 39.9 fails.
    await expect.poll(async () => Math.round(((await box(photo)).x - before.x) * 10) / 10).toBe(40)
    expect((await box(photo)).y).toBeCloseTo(before.y, 1)

    // In the book the page lies a quarter turn: down the phone's screen is along the page.
    await page.goto(`/#/pages/zuopin/preview?zuopin_id=${id}`)
    await expectRoute(page, '/pages/zuopin/preview')
    const book = topScreen(page)
    await expect(book.locator('.book')).toHaveAttribute('style', /rotate\(0deg\)/)
    const next = book.getByRole('button', { name: '下一页' })
    await next.tap()
    await expect(book.locator('.book__leaf[data-leaf="1"]')).toHaveClass(/book__leaf--turned/)
    await expect(book.getByText(`第1–2页 / 共${await pageCount(page, id)}页`)).toBeVisible()
    // Measured in mid-turn, the page would give coordinates it is about to leave.
    await settled(book.locator('.book'))
    // The page shows as one flat picture until a finger lands on it: then its photos are live.
    const leafTouch = book.locator('.book__leaf[data-leaf="2"] .template-page__touch').first()
    await expect(book.locator('.book__leaf[data-leaf="2"] .page-drawing__flat')).toBeVisible()
    // A touch that goes nowhere: it wakes the photos without shifting them, so the box measured
    // next is a true starting point.
    await fingers(page, [await centre(leafTouch)], [{ x: 0, y: 0 }], 1)
    const leafPhoto = book.locator('.book__leaf[data-leaf="2"] .page-drawing__photo').first()
    await expect(leafPhoto).toBeVisible()
    const inBook = await box(leafPhoto)
    // Listening starts before the drag and is awaited after it; otherwise the answer could arrive
    // before anyone waits for it.
    const saved = page.waitForResponse((r) => r.url().includes('/api.php/zuopin/updatePage'))
    await fingers(page, [await centre(book.locator('.book__leaf[data-leaf="2"] .template-page__touch').first())], [{ x: 0, y: 40 }])
    await expect.poll(async () => Math.round(((await box(leafPhoto)).y - inBook.y) * 10) / 10).toBe(40)
    expect((await (await saved).json()).errno).toBe(0)
  })

  test('a pinch makes the photo larger; saved, it stays larger after a reload', async ({ page, shop: shopServer }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 6)
    // Pictures large enough for the print: the zoom is bounded by covering and 4×, not by pixels.
    sharpPhotos(shopServer, id, 2)
    // Read after the pixel sizes were changed, so the comparisons below see the effect of the
    // pinch alone.
    const own = await ownPage(page, id, 2)

    await page.goto(`/#/pages/zuopin/index?zuopin_id=${id}`)
    await expectRoute(page, '/pages/zuopin/index')
    // Opened from the grid, so that the editor lies behind this screen and saving can return to
    // it.
    await topScreen(page).locator('.work-grid__cell[data-index="2"] .template-page').tap()
    await expectRoute(page, '/pages/zuopin/edit')
    const edit = topScreen(page)
    const photo = edit.locator('.page-drawing__photo').first()
    await expect(photo).toBeVisible()
    await expect(edit.getByText(`第2页 / 共${await pageCount(page, id)}页`)).toBeVisible()
    // Sharp pictures carry no low-resolution mark.
    await expect(edit.locator('.zuopin-edit__low')).toHaveCount(0)
    const before = await box(photo)
    const c = await centre(edit.locator('.zuopin-edit__touch').first())
    // The fingers start 40 points apart and end 100 apart, a spread of 2.5 times about a fixed
    // middle. The check below asks for 1.5, which leaves a margin.
    await fingers(page, [{ x: c.x - 20, y: c.y }, { x: c.x + 20, y: c.y }], [{ x: -30, y: 0 }, { x: 30, y: 0 }])
    await expect.poll(async () => (await box(photo)).width).toBeGreaterThan(before.width * 1.5)
    const zoomed = await box(photo)
    expect(zoomed.width / zoomed.height).toBeCloseTo(before.width / before.height, 2)

    const editor = page.locator('section.screen--active[data-route="/pages/zuopin/index"]')
    await tapUntil(edit.getByRole('button', { name: '保存修改' }), () => editor.isVisible())
    await expect(lastToast(page, '已保存')).toBeVisible()
    const stored = await ownPage(page, id, 2)
    expect(stored.photo[0].scale_w).toBeGreaterThan(own.photo[0].scale_w * 1.5)
    // The pinch was on the first photo, so its neighbour must be stored unchanged.
    expect(stored.photo[1]).toEqual(own.photo[1])

    await page.goto(`/#/pages/zuopin/edit?zuopin_id=${id}&index=2`)
    // Going to another hash does not load the document again; the reload drops what the app holds
    // in memory, so the size must come from the shop.
    await page.reload()
    await expectRoute(page, '/pages/zuopin/edit')
    const again = topScreen(page).locator('.page-drawing__photo').first()
    await expect(again).toBeVisible()
    await expect.poll(async () => Math.round((await box(again)).width)).toBe(Math.round(zoomed.width))

    // A double tap brings it back to covering its hole, centred.
    const cdp = await page.context().newCDPSession(page)
    const at = await centre(topScreen(page).locator('.zuopin-edit__touch').first())
    // Two bare touches at one point, without the moves and the session setup that `fingers` would
    // put between them, so they follow closely enough to count as a double tap.
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await cdp.detach()
    await expect.poll(async () => Math.round((await box(again)).width)).toBe(Math.round(before.width))
  })

  test('back after an unsaved drag asks first; "放弃" leaves the stored page as it was', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 6)
    const own = await ownPage(page, id, 2)
    await page.goto(`/#/pages/zuopin/index?zuopin_id=${id}`)
    await expectRoute(page, '/pages/zuopin/index')
    await topScreen(page).locator('.work-grid__cell[data-index="2"] .template-page').tap()
    await expectRoute(page, '/pages/zuopin/edit')
    const edit = topScreen(page)
    await expect(edit.locator('.page-drawing__photo').first()).toBeVisible()
    await fingers(page, [await centre(edit.locator('.zuopin-edit__touch').first())], [{ x: 30, y: 0 }])
    const dialog = page.locator('.van-dialog')
    // The drag has just ended, so the first tap may be lost.
    await tapUntil(page.getByRole('button', { name: '返回' }), () => dialog.getByText('放弃本页的修改？').isVisible())
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expectRoute(page, '/pages/zuopin/edit')
    // The browser's own back must raise the same question as the button on the screen.
    await page.goBack()
    await expect(dialog.getByText('放弃本页的修改？')).toBeVisible()
    await dialog.getByRole('button', { name: '放弃' }).tap()
    await expectRoute(page, '/pages/zuopin/index')
    expect(await ownPage(page, id, 2)).toEqual(own)
  })
})

test.describe('works: a print the customer can trust', () => {
  test('480 × 640 photos on the A4 book are marked in the editor grid and in page adjustment', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const photos = await shop<{ photo_id: number; thumb: string; width_px: number; height_px: number }[]>(page, 'user/getPhotos', {})
    // The demo library's few small photos (most are camera-sized).
    const portrait = photos.filter((p) => p.width_px === 480 && p.height_px === 640).slice(0, 3)
    expect(portrait).toHaveLength(3)
    const { zuopin_id: id } = await shop<{ zuopin_id: number }>(page, 'zuopin/create', { goods_id: 2, photoIds: portrait.map((p) => p.photo_id).join(',') })
    // The seeded A4 book (210 × 285 mm).
    const cover = (await ownPage(page, id, 0)) as ShopPage & { width_mm: number; height_mm: number }
    // Pins the size the marks depend on: 480 pixels across 210 mm would be about 58 per inch.
    expect([cover.width_mm, cover.height_mm]).toEqual([210, 285])
    expect([cover.photo[0]].map((p: any) => [p.width_px, p.height_px])).toEqual([[480, 640]])

    await page.goto(`/#/pages/zuopin/index?zuopin_id=${id}`)
    await expectRoute(page, '/pages/zuopin/index')
    const editor = topScreen(page)
    const marks = editor.locator('.work-grid__low')
    await expect(marks).toHaveCount(3)
    await marks.first().tap()
    await expect(lastToast(page, '照片像素偏低，印刷可能模糊')).toBeVisible()
    // Tapping the mark explains it and must not open the page underneath.
    await expectRoute(page, '/pages/zuopin/index')

    await editor.locator('.work-grid__cell[data-index="0"] .template-page').tap()
    await expectRoute(page, '/pages/zuopin/edit')
    const mark = topScreen(page).locator('.zuopin-edit__low')
    await expect(mark).toHaveCount(1)
    const b = await box(mark)
    expect([b.width, b.height]).toEqual([44, 44])
    await mark.tap()
    await expect(lastToast(page, '照片像素偏低，印刷可能模糊')).toBeVisible()
  })
})

test.describe('works: a preview that feels like a book', () => {
  test('a refused answer says "作品加载失败"; "重试" opens the book, which a swipe turns', async ({ page, shop: shopServer }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 8)
    // Refuses the first call and returns undefined for later ones, so the retry gets the real
    // answer.
    shopServer.intercept('zuopin/getInfo', (n) => (n === 1 ? { errno: 1, message: '系统繁忙', data: null } : undefined))
    await page.goto(`/#/pages/zuopin/preview?zuopin_id=${id}`)
    await expectRoute(page, '/pages/zuopin/preview')
    const screen = topScreen(page)
    await expect(screen.getByText('作品加载失败')).toBeVisible()
    await screen.getByRole('button', { name: '重试' }).tap()
    await expect(screen.getByText('作品加载失败')).toBeHidden()
    await expect(screen.locator('.book')).toHaveAttribute('style', /rotate\(0deg\)/)
    // Asked after the retry, since `pageCount` uses the same call and could otherwise take the
    // refusal meant for the screen.
    const n = await pageCount(page, id)
    await expect(screen.getByText(`封面 / 共${n}页`)).toBeVisible()
    await settled(screen.locator('.book'))

    // Up the phone's screen, beside the book, along its length: the next page.
    const stage = await box(screen.locator('.book-stage'))
    // 16 points in from the left edge of the stage and 70% of the way down, which leaves room for
    // the 120-point swipe upwards.
    const beside = { x: stage.x + 16, y: stage.y + stage.height * 0.7 }
    await fingers(page, [beside], [{ x: 0, y: -120 }])
    await expect(screen.getByText(`第1–2页 / 共${n}页`)).toBeVisible()
    await expect(screen.locator('.book__leaf[data-leaf="1"]')).toHaveClass(/book__leaf--turned/)
  })
})
