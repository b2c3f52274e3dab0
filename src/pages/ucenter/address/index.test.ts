/*
 * Exercises the address list in its two modes, managing addresses and choosing one for an order,
 * against a scripted shop and a recorded route stack. openList sets the list answer before opening
 * the page, since showing the page is what sends the load, and in selection mode it first puts the
 * order screen beneath. Cases then call the page's handlers and settle the app, because reloads
 * are started without being awaited. A second group follows the special path where the first
 * address added for an order is selected without a tap.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type { AddressRecord } from '@/utils/records'
import factory from './index'
import type detailFactory from './detail'

type List = ReturnType<typeof factory>

/**
 * Id 1 is the default address and other ids are not, so the usual pair of records 1 and 2 has one
 * default, in first place. The extra fields are spread last and win over these values.
 */
const record = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name: `收货人${id}`,
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: `文三路${id}号`,
  is_default: id === 1 ? 1 : 0,
  ...extra,
})

/**
 * A null type opens the route without a query, which leaves the page's type at its initial 0.
 * Leaving the edit route out of the stubs makes the real edit screen open instead of a
 * placeholder.
 */
async function openList(type: string | null = '0', list: unknown = [record(1), record(2)], stubs = ['/pages/index/index', '/pages/order/create', '/pages/ucenter/address/detail']) {
  const app = await createTestApp({ stubs, start: true })
  app.shop.on('GetAddressList', ok(list))
  if (type === '1') await app.open('/pages/order/create')
  const page = await app.open<typeof factory>(type === null ? '/pages/ucenter/address/index' : `/pages/ucenter/address/index?type=${type}`)
  await app.settle()
  return { app, page }
}

