/*
 * Tests what comes before an order: the cart, the address book, and the coupons and vouchers
 * offered at checkout. Each test starts a server of its own, so exact lists can be expected: they
 * rest on what the demo user has from the start plus what the test adds. The account from
 * `otherUser` begins with no address, coupon or voucher, and serves to show that owners are kept
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { serversPerTest } from './helpers.ts'
import { demo, makeWork, otherUser, shopOf } from './purchase-fixtures.ts'

const server = serversPerTest()

describe('cart', () => {
  it('adds a work, once more on the second add, and lists it with its product', async () => {
    const s = server()
    const token = await demo(s)
    const work = await makeWork(s, 1, 1, 24)
    expect((await s.call('cart/addtocart', { zuopin_id: work }, { method: 'POST', token })).body).toMatchObject({ errno: 0, message: '已加入购物车' })
    // Adding the same work again raises the quantity of its line to 2 and does not make a second
    // line.
    await s.call('cart/addtocart', { zuopin_id: work }, { method: 'POST', token })
    const { body } = await s.call('cart/getList', {}, { method: 'POST', token })
    expect(body.data).toEqual([
      { id: expect.any(Number), zuopin_id: work, goods_id: 1, thumb: '/sandbox/img/goods/1-1.png', title: '经典方款照片书 8寸', page: 24, width: 203, height: 203, price: '59.90', num: 2 },
    ])
    // Counts pieces and not lines: one line with a quantity of 2 gives 2.
    expect((await s.call('cart/goodsCount', {}, { token })).body.data).toBe(2)
  })

  // Each case begins with one line of quantity 1. The 5 therefore replaces the quantity instead of
  // adding up to 6, and `[1]` after a refusal means that the line is as it was.
  it.each([
    ['sets the quantity sent', 5, 0, [5]],
    ['0 removes the line', 0, 0, []],
    ['a negative quantity is refused', -1, 1, [1]],
    ['a quantity that is not a number is refused', 'x', 1, [1]],
  ])('changeNum %s', async (_name, num, errno, left) => {
    const s = server()
    const token = await demo(s)
    const work = await makeWork(s, 1, 1)
    await s.call('cart/addtocart', { zuopin_id: work }, { method: 'POST', token })
    expect((await s.call('cart/changeNum', { zuopin_id: work, num }, { token })).body.errno).toBe(errno)
    const { body } = await s.call('cart/getList', {}, { method: 'POST', token })
    expect(body.data.map((l: { num: number }) => l.num)).toEqual(left)
  })

  it('another user’s work cannot be added, and each cart is its owner’s alone', async () => {
    const s = server()
    const token = await demo(s)
    const other = await otherUser(s)
    const theirs = await makeWork(s, other.id, 2)
    expect((await s.call('cart/addtocart', { zuopin_id: theirs }, { method: 'POST', token })).body).toMatchObject({ errno: 1, message: '作品不存在' })
    // The owner can add the same work, so the refusal above was about who owns it.
    await s.call('cart/addtocart', { zuopin_id: theirs }, { method: 'POST', token: other.token })
    expect((await s.call('cart/getList', {}, { method: 'POST', token })).body.data).toEqual([])
    // A quantity of 0 would remove a line of one's own. Here it is refused, and the other user's
    // line must still be there afterwards.
    expect((await s.call('cart/changeNum', { zuopin_id: theirs, num: 0 }, { token })).body.errno).toBe(1)
    expect((await s.call('cart/getList', {}, { method: 'POST', token: other.token })).body.data).toHaveLength(1)
  })

  it('a guest is asked to sign in', async () => {
    const s = server()
    // A missing sign-in has its own number, 403, apart from the 1 used for other refusals.
    expect((await s.call('cart/getList', {}, { method: 'POST' })).body.errno).toBe(403)
  })
})

/**
 * The name and the detail hold `&`, `#`, `?`, `=` and `%`, which would cut or change the text if
 * they were sent or read without escaping. An `id` of 0 saves a new address; another id changes an
 * existing one.
 */
const address = (extra: Record<string, unknown> = {}) => ({
  id: 0,
  name: '周 & 陈',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 100 号 #3 ?a=b%',
  is_default: 0,
  ...extra,
})

