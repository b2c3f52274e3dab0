/*
 * Moves an account to another phone number in two stages, first confirming the current number and
 * then the new one. The number screen hands the new number back to the profile, and the change
 * takes effect when the profile is saved. One test follows this to a sign-in with the new number,
 * the other lets the save be refused. Each test uses a phone number of its own.
 */
import { expect, expectRoute, signedInAs, stored, test, toast, topScreen } from './support'

// The build's default confirmation codes (VITE_CHANGE_PHONE_CODES).
const [CURRENT_CODE, NEW_CODE] = ['135246', '802468']

test.describe('phone change', () => {
  test('through both stages to the profile beneath, which saves the new number; it then signs in', async ({ page }) => {
    const phone = '13712340002'
    const next = '13712340003'
    await signedInAs(page, phone, 'phone2026')
    await page.goto('/#/pages/ucenter/setting/info')
    await expectRoute(page, '/pages/ucenter/setting/info')
    const profile = topScreen(page)
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('Lumora用户0002')
    await profile.getByText('手机号：').tap()

    await expectRoute(page, '/pages/ucenter/setting/phone')
    const screen = topScreen(page)
    await expect(screen.getByPlaceholder(phone)).toBeDisabled()
    const codeField = screen.getByPlaceholder('请输入短信验证码')
    await expect(codeField).toBeDisabled()
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect(screen.getByRole('button', { name: '60秒' })).toBeDisabled()
    // Seeing 60 and then 59 shows that the countdown runs, not just that a label changed.
    await expect(screen.getByRole('button', { name: '59秒' })).toBeVisible()
    // A wrong code comes first. No confirm button is tapped in this step: the message is expected
    // once the field loses focus, hence the `blur()` after each `fill()`.
    await codeField.fill('000000')
    await codeField.blur()
    await expect(toast(page, '短信验证码错误！')).toBeVisible()
    await codeField.fill(CURRENT_CODE)
    await codeField.blur()

    const numberField = screen.getByPlaceholder('请输入您要更换的手机号')
    await expect(numberField).toBeVisible()
    // The second stage must not inherit the first countdown, so the button has to be enabled again
    // without waiting out the 60 seconds.
    await expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled()
    await numberField.fill(next)
    await numberField.blur()
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    const second = screen.getByPlaceholder('请输入短信验证码')
    await second.fill(NEW_CODE)
    await second.blur()
    await expect(toast(page, '短信验证成功，返回保存生效！')).toBeVisible()

    await expectRoute(page, '/pages/ucenter/setting/info')
    // Locators are resolved again at each use, so `profile`, made before leaving, finds the screen
    // after the return.
    await expect(profile.getByText(next)).toBeVisible()
    await profile.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '保存成功')).toBeVisible()
    expect(await stored(page, 'userInfo')).toMatchObject({ phone: next, nickname: 'Lumora用户0002' })
    // Asks the shop directly, since the stored record alone would not prove that the account
    // changed there. The password is still the one from before.
    const again = await (await page.request.get(`/api.php/login/passwordLogin?phone=${next}&password=phone2026`)).json()
    expect(again).toMatchObject({ errno: 0, data: { userinfo: { phone: next } } })
  })

  test('a number that belongs to another account is refused by the shop when saving', async ({ page }) => {
    await signedInAs(page, '13712340004', 'phone2026')
    await page.goto('/#/pages/ucenter/setting/info')
    await topScreen(page).getByText('手机号：').tap()
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await screen.getByPlaceholder('请输入短信验证码').fill(CURRENT_CODE)
    await screen.getByPlaceholder('请输入短信验证码').blur()
    // The demo account signs in with this number, so it is taken. Both codes are still accepted;
    // the refusal comes with the save.
    await screen.getByPlaceholder('请输入您要更换的手机号').fill('13800138000')
    await screen.getByPlaceholder('请输入您要更换的手机号').blur()
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await screen.getByPlaceholder('请输入短信验证码').fill(NEW_CODE)
    await screen.getByPlaceholder('请输入短信验证码').blur()
    await expectRoute(page, '/pages/ucenter/setting/info')
    await topScreen(page).getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '该手机号已被其他账号绑定')).toBeVisible()
    // The refused save must leave the stored record at the old number.
    expect(await stored(page, 'userInfo')).toMatchObject({ phone: '13712340004' })
  })
})
