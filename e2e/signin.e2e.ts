/*
 * Follows sign-in through the sandbox's WeChat, Apple and mini-program flows, from the consent
 * sheet to the token and user record the app stores. Most tests start as a guest on the product
 * page, and the successful ones there end by tapping the same button again, which proves that the
 * server accepts the new token. Text message codes are read back from the sandbox after the app
 * has reported sending them. The refusal tests check that the sign-in screen stays usable and that
 * nothing is stored.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, stored, test, toast, topScreen } from './support'

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/** The sandbox's consent sheet, which stands in for the provider's own. */
const sheet = (page: Page) => page.getByRole('dialog', { name: '沙箱授权' })

/** From the product page, "开始制作" asks the server about the token; a guest gets the sign-in screen. */
async function askForSignIn(page: Page) {
  await page.goto('/#/pages/goods/goods?id=1')
  await expectRoute(page, '/pages/goods/goods')
  await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
  await expectRoute(page, '/pages/login/app')
}

/** "开始制作" with a token the server accepts goes on to the photo library. */
async function tokenWorks(page: Page) {
  // The wait begins before the tap; started afterwards, it could miss a quick answer and run into
  // its timeout.
  const answer = page.waitForResponse((r) => r.url().includes('/api.php/user/checkLogin'))
  await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
  // The inner await yields the response, the outer one its parsed body. errno 0 is the server's
  // own acceptance of the token, checked apart from the screen that follows.
  expect((await (await answer).json()).errno).toBe(0)
  await expectRoute(page, '/pages/zuopin/make')
}

test.describe('sign-in with the providers', () => {
  test('a new customer signs in with WeChat, binds a phone, returns to the product; next time goes straight back', async ({ page }) => {
    const phone = '13912345678'
    await askForSignIn(page)
    const screen = topScreen(page)
    await expect(screen.getByText('LumoraApp，留住美好瞬间！')).toBeVisible()
    // A desktop Chromium agent is not iOS.
    await expect(screen.getByRole('button', { name: '通过Apple登录' })).toHaveCount(0)

    await screen.getByRole('button', { name: '微信快捷登录' }).tap()
    await expect(sheet(page).getByText('微信', { exact: true })).toBeVisible()
    // The sheet proposes a nickname that is not fixed, so it is read here and compared later: in
    // the stored record, and on the second sign-in to show that the same user came back.
    const nickname = await sheet(page).getByLabel('昵称').inputValue()
    expect(nickname).toMatch(/^微信用户/)
    await sheet(page).getByRole('button', { name: '授权' }).tap()
    await expect(sheet(page)).toHaveCount(0)

    await expectRoute(page, '/pages/login/bindphone')
    // The stored helper returns an empty string for a missing key as well, so this holds whether
    // the app saved an empty phone or none.
    expect(await stored(page, 'phone')).toBe('')
    expect(await stored(page, 'userInfo')).toMatchObject({ nickname, phone: '' })
    // Kept for the comparison after binding, which must replace this token with another one.
    const signInToken = await stored(page, 'token')
    expect(signInToken).toMatch(/^[0-9a-f]{64}$/)

    const bind = topScreen(page)
    await bind.getByPlaceholder('请输入手机号').fill(phone)
    await bind.getByText('发送验证码').tap()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // The pattern accepts any number of seconds, because the countdown keeps running while the
    // test looks.
    await expect(bind.getByText(/^已发送\(\d+s\)$/)).toBeVisible()
    // Asked only after the toast has confirmed the sending, so that a code for this number exists.
    const sms = await page.request.get(`/sandbox/sms/latest?phone=${phone}`)
    const { code } = (await sms.json()) as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    await bind.getByPlaceholder('短信验证码').fill(code)
    await bind.getByRole('button', { name: '绑定手机号' }).tap()
    await expect(toast(page, '绑定成功')).toBeVisible()

    // Back where the refusal happened, with the binding's fresh token.
    await expectRoute(page, '/pages/goods/goods')
    expect(await stored(page, 'phone')).toBe(phone)
    expect(await stored(page, 'userInfo')).toMatchObject({ phone })
    expect(await stored(page, 'token')).not.toBe(signInToken)
    await tokenWorks(page)

    // Signed out on the same device: the same WeChat user now has a phone and goes straight back.
    await page.evaluate(() => localStorage.removeItem('token'))
    // The address differs only in its hash, so the page is not reloaded: the running app has to
    // cope with the token having gone from storage.
    await page.goto('/#/pages/index/index')
    await askForSignIn(page)
    await topScreen(page).getByRole('button', { name: '微信快捷登录' }).tap()
    await expect(sheet(page).getByLabel('昵称')).toHaveValue(nickname)
    await sheet(page).getByRole('button', { name: '授权' }).tap()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectRoute(page, '/pages/goods/goods')
    // The phone now comes with the WeChat sign-in itself, as no binding screen was passed this
    // time.
    expect(await stored(page, 'userInfo')).toMatchObject({ nickname, phone })
    await tokenWorks(page)
  })

  test('refusing the sheet keeps the customer on the sign-in screen with usable buttons', async ({ page }) => {
    await askForSignIn(page)
    const wx = topScreen(page).getByRole('button', { name: '微信快捷登录' })
    await wx.tap()
    // The indicator under the sheet is readable: white text on its dark field.
    const loading = page.locator('.van-toast--loading', { hasText: '正在登录' })
    await expect(loading).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
    await sheet(page).getByRole('button', { name: '拒绝' }).tap()
    await expect(toast(page, '拒绝')).toBeVisible()
    await expectRoute(page, '/pages/login/app')
    await expect(wx).toBeEnabled()
    // An empty string here means that no token was stored, so the refused sheet left the customer
    // a guest.
    expect(await stored(page, 'token')).toBe('')
  })

  test('the back button answers the sheet as "拒绝": the sign-in screen stays, its buttons usable', async ({ page }) => {
    await askForSignIn(page)
    const wx = topScreen(page).getByRole('button', { name: '微信快捷登录' })
    await wx.tap()
    await expect(sheet(page).getByRole('button', { name: '授权' })).toBeVisible()
    // This step back is used up by the sheet: it closes and counts as a refusal, while the route
    // beneath does not change.
    await page.goBack()
    await expect(sheet(page)).toBeHidden()
    await expect(toast(page, '拒绝')).toBeVisible()
    await expectRoute(page, '/pages/login/app')
    await expect(wx).toBeEnabled()
    // The next back closes the sign-in screen as usual.
    await page.goBack()
    await expectRoute(page, '/pages/goods/goods')
  })

  test('with the "not installed" switch in the address, WeChat says it is not installed', async ({ page }) => {
    // The switch stands before the "#", so it belongs to the page's own query and not to the
    // parameters of the screen.
    await page.goto('/?sandbox_wx=uninstalled#/pages/login/app')
    await expectRoute(page, '/pages/login/app')
    await topScreen(page).getByRole('button', { name: '微信快捷登录' }).tap()
    await expect(toast(page, '登录失败：未安装微信App')).toBeVisible()
    await expect(sheet(page)).toHaveCount(0)
  })
})

