import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, expectRoute, freshWork, shopInPage as shop, signedInAs, test, toast, topScreen, type ShopPage } from './support'

/**
 * Asks the shop rather than the screen, so a before/after comparison shows what is stored, not
 * just what is drawn.
 */
const ownPage = (page: Page, id: number, index: number) => shop<ShopPage>(page, 'zuopin/getPage', { zuopin_id: id, index })

/** A finger on the screen: trusted touch events through the browser's input pipeline. */
async function fingerDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, steps = 15) {
  // Playwright's touchscreen offers only taps, so the drag goes through a DevTools session, which
  // exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] })
  // Moves are counted from the start point, so rounding does not add up and the last one lands
  // exactly on `from + by`. With 250 px in 15 steps, a move is about 16.7 px. The constant `id: 1`
  // keeps them all one finger.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps, id: 1 }] })
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Taps until `done` holds, tapping again only while it does not: a tap right after a finger
 * lifted from a drag is not a click to Chromium yet, and the preview drops taps within its
 * turning lock, so one tap may be swallowed — never two taken.
 */
async function tapUntil(l: Locator, done: () => Promise<boolean> | boolean) {
  // A failed `expect` makes `toPass` run the callback again, after 250, 250, 500 and then 1000 ms.
  // An effect that comes shortly after the tap is therefore seen by the check at the start of the
  // next round, before a second tap could go out.
  await expect(async () => {
    if (!(await done())) await l.tap()
    expect(await done()).toBe(true)
  }).toPass({ intervals: [250, 250, 500, 1000] })
}

/**
 * Compares whole class names, so a longer name that merely contains `name` does not count; an
 * element without a class gives false.
 */
const hasClass = async (l: Locator, name: string) => ((await l.getAttribute('class')) ?? '').split(/\s+/).includes(name)

async function centre(l: Locator) {
  // `boundingBox` gives null for an element that is not visible, so callers wait for visibility
  // first. The box is in viewport pixels, the same space the touch points use.
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** The photo's offset inside its hole as drawn, in layout units (from the translate of its picture). */
async function drawnOffset(photo: Locator): Promise<[number, number]> {
  const style = (await photo.getAttribute('style')) ?? ''
  // Both parts must be written as a number times `--rpx`. `translate(calc(-12.5 * var(--rpx)),
  // calc(3 * var(--rpx)))` gives [-12.5, 3], whatever the size of the screen.
  const m = /translate(?:3d)?\(calc\(([-\d.e]+) \* var\(--rpx\)\), calc\(([-\d.e]+) \* var\(--rpx\)\)/.exec(style)
  if (!m) throw new Error(`no offset in ${style}`)
  return [Number(m[1]), Number(m[2])]
}

/** The template picture's address as drawn: one of its sized copies. */
const templateDrawn = (thumb: string) => new RegExp(`^${thumb.replace(/\.png$/, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\.w\\d+\\.png$`)

/**
 * The inner locator is matched within each cell although it starts from `page`. The pattern is
 * anchored, so the whole caption has to match, and the caption goes in unescaped, so it must hold
 * no regex characters.
 */
const cell = (page: Page, caption: string) => topScreen(page).locator('.work-grid__cell').filter({ has: page.locator('.work-grid__caption', { hasText: new RegExp(`^${caption}$`) }) })

test.describe('works: the editor on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the hint block holds all of its lines, whatever the shape of the first page', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const works = await shop<{ id: number }[]>(page, 'zuopin/getList', { page: 1 })
    const shapes: string[] = []
    for (const w of works) {
      await page.goto(`/#/pages/zuopin/index?zuopin_id=${w.id}`)
      await expectRoute(page, '/pages/zuopin/index')
      const hint = topScreen(page).locator('.work-grid__hint')
      await expect(hint).toBeVisible()
      shapes.push(String(await hint.getAttribute('class')).replace(/.*work-grid__hint--/, ''))
      // Chinese text is set at 12 points at least: nothing of the last line is cut off.
      expect(await hint.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0)
      const last = await hint.locator('p').last().boundingBox()
      const block = await hint.boundingBox()
      expect(last!.y + last!.height).toBeLessThanOrEqual(block!.y + block!.height + 0.5)
    }
    expect(new Set(shapes)).toEqual(new Set(['square', 'lying', 'upright']))
  })
})