describe('addresses', () => {
  it('saves a new address whole and lists the default first', async () => {
    const s = server()
    const token = await demo(s)
    expect((await s.call('address/saveAddress', address(), { method: 'POST', token })).body.errno).toBe(0)
    const { body } = await s.call('address/getList', {}, { method: 'POST', token })
    expect(body.data.map((a: { name: string; is_default: number }) => [a.name, a.is_default])).toEqual([
      ['林小满', 1],
      ['周 & 陈', 0],
    ])
    // The new address is second because the default comes first.
    expect(body.data[1]).toMatchObject({ address: '文三路 100 号 #3 ?a=b%', province: '浙江省', city: '杭州市', district: '西湖区' })
  })

  // Each row blanks or spoils a field of a good address. Spaces alone count as empty, and the
  // phone number in the third row has ten digits instead of eleven. The last row empties several
  // fields at once to pin which message comes first.
  it.each([
    ['name', { name: '' }, '请输入姓名'],
    ['mobile', { mobile: '' }, '请输入手机号码'],
    ['mobile format', { mobile: '1391234567' }, '手机号码格式不正确'],
    ['region', { province: '' }, '请选择省市区'],
    ['detail', { address: '  ' }, '请输入详细地址'],
    ['name first of all', { name: '', mobile: '', province: '', address: '' }, '请输入姓名'],
  ])('refuses a missing %s', async (_name, change, message) => {
    const s = server()
    const token = await demo(s)
    expect((await s.call('address/saveAddress', address(change), { method: 'POST', token })).body).toMatchObject({ errno: 1, message })
    // The one address left is the demo user's own 林小满, so the refused one was not stored.
    expect((await s.call('address/getList', {}, { method: 'POST', token })).body.data).toHaveLength(1)
  })

  // Returns the names and not just a count, so a failing test shows which addresses are marked, be
  // it two or none.
  async function defaults(s: ReturnType<typeof server>, token: string) {
    const { body } = await s.call('address/getList', {}, { method: 'POST', token })
    return body.data.filter((a: { is_default: number }) => a.is_default === 1).map((a: { name: string }) => a.name)
  }

  it('keeps exactly one default: setting, saving as default, deleting the default, switching it off', async () => {
    const s = server()
    const token = await demo(s)
    await s.call('address/saveAddress', address({ name: '甲' }), { method: 'POST', token })
    await s.call('address/saveAddress', address({ name: '乙', is_default: 1 }), { method: 'POST', token })
    // Saving 乙 as default takes the mark away from 林小满, who had it at the start.
    expect(await defaults(s, token)).toEqual(['乙'])
    const list = (await s.call('address/getList', {}, { method: 'POST', token })).body.data as { id: number; name: string }[]
    const id = (n: string) => list.find((a) => a.name === n)!.id
    await s.call('address/setDefault', { id: id('甲') }, { method: 'POST', token })
    expect(await defaults(s, token)).toEqual(['甲'])
    // The default cannot be switched off by itself; it moves only to another address.
    await s.call('address/saveAddress', address({ id: id('甲'), name: '甲', is_default: 0 }), { method: 'POST', token })
    expect(await defaults(s, token)).toEqual(['甲'])
    // Leaves 林小满 and 乙, and the default passes to 乙, the one added later.
    await s.call('address/delete', { id: id('甲') }, { method: 'POST', token })
    expect(await defaults(s, token)).toEqual(['乙'])
  })

  it('another user’s address can be neither read, changed, made default nor deleted', async () => {
    const s = server()
    const token = await demo(s)
    const other = await otherUser(s)
    await s.call('address/saveAddress', address({ name: '他人' }), { method: 'POST', token: other.token })
    const theirs = (await s.call('address/getList', {}, { method: 'POST', token: other.token })).body.data[0].id
    // Both calls need nothing but the id, and both answer as if the address did not exist.
    for (const path of ['address/setDefault', 'address/delete']) {
      expect((await s.call(path, { id: theirs }, { method: 'POST', token })).body).toMatchObject({ errno: 1, message: '地址不存在' })
    }
    // With a foreign id the save is refused; it neither changes that address nor stores a new one.
    expect((await s.call('address/saveAddress', address({ id: theirs, name: '改' }), { method: 'POST', token })).body.message).toBe('地址不存在')
    // Asking for it gives one's own default instead.
    expect((await s.call('user/getAddress', { addressId: theirs }, { method: 'POST', token })).body.data.name).toBe('林小满')
    expect((await s.call('address/getList', {}, { method: 'POST', token: other.token })).body.data[0].name).toBe('他人')
  })

  it('getAddress gives the chosen address, else the default, else nothing', async () => {
    const s = server()
    const token = await demo(s)
    await s.call('address/saveAddress', address({ name: '选中' }), { method: 'POST', token })
    // Index 1 is the address just saved, since index 0 holds the default. Asking for it shows that
    // a chosen address wins over the default.
    const chosen = (await s.call('address/getList', {}, { method: 'POST', token })).body.data[1].id
    expect((await s.call('user/getAddress', { addressId: chosen }, { method: 'POST', token })).body.data.name).toBe('选中')
    expect((await s.call('user/getAddress', { addressId: 0 }, { method: 'POST', token })).body.data.name).toBe('林小满')
    const other = await otherUser(s)
    // Having no address is not an error: `errno` stays 0 and `data` is null.
    expect((await s.call('user/getAddress', { addressId: 0 }, { method: 'POST', token: other.token })).body).toEqual({ errno: 0, message: '', data: null })
  })
})