test.describe('on an iPhone', () => {
  // The changed user agent is the only setting that sets this group apart; the desktop agent above
  // gets no Apple button.
  test.use({ userAgent: IPHONE_UA })

  test('the Apple button signs in and goes back with a working token', async ({ page }) => {
    await askForSignIn(page)
    const apple = topScreen(page).getByRole('button', { name: '通过Apple登录' })
    await expect(apple).toBeVisible()
    await apple.tap()
    await expect(sheet(page).getByText('Apple', { exact: true })).toBeVisible()
    // Labels match by substring unless exact is set, so a one-character label could also hit a
    // longer one containing it. The two fields are joined family name first: 林 and 小满 give 林小满.
    await sheet(page).getByLabel('姓', { exact: true }).fill('林')
    await sheet(page).getByLabel('名', { exact: true }).fill('小满')
    await sheet(page).getByRole('button', { name: '授权' }).tap()
    await expect(toast(page, '登录成功')).toBeVisible()
    // No phone binding for Apple users.
    await expectRoute(page, '/pages/goods/goods')
    expect(await stored(page, 'userInfo')).toMatchObject({ nickname: '林小满' })
    await tokenWorks(page)
  })
})

test.describe('mini-program sign-in', () => {
  test('signs in silently, then one tap shares the phone and the profile', async ({ page }) => {
    await page.goto('/#/pages/login/wxapp')
    await expectRoute(page, '/pages/login/wxapp')
    // The token arrives without any tap. Waiting for it keeps the silent sign-in from overlapping
    // the tap that follows.
    await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)

    await topScreen(page).getByRole('button', { name: '微信快捷登录' }).tap()
    // The phone button answers first, then the profile authorisation around it.
    await sheet(page).getByLabel('手机号').fill('13712345678')
    await sheet(page).getByRole('button', { name: '授权' }).tap()
    // The number is shared only with the SMS code sent to it.
    await expect(sheet(page).getByText('验证码已发送至 13712345678')).toBeVisible()
    // The code is fetched once the sheet says it was sent; the second tap on 授权 then confirms the
    // number, and the third shares the profile.
    const sms = await page.request.get('/sandbox/sms/latest?phone=13712345678')
    await sheet(page).getByLabel('验证码').fill((await sms.json()).code)
    await sheet(page).getByRole('button', { name: '授权' }).tap()
    await expect(sheet(page).getByText('用于完善会员资料')).toBeVisible()
    await sheet(page).getByLabel('昵称').fill('小程序用户')
    await sheet(page).getByRole('button', { name: '授权' }).tap()
    // The test waits for no change of route after the last tap, so it polls the stored record
    // until both the nickname and the phone are there.
    await expect.poll(() => stored(page, 'userInfo')).toMatchObject({ nickname: '小程序用户', phone: '13712345678' })
  })
})
