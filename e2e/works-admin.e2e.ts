import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, expectRoute, freshWork, shopInPage as shop, signedInAs, test, toast, topScreen } from './support'

const ADMIN = { phone: '18800188000', password: 'lumora-admin-2026' }

const cents = (yuan: string | number) => Math.round(Number(yuan) * 100)
const yuanText = (c: number) => String(c / 100)

/**
 * A customer's order of a fresh work of six landscape photos in the lying book (product 3): page 2
 * then holds two landscape photos in upright holes, each wider than its hole. Gives the ids.
 */
async function orderedWork(page: Page): Promise<{ orderId: number; zuopinId: number }> {
  await signedInAs(page, DEMO.phone, DEMO.password)
  const zuopinId = await freshWork(page, 6)
  const zuopin = JSON.stringify([{ id: zuopinId, num: 1 }])
  const sums = await shop<{ goodsTotalPrice: string; postPrice: string }>(page, 'order/getZuopinList', { zuopin })
  const total = cents(sums.goodsTotalPrice) + cents(sums.postPrice)
  const order = await shop<{ order_id: number }>(page, 'order/createOrder', {
    name: '张三',
    mobile: '13800138000',
    address: '上海市 浦东新区 世纪大道 1 号',
    zuopin,
    coupon_id: 0,
    goodsTotalPrice: sums.goodsTotalPrice,
    postPrice: sums.postPrice,
    orderTotalPrice: yuanText(total),
  })
  return { orderId: order.order_id, zuopinId }
}

/** The link a scanned code opens: `scene` is the code's parameter text, URL-encoded as the code carries it. */
const sceneLink = (orderId: number, zuopinId: number) => `/#/pages/zuopin/admin/index?scene=${encodeURIComponent(encodeURIComponent(`id=${orderId}&zpid=${zuopinId}`))}`

const cell = (page: Page, caption: string) => topScreen(page).locator('.work-grid__cell').filter({ has: page.locator('.work-grid__caption', { hasText: new RegExp(`^${caption}$`) }) })

async function centre(l: Locator) {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

async function fingerDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, steps = 15) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps, id: 1 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The photo's offset inside its hole as drawn, in layout units. */
async function drawnOffset(photo: Locator): Promise<[number, number]> {
  const style = (await photo.getAttribute('style')) ?? ''
  const m = /translate(?:3d)?\(calc\(([-\d.e]+) \* var\(--rpx\)\), calc\(([-\d.e]+) \* var\(--rpx\)\)/.exec(style)
  if (!m) throw new Error(`no offset in ${style}`)
  return [Number(m[1]), Number(m[2])]
}

test.describe('works: the administrators\' editor of an ordered work', () => {
  test('staff open the order\'s work by its code, adjust a page, check the book and take the work into the order', async ({ page, shop: worker }) => {
    const { orderId, zuopinId } = await orderedWork(page)
    await signedInAs(page, ADMIN.phone, ADMIN.password)
    await page.goto(sceneLink(orderId, zuopinId))
    await expectRoute(page, '/pages/zuopin/admin/index')
    const screen = topScreen(page)
    // The work's grid without the editor's hint.
    await expect(screen.locator('.work-grid__caption')).toHaveText(['封面', '第1页', '第2页', '第3页', '封底'])
    await expect(screen.getByText('操作提示')).toHaveCount(0)
    await expect(page).toHaveTitle('订单作品编辑(管理员)')

    // A page of the customer's work is adjusted like one's own.
    const db = worker.app.shop.db
    const storedFirst = () => (JSON.parse((db.prepare('SELECT photos FROM zuopin_pages WHERE zuopin_id = ? AND idx = 2').get(zuopinId) as { photos: string }).photos) as { x: number }[])[0]
    const firstBefore = storedFirst()
    await cell(page, '第2页').locator('.template-page').tap()
    await expectRoute(page, '/pages/zuopin/edit')
    const edit = topScreen(page)
    const touch = edit.locator('.zuopin-edit__touch').first()
    await expect(touch).toBeVisible()
    await fingerDrag(page, await centre(touch), { x: 250, y: 0 })
    await expect.poll(async () => (await drawnOffset(edit.locator('.page-drawing__photo').first()))[0]).toBe(0)
    // A tap right after a finger lifted from a drag may not count as a click yet: tap until the save goes out.
    const saves: number[] = []
    page.on('response', async (r) => r.url().includes('/api.php/zuopin/updatePage') && saves.push((await r.json()).errno))
    await expect(async () => {
      if (!saves.length) await edit.getByRole('button', { name: '保存修改' }).tap()
      expect(saves.length).toBeGreaterThan(0)
    }).toPass({ intervals: [250, 250, 500, 1000] })
    await expectRoute(page, '/pages/zuopin/admin/index')
    expect(saves).toEqual([0])
    expect(storedFirst().x).toBeGreaterThan(firstBefore.x)
    // Back on the grid, the page is drawn anew from the shop: the photo's left edge on the hole's.
    await expect.poll(async () => (await drawnOffset(cell(page, '第2页').locator('.page-drawing__photo').first()))[0]).toBe(0)

    // The book, and back by its bar.
    await screen.getByRole('button', { name: '预览' }).tap()
    await expectRoute(page, '/pages/zuopin/preview')
    await expect(topScreen(page).locator('.book')).toHaveAttribute('style', /rotate\(0deg\)/)
    await topScreen(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, '/pages/zuopin/admin/index')

    await screen.getByRole('button', { name: '更新到订单' }).tap()
    await expect(toast(page, '保存成功，请重新生成作品')).toBeVisible()
    const admin = db.prepare('SELECT id FROM users WHERE phone = ?').get(ADMIN.phone) as { id: number }
    expect(db.prepare('SELECT order_id, zuopin_id, admin_id FROM order_zuopin_updates WHERE order_id = ?').all(orderId)).toEqual([{ order_id: orderId, zuopin_id: zuopinId, admin_id: admin.id }])
  })

  test('a customer who opens the code sees their work but cannot change the order', async ({ page, shop: worker }) => {
    const { orderId, zuopinId } = await orderedWork(page)
    await page.goto(sceneLink(orderId, zuopinId))
    await expectRoute(page, '/pages/zuopin/admin/index')
    const screen = topScreen(page)
    await expect(screen.locator('.work-grid__caption')).toHaveCount(5)
    await screen.getByRole('button', { name: '更新到订单' }).tap()
    await expect(toast(page, '没有权限')).toBeVisible()
    await expect(toast(page, '保存成功，请重新生成作品')).toHaveCount(0)
    expect(worker.app.shop.db.prepare('SELECT COUNT(*) AS n FROM order_zuopin_updates WHERE order_id = ?').get(orderId)).toEqual({ n: 0 })
  })

  test('another customer\'s code opens nothing of the work and goes back', async ({ page }) => {
    const { orderId, zuopinId } = await orderedWork(page)
    await signedInAs(page, '13900139011', 'stranger2026')
    await page.goto(sceneLink(orderId, zuopinId))
    await expect(toast(page, '作品不存在')).toBeVisible()
    await expect(topScreen(page).locator('.template-page')).toHaveCount(0)
    // Opened alone by the link, the screen leaves for a fresh home page.
    await expectRoute(page, '/pages/index/index')
  })
})