test.describe('works: editor, page adjustment and templates', () => {
  test('a photo dragged to the right stops at the hole, is saved and drawn by the editor from the shop', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 6)
    await page.goto(`/#/pages/zuopin/index?zuopin_id=${id}`)
    await expectRoute(page, '/pages/zuopin/index')
    const screen = topScreen(page)
    await expect(screen.getByText('操作提示')).toBeVisible()
    await expect(screen.locator('.work-grid__caption')).toHaveText(['操作提示', '封面', '第1页', '第2页', '第3页', '封底'])

    // Page 2 holds two landscape photos in upright holes: each is wider than its hole and slides sideways.
    const before = await ownPage(page, id, 2)
    expect(before.photo[0].scale_w).toBeGreaterThan(before.template.hole[0].scale_w + 10)
    await cell(page, '第2页').locator('.template-page').tap()
    await expectRoute(page, '/pages/zuopin/edit')
    const edit = topScreen(page)
    const touch = edit.locator('.zuopin-edit__touch').first()
    await expect(touch).toBeVisible()
    await fingerDrag(page, await centre(touch), { x: 250, y: 0 })
    await expect.poll(() => drawnOffset(edit.locator('.page-drawing__photo').first())).toEqual([0, before.photo[0].scale_y - before.template.hole[0].scale_y])

    const saves: number[] = []
    page.on('response', async (r) => r.url().includes('/api.php/zuopin/updatePage') && saves.push((await r.json()).errno))
    await tapUntil(edit.getByRole('button', { name: '保存修改' }), () => saves.length > 0)
    await expectRoute(page, '/pages/zuopin/index')
    expect(saves).toEqual([0])
    const after = await ownPage(page, id, 2)
    expect(after.photo[0].scale_x).toBeCloseTo(after.template.hole[0].scale_x, 2)
    expect(after.photo[1].scale_x).toBe(before.photo[1].scale_x)
    await expect.poll(() => drawnOffset(cell(page, '第2页').locator('.page-drawing__photo').first())).toEqual([0, expect.any(Number)])
  })

  test('another template lays the page out anew; saved, the editor draws the new layout', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 6)
    const before = await ownPage(page, id, 2)
    expect(before.photo).toHaveLength(2)
    await page.goto(`/#/pages/zuopin/index?zuopin_id=${id}`)
    await cell(page, '第2页').locator('.template-page').tap()
    await expectRoute(page, '/pages/zuopin/edit')
    const edit = topScreen(page)
    await expect(edit.locator('.page-drawing__template')).toHaveAttribute('src', templateDrawn(before.template.thumb))

    await edit.getByRole('button', { name: '切换模板' }).tap()
    const tiles = edit.locator('.zuopin-edit__tile')
    await expect(tiles).not.toHaveCount(0)
    await expect(edit.locator('.zuopin-edit__tile--on')).toHaveAttribute('data-template', String(before.template.template_id))
    const other = edit.locator(`.zuopin-edit__tile:not([data-template="${before.template.template_id}"])`).first()
    const otherId = await other.getAttribute('data-template')
    await other.tap()
    await expect(edit.locator('.zuopin-edit__tile--on')).toHaveAttribute('data-template', otherId!)
    await expect(edit.locator('.page-drawing__template')).toHaveAttribute('src', templateDrawn(`/sandbox/tpl/${otherId}.png`))
    // Not stored until "保存修改".
    expect((await ownPage(page, id, 2)).template.template_id).toBe(before.template.template_id)

    await edit.getByRole('button', { name: '保存修改' }).tap()
    await expectRoute(page, '/pages/zuopin/index')
    expect((await ownPage(page, id, 2)).template.template_id).toBe(Number(otherId))
    await expect(cell(page, '第2页').locator('.page-drawing__template')).toHaveAttribute('src', templateDrawn(`/sandbox/tpl/${otherId}.png`))
  })

  test('"保存修改" before the page has loaded sends nothing and says so', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 3)
    // The page never comes: the request is held by the browser.
    await page.route('**/api.php/zuopin/getPage', () => undefined)
    const updates: string[] = []
    page.on('request', (r) => r.url().includes('/zuopin/updatePage') && updates.push(r.url()))
    await page.goto(`/#/pages/zuopin/edit?zuopin_id=${id}&index=1`)
    await expectRoute(page, '/pages/zuopin/edit')
    await topScreen(page).getByRole('button', { name: '保存修改' }).tap()
    await expect(toast(page, '页面未加载')).toBeVisible()
    expect(updates).toEqual([])
  })
})

