/*
 * Drives a change of phone number through the app's screens against the sandbox shop, then checks
 * the result both on screen and through the shop's own API. Codes are read back from the sandbox's
 * SMS outbox, first for the old number and then for the new one, and the second step opens only
 * once the first code has passed. Each test uses phone numbers of its own, so a number changed in
 * one cannot break a sign-in in another.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, signedInAs, stored, test, toast, topScreen } from './support'

/** The newest code the sandbox's SMS gateway delivered to a number. */
async function outboxCode(page: Page, phone: string): Promise<string> {
  // Asked once, without a retry, so callers first wait for a sign that the code went out: the
  // toast, the countdown or the enabled code field.
  const res = await page.request.get(`/sandbox/sms/latest?phone=${phone}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { code: string }).code
}

/**
 * Adding one modulo a million gives a different code that still has six digits: 000041 becomes 42
 * and is padded to 000042, and 999999 wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Goes through the profile screen instead of straight to the phone screen, because a finished
 * change is expected to lead back to that profile, where it is saved.
 */
async function openChangePhone(page: Page, phone: string) {
  await signedInAs(page, phone, 'phone2026')
  await page.goto('/#/pages/ucenter/setting/info')
  await expectRoute(page, '/pages/ucenter/setting/info')
  await topScreen(page).getByText('手机号：').tap()
  await expectRoute(page, '/pages/ucenter/setting/phone')
  return topScreen(page)
}

test.describe('phone change', () => {
  test('through the codes texted to both numbers, a refused wrong code first; the new number then signs in and the other session ends', async ({ page }) => {
    const phone = '13712340002'
    const next = '13712340003'
    // Another phone signed in to the same account.
    const elsewhere = await (await page.request.get(`/api.php/login/passwordLogin?phone=${phone}&password=phone2026`)).json()
    // This session has to begin before the change: the last check expects its token to be refused.
    const otherToken = elsewhere.data.token as string

    const screen = await openChangePhone(page, phone)
    await expect(screen.getByPlaceholder(phone)).toBeDisabled()
    const codeField = screen.getByPlaceholder('请输入短信验证码')
    await expect(codeField).toBeDisabled()
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // The button's label turns into the seconds left, so it is found by pattern and no longer by
    // its name.
    await expect(screen.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
    const first = await outboxCode(page, phone)

    await codeField.fill(wrongOf(first))
    // Leaving the field submits the code; there is no button to tap for it.
    await codeField.blur()
    await expect(toast(page, '验证码错误')).toBeVisible()
    // The wrong code must not open the second step, nor use up the right one, which goes into the
    // same field next.
    await expect(screen.getByPlaceholder('请输入您要更换的手机号')).toHaveCount(0)
    await codeField.fill(first)
    await codeField.blur()

    const numberField = screen.getByPlaceholder('请输入您要更换的手机号')
    await expect(numberField).toBeVisible()
    // The first step's countdown must not hold back the sending to the new number.
    await expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled()
    await numberField.fill(next)
    await numberField.blur()
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect(screen.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
    const second = screen.getByPlaceholder('请输入短信验证码')
    await second.fill(await outboxCode(page, next))
    await second.blur()
    await expect(toast(page, '短信验证成功，返回保存生效！')).toBeVisible()

    await expectRoute(page, '/pages/ucenter/setting/info')
    const profile = topScreen(page)
    await expect(profile.getByText(next)).toBeVisible()
    await profile.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '保存成功')).toBeVisible()
    // The page keeps the number in two stored entries, and both have to follow the save.
    expect(await stored(page, 'userInfo')).toMatchObject({ phone: next, nickname: 'Lumora用户0002' })
    expect(await stored(page, 'phone')).toBe(next)
    const again = await (await page.request.get(`/api.php/login/passwordLogin?phone=${next}&password=phone2026`)).json()
    expect(again).toMatchObject({ errno: 0, data: { userinfo: { phone: next } } })
    const old = await (await page.request.get('/api.php/user/checkLogin', { headers: { 'X-Token': otherToken } })).json()
    expect(old.errno).toBe(403)
  })

  test('a save without the codes is refused by the shop and the number stays', async ({ page }) => {
    const phone = '13712340004'
    const token = await signedInAs(page, phone, 'phone2026')
    const res = await page.request.post('/api.php/user/updateInfo', {
      headers: { 'X-Token': token },
      data: { nickName: 'Lumora用户0004', phone: '13712340005' },
    })
    // Posted directly, past the screens, so the refusal comes from the shop itself.
    expect(await res.json()).toMatchObject({ errno: 1, message: '更换手机号需先验证原手机号和新手机号的短信验证码' })
    const again = await (await page.request.get(`/api.php/login/passwordLogin?phone=${phone}&password=phone2026`)).json()
    expect(again).toMatchObject({ errno: 0, data: { userinfo: { phone } } })
  })

  test('a number that belongs to another account is refused at its code', async ({ page }) => {
    const taken = '13712340007'
    await page.request.get(`/api.php/login/passwordLogin?phone=${taken}&password=phone2026`)
    const screen = await openChangePhone(page, '13712340006')
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    const codeField = screen.getByPlaceholder('请输入短信验证码')
    await expect(codeField).toBeEnabled()
    await codeField.fill(await outboxCode(page, '13712340006'))
    await codeField.blur()
    const numberField = screen.getByPlaceholder('请输入您要更换的手机号')
    await numberField.fill(taken)
    await numberField.blur()
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect(screen.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
    const second = screen.getByPlaceholder('请输入短信验证码')
    // This is the right code for the number, so only its owner can be the reason for the refusal;
    // the countdown above shows that the sending went through.
    await second.fill(await outboxCode(page, taken))
    await second.blur()
    await expect(toast(page, '该手机号已被其他账号绑定')).toBeVisible()
    await expectRoute(page, '/pages/ucenter/setting/phone')
  })
})
