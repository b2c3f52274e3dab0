/*
 * Follows an agent's invitation from end to end: the agent's figures and sub-agents, the picture
 * of the invitation code, and the application made by someone who opens its link. Agent and
 * invitee each get a browser context of their own, so their sign-ins do not mix. The link is taken
 * from the decoded picture, not built by the test, and the sandbox's list of applications confirms
 * who became the parent.
 */
import type { APIRequestContext, Browser } from '@playwright/test'
import jsqr from 'jsqr'
import sharp from 'sharp'
import { expect, expectRoute, test, topScreen } from './support'

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
// The package is CommonJS with a default export: loaders differ on where they put it.
const jsQR = ((jsqr as unknown as { default?: Decoder }).default ?? jsqr) as unknown as Decoder

/**
 * Signs in through the API and hands the result to a new phone-sized context, which skips the
 * sign-in screen. The caller closes the context.
 */
async function signedInWindow(browser: Browser, request: APIRequestContext, baseURL: string, phone: string) {
  const body = await (await request.get(`/api.php/login/passwordLogin?phone=${phone}&password=lumora2026`)).json()
  expect(body.errno).toBe(0)
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((d) => {
    // An init script runs again on every page load; without this check a reload would overwrite
    // the token the app holds by then.
    if (localStorage.getItem('token') !== null) return
    localStorage.setItem('token', JSON.stringify(d.token))
    localStorage.setItem('userInfo', JSON.stringify(d.userinfo))
  }, body.data)
  return { context, page: await context.newPage(), user: body.data.userinfo as { id: number } }
}

test.describe('agent programme: the seeded agent and its invitation', () => {
  test('the bill, the sub-agents and an invitation code that opens a sub-agent application', async ({ browser, request, baseURL }) => {
    const agent = await signedInWindow(browser, request, baseURL!, '13800138002')
    const page = agent.page
    await page.goto('/#/pages/commission/index')
    await expectRoute(page, '/pages/commission/index')
    const centre = topScreen(page)
    await expect(centre.locator('.agent__amount')).toHaveText('22.70')
    await expect(centre.locator('.agent__tile')).toHaveCount(4)

    // The bill: every kind of entry with its sign and tag; the frozen tab only frozen credits.
    await centre.locator('.agent__tile', { hasText: '总佣金' }).tap()
    await expectRoute(page, '/pages/commission/bill')
    const bill = topScreen(page)
    await expect(bill.locator('.bill__row', { hasText: '提现退回' })).toContainText('+10.00')
    await expect(bill.locator('.bill__row', { hasText: '订单退款' })).toContainText('-5.99')
    await expect(bill.locator('.bill__row', { hasText: '佣金提现-微信零钱' })).toContainText('-20.00')
    await bill.getByRole('tab', { name: '冻结中' }).tap()
    // Two rows and two frozen tags together show that the tab lets no other entry through.
    await expect(bill.locator('.bill__row')).toHaveCount(2)
    await expect(bill.locator('.bill__tag')).toHaveText(['冻结中', '冻结中'])
    await page.goBack()

    // The sub-agents: one without a nickname is listed as 无.
    await expectRoute(page, '/pages/commission/index')
    // The top screen is looked up afresh after each move, as going back puts another one on top.
    await topScreen(page).locator('.agent__tile', { hasText: '下级代理' }).tap()
    await expectRoute(page, '/pages/commission/member/index')
    await expect(topScreen(page).locator('.members__row')).toHaveCount(2)
    await expect(topScreen(page).locator('.members__row').first()).toContainText('138****8021')
    await expect(topScreen(page).getByText('下级代理小满')).toBeVisible()
    await page.goBack()

    // The invitation code decodes to the application with the agent as parent.
    await topScreen(page).getByText('邀请下级代理').tap()
    await expectRoute(page, '/pages/commission/member/invite')
    const picture = topScreen(page).locator('.invite__frame img')
    await expect(picture).toBeVisible()
    const png = await (await request.get(await picture.getAttribute('src') as string)).body()
    // The decoder wants raw pixels of four bytes each, so an alpha channel is added in case the
    // picture has none.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const link = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
    // The scene value is itself encoded, so its equals sign stays inside the one parameter: for id
    // 12 the link ends in scene=pid%3D12.
    expect(link).toBe(`${baseURL}/#/pages/commission/apply?scene=pid%3D${agent.user.id}`)

    // Whoever opens it applies with name and phone only.
    const invitee = await signedInWindow(browser, request, baseURL!, '13700008888')
    await invitee.page.goto(link!)
    await expectRoute(invitee.page, '/pages/commission/apply')
    const form = topScreen(invitee.page)
    // The link already carries the parent, so the form asks for no invitation code.
    await expect(form.getByPlaceholder('请输入身份证号')).toHaveCount(0)
    await expect(form.getByPlaceholder('请输入邀请码')).toHaveCount(0)
    await form.getByPlaceholder('请输入姓名').fill('李四')
    await form.getByPlaceholder('请输入手机号').fill('13700008888')
    // The first tap leaves the box ticked, and the second brings the dialog that confirms the
    // application.
    await form.getByRole('button', { name: '立即申请' }).tap()
    await expect(form.getByRole('checkbox')).toBeChecked()
    await form.getByRole('button', { name: '立即申请' }).tap()
    const dialog = invitee.page.locator('.van-dialog', { hasText: '申请已提交，请等待审核' })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(form.getByText('申请已提交，正在审核中')).toBeVisible()
    const applies = await (await request.get('/sandbox/commission/applies?phone=13700008888')).json()
    // Exactly one entry is expected, so the two taps must not make two applications. Its parent is
    // the agent's id, and its status is 0 while the form says it is under review.
    expect(applies.data.map((a: { pid: number; status: number }) => [a.pid, a.status])).toEqual([[agent.user.id, 0]])
    await invitee.context.close()
    await agent.context.close()
  })
})
