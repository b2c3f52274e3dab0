/*
 * Follows one commission through the shop from application to payout request. Helpers sign in over
 * HTTP, open one phone-sized browser context per user, upload photos for a work and pay for an
 * order; the single test strings them together. Each step needs the state left by the one before:
 * approval opens the agent centre, the saved poster yields the link the buyer opens, and the paid
 * order yields the amount that is first frozen, then withdrawable, then requested. Page checks are
 * mixed with direct calls to the sandbox routes, which play the operator.
 */
import { randomBytes } from 'node:crypto'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import COS from 'cos-js-sdk-v5'
import jsqr from 'jsqr'
import sharp from 'sharp'
import { expect, expectRoute, test, toast, topScreen } from './support'

interface Point {
  x: number
  y: number
}
/**
 * Returns null when no code is found. The pixels must be RGBA, four bytes each, so data holds
 * width × height × 4 bytes.
 */
type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string; location: Record<'topLeftCorner' | 'topRightCorner' | 'bottomLeftCorner' | 'bottomRightCorner', Point> } | null
// The package is CommonJS with a default export: loaders differ on where they put it.
const jsQR = ((jsqr as unknown as { default?: Decoder }).default ?? jsqr) as unknown as Decoder

const PASSWORD = 'lumora2026'

/**
 * The part of the sign-in answer that is used here: the token for API calls and stored sessions,
 * the id for the referral link, the phone for the stored session.
 */
interface Account {
  token: string
  userinfo: { id: number; phone: string; nickname: string }
}

async function apiSignIn(request: APIRequestContext, phone: string): Promise<Account> {
  const res = await request.get(`/api.php/login/passwordLogin?phone=${phone}&password=${PASSWORD}`)
  const body = await res.json()
  expect(body.errno).toBe(0)
  return body.data
}

/** A phone-sized window signed in as `who`, the way the sign-in screen leaves the store. */
async function windowFor(browser: Browser, baseURL: string, who: Account): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', acceptDownloads: true })
  await context.addInitScript((u) => {
    // Init scripts run again on each page load in the context. Without this guard a reload would
    // put the first session back over whatever the app has stored since.
    if (localStorage.getItem('token') !== null) return
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userInfo', JSON.stringify(u.userinfo))
    localStorage.setItem('phone', JSON.stringify(u.userinfo.phone))
  }, who)
  return context
}

/**
 * Sends a form-encoded body and returns the parsed answer without looking at errno; callers that
 * care about a refusal check it themselves.
 */
async function post(request: APIRequestContext, path: string, token: string, form: Record<string, string | number>) {
  const res = await request.post(`/api.php/${path}`, { headers: { 'x-token': token }, form })
  return res.json()
}

/**
 * What the buyer brings to the shop before buying: three photos up to the object store (signed with
 * the temporary credentials, as the upload SDK signs), a work made of them, and a default address.
 */
