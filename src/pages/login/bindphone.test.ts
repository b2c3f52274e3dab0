/*
 * Drives the phone-binding screen inside a test app with scripted shop answers and a clock the
 * test moves by hand. The screen is opened above a goods page, so a finished binding shows as a
 * return to that page. Answers are scripted or held before the tap that sends the request; after
 * it the tests look at what was sent, the toasts, the storage and the countdown. The first group
 * covers the SMS code and its countdown, the second the binding itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type factory from './bindphone'

type Page = ReturnType<typeof factory>
const record = { id: 12, phone: '13800138000', nickname: '小满', head_img: '/h.png' }

// As the WeChat sign-in leaves it: a token, a record without a phone and an empty phone.
const afterWeixin = { token: 'tok-wx', userInfo: { ...record, phone: '' }, phone: '' }

/**
 * The argument replaces the default storage as a whole, so a test that changes one key spreads
 * `afterWeixin` to keep the token and the record.
 */
async function openBinding(storage: Record<string, unknown> = afterWeixin) {
  const app = await createTestApp({ storage, start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  await app.open('/pages/goods/goods?id=1')
  const page = (await app.open('/pages/login/bindphone')) as Page
  return { app, page }
}

describe('phone binding: the SMS code', () => {
  it('counts down from 59 at once to 0, and offers the link again 60 s after the confirmation', async () => {
    const { app, page } = await openBinding()
    expect(page.state.phone).toBe('')
    app.shop.on('SendSms', ok(null, '验证码已发送'))
    page.inputChange('phone', '13800138000')
    page.sendSms()
    await app.settle()
    expect(app.shop.last('SendSms')).toMatchObject({ method: 'GET', fields: { phone: '13800138000' } })
    expect(app.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    // The first second is taken off at once: 59 after the confirmation, 1 after 58 s, 0 after 59
    // s. At 60 s the value returns to 60, which is the resting state and not the start of another
    // round.
    expect(page.state.second).toBe(59)
    await app.advance(58_000)
    expect(page.state.second).toBe(1)
    await app.advance(1_000)
    expect(page.state.second).toBe(0)
    await app.advance(1_000)
    expect(page.state.second).toBe(60)
    expect(app.mem.pendingTimers()).toBe(0)
  })

  it('a refused SendSms leaves the link usable at once', async () => {
    const { app, page } = await openBinding()
    app.shop.on('SendSms', refuse(1, '发送太频繁，请稍后再试'))
    page.inputChange('phone', '13800138000')
    page.sendSms()
    await app.settle()
    // One refusal puts the message in the list twice. The comparison is exact, so a change in how
    // often it is shown fails here.
    expect(app.toasts()).toEqual(['发送太频繁，请稍后再试', '发送太频繁，请稍后再试'])
    expect(page.state.second).toBe(60)
    expect(app.mem.pendingTimers()).toBe(0)
  })

  it('an empty number sends nothing', async () => {
    const { app, page } = await openBinding()
    page.sendSms()
    await app.settle()
    expect(app.toasts()).toEqual(['请输入手机号'])
    expect(app.shop.sent('SendSms')).toHaveLength(0)
  })

  it('a second tap while the code is on its way sends nothing: one code, one countdown at its own pace', async () => {
    const { app, page } = await openBinding()
    // The held answer keeps the first request outstanding while the second tap arrives.
    app.shop.hold('SendSms', 2)
    page.inputChange('phone', '13800138000')
    page.sendSms()
    page.sendSms()
    await (await app.shop.nextHeld()).release(ok(null, '验证码已发送'))
    expect(app.shop.sent('SendSms')).toHaveLength(1)
    expect(page.state.second).toBe(59)
    await app.advance(1_000)
    // Two countdowns, each taking one off per second, would have gone from 59 to 57 here.
    expect(page.state.second).toBe(58)
    // By now the request is answered, so this tap meets the running countdown instead of an
    // outstanding request. It must send nothing either.
    page.sendSms()
    await app.settle()
    expect(app.shop.sent('SendSms')).toHaveLength(1)
  })

  // None of these bodies confirms that a code was sent, so the countdown must stay at 60 without a
  // toast. The second tap at the end reaches the shop as request number two, which shows that the
  // bad answer did not leave the link blocked.
  it.each([
    ['null', null],
    ['an HTML error page', { status: 502, body: '<html>502 Bad Gateway</html>' }],
    ['plain text', 'ok'],
    ['[]', []],
    ['a number', 0],
    ['an empty body', ''],
    ['truncated JSON', '{"errno":0,"mess'],
  ])('%s as the SendSms answer starts no countdown and keeps the link', async (_name, body) => {
    const { app, page } = await openBinding()
    app.shop.on('SendSms', body)
    page.inputChange('phone', '13800138000')
    page.sendSms()
    await app.settle()
    expect(page.state.second).toBe(60)
    expect(app.toasts()).toEqual([])
    expect(app.mem.pendingTimers()).toBe(0)
    page.sendSms()
    await app.settle()
    expect(app.shop.sent('SendSms')).toHaveLength(2)
  })

  it('leaving the screen stops its countdown', async () => {
    const { app, page } = await openBinding()
    app.shop.on('SendSms', ok(null, '验证码已发送'))
    page.inputChange('phone', '13800138000')
    page.sendSms()
    await app.settle()
    await app.router.navigateBack()
    // The confirmed code has started a countdown, so a timer that outlived the screen would still
    // be counted here.
    expect(app.mem.pendingTimers()).toBe(0)
  })

  it('caps the number at 11 and the code at 6 characters', async () => {
    const { page } = await openBinding()
    // One character too many in both fields: the last one is cut off, so "138001380001" becomes
    // "13800138000" and "1234567" becomes "123456".
    page.inputChange('phone', '138001380001')
    page.inputChange('code', '1234567')
    expect(page.state).toMatchObject({ phone: '13800138000', code: '123456' })
  })
})

describe('phone binding: binding', () => {
  // The number is checked before the code: with both empty, just the message about the number
  // appears.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13800138000', '', '请输入短信验证码'],
  ])('number %j and code %j show %s and send nothing', async (phone, code, toast) => {
    const { app, page } = await openBinding()
    page.inputChange('phone', phone)
    page.inputChange('code', code)
    page.doSubmit()
    await app.settle()
    expect(app.toasts()).toEqual([toast])
    expect(app.shop.sent('BindPhone')).toHaveLength(0)
  })

  it('stores the typed number, then the new token and record, and goes back', async () => {
    // The stored number differs from the one typed below, so the request shows which of the two
    // was used.
    const { app, page } = await openBinding({ ...afterWeixin, phone: '13911112222' })
    expect(page.state.phone).toBe('13911112222')
    const order: string[] = []
    const set = app.storage.set
    // Notes the key of each write and still passes the write on, so both the order and the stored
    // values can be checked.
    app.storage.set = (k, v) => (order.push(k), set(k, v))
    app.shop.on('BindPhone', ok({ token: 'tok-bound', userinfo: record }, '绑定成功'))
    page.inputChange('phone', '13800138000')
    page.inputChange('code', '123456')
    page.doSubmit()
    await app.settle()
    // The request still carries the WeChat sign-in's token, because the new one arrives with its
    // answer.
    expect(app.shop.last('BindPhone')).toMatchObject({ method: 'GET', fields: { phone: '13800138000', code: '123456' }, headers: { 'X-Token': 'tok-wx' } })
    expect(order).toEqual(['phone', 'token', 'userInfo'])
    expect(app.storage.get('token')).toBe('tok-bound')
    expect(app.storage.get('userInfo')).toEqual(record)
    expect(app.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(app.top().route).toBe('/pages/goods/goods')
  })

  it('a refusal stores nothing, keeps the fields and lets a running countdown go on', async () => {
    const { app, page } = await openBinding()
    // Must be a copy: comparing the live map with itself would pass whatever had been written.
    const snapshot = new Map(app.mem.stored)
    app.shop.on('SendSms', ok(null, '验证码已发送'))
    app.shop.on('BindPhone', refuse(1, '验证码错误'))
    page.inputChange('phone', '13800138000')
    page.sendSms()
    await app.settle()
    page.inputChange('code', '000000')
    page.doSubmit()
    await app.advance(1_000)
    expect(app.toasts().slice(-2)).toEqual(['验证码错误', '验证码错误'])
    expect(app.mem.stored).toEqual(snapshot)
    // The countdown stood at 59 once the code was sent, and the one second advanced above makes it
    // 58. The refused binding neither stops nor resets it.
    expect(page.state).toMatchObject({ phone: '13800138000', code: '000000', second: 58 })
  })
})
