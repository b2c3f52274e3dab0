/*
 * Drives the account cancellation screen: one test takes a signed-in customer from the about
 * screen through two refusals, the other opens the notice without signing in first. Screen content
 * is looked up inside the topmost screen, while toasts and the dialog are looked up on the whole
 * page.
 */
import { expect, expectRoute, signedInAs, test, toast, topScreen } from './support'

test.describe('account cancellation', () => {
  test('the demo customer applies from the about screen and reads the shop\'s condition in the dialog', async ({ page }) => {
    await signedInAs(page, '13800138000', 'lumora2026')
    await page.goto('/#/pages/ucenter/about/index')
    await topScreen(page).getByText('申请注销账号').tap()
    await expectRoute(page, '/pages/ucenter/destroy/index')
    const screen = topScreen(page)
    await expect(screen.getByText('注销账号需满足以下条件：')).toBeVisible()
    const submit = screen.getByRole('button', { name: '确认注销账号' })
    // Tapped before the box is ticked, so it has to stop at the agreement message; the same button
    // goes on to the order check once the box is checked.
    await submit.tap()
    await expect(toast(page, '请阅读并同意《账号注销须知》')).toBeVisible()
    await screen.getByRole('checkbox').check()
    await submit.tap()
    // The demo account has unpaid orders.
    await expect(toast(page, '您有正在进行中的订单，暂不能注销')).toBeVisible()
    const dialog = page.getByRole('dialog').filter({ hasText: '系统提示' })
    await expect(dialog).toContainText('您有正在进行中的订单，暂不能注销')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(dialog).toBeHidden()
    // Closing the refusal must leave the customer on this screen, not send them back.
    await expectRoute(page, '/pages/ucenter/destroy/index')
  })

  test('the notice opens in the web page viewer', async ({ page }) => {
    await page.goto('/#/pages/ucenter/destroy/index')
    await topScreen(page).getByText('《账号注销须知》').tap()
    await expectRoute(page, '/pages/webview/webview')
    await expect(page.frameLocator('section.screen--active iframe').getByRole('heading', { name: '注销须知' })).toBeVisible()
  })
})
