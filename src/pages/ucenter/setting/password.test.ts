/*
 * Drives the change-password screen inside a test app whose shop answers and clock the tests
 * control, then checks the requests sent, the toasts shown and the state left behind. The screen
 * is opened on top of the profile route, so a successful change has somewhere to return to. Shop
 * answers are scripted or held before the tap that needs them, and the app is settled or advanced
 * before the result is read. One group follows the SMS code and its countdown; the other follows
 * the form from typing to the shop's answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type factory from './password'

/**
 * Derived from the screen's own factory through a type-only import, so a renamed method or field
 * shows up here when types are checked.
 */
type ChangePassword = ReturnType<typeof factory>
const PASSWORD = '/pages/ucenter/setting/password'
const INFO = '/pages/ucenter/setting/info'

/**
 * The user record has to be in storage before the screen opens, because onLoad copies the phone
 * from it once. INFO is opened first so that the stack is index, INFO, PASSWORD; the route checks
 * after going back rely on that order.
 */
async function openPassword(userInfo: unknown = { id: 7, nickname: '小满', phone: '13800138000' }) {
  const app = await createTestApp({ storage: { token: 't7', userInfo }, start: true, stubs: ['/pages/index/index', INFO] })
  await app.open(INFO)
  const page = await app.open<typeof factory>(PASSWORD)
  return { app, page }
}

/**
 * Goes through inputChange instead of writing to the state, so the length caps and the hint logic
 * run as they do for typing. A field left out of `values` keeps its initial empty string.
 */
function fill(page: ChangePassword, values: { code?: string; password?: string; password2?: string }) {
  for (const [field, value] of Object.entries(values)) page.inputChange(field as 'code' | 'password' | 'password2', value)
}