describe('coupons and vouchers at checkout', () => {
  // The titles are compared in order, so the sorting by expiry is checked too. At 99.99 the coupon
  // with a floor of 100 drops out, one cent short. A price that cannot be read gives an empty list
  // and not an unfiltered one.
  it.each([
    ['100', ['满50减5', '满100减20', '无门槛5元券']],
    ['99.99', ['满50减5', '无门槛5元券']],
    ['0', ['无门槛5元券']],
    ['not a price', []],
  ])('coupons for a goods amount of %s: usable, floor reached, soonest expiry first', async (price, titles) => {
    const s = server()
    const token = await demo(s)
    const { body } = await s.call('order/getMyCouponList', { price }, { method: 'POST', token })
    expect(body.data.map((c: { title: string }) => c.title)).toEqual(titles)
    // With an empty list there is no first entry, and `Object.keys` would throw on undefined.
    if (titles.length) expect(Object.keys(body.data[0]).sort()).toEqual(['amount', 'expire_time', 'floor_amount', 'id', 'title'])
  })

  // No price is sent, so floors do not filter here: type 0 also holds the coupon that needs 200.
  it.each([
    [0, ['满50减5', '满100减20', '满200减50', '无门槛5元券']],
    [1, ['满80减10']],
    [2, ['双十二满300减60', '满60减8']],
  ])('the coupon list tab type %i', async (type, titles) => {
    const s = server()
    const token = await demo(s)
    const { body } = await s.call('order/getMyCouponList', { type, page: 1 }, { method: 'POST', token })
    expect(body.data.map((c: { title: string }) => c.title)).toEqual(titles)
  })

  it('an unused coupon whose day has passed counts as expired', async () => {
    const s = server()
    const token = await demo(s)
    s.advance(16 * 86400)
    // A price of 1000 reaches the floor of each coupon, so only the expiry can remove one. It is
    // 满50减5, the first to expire, that is gone after 16 days.
    const { body } = await s.call('order/getMyCouponList', { price: '1000' }, { method: 'POST', token })
    expect(body.data.map((c: { title: string }) => c.title)).toEqual(['满100减20', '满200减50', '无门槛5元券'])
  })

  // The third row shows how categories add up: product 4 gets a code that product 1 does not, and
  // shares the two `LMV1B5C8` codes with it.
  it.each([
    ['its own product and its categories', 1, [], ['LMV8A3K2M9', 'LMV8A3K2N4', 'LMV1B5C8D3', 'LMV1B5C8D7']],
    ['minus the excluded codes', 1, ['LMV8A3K2M9', 'LMV1B5C8D7'], ['LMV8A3K2N4', 'LMV1B5C8D3']],
    ['a product of a sub-category: that and the parent category', 4, [], ['LMV6T7Q1P2', 'LMV1B5C8D3', 'LMV1B5C8D7']],
    ['another category', 18, [], ['LMV2H4J6K8']],
    ['a product without vouchers', 33, [], []],
  ])('vouchers for %s', async (_name, goods_id, exclude, codes) => {
    const s = server()
    const token = await demo(s)
    const { body } = await s.call('order/getMyGoodsVoucherList', { goods_id, exclude: JSON.stringify(exclude) }, { method: 'POST', token })
    // Both sides are sorted because the order of vouchers is not part of this check; the copies
    // keep `sort` from changing the table row.
    expect([...body.data.map((v: { code: string }) => v.code)].sort()).toEqual([...codes].sort())
    for (const v of body.data) expect(v.expire_time).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  it('vouchers and coupons are their holder’s only', async () => {
    const s = server()
    await demo(s)
    const other = await otherUser(s)
    // For the demo user, the same product gives four codes and the same price four coupons.
    expect((await s.call('order/getMyGoodsVoucherList', { goods_id: 1, exclude: '[]' }, { method: 'POST', token: other.token })).body.data).toEqual([])
    expect((await s.call('order/getMyCouponList', { price: '1000' }, { method: 'POST', token: other.token })).body.data).toEqual([])
    // The seed never ran twice: the other user got nothing from it.
    expect(shopOf(s.app).db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(other.id)).toEqual({ n: 0 })
  })
})