describe('address list', () => {
  it('an empty list still offers "添加新地址", which opens a new address', async () => {
    const { app, page } = await openList('0', [])
    expect(page.isEmpty()).toBe(true)
    await page.toAdd()
    expect(app.top().url).toBe('/pages/ucenter/address/detail?id=0')
  })

  it('shows the default label and the full address without separators', async () => {
    const { page } = await openList()
    const [first, second] = page.state.addressList
    expect([page.isDefault(first), page.isDefault(second)]).toEqual([true, false])
    expect(page.fullAddress(first)).toBe('浙江省杭州市西湖区文三路1号')
  })

  // The last two columns are the route on top afterwards and the stored addressId. An empty string
  // there means nothing was selected; 2 is the id of the second record, the one tapped.
  it.each([
    ['manage mode opens the editor', '0', '/pages/ucenter/address/detail', ''],
    ['no type is manage mode', null, '/pages/ucenter/address/detail', ''],
    ['selection mode stores the id and goes back', '1', '/pages/order/create', 2],
  ])('a tap on the address: %s', async (_name, type, top, stored) => {
    const { app, page } = await openList(type)
    await page.addressClick(page.state.addressList[1])
    expect(app.routes().at(-1)).toBe(top)
    expect(app.storage.get('addressId')).toBe(stored)
  })

  it('in selection mode the edit picture still opens the editor', async () => {
    const { app, page } = await openList('1')
    await page.toEdit(page.state.addressList[0])
    expect(app.routes().at(-1)).toBe('/pages/ucenter/address/detail')
    expect(app.storage.get('addressId')).toBe('')
  })

  it('the edit route carries the whole record; "&", "=", "?", "#" and "%" arrive whole on the edit screen', async () => {
    // The values hold characters that delimit or escape parts of a URL. The literal "%20" in the
    // district also catches decoding twice, which would turn it into a space.
    const tricky = record(7, { name: '周&陈=?', address: '3#楼 100% 好评&a=b', city: '杭?州', district: '#西湖%20区' })
    const { app, page } = await openList('0', [tricky], ['/pages/index/index'])
    await page.toEdit(page.state.addressList[0])
    const edit = app.page<typeof detailFactory>()
    expect(app.top().query).toEqual({
      id: '7',
      is_default: '0',
      mobile: '13912345678',
      name: '周&陈=?',
      address: '3#楼 100% 好评&a=b',
      province: '浙江省',
      city: '杭?州',
      district: '#西湖%20区',
    })
    // toEqual ignores the order of keys, so the order in which editUrl writes them is checked
    // separately.
    expect(Object.keys(app.top().query)).toEqual(['id', 'is_default', 'mobile', 'name', 'address', 'province', 'city', 'district'])
    expect(edit.state).toMatchObject({ addressId: '7', name: '周&陈=?', address: '3#楼 100% 好评&a=b', city: '杭?州', district: '#西湖%20区', is_default: '0' })
    expect(app.record.titles.at(-1)).toBe('编辑地址')
  })

  it('setting another address as default sends its id and loads the list again', async () => {
    const { app, page } = await openList()
    app.shop.on('SetAddressDefault', ok())
    // Answers just the reload that follows the change; the first load has already used the list
    // given by openList.
    app.shop.once('GetAddressList', ok([record(2, { is_default: 1 }), record(1, { is_default: 0 })]))
    await page.setDefault(page.state.addressList[1])
    // setDefault starts the reload but does not wait for it, so the new list is there only after
    // settling.
    await app.settle()
    expect(app.shop.sent('SetAddressDefault').map((r) => [r.method, r.fields])).toEqual([['POST', { id: '2' }]])
    expect(page.state.addressList.map((a) => [a.id, a.is_default])).toEqual([
      [2, 1],
      [1, 0],
    ])
  })

  it('the default address has no active control', async () => {
    const { app, page } = await openList()
    // Record 1 is already the default, so setDefault resolves before any request is made.
    await page.setDefault(page.state.addressList[0])
    expect(app.shop.sent('SetAddressDefault')).toEqual([])
  })

  // The columns after the name are the dialog's answer, the deletes sent, the toasts and the list
  // loads. One load comes from opening the page; a confirmed delete adds the reload, making two.
  it.each([
    ['cancelled: nothing is sent', false, 0, [], 1],
    ['confirmed: deleted, "已删除" and a fresh list', true, 1, ['已删除'], 2],
  ])('deleting asks first; %s', async (_name, confirm, sent, toasts, loads) => {
    const { app, page } = await openList()
    app.shop.on('AddressDelete', ok())
    // The answer has to be queued before the delete starts, because deleteAddress waits for the
    // dialog before it sends anything.
    app.script.modal.push({ confirm, cancel: !confirm })
    await page.deleteAddress(page.state.addressList[1])
    await app.settle()
    expect(app.record.modals).toEqual([{ title: '提示', content: '您确定要删除么？' }])
    expect(app.shop.sent('AddressDelete')).toHaveLength(sent)
    expect(app.record.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
    expect(app.shop.sent('GetAddressList')).toHaveLength(loads)
  })

  it('a refused delete shows the server’s message and changes nothing', async () => {
    const { app, page } = await openList()
    app.shop.on('AddressDelete', refuse(1, '地址不存在'))
    await page.deleteAddress(page.state.addressList[1])
    await app.settle()
    expect(app.toasts()).toEqual(['地址不存在'])
    // The refusal throws past both the "已删除" toast and the reload, so the two loaded records stay.
    expect(page.state.addressList).toHaveLength(2)
  })

  it.each([
    ['setting the default', 'SetAddressDefault', (page: List) => page.setDefault(page.state.addressList[1])],
    ['deleting', 'AddressDelete', (page: List) => page.deleteAddress(page.state.addressList[1])],
  ] as const)('%s after a refused token works again once signed in', async (_name, key, act) => {
    const { app, page } = await openList('0', [record(1), record(2)], ['/pages/index/index', '/pages/login/app'])
    // Two answers are queued because deleting asks again on the second attempt. Setting the
    // default shows no dialog and leaves them unused.
    app.script.modal.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    app.shop.once(key, refuse(403, '请先登录')).on(key, ok())
    // A refused token completes neither way.
    void act(page)
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Returning shows the list again, and that onShow clears the busy flag left set by the request
    // that never completed. Otherwise the second action would be dropped silently.
    await app.router.navigateBack()
    await app.settle()
    await act(page)
    await app.settle()
    expect(app.shop.sent(key).map((r) => r.fields)).toEqual([{ id: '2' }, { id: '2' }])
  })

  it('the list loads each time it is shown', async () => {
    const { app, page } = await openList()
    await page.toAdd()
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetAddressList')).toHaveLength(2)
  })
})

describe('address list: the first address of an order', () => {
  const LIST = '/pages/ucenter/address/index'
  const ORDER = '/pages/order/create'
  // Columns: type, the list before adding, the list after, the routes left, the stored id. The
  // automatic choice needs an order, an empty list before and exactly one address after. In the
  // first row record 7 meets this, so 7 is stored and the list is popped. The other rows each miss
  // one condition: manage mode, one address already there, or still none after returning.
  it.each([
    ['chosen for an order: back at the order with it', '1', [], [record(7)], [ORDER], 7],
    ['managed from the user centre: the list stays', '0', [], [record(7)], [LIST], ''],
    ['an order with addresses already: the list stays for a choice', '1', [record(1)], [record(1), record(7)], [ORDER, LIST], ''],
    ['left without saving: the list stays', '1', [], [], [ORDER, LIST], ''],
  ])('%s', async (_name, type, before, after, routes, chosen) => {
    const { app, page } = await openList(type, before)
    await page.toAdd()
    // The edit screen is a stub that saves nothing, so changing the list answer before going back
    // plays the part of the save.
    app.shop.on('GetAddressList', ok(after))
    await app.router.navigateBack()
    await app.settle()
    // The step back to the order is started from the load's callback and awaited by nobody, so the
    // router must come to rest before the routes are read.
    await app.router.idle()
    expect(app.routes().filter((r) => r !== '/pages/index/index')).toEqual(routes)
    expect(app.platform.storage.get('addressId')).toBe(chosen)
  })
})