test.describe('works: book preview', () => {
  test('the book opens, turns forward and back, and a photo dragged in the book is saved', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const id = await freshWork(page, 8)
    await page.goto(`/#/pages/zuopin/preview?zuopin_id=${id}`)
    await expectRoute(page, '/pages/zuopin/preview')
    const screen = topScreen(page)
    const bookBox = screen.locator('.book')
    await expect(bookBox).toHaveAttribute('style', /rotate\(0deg\) scale\((?!0\.66\))/)
    const leaf = (i: number) => screen.locator(`.book__leaf[data-leaf="${i}"]`)
    // The cover as one flat picture at the size it is drawn (the book lies turned: its width runs
    // down the screen), two pixels a point, instead of its template and photos.
    const flat = leaf(0).locator('.page-drawing__flat')
    await expect(flat).toBeVisible()
    await expect.poll(() => flat.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await bookBox.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    const sizes = await flat.evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, drawn: 2 * img.getBoundingClientRect().height }))
    expect(Math.abs(sizes.natural - sizes.drawn)).toBeLessThanOrEqual(2)
    await expect(leaf(0).locator('.page-drawing__photo')).toHaveCount(0)

    const next = screen.getByRole('button', { name: '下一页' })
    const prev = screen.getByRole('button', { name: '上一页' })
    // A leaf turns in half a second at constant speed and changes its place in the stack halfway.
    expect(
      await leaf(0).evaluate((el) => {
        const c = getComputedStyle(el)
        return [c.transitionProperty, c.transitionDuration, c.transitionTimingFunction, c.transitionDelay, getComputedStyle(el.parentElement!).perspective]
      }),
    ).toEqual(['transform, z-index', '0.5s, 0s', 'linear, linear', '0s, 0.25s', `${3000 * (375 / 750)}px`])
    const turned = (i: number) => hasClass(leaf(i), 'book__leaf--turned')
    await tapUntil(next, () => turned(0))
    expect([await turned(0), await turned(1), await turned(2)]).toEqual([true, true, false])
    await tapUntil(next, () => turned(3))
    expect([await turned(2), await turned(4)]).toEqual([true, false])
    await tapUntil(prev, async () => !(await turned(3)))
    expect([await turned(1), await turned(2)]).toEqual([true, false])

    // The spread of entries 1 and 2: page 2's first photo (landscape, portrait hole) lies on the right.
    const before = await ownPage(page, id, 2)
    const hole = before.template.hole[0]
    expect(before.photo[0].scale_w).toBeGreaterThan(hole.scale_w + 10)
    const touch = leaf(2).locator('.template-page__touch').first()
    await expect(touch).toBeVisible()
    // A finger lands on the page once the sheet has finished turning back.
    await screen.locator('.book').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    const saved = page.waitForResponse((r) => r.url().includes('/api.php/zuopin/updatePage'))
    // Down the phone's screen is along the page's x axis in the turned book.
    await fingerDrag(page, await centre(touch), { x: 0, y: 300 })
    const res = await saved
    // The finger drew the page's layers over its picture: the photo moved is the live one.
    await expect(leaf(2).locator('.page-drawing__photo').first()).toBeVisible()
    expect(new URLSearchParams(res.request().postData() ?? '').get('index')).toBe('2')
    expect((await res.json()).errno).toBe(0)
    const after = await ownPage(page, id, 2)
    expect(after.photo[0].scale_x).toBeCloseTo(hole.scale_x, 2)
    expect(after.photo[0].scale_y).toBeCloseTo(before.photo[0].scale_y, 2)
  })
})

test.describe('works: the works list', () => {
  test('shows the works, deletes one in place and buys another at once', async ({ page }) => {
    await signedInAs(page, DEMO.phone, DEMO.password)
    const keep = await freshWork(page, 3)
    // Different photo counts tell the rows apart: the newer work, with 4, is expected on top, and
    // the one with 3 takes its place after the deletion.
    const gone = await freshWork(page, 4)
    await page.goto('/#/pages/zuopin/list')
    await expectRoute(page, '/pages/zuopin/list')
    const screen = topScreen(page)
    const rows = screen.locator('.zuopin-row')
    await expect(rows.first()).toContainText('横版旅行纪念照片书')
    await expect(rows.first()).toContainText('页数：4')
    await expect(rows.first()).toContainText('尺寸：285*210mm')
    // The account may hold other works too, so the count is compared with itself, not with a fixed
    // number.
    const countBefore = await rows.count()

    await rows.first().getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByText('确认删除吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(rows).toHaveCount(countBefore - 1)
    await expect(rows.first()).toContainText('页数：3')
    expect((await shop<{ id: number }[]>(page, 'zuopin/getList', { page: 1 })).map((w) => w.id)).not.toContain(gone)

    await rows.first().getByRole('button', { name: '立即购买' }).tap()
    await expectRoute(page, '/pages/order/create')
    // The route and its query sit behind the `#`, where `searchParams` would not find them, and
    // the JSON is URL-encoded there.
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(hash).toContain(`zuopin=[{"id":${keep},"num":1}]`)
  })
})
