/*
 * Changes a password through the settings screen, then proves the change at the sign-in screen.
 * The order matters: the code can be read after it has been sent, the mismatch is tried before the
 * matching pair, and the old password is tried before the new one.
 */
import { expect, expectRoute, signedInAs, stored, test, toast, topScreen } from './support'

test.describe('password change', () => {
  test('a customer changes the password with the texted code and signs in with the new one; the old one no longer works', async ({ page }) => {
    // An account of its own: other journeys sign in with the demo password.
    const phone = '13712340001'
    await signedInAs(page, phone, 'first2026')
    await page.goto('/#/pages/ucenter/setting/password')
    await expectRoute(page, '/pages/ucenter/setting/password')
    const screen = topScreen(page)
    await expect(screen.getByPlaceholder('137****0001')).toBeVisible()
    const confirm = screen.getByRole('button', { name: '确认' })
    await expect(confirm).toBeDisabled()

    await screen.getByText('获取验证码').tap()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(screen.getByText(/^已发送\(\d+s\)$/)).toBeVisible()
    // Reads the code from the sandbox's latest message for this phone, so it has to follow the
    // toast that confirms sending.
    const { code } = (await (await page.request.get(`/sandbox/sms/latest?phone=${phone}`)).json()) as { code: string }
    await screen.getByPlaceholder('请输入短信验证码').fill(code)
    const first = screen.getByPlaceholder('请输入新密码（6-20位数字或字母）')
    await first.fill('second2027')
    await expect(first).toHaveAttribute('type', 'password')
    await screen.getByAltText('显示密码').tap()
    await expect(first).toHaveAttribute('type', 'text')
    // Differs from the first field in the last digit. The button is enabled all the same, because
    // the two entries are compared when it is tapped.
    await screen.getByPlaceholder('确认新密码').fill('second2028')
    await expect(confirm).toBeEnabled()
    await confirm.tap()
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible()
    await screen.getByPlaceholder('确认新密码').fill('second2027')
    await confirm.tap()
    await expect(toast(page, '密码修改成功')).toBeVisible()

    await page.goto('/#/pages/login/app_username')
    const login = topScreen(page)
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByPlaceholder('请输入密码').fill('first2026')
    await login.getByRole('checkbox').check()
    await login.getByRole('button', { name: '立即登录' }).tap()
    // An assertion on a locator fails if several elements match, so `first()` allows for more than
    // one such toast.
    await expect(toast(page, '密码错误').first()).toBeVisible()
    // Just the password is filled again: the phone number and the ticked box must survive the
    // failed attempt.
    await login.getByPlaceholder('请输入密码').fill('second2027')
    await login.getByRole('button', { name: '立即登录' }).tap()
    await expect(toast(page, '登录成功')).toBeVisible()
    expect(await stored(page, 'userInfo')).toMatchObject({ phone })
  })
})
