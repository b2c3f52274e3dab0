/*
 * Covers what a shopper can claim or share: activity coupons, vouchers redeemed by code, quick
 * help answers and product share codes. Tests call the API through `post`, bound to the demo
 * account unless told otherwise, and then look at a second endpoint or the database to confirm the
 * effect. Claims are the shared thread: a coupon is held once per account, while a voucher has a
 * single holder overall. The share code is checked by decoding the returned picture back into its
 * link.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import jsqr from 'jsqr'
import { serversPerTest } from './helpers.ts'
import { demo, makeWork, otherUser, shopOf, type Server } from './purchase-fixtures.ts'

const server = serversPerTest()

/**
 * The result is null when no code is found in the pixels.
 */
type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
// The package is CommonJS: under the ESM loader its function may sit on `default`.
const jsQR = ((jsqr as unknown as { default?: Decoder }).default ?? jsqr) as unknown as Decoder

async function setup() {
  const s = server()
  const token = await demo(s)
  /** `null` sends no token: a guest. */
  const post = async (path: string, fields: Record<string, unknown> = {}, t: string | null = token) => (await s.call(path, fields, { method: 'POST', token: t ?? undefined })).body
  return { s, token, post }
}

/**
 * Leaving out `t` passes undefined on, which makes `post` fall back to the demo token; only an
 * explicit null makes the call a guest's.
 */
const activityCoupons = async (post: Awaited<ReturnType<typeof setup>>['post'], t?: string) => (await post('activity/getInfo', { id: 1 }, t)).data.content.coupons

