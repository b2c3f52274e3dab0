/*
 * Exercises the password sign-in screen: a successful sign-in with its stored session, the link to
 * the privacy page, and a refused password. The agreement box matters in both sign-in tests: one
 * taps the button with the box unticked and expects a prompt, the other ticks it first.
 */
import { expect, expectRoute, recordApi, stored, test, toast, topScreen } from './support'

test.describe('password sign-in', () => {
  test('the demo account signs in; the token survives a reload and goes out in X-Token', async ({ page }) => {
    await page.goto('/#/pages/login/app_username')
    await expectRoute(page, '/pages/login/app_username')
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill('13800138000')
    await screen.getByPlaceholder('请输入密码').fill('lumora2026')
    await screen.getByRole('button', { name: '立即登录' }).tap()
    await expect(toast(page, '请阅读并同意《用户隐私协议》')).toBeVisible()
    await expect(screen.getByRole('checkbox')).toBeChecked()
    // The first tap only brought up the prompt and ticked the box, so a second tap is needed to
    // sign in.
    await screen.getByRole('button', { name: '立即登录' }).tap()
    await expect(toast(page, '登录成功')).toBeVisible()
    const token = await stored(page, 'token')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await stored(page, 'phone')).toBe('13800138000')
    expect(await stored(page, 'userInfo')).toMatchObject({ phone: '13800138000' })

    // Opened alone, the screen relaunches the home page once signed in.
    await expectRoute(page, '/pages/index/index')

    // After a reload the stored token goes out with the next request.
    await page.reload()
    // Recording starts after the reload, so an entry for login/passwordLogin can only come from
    // the second sign-in.
    const api = recordApi(page)
    await page.goto('/#/pages/login/app_username')
    await expectRoute(page, '/pages/login/app_username')
    const again = topScreen(page)
    await expect(again.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
    await again.getByPlaceholder('请输入密码').fill('lumora2026')
    await again.getByRole('checkbox').check()
    await again.getByRole('button', { name: '立即登录' }).tap()
    // find gives undefined until the request is recorded, so the check polls. The token compared
    // is the one sent with the sign-in call itself, which must be the token kept from before the
    // reload.
    await expect.poll(() => api.find((r) => r.path === 'login/passwordLogin')?.token).toBe(token)
  })

  test('the agreement link opens the privacy page in the viewer', async ({ page }) => {
    await page.goto('/#/pages/login/app_username')
    await topScreen(page).getByText('《用户隐私协议》').tap()
    await expectRoute(page, '/pages/webview/webview')
    const frame = page.frameLocator('section.screen--active iframe')
    await expect(frame.getByRole('heading', { name: '用户隐私协议' })).toBeVisible()
  })

  test('a wrong password shows the server message', async ({ page }) => {
    await page.goto('/#/pages/login/app_username')
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill('13800138000')
    await screen.getByPlaceholder('请输入密码').fill('not-the-password')
    // Ticked beforehand so that the first tap reaches the password check.
    await screen.getByRole('checkbox').check()
    await screen.getByRole('button', { name: '立即登录' }).tap()
    await expect(toast(page, '密码错误').first()).toBeVisible()
    expect(await stored(page, 'token')).toBe('')
  })
})
