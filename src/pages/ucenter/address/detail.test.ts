/*
 * Drives the address edit screen through its page object inside a test app with a scripted shop,
 * covering validation, saving, refusals and the region picker. openEdit stacks the edit screen on
 * top of the address list, so that going back after a save has somewhere to land, and scripts
 * SaveAddress to succeed unless a case replaces that answer. fill then plays the user's input
 * through the page's own handlers. The cases judge the result by page state, recorded toasts and
 * titles, the requests sent and the route stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import factory from './detail'

type Edit = ReturnType<typeof factory>

async function openEdit(url = '/pages/ucenter/address/detail?id=0') {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/ucenter/address/index', '/pages/login/app'], start: true })
  await app.open('/pages/ucenter/address/index?type=0')
  app.shop.on('SaveAddress', ok())
  const page = await app.open<typeof factory>(url)
  return { app, page }
}

/**
 * Only the fields given are touched, so a missing key leaves that check failing while an empty
 * string would still be typed in. The mobile needs both calls: inputMobile changes just the text
 * on show, and mobileBlur is what runs the test and sets state.mobile, without which saving asks
 * for the number.
 */
function fill(page: Edit, o: { name?: string; mobile?: string; region?: boolean; address?: string } = {}) {
  if (o.name !== undefined) page.inputName(o.name)
  if (o.mobile !== undefined) {
    page.inputMobile(o.mobile)
    page.mobileBlur(o.mobile)
  }
  if (o.region) page.regionSelect({ province: '浙江省', city: '杭州市', area: '西湖区' })
  if (o.address !== undefined) page.inputAddress(o.address)
}

describe('address edit', () => {
  it('a new address has the title "添加收货地址" and empty fields', async () => {
    const { app, page } = await openEdit()
    expect(app.record.titles.at(-1)).toBe('添加收货地址')
    // addressId is the initial number 0, not the "0" of the query: onLoad returns before copying
    // anything when the id is not above zero.
    expect(page.state).toMatchObject({ addressId: 0, name: '', mobile: '', province: '', is_default: 0 })
    expect(page.regionText()).toBe('')
  })

  // The first four rows each fill one field more than the row before, which walks through the
  // checks in order: name, mobile, region, detail. The last row fills everything but gives two
  // spaces as the name, so blanks must count as empty.
  it.each([
    ['every field empty', {}, '请输入姓名'],
    ['no mobile', { name: '林' }, '请输入手机号码'],
    ['no region', { name: '林', mobile: '13912345678' }, '请选择省市区'],
    ['no detail', { name: '林', mobile: '13912345678', region: true }, '请输入详细地址'],
    ['blanks for a name', { name: '  ', mobile: '13912345678', region: true, address: '1号' }, '请输入姓名'],
  ])('saving with %s shows the first failing check only and sends nothing', async (_name, fields, message) => {
    const { app, page } = await openEdit()
    fill(page, fields)
    await page.saveAddress()
    // Comparing the whole toast list catches a second message as well; with every field empty four
    // checks would fail, yet one toast is allowed.
    expect(app.record.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.shop.sent('SaveAddress')).toEqual([])
  })

  it('a ten-digit number gets the test’s toast on blur and is not taken; saving then asks for the mobile', async () => {
    const { app, page } = await openEdit()
    // Ten digits fail the test run on blur, and the other fields are filled so that the mobile is
    // the one check left to stop the save.
    fill(page, { name: '林', mobile: '1391234567', region: true, address: '1号' })
    expect(app.lastToast()).toMatchObject({ title: '手机号长度有误！' })
    expect(page.state.mobileText).toBe('1391234567')
    expect(page.state.mobile).toBe('')
    await page.saveAddress()
    expect(app.lastToast()).toMatchObject({ title: '请输入手机号码' })
  })

  it('a failing number leaves the one taken before', async () => {
    const { page } = await openEdit('/pages/ucenter/address/detail?id=3&is_default=1&mobile=13912345678&name=x&address=y&province=p&city=c&district=d')
    fill(page, { mobile: '12345' })
    expect(page.state.mobile).toBe('13912345678')
  })

  it('saves the fields and goes back; an untouched default goes as 0', async () => {
    const { app, page } = await openEdit()
    fill(page, { name: '周 & 陈', mobile: '13912345678', region: true, address: '文三路 #3' })
    await page.saveAddress()
    expect(app.shop.sent('SaveAddress').map((r) => [r.method, r.fields])).toEqual([
      ['POST', { id: '0', name: '周 & 陈', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 #3', is_default: '0' }],
    ])
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/ucenter/address/index'])
  })

  // The query delivers is_default as the string "1", which goes out unchanged when null leaves the
  // switch alone. Switching off stores the number 0, sent as "0".
  it.each([
    ['as it came', null, '1'],
    ['as switched', false, '0'],
  ])('editing sends its id and the default %s', async (_name, switched, sent) => {
    const { app, page } = await openEdit('/pages/ucenter/address/detail?id=3&is_default=1&mobile=13912345678&name=x&address=y&province=p&city=c&district=d')
    expect(app.record.titles.at(-1)).toBe('编辑地址')
    expect(page.defaultOn()).toBe(true)
    if (switched !== null) page.switchDefault(switched)
    await page.saveAddress()
    expect(app.shop.sent('SaveAddress').map((r) => [r.fields.id, r.fields.is_default])).toEqual([['3', sent]])
  })

  it('a refusal keeps the screen; a second tap while saving sends nothing more', async () => {
    const { app, page } = await openEdit()
    fill(page, { name: '林', mobile: '13912345678', region: true, address: '1号' })
    app.shop.hold('SaveAddress')
    // Not awaited, because the held request cannot finish until it is released below. The second
    // call can be awaited: it finds saving set and returns at once.
    const first = page.saveAddress()
    await page.saveAddress()
    await (await app.shop.nextHeld()).release(refuse(1, '手机号码格式不正确'))
    await first
    expect(app.shop.sent('SaveAddress')).toHaveLength(1)
    // The refusal makes the request throw, so the step back after it is skipped.
    expect(app.routes().at(-1)).toBe('/pages/ucenter/address/detail')
    expect(app.toasts()).toEqual(['手机号码格式不正确'])
  })

  it('a save refused for the token can be sent again once signed in', async () => {
    const { app, page } = await openEdit()
    fill(page, { name: '林', mobile: '13912345678', region: true, address: '1号' })
    // Only the first request gets the 403; the next one falls back to the success set in openEdit.
    app.shop.once('SaveAddress', refuse(403, '请先登录'))
    // A refused token completes neither way.
    void page.saveAddress()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Going back shows the edit screen again, and its second onShow clears the saving flag.
    // Without that the retry would return early and the count would stay at one.
    await app.router.navigateBack()
    await app.settle()
    await page.saveAddress()
    await app.settle()
    expect(app.shop.sent('SaveAddress')).toHaveLength(2)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/ucenter/address/index'])
  })

  it('the region picker fills the field with the three texts; closing it keeps the region', async () => {
    const { page } = await openEdit()
    page.showRegion()
    expect(page.state.regionSelectShow).toBe(true)
    // The picker calls the third part area, while the page keeps it as district.
    page.regionSelect({ province: '北京市', city: '北京市', area: '东城区' })
    expect(page.state.regionSelectShow).toBe(false)
    expect(page.regionText()).toBe('北京市 北京市 东城区')
    page.showRegion()
    page.regionClose()
    expect(page.regionText()).toBe('北京市 北京市 东城区')
  })
})