describe('activities and coupon claiming', () => {
  it('an activity gives its banner and coupons; a guest holds none', async () => {
    const { post } = await setup()
    const { data } = await post('activity/getInfo', { id: 1 }, null)
    expect(data.content.banner).toBe('/sandbox/img/activity/1.png')
    expect(data.content.coupons).toEqual([
      { id: expect.any(Number), title: '新人无门槛券', amount: '5.00', floor_amount: '0.00', is_has: false },
      { id: expect.any(Number), title: '满100减15', amount: '15.00', floor_amount: '100.00', is_has: false },
      { id: expect.any(Number), title: '满200减40', amount: '40.00', floor_amount: '200.00', is_has: false },
    ])
    // Activity 2 exists but offers nothing, so an empty list is a success; only an unknown id is
    // an error.
    expect((await post('activity/getInfo', { id: 2 })).data.content.coupons).toEqual([])
    expect(await post('activity/getInfo', { id: 99 })).toMatchObject({ errno: 1, message: '活动不存在' })
  })

  it('a coupon claimed twice gives one coupon; the activity then shows it held', async () => {
    const { s, post } = await setup()
    const [free] = await activityCoupons(post)
    // Counted beforehand so that the check below does not depend on how many coupons the demo
    // account starts with.
    const before = (await post('order/getMyCouponList', { type: 0, page: 1 })).data.length
    expect(await post('coupon/bind', { id: free.id })).toMatchObject({ errno: 0, message: '领取成功，可在“我的优惠券”中查看' })
    expect(await post('coupon/bind', { id: free.id })).toMatchObject({ errno: 1, message: '您已领取过该优惠券' })
    // The refused second claim must also write nothing, which the answer alone would not show.
    // User 1 is the demo account.
    const rows = shopOf(s.app).db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = 1 AND coupon_id = ?').get(free.id) as { n: number }
    expect(rows.n).toBe(1)
    expect((await activityCoupons(post)).map((c: { is_has: boolean }) => c.is_has)).toEqual([true, false, false])
    const usable = (await post('order/getMyCouponList', { type: 0, page: 1 })).data
    expect(usable).toHaveLength(before + 1)
    expect(usable).toContainEqual({ id: expect.any(Number), title: '新人无门槛券', amount: '5.00', floor_amount: '0.00', expire_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
  })

  it('claimed coupons are what order confirmation offers for an amount that reaches their floor', async () => {
    const { post } = await setup()
    const [, fifteen] = await activityCoupons(post)
    await post('coupon/bind', { id: fifteen.id })
    // Sending a price instead of type and page asks what can be spent on that amount. The floor is
    // inclusive: 99.99 does not get the coupon with a floor of 100, and 100.00 does.
    const titles = async (price: string) => (await post('order/getMyCouponList', { price })).data.map((c: { title: string }) => c.title)
    expect(await titles('99.99')).not.toContain('满100减15')
    expect(await titles('100.00')).toContain('满100减15')
  })

  it('each account claims for itself; another account does not see it held', async () => {
    const { s, post } = await setup()
    const other = await otherUser(s)
    const [free] = await activityCoupons(post)
    await post('coupon/bind', { id: free.id })
    // `is_has` is worked out for the account asking, so the same activity shows the coupon as free
    // here, and the second account can still claim it.
    expect((await activityCoupons(post, other.token))[0].is_has).toBe(false)
    expect((await post('coupon/bind', { id: free.id }, other.token)).errno).toBe(0)
  })

  // The first coupon does exist in the table, but no activity offers it; it gets the same message
  // as an unknown id. Its id is looked up on the running server, hence the function.
  it.each([
    ['a coupon no activity offers', async (s: Server) => (shopOf(s.app).db.prepare('SELECT id FROM coupons WHERE title = \'满100减20\'').get() as { id: number }).id, '优惠券不存在'],
    ['an unknown coupon', async () => 99999, '优惠券不存在'],
  ])('refuses %s', async (_name, idOf, message) => {
    const { s, post } = await setup()
    expect(await post('coupon/bind', { id: await idOf(s) })).toMatchObject({ errno: 1, message })
  })

  it('a guest is asked to sign in; views count each opening', async () => {
    const { s, post } = await setup()
    expect((await post('coupon/bind', { id: 1 }, null)).errno).toBe(403)
    // Openings count without signing in and repeats are not merged, so three calls by one guest
    // add three.
    for (let i = 0; i < 3; i++) await post('activity/views', { id: 1 }, null)
    expect(shopOf(s.app).db.prepare('SELECT views FROM activities WHERE id = 1').get()).toEqual({ views: 3 })
  })
})

describe('vouchers by code', () => {
  // Only the named fields are compared. `is_bind` and `is_expired` are separate flags, and a
  // claimed or expired voucher can still be looked up, even by a guest. In the last case the
  // blanks are trimmed and the letters raised, so ` lmbaby2026 ` comes back as `LMBABY2026`.
  it.each([
    ['a product voucher', 'LMGIFT2026', { pcate: '照片书', scate: '全部', goods: '经典方款照片书 8寸', description: '凭此券可免费制作一本经典方款照片书 8寸', is_bind: 0, is_expired: 0 }],
    ['a sub-category voucher', 'LMTRAVEL26', { pcate: '照片书', scate: '旅行照片书', goods: '', description: '', is_bind: 0, is_expired: 0 }],
    ['an expired voucher', 'LMOLD2025', { is_bind: 0, is_expired: 1 }],
    ['a claimed voucher', 'LMTAKEN26', { is_bind: 1, is_expired: 0 }],
    ['a code typed in lower case with blanks', ' lmbaby2026 ', { code: 'LMBABY2026', pcate: '照片书', scate: '宝宝成长册', goods: '宝宝成长纪念册' }],
  ])('details of %s', async (_name, code, expected) => {
    const { post } = await setup()
    const { errno, data } = await post('voucher/getInfo', { code }, null)
    expect(errno).toBe(0)
    expect(data).toMatchObject(expected)
    expect(data.expire_time).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  // `%j` prints the code as JSON, which keeps the empty one visible in the test name. The third
  // has to be compared as plain text, matching no voucher like any other unknown code.
  it.each(['', 'NOSUCHCODE', 'LM\' OR 1=1 --'])('an unknown code %j is refused', async (code) => {
    const { post } = await setup()
    expect(await post('voucher/getInfo', { code })).toMatchObject({ errno: 1, message: '抵用券不存在' })
  })

  it('a voucher is claimed once, by one account: a second account is refused, and it is listed and spendable for its product', async () => {
    const { s, post } = await setup()
    const other = await otherUser(s)
    expect(await post('voucher/bind', { code: 'LMGIFT2026' })).toMatchObject({ errno: 0, message: '领取成功，可在“我的商品抵用券”中查看' })
    // The refusal depends on who holds the voucher: another account hears that it has been taken,
    // the holder that they already have it.
    expect(await post('voucher/bind', { code: 'LMGIFT2026' }, other.token)).toMatchObject({ errno: 1, message: '该抵用券已被领取' })
    expect(await post('voucher/bind', { code: 'LMGIFT2026' })).toMatchObject({ errno: 1, message: '您已领取过该抵用券' })
    expect((await post('voucher/getInfo', { code: 'LMGIFT2026' })).data.is_bind).toBe(1)
    const mine = (await post('voucher/getMyList', { type: 0, page: 1 })).data.map((v: { code: string }) => v.code)
    expect(mine).toContain('LMGIFT2026')
    expect((await post('voucher/getMyList', { type: 0, page: 1 }, other.token)).data).toEqual([])
    await makeWork(s, 1, 1)
    const forBook = (await post('order/getMyGoodsVoucherList', { goods_id: 1 })).data.map((v: { code: string }) => v.code)
    expect(forBook).toContain('LMGIFT2026')
  })

  it('two accounts claiming one code at once: exactly one holds it', async () => {
    const { s, post } = await setup()
    const other = await otherUser(s)
    // Both requests start before either is awaited. Either may win, so the error numbers are
    // sorted, and [0, 1] means one success and one refusal.
    const answers = await Promise.all([post('voucher/bind', { code: 'LMTRAVEL26' }), post('voucher/bind', { code: 'LMTRAVEL26' }, other.token)])
    expect(answers.map((a) => a.errno).sort()).toEqual([0, 1])
  })

  it('an expired voucher cannot be claimed', async () => {
    const { s, post } = await setup()
    expect(await post('voucher/bind', { code: 'LMOLD2025' })).toMatchObject({ errno: 1, message: '该抵用券已过期' })
    // A null `user_id` means nobody holds the voucher; the refused claim must leave it that way.
    expect(shopOf(s.app).db.prepare('SELECT user_id FROM goods_vouchers WHERE code = \'LMOLD2025\'').get()).toEqual({ user_id: null })
  })

  it('a voucher that expires after claiming moves from "可使用" to "已过期"', async () => {
    const { s, post } = await setup()
    await post('voucher/bind', { code: 'LMBABY2026' })
    const codes = async (type: number) => (await post('voucher/getMyList', { type, page: 1 })).data.map((v: { code: string }) => v.code)
    expect(await codes(0)).toContain('LMBABY2026')
    // Moves the clock 31 days on, past the voucher's expiry. The demo account then signs in again,
    // and `later` passes the new token explicitly because `post` would still use the one from
    // `setup`.
    s.advance(31 * 86_400)
    const fresh = await demo(s)
    const later = async (type: number) => (await post('voucher/getMyList', { type, page: 1 }, fresh)).data.map((v: { code: string }) => v.code)
    // Expiry moves the voucher from list 0 to list 2 with no further call on it, so the state
    // follows from the clock at the time of asking.
    expect(await later(0)).not.toContain('LMBABY2026')
    expect(await later(2)).toContain('LMBABY2026')
  })

  it.each([
    [0, ['LMV8A3K2M9', 'LMV8A3K2N4', 'LMV6T7Q1P2']],
    [1, ['LMV9X2Y4Z6']],
    [2, ['LMV5R3S1T9']],
  ])('the demo account’s vouchers in state %i', async (type, some) => {
    const { post } = await setup()
    const list = (await post('voucher/getMyList', { type, page: 1 })).data
    // Checks membership only, so the demo account may hold further vouchers in the same state.
    for (const code of some) expect(list.map((v: { code: string }) => v.code)).toContain(code)
    for (const v of list) expect(Object.keys(v)).toEqual(expect.arrayContaining(['code', 'expire_time']))
  })

  it('guests are asked to sign in to claim and to list', async () => {
    const { post } = await setup()
    expect((await post('voucher/bind', { code: 'LMGIFT2026' }, null)).errno).toBe(403)
    expect((await post('voucher/getMyList', { type: 0 }, null)).errno).toBe(403)
  })
})

describe('customer service and the share image', () => {
  it('quick questions come with their answers, in order', async () => {
    const { post } = await setup()
    const { data } = await post('help/getQuick', {}, null)
    expect(data.length).toBeGreaterThanOrEqual(3)
    expect(data[0]).toEqual({ id: 1, question: '照片书多久可以发货？', answer: expect.stringContaining('3-5 个工作日') })
  })

  it('share data of a product: its name and price', async () => {
    const { s } = await setup()
    // Called without a token, so a guest can share too. The price is text with two decimals.
    expect((await s.call('goods/share', { id: 3 })).body.data).toMatchObject({ id: 3, name: '横版旅行纪念照片书', retail_price: '89.00' })
    expect((await s.call('goods/share', { id: 99999 })).body).toMatchObject({ errno: 1, message: '商品不存在' })
  })

  // The API returns bare base64 with no data-URL prefix. FF D8 FF is how a JPEG file begins. JPEG
  // has no alpha channel, yet jsQR reads four bytes per pixel, so one is added before decoding.
  // When no code is found the result is undefined.
  const decode = async (base64: string) => {
    const jpeg = Buffer.from(base64, 'base64')
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    const { data, info } = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
  }

  // `uid` names the sharer, here the demo account's id 1; a guest's link leaves the parameter out
  // altogether.
  it.each([
    ['a signed-in sharer, who becomes the referrer', true, 'http://localhost:80/#/pages/goods/goods?id=3&uid=1'],
    ['a guest', false, 'http://localhost:80/#/pages/goods/goods?id=3'],
  ])('the code of %s is a JPEG QR code of the app’s link to the product', async (_name, signedIn, link) => {
    const { post, token } = await setup()
    const { errno, data } = await post('goods/shareCode', { goodsId: 3 }, signedIn ? token : null)
    expect(errno).toBe(0)
    const text = await decode(data)
    expect(text?.replace(/^http:\/\/localhost(:80)?\//, 'http://localhost:80/')).toBe(link)
  })

  it('an unknown product has no code', async () => {
    const { post } = await setup()
    expect(await post('goods/shareCode', { goodsId: 99999 })).toMatchObject({ errno: 1, message: '商品不存在' })
  })

  it('the activity pictures are in the object store', async () => {
    const { s } = await setup()
    for (const key of ['activity/1/rank_01.png', 'activity/1/coupon_bg.png']) {
      // Nothing in this test uploads the pictures, so they must already be in place on a fresh
      // server. The read is unsigned, and `inject` uses GET when no method is given.
      const res = await s.app.inject({ url: `/cos/lumora-1250000000/${key}` })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })
})