describe('change password: the code', () => {
  it('shows the stored number masked and texts that number; the countdown runs 59 … 0 and the link is back 60 s later', async () => {
    const { app, page } = await openPassword()
    // Eleven digits keep the first three and the last four: slice(0, 3) gives 138 and slice(7)
    // gives 8000.
    expect(page.maskedPhone()).toBe('138****8000')
    app.shop.on('SendSms', ok(null, '验证码已发送'))
    page.getCode()
    await app.settle()
    expect(app.shop.sent('SendSms').map((r) => [r.method, r.fields])).toEqual([['GET', { phone: '13800138000' }]])
    expect(app.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(page.state.second).toBe(59)
    // This tap comes while `second` is 59, so getCode returns at its first guard; the count of one
    // SendSms below depends on that.
    page.getCode()
    // Fifty-nine ticks bring 59 down to 0. The sixtieth finds 0, cancels the timer and puts back
    // 60, the value that means no countdown runs.
    await app.advance(59_000)
    expect(page.state.second).toBe(0)
    await app.advance(1000)
    expect(page.state.second).toBe(60)
    expect(app.shop.sent('SendSms')).toHaveLength(1)
    expect(app.mem.pendingTimers()).toBe(0)
  })

  it('a refused SendSms starts no countdown and the link works at once', async () => {
    const { app, page } = await openPassword()
    app.shop.on('SendSms', refuse(1, '发送太频繁，请稍后再试'))
    page.getCode()
    await app.settle()
    // startCountdown is called only from the success handler; a refusal just clears `sending`, so
    // `second` never leaves 60.
    expect(page.state.second).toBe(60)
    app.shop.on('SendSms', ok(null, '验证码已发送'))
    page.getCode()
    await app.settle()
    expect(page.state.second).toBe(59)
  })

  it('a second tap before the answer sends nothing more', async () => {
    const { app, page } = await openPassword()
    app.shop.hold('SendSms')
    page.getCode()
    // `sending` is set before the request is answered, and it alone stops this tap: `second` is
    // still 60 at this point.
    page.getCode()
    await (await app.shop.nextHeld()).release(ok(null, '验证码已发送'))
    expect(app.shop.sent('SendSms')).toHaveLength(1)
  })

  it('a code confirmed after the screen closed starts no countdown', async () => {
    const { app, page } = await openPassword()
    app.shop.hold('SendSms')
    page.getCode()
    const held = await app.shop.nextHeld()
    // The screen closes while the answer is held, so ctx.isOpen() is false when the handler runs
    // and startCountdown returns before it creates a timer.
    await app.router.navigateBack()
    await held.release(ok(null, '验证码已发送'))
    await app.settle()
    expect(app.mem.pendingTimers()).toBe(0)
    expect(app.routes()).toEqual(['/pages/index/index', INFO])
  })

  it('an account without a number is told so and nothing is sent', async () => {
    const { app, page } = await openPassword({ id: 8, nickname: '微信用户', phone: '' })
    page.getCode()
    expect(app.toasts()).toEqual(['请先绑定手机号'])
    expect(app.shop.sent('SendSms')).toHaveLength(0)
  })
})

describe('change password: the form', () => {
  // The stored phone is the fourth field and is present in these rows. canSubmit asks only for
  // non-empty values; their format is judged later, in submit.
  it.each([
    [{}, false],
    [{ code: '123456', password: 'abc123' }, false],
    [{ code: '123456', password: 'abc123', password2: 'abc123' }, true],
    [{ password: 'abc123', password2: 'abc123' }, false],
  ])('"确认" is active only with all four fields: %j', async (values, active) => {
    const { page } = await openPassword()
    fill(page, values)
    expect(page.canSubmit()).toBe(active)
  })

  // The first two rows break later rules as well: 'ab' is too short and differs from 'cd', yet the
  // code's toast is the only one. This pins the order code, password format, equality.
  it.each([
    ['a code that is not six digits', { code: '12a456', password: 'ab', password2: 'cd' }, '请输入正确的验证码'],
    ['a password of five characters', { code: '123456', password: 'abc12', password2: 'zzz' }, '请输入6-20位数字或字母的密码'],
    ['a password with a sign in it', { code: '123456', password: 'abc_1234', password2: 'abc_1234' }, '请输入6-20位数字或字母的密码'],
    ['two different entries', { code: '123456', password: 'abc1234', password2: 'abc1235' }, '两次输入的密码不一致'],
  ])('checks in order: %s → its toast, nothing sent', async (_what, values, toast) => {
    const { app, page } = await openPassword()
    fill(page, values)
    page.submit()
    await app.settle()
    expect(app.toasts()).toEqual([toast])
    expect(app.shop.sent('ChangePassword')).toHaveLength(0)
  })

  // leaveCode and submit can raise the hint, while inputChange only judges again when it is
  // already up. So '123' shows nothing while typed, but keeps the hint if '12' was left before it.
  it.each<[string, (page: ChangePassword) => void, boolean]>([
    ['nothing typed yet', () => {}, false],
    ['an empty code field left', (p) => p.leaveCode(), false],
    ['a short code still being typed', (p) => fill(p, { code: '123' }), false],
    ['a short code left', (p) => (fill(p, { code: '123' }), p.leaveCode()), true],
    ['a code with a letter left', (p) => (fill(p, { code: '12a456' }), p.leaveCode()), true],
    ['six digits left', (p) => (fill(p, { code: '123456' }), p.leaveCode()), false],
    ['a wrong code put right', (p) => (fill(p, { code: '123' }), p.leaveCode(), fill(p, { code: '123456' })), false],
    ['a wrong code emptied', (p) => (fill(p, { code: '12' }), p.leaveCode(), fill(p, { code: '' })), false],
    ['a wrong code typed on', (p) => (fill(p, { code: '12' }), p.leaveCode(), fill(p, { code: '123' })), true],
    ['a wrong code sent', (p) => (fill(p, { code: '12a456', password: 'abc123', password2: 'abc123' }), p.submit()), true],
  ])('"请输入正确的验证码" under the form: %s → %s', async (_what, act, shown) => {
    const { page } = await openPassword()
    act(page)
    expect(page.state.codeWrong).toBe(shown)
  })

  it('fields are capped: the code at 6 characters, the passwords at 20', async () => {
    const { page } = await openPassword()
    // The seventh digit is cut off before it is stored, so '1234567' ends up as a well-formed
    // code.
    fill(page, { code: '1234567', password: 'a'.repeat(25), password2: 'b'.repeat(21) })
    expect([page.state.code, page.state.password.length, page.state.password2.length]).toEqual(['123456', 20, 20])
  })

  it('a valid form sends the code and password, says "密码修改成功" and goes back one screen', async () => {
    const { app, page } = await openPassword()
    app.shop.on('ChangePassword', ok(null, '修改成功'))
    fill(page, { code: '123456', password: 'Lumora2027', password2: 'Lumora2027' })
    page.submit()
    await app.settle()
    // The repeated password is compared on the screen and is not part of the request.
    expect(app.shop.sent('ChangePassword').map((r) => [r.method, r.fields])).toEqual([['POST', { code: '123456', password: 'Lumora2027' }]])
    expect(app.lastToast()).toMatchObject({ title: '密码修改成功', icon: 'success' })
    expect(app.routes()).toEqual(['/pages/index/index', INFO])
  })

  it('a refusal shows the shop\'s message, stays and keeps the fields', async () => {
    const { app, page } = await openPassword()
    app.shop.on('ChangePassword', refuse(1, '验证码错误'))
    fill(page, { code: '123456', password: 'Lumora2027', password2: 'Lumora2027' })
    page.submit()
    await app.settle()
    // Exactly one toast: the screen's own failure handler adds none to the shop's message.
    expect(app.toasts()).toEqual(['验证码错误'])
    expect(app.routes().at(-1)).toBe(PASSWORD)
    expect([page.state.code, page.state.password]).toEqual(['123456', 'Lumora2027'])
  })

  it('a second tap while the change runs sends nothing more', async () => {
    const { app, page } = await openPassword()
    app.shop.hold('ChangePassword')
    fill(page, { code: '123456', password: 'Lumora2027', password2: 'Lumora2027' })
    page.submit()
    page.submit()
    await (await app.shop.nextHeld()).release(ok(null, ''))
    expect(app.shop.sent('ChangePassword')).toHaveLength(1)
  })

  it('each eye shows and hides its own password', async () => {
    const { page } = await openPassword()
    page.togglePwd(1)
    expect([page.state.pwdShow, page.state.pwdShow2]).toEqual([true, false])
    page.togglePwd(2)
    page.togglePwd(1)
    // The first eye was tapped twice and is back to hidden; the second was tapped once.
    expect([page.state.pwdShow, page.state.pwdShow2]).toEqual([false, true])
  })
})
