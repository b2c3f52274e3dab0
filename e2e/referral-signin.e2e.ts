/*
 * Follows a referrer's id from a shared link into browser storage, through a guest's registration,
 * and into the tuid column of the new user's row.
 */
import { expect, expectRoute, test, topScreen } from './support'

test.describe('a shared link\'s referrer', () => {
  test('reaches the shop when the referred guest then registers with a password', async ({ page, shop }) => {
    const db = shop.app.shop.db
    const agent = db.prepare('SELECT id FROM users WHERE phone = ?').get('13800138002') as { id: number }
    await page.goto(`/#/pages/index/index?uid=${agent.id}`)
    await expectRoute(page, '/pages/index/index')
    // Stored as a JSON string, so an id of 7 lies there as 7 in double quotes. The poll waits for
    // it because the next step leaves this page.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tuid'))).toBe(JSON.stringify(String(agent.id)))

    await page.goto('/#/pages/login/reg')
    await expectRoute(page, '/pages/login/reg')
    const form = topScreen(page)
    const phone = '13712360001'
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入密码').fill('ref2026')
    await form.getByRole('checkbox').check()
    const reported = page.waitForRequest((r) => r.url().endsWith('/api.php/login/savetuid'))
    await form.getByRole('button', { name: '立即注册' }).tap()
    const req = await reported
    expect(req.headers()['x-token']).toMatch(/^[0-9a-f]{32,}$/)
    // While the new user's row is not there yet, ?. gives undefined and the poll goes on.
    await expect.poll(() => (db.prepare('SELECT tuid FROM users WHERE phone = ?').get(phone) as { tuid: number } | undefined)?.tuid).toBe(agent.id)
  })
})