async function workAndAddress(request: APIRequestContext, baseURL: string, token: string): Promise<number> {
  const grant = (await post(request, 'upload/getCosSign', token, {})).data
  // The host keeps its port when the URL names a non-default one. It is part of what is signed, so
  // it has to equal the Host header the PUT sends.
  const host = new URL(baseURL).host
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#88aacc' } }).jpeg().toBuffer()
  const ids: number[] = []
  for (let i = 0; i < 3; i++) {
    // One JPEG buffer is uploaded three times; the 16 random hex digits give each upload its own
    // key and hence its own URL.
    const key = `upload/20261223/${randomBytes(8).toString('hex')}.jpg`
    // The signed path is the key alone, while the PUT below goes to a URL that also carries /cos/
    // and the bucket. The time span of the signature is taken from the grant.
    const authorization = (COS as unknown as { getAuthorization: (o: object) => string }).getAuthorization({
      SecretId: grant.credentials.tmpSecretId,
      SecretKey: grant.credentials.tmpSecretKey,
      Method: 'PUT',
      Pathname: '/' + key,
      Query: {},
      Headers: { Host: host },
      KeyTime: `${grant.startTime};${grant.expiredTime}`,
    })
    const put = await request.put(`/cos/${grant.bucket}/${key}`, { headers: { authorization, 'x-cos-security-token': grant.credentials.sessionToken, 'content-type': 'image/jpeg' }, data: photo })
    expect(put.status()).toBe(200)
    const saved = await post(request, 'user/savePhoto', token, { url: `${baseURL}/cos/${grant.bucket}/${key}` })
    expect(saved.errno, saved.message).toBe(0)
    ids.push(saved.data.photo_id)
  }
  // The ids travel as one comma-separated field, for example 11,12,13. Goods 1 is also the product
  // whose price buyAndPay reads, so the two must change together.
  const work = await post(request, 'zuopin/create', token, { goods_id: 1, photoIds: ids.join(',') })
  expect(work.errno, work.message).toBe(0)
  // Being the default, this address is expected on the order page without being chosen; buyAndPay
  // looks for its name and mobile there.
  const address = await post(request, 'address/saveAddress', token, { name: '王小二', mobile: '13700007777', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号', is_default: 1 })
  expect(address.errno, address.message).toBe(0)
  return work.data.zuopin_id
}

/** The buyer orders the work from its editor and pays with WeChat Pay in the sandbox sheet; gives the order id. */
async function buyAndPay(page: Page, request: APIRequestContext, zuopinId: number): Promise<{ orderId: number; outTradeNo: string; goodsCents: number }> {
  const goods = (await (await request.get('/api.php/goods/getGoodsDetail?id=1')).json()).data
  // Rounding is needed because multiplying a decimal price is inexact: 19.99 × 100 gives
  // 1998.9999999999998, which becomes 1999 cents. The payable total then adds 800 cents, so (1999
  // + 800) / 100 shows as 27.99.
  const goodsCents = Math.round(Number(goods.price) * 100)
  const total = ((goodsCents + 800) / 100).toFixed(2)
  await page.goto(`/#/pages/zuopin/index?zuopin_id=${zuopinId}`)
  await expectRoute(page, '/pages/zuopin/index')
  await topScreen(page).getByRole('button', { name: '立即下单' }).tap()
  await expectRoute(page, '/pages/order/create')
  await expect(topScreen(page).locator('.oc-address')).toContainText('王小二 13700007777')
  // The wait is registered before the tap, since a response that arrives earlier than the wait
  // would be missed. Its body supplies the order id and the trade number returned below.
  const created = page.waitForResponse((r) => r.url().includes('/api.php/order/createOrder'))
  await topScreen(page).getByRole('button', { name: '提交订单' }).tap()
  const order = (await (await created).json()).data
  await expectRoute(page, '/pages/pay/pay')
  await topScreen(page).getByRole('button', { name: `确认支付 ${total} 元` }).tap()
  const sheet = page.locator('.payment-sheet')
  await expect(sheet).toContainText(`¥${total}`)
  await sheet.getByRole('button', { name: '支付成功' }).tap()
  await expectRoute(page, '/pages/pay/result')
  await expect(topScreen(page).getByText('订单支付成功')).toBeVisible()
  // goodsCents is returned without the 800 cents, because the commission is checked against the
  // goods price alone.
  return { orderId: order.order_id, outTradeNo: order.out_trade_no, goodsCents }
}

const tile = (page: Page, title: string) => topScreen(page).locator('.agent__tile', { hasText: title })

test.describe('agent programme', () => {
  test('apply, approval, a poster that brings a paying buyer, completion and one withdrawal', async ({ browser, request, baseURL }) => {
    test.setTimeout(120_000)
    const demo = await apiSignIn(request, '13800138000')
    const agentWindow = await windowFor(browser, baseURL!, demo)
    const page = await agentWindow.newPage()

    // The demo user applies.
    await page.goto('/#/pages/commission/apply')
    await expectRoute(page, '/pages/commission/apply')
    const form = topScreen(page)
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
    await form.getByPlaceholder('请输入姓名').fill('张三')
    await form.getByPlaceholder('请输入身份证号').fill('110101199003074514')
    await form.getByPlaceholder('请输入邀请码').fill('LUMORA2026')
    await form.getByRole('checkbox').check()
    await form.getByRole('button', { name: '立即申请' }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '申请已提交，请等待审核' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(form.getByText('申请已提交，正在审核中')).toBeVisible()

    // The operator approves; the user centre then offers the agent centre.
    const applies = await (await request.get('/sandbox/commission/applies?phone=13800138000&status=0')).json()
    // Exactly one pending application may exist for this phone, which also makes data[0] the one
    // just submitted.
    expect(applies.data).toHaveLength(1)
    expect((await (await request.post(`/sandbox/commission/applies/${applies.data[0].id}/approve`)).json()).errno).toBe(0)
    await page.goto('/#/pages/ucenter/index/index')
    await expectRoute(page, '/pages/ucenter/index/index')
    await topScreen(page).getByText('代理商中心').tap()
    await expectRoute(page, '/pages/commission/index')
    await expect(topScreen(page).getByText('可提现佣金(元)')).toBeVisible()
    // The zero here is the baseline: the frozen amount checked after the purchase can then be put
    // down to that order.
    await expect(tile(page, '冻结中佣金')).toContainText('0.00元')

    // A poster is saved: a 500 × 750 JPEG whose code opens the app's home page with the agent as referrer.
    await topScreen(page).getByText('邀请下单').tap()
    await expectRoute(page, '/pages/commission/poster/index')
    const downloading = page.waitForEvent('download')
    await topScreen(page).getByRole('button', { name: '保存到相册' }).tap()
    const download = await downloading
    await expect(toast(page, '已保存到相册')).toBeVisible()
    expect(download.suggestedFilename()).toBe('lumora-poster-1.jpg')
    const file = await download.path()
    const meta = await sharp(file).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 500, 750])
    // A JPEG like this decodes to three channels, so an alpha channel is added for the decoder:
    // 500 × 750 × 4 makes 1,500,000 bytes.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const code = jsQR(new Uint8ClampedArray(data), info.width, info.height)
    const link = code?.data
    // The equals sign is escaped as %3D to keep the pair together as the value of scene; for id 7
    // it unescapes to uid=7.
    expect(link).toBe(`${baseURL}/#/pages/index/index?scene=uid%3D${demo.userinfo.id}`)
    // The code lies in the first poster's hole (150, 520, 200 × 200), in pixels of the saved picture.
    for (const corner of Object.values(code!.location)) {
      expect(corner.x).toBeGreaterThan(150)
      expect(corner.x).toBeLessThan(350)
      expect(corner.y).toBeGreaterThan(520)
      expect(corner.y).toBeLessThan(720)
    }

    // A second user opens that link (the home page records the referrer), then buys and pays.
    const buyer = await apiSignIn(request, '13700007777')
    const buyerWindow = await windowFor(browser, baseURL!, buyer)
    const buyerPage = await buyerWindow.newPage()
    // Waiting starts before the page opens because the home page sends this call on its own. The
    // purchase begins only once the answer confirms that the referrer was saved.
    const referred = buyerPage.waitForResponse((r) => r.url().includes('/api.php/login/savetuid'))
    await buyerPage.goto(link!)
    await expectRoute(buyerPage, '/pages/index/index')
    expect((await (await referred).json()).data).toEqual({ saved: 1 })
    const zuopinId = await workAndAddress(request, baseURL!, buyer.token)
    const { orderId, outTradeNo, goodsCents } = await buyAndPay(buyerPage, request, zuopinId)
    // One tenth of the goods price, cut down to whole cents: 1999 cents gives 199.9, then 199,
    // shown as 1.99. Rounding to the nearest cent would give 2.00 instead.
    const fee = (Math.floor(goodsCents / 10) / 100).toFixed(2)

    // The agent sees the frozen commission and the order.
    await page.goto('/#/pages/commission/index')
    await expectRoute(page, '/pages/commission/index')
    await expect(tile(page, '冻结中佣金')).toContainText(`${fee}元`)
    await tile(page, '分销订单').tap()
    await expectRoute(page, '/pages/commission/order/index')
    const card = topScreen(page).locator('.corders__card').first()
    await expect(card).toContainText(`订单编号：${outTradeNo}`)
    await expect(card).toContainText('已付款')
    await expect(card).toContainText(`（预计佣金￥${fee}）`)

    // The operator ships and completes the order: the commission becomes withdrawable.
    expect((await (await request.post('/sandbox/orders/ship', { data: { order_id: orderId, express_name: '顺丰速运' } })).json()).errno).toBe(0)
    expect((await (await request.post('/sandbox/orders/complete', { data: { order_id: orderId } })).json()).errno).toBe(0)
    await page.goto('/#/pages/commission/index')
    await expectRoute(page, '/pages/commission/index')
    // An exact match: the whole withdrawable amount equals this one commission, so the account
    // must start with nothing withdrawable.
    await expect(topScreen(page).locator('.agent__amount')).toHaveText(fee)

    // The agent withdraws to Alipay and sees the request under review.
    await topScreen(page).getByRole('button', { name: '申请提现' }).tap()
    await expectRoute(page, '/pages/commission/withdraw/index')
    const w = topScreen(page)
    await expect(w.getByText(`￥${fee}`)).toBeVisible()
    await w.getByText('提现到支付宝').tap()
    await w.getByPlaceholder('请输入姓名').fill('张三')
    await w.getByPlaceholder('请输入支付宝账号').fill('zhangsan@example.com')
    await w.getByRole('button', { name: '提交申请' }).tap()
    const done = page.locator('.van-dialog', { hasText: '提现申请已提交，请等待审核' })
    await expect(done).toBeVisible()
    await done.getByRole('button', { name: '确定' }).tap()
    await expectRoute(page, '/pages/commission/index')
    // The amount leaves the withdrawable balance on submission, while the request is still under
    // review.
    await expect(topScreen(page).locator('.agent__amount')).toHaveText('0.00')
    await topScreen(page).getByText('提现记录').tap()
    await expectRoute(page, '/pages/commission/withdraw/list')
    const record = topScreen(page).locator('.wlist__card').first()
    await expect(record).toContainText('审核中')
    await expect(record).toContainText('zhangsan@example.com')
    await expect(record).toContainText(`￥${fee}`)

    // A second submission of the same amount is refused by the shop.
    await page.goto(`/#/pages/commission/withdraw/index?money=${fee}`)
    await expectRoute(page, '/pages/commission/withdraw/index')
    await topScreen(page).getByRole('button', { name: '提交申请' }).tap()
    await expect(toast(page, '您有提现申请正在审核中，请等待审核完成')).toBeVisible()
    const all = await (await request.get('/sandbox/commission/withdrawals?phone=13800138000')).json()
    // One row in total proves that the refused attempt stored nothing. The amount is compared as a
    // two-decimal string, the form that toFixed produced.
    expect(all.data.map((r: { status: number; money: string }) => [r.status, r.money])).toEqual([[0, fee]])

    await buyerWindow.close()
    await agentWindow.close()
  })
})
