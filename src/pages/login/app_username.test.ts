/*
 * Checks the password sign-in screen from its pre-filled phone field to the stored result.
 * openForm opens the screen over the home tab with a chosen storage, fill types into the form and
 * ticks the agreement, and login is then tapped against a scripted PasswordLogin answer. A success
 * shows as three writes and a return to home; a failure shows as untouched storage with the form
 * still on top.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import { api } from '@/utils/api'
import type { PasswordForm } from '@/components/passwordForm/passwordForm'
import type factory from './app_username'

const user = { id: 7, phone: '13800138000', nickname: 'Lumora用户', head_img: '/a.png' }

async function openForm(storage: Record<string, unknown> = {}) {
  const app = await createTestApp({ storage, start: true, stubs: ['/pages/index/index'] })
  const page = await app.open<typeof factory>('/pages/login/app_username')
  return { app, page }
}

/**
 * Types through the form's own handlers, so the length caps apply here too. Pass agree as false to
 * leave the box unticked, which makes the first login tap send nothing.
 */
function fill(page: PasswordForm, phone: string, password: string, agree = true) {
  page.inputChange('phone', phone)
  page.inputChange('password', password)
  if (agree) page.checkboxChange(['agree'])
}

describe('password sign-in', () => {
  // The stored value is turned into text and cut to 11 characters, so the 15 of 139000000001234
  // become 13900000000. An object in the key gives an empty field, not its text form.
  it.each([
    ['a stored number', { phone: '13900000000' }, '13900000000'],
    ['a number stored as a number', { phone: 13900000000 }, '13900000000'],
    ['nothing stored', {}, ''],
    ['a record left in the key', { phone: { phone: '13900000000' } }, ''],
    ['text longer than the field takes', { phone: '139000000001234' }, '13900000000'],
  ])('pre-fills the phone field from %s', async (_name, storage, expected) => {
    const { page } = await openForm(storage)
    expect(page.state.phone).toBe(expected)
  })

  // The phone is checked before the password, so two empty fields give one toast. The 138 row
  // shows that a short number passes this check. The box is ticked, so the agreement is not what
  // stops the request.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret', '请输入手机号'],
    ['138', '', '请输入密码'],
  ])('phone %j password %j shows only %s and sends nothing', async (phone, password, toast) => {
    const { app, page } = await openForm()
    fill(page, phone, password)
    page.login()
    await app.settle()
    expect(app.toasts()).toEqual([toast])
    expect(app.shop.sent('PasswordLogin')).toHaveLength(0)
  })

  it('first tap with the box unticked ticks it without sending; the second tap sends as typed', async () => {
    const { app, page } = await openForm()
    // Nine characters with the spaces, so the cap of 11 leaves them whole and the request below
    // shows that they are not trimmed.
    fill(page, ' 1380013 ', 'pw', false)
    page.login()
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '请阅读并同意《用户隐私协议》', icon: 'none' })
    expect(page.state.is_agree).toBe(true)
    expect(app.shop.sent('PasswordLogin')).toHaveLength(0)
    // A refusal is answer enough here, since only the fields that were sent are checked.
    app.shop.on('PasswordLogin', refuse(1, '手机号格式不正确'))
    page.login()
    await app.settle()
    expect(app.shop.last('PasswordLogin')).toMatchObject({ method: 'GET', fields: { phone: ' 1380013 ', password: 'pw' } })
  })

  it('stores phone, token and user record in that order, shows the message and goes back', async () => {
    const { app, page } = await openForm()
    const order: string[] = []
    const set = app.storage.set
    app.storage.set = (k, v) => (order.push(k), set(k, v))
    // The record's phone differs from the typed one on purpose: storage must end with the typed
    // 13800138000 under phone, while the record keeps its own 13700000000.
    app.shop.on('PasswordLogin', ok({ token: 'tok-1', userinfo: { ...user, phone: '13700000000' } }, '登录成功'))
    fill(page, '13800138000', 'lumora2026')
    page.login()
    await app.settle()
    // The phone comes first here, whereas the WeChat and Apple sign-in writes it last.
    expect(order).toEqual(['phone', 'token', 'userInfo'])
    expect(app.storage.get('phone')).toBe('13800138000')
    expect(app.storage.get('token')).toBe('tok-1')
    expect(app.storage.get('userInfo')).toEqual({ ...user, phone: '13700000000' })
    expect(app.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('a refusal shows the server message twice (client, then screen), stores nothing and keeps the fields', async () => {
    const { app, page } = await openForm()
    app.shop.on('PasswordLogin', refuse(1, '密码错误'))
    fill(page, '13800138000', 'wrong')
    page.login()
    await app.settle()
    expect(app.toasts()).toEqual(['密码错误', '密码错误'])
    // A key that was not written reads as '', so this means no token was stored.
    expect(app.storage.get('token')).toBe('')
    expect(page.state).toMatchObject({ phone: '13800138000', password: 'wrong' })
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app_username'])
  })

  // Unreadable bodies end without a toast from the screen; the readable envelope whose data is
  // null gets 登录失败. The old token is seeded so that a clearing would show as well as an overwrite.
  it.each([
    ['a null body', null, []],
    ['a body that is not JSON', 'Bad Gateway', []],
    ['an HTML error page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }, []],
    ['an envelope with null data', ok(null), ['登录失败']],
  ])('%s is a failed sign-in: nothing stored, the screen stays', async (_name, body, toasts) => {
    const { app, page } = await openForm({ token: 'old' })
    app.shop.on('PasswordLogin', body)
    fill(page, '13800138000', 'lumora2026')
    page.login()
    await app.settle()
    expect(app.toasts()).toEqual(toasts)
    expect(app.storage.get('token')).toBe('old')
    expect(app.storage.get('userInfo')).toBe('')
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app_username'])
  })

  it('a transport failure stores nothing and shows no toast', async () => {
    const { app, page } = await openForm()
    app.shop.hold('PasswordLogin')
    fill(page, '13800138000', 'x')
    page.login()
    // Waits until the request has gone out, then breaks it, so the failure meets a login already
    // in progress.
    await (await app.shop.nextHeld()).fail()
    expect(app.toasts()).toEqual([])
    expect(app.storage.get('token')).toBe('')
  })

  it('caps the fields at 11 and 20 characters; the eye keeps the password', async () => {
    const { page } = await openForm()
    // 13 characters are typed and the first 11 stay, which drops the final 99; the password loses
    // one of its 21.
    page.inputChange('phone', '1380013800099')
    page.inputChange('password', 'a'.repeat(21))
    expect(page.state.phone).toBe('13800138000')
    expect(page.state.password).toBe('a'.repeat(20))
    page.showPwd()
    page.hidePwd()
    expect(page.state).toMatchObject({ pwdShow: false, password: 'a'.repeat(20) })
  })

  it('focus follows the field; blur of another field keeps it', async () => {
    const { page } = await openForm()
    page.inputFocus('phone')
    // A blur clears the focus only when it names the focused field, so a late blur from the field
    // just left cannot undo the new focus.
    page.inputBlur('password')
    expect(page.state.focus).toBe('phone')
    page.inputBlur('phone')
    expect(page.state.focus).toBe('')
  })

  it('links open registration, recovery and the privacy page in the viewer', async () => {
    const { app, page } = await openForm()
    page.openAgreement()
    await app.settle()
    // The address must survive the trip through the page's query unchanged, and the viewer's state
    // must then hold the same one.
    expect(app.top().query).toEqual({ url: api.RegAgreementUrl })
    expect(app.top().controller.state).toMatchObject({ url: api.RegAgreementUrl })
    await app.router.navigateBack()
    // "as const" keeps the method names as literals, so page[op] type-checks. Each round goes back
    // first, so the next link is tapped from the form again.
    for (const [op, route] of [['toReg', '/pages/login/reg'], ['toPwd', '/pages/login/pwd']] as const) {
      page[op]()
      await app.settle()
      expect(app.top().route).toBe(route)
      await app.router.navigateBack()
    }
  })
})
