// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, ok, refuse, type ShopRequest, type TestApp } from '../../../../test/app'
import type factory from './phone'
import type infoFactory from './info'
import PhoneView from './phone.vue'

type ChangePhone = ReturnType<typeof factory>
const PHONE = '/pages/ucenter/setting/phone'
const OLD = '13800138000'
/**
 * bindphone stores a number only if testMobile accepts it, so NEW has to be one that passes.
 */
const NEW = '13900001111'

/**
 * A shop that texts a code per number, as the SMS gateway would, and judges the codes typed
 * on the screen: the current number's without `phone`, the new one's with it.
 */
function smsShop(app: TestApp) {
  // Holds the latest code per number; a second send to the same number replaces the first code.
  const codes = new Map<string, string>()
  let n = 0
  app.shop.on('SendSms', (req: ShopRequest) => {
    // The counter rises before it is used and is shared by all numbers: the first code is 246801,
    // the next 246802. The codes for the old and new number therefore differ, and both have the
    // six digits the screen demands.
    const code = String(246800 + ++n)
    codes.set(String(req.fields.phone), code)
    return ok(null, '验证码已发送')
  })
  app.shop.on('CheckPhoneCode', (req: ShopRequest) => {
    // Stage 0 sends no phone, which becomes an empty string here and falls back to OLD; stage 1
    // names the number it texted.
    const phone = String(req.fields.phone ?? '') || OLD
    // A number that was never texted yields undefined, which equals no string, so its check is
    // refused.
    return codes.get(phone) === String(req.fields.code) ? ok(null, '验证成功') : refuse(1, '验证码错误')
  })
  return { code: (phone: string) => codes.get(phone) ?? '' }
}

/**
 * `beneath` is the screen directly under the phone screen, where handOver looks for the profile.
 * The stack becomes index, `beneath`, PHONE, and the query's phone becomes `oldphone`. The shop's
 * handlers are in place before anything can be sent.
 */
async function openPhone(beneath = '/pages/ucenter/setting/info') {
  const app = await createTestApp({ storage: { token: 't7', userInfo: { id: 7, nickname: '小满', phone: OLD } }, start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  const sms = smsShop(app)
  await app.open(beneath)
  const page = await app.open<typeof factory>(`${PHONE}?phone=${OLD}`)
  return { app, page, sms }
}

/**
 * These three fields change together whenever the countdown starts, ticks or stops, so the tests
 * compare them as one value.
 */
const button = (p: ChangePhone) => ({ time: p.state.time, disabled: p.state.disabled, currentTime: p.state.currentTime })

describe('change phone: asking for a code', () => {
  it('texts the current number; the countdown starts only once the shop has sent it', async () => {
    const { app, page } = await openPhone()
    // Holding the answer opens the gap between the tap and the confirmation, where the button must
    // still look idle although `sending` already blocks it.
    app.shop.hold('SendSms')
    page.getCode(0)
    const held = await app.shop.nextHeld()
    expect(held.request.fields).toEqual({ phone: OLD })
    expect(button(page)).toEqual({ time: '获取验证码', disabled: false, currentTime: 60 })
    // `isDisabled` turns false only once a send is confirmed; until then bindblur refuses to judge
    // a code for the current number.
    expect(page.state.isDisabled).toBe(true)
    expect(app.mem.pendingTimers()).toBe(0)
    // A second tap while the first is on its way sends nothing more.
    page.getCode(0)
    expect(app.shop.sent('SendSms')).toHaveLength(1)
    await held.release(ok(null, '验证码已发送'))
    // The label shows the full 60 at once, without waiting for the first tick.
    expect(button(page)).toEqual({ time: '60秒', disabled: true, currentTime: 60 })
    expect(page.state.isDisabled).toBe(false)
    expect(app.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
  })

  it('a refused send starts no countdown and the button can be tapped again', async () => {
    const { app, page } = await openPhone()
    // Only the first send is refused; the second tap below is answered by smsShop again, which is
    // why its countdown starts.
    app.shop.once('SendSms', refuse(1, '发送太频繁，请稍后再试'))
    page.getCode(0)
    await app.settle()
    expect(app.toasts()).toEqual(['发送太频繁，请稍后再试'])
    expect(button(page)).toEqual({ time: '获取验证码', disabled: false, currentTime: 60 })
    expect([page.state.isDisabled, app.mem.pendingTimers()]).toEqual([true, 0])
    page.getCode(0)
    await app.settle()
    expect(app.shop.sent('SendSms')).toHaveLength(2)
    expect(button(page).time).toBe('60秒')
  })

  it('counts 60秒 at the send, 59秒 a second later, 1秒 at 59 s, "重新获取" at 60 s, and can then send again', async () => {
    const { app, page } = await openPhone()
    page.getCode(0)
    await app.settle()
    await app.advance(1000)
    expect(button(page)).toEqual({ time: '59秒', disabled: true, currentTime: 59 })
    // With the second already passed this makes 59 ticks, leaving 1. The sixtieth reaches 0,
    // cancels the timer and resets currentTime to 60 under a label that differs from the initial
    // one.
    await app.advance(58_000)
    expect(button(page).time).toBe('1秒')
    await app.advance(1000)
    expect(button(page)).toEqual({ time: '重新获取', disabled: false, currentTime: 60 })
    expect(app.mem.pendingTimers()).toBe(0)
    page.getCode(0)
    await app.settle()
    expect(app.shop.sent('SendSms')).toHaveLength(2)
    expect(button(page).time).toBe('60秒')
  })

  it('a tap while it counts sends nothing', async () => {
    const { app, page } = await openPhone()
    page.getCode(0)
    await app.settle()
    await app.advance(3000)
    // `disabled` stays true for the whole countdown, so getCode returns before it picks a number.
    page.getCode(0)
    await app.settle()
    expect(app.shop.sent('SendSms')).toHaveLength(1)
    expect(app.mem.pendingTimers()).toBe(1)
  })

  it('closing the screen stops the countdown, and a send confirmed after it closed starts none', async () => {
    const { app, page } = await openPhone()
    page.getCode(0)
    await app.settle()
    await app.router.navigateBack()
    // onUnload cancels the running interval; without it the timer would outlive the screen.
    expect(app.mem.pendingTimers()).toBe(0)
    // A fresh app covers the other order: the screen closes first and the confirmation comes
    // afterwards, so no timer may be created at all.
    const again = await openPhone()
    again.app.shop.hold('SendSms')
    again.page.getCode(0)
    const held = await again.app.shop.nextHeld()
    await again.app.router.navigateBack()
    await held.release(ok(null, '验证码已发送'))
    expect(again.app.mem.pendingTimers()).toBe(0)
  })
})

describe('change phone: stage 0', () => {
  it('the code the shop confirms switches to stage 1 at once, even while the countdown runs', async () => {
    const { app, page, sms } = await openPhone()
    page.getCode(0)
    await app.settle()
    await app.advance(5000)
    page.bindblur('2', sms.code(OLD))
    await app.settle()
    // The exact match matters: no `phone` goes along, and its absence tells this shop that the
    // current number is meant.
    expect(app.shop.last('CheckPhoneCode')!.fields).toEqual({ code: sms.code(OLD) })
    expect(page.state.bSendsms).toBe(1)
    // About 55 seconds were left. stopCountdown clears them on the change of stage, so the new
    // number can be texted without waiting for the old countdown.
    expect(button(page)).toEqual({ time: '获取验证码', disabled: false, currentTime: 60 })
    expect(app.mem.pendingTimers()).toBe(0)
    expect(app.routes().at(-1)).toBe(PHONE)
  })

  // The three rows stop at different depths: five characters return silently, a letter fails the
  // screen's own pattern, and 000000 reaches the shop. That last code can't be a real one, since
  // smsShop starts at 246801.
  it.each([
    ['a code shorter than six characters is not judged', '13524', [], 0],
    ['a code with letters is refused here', '12345a', ['短信验证码错误！'], 0],
    ['a wrong code of six digits is refused by the shop', '000000', ['验证码错误'], 1],
  ])('%s: the stage stays', async (_what, code, toasts, checks) => {
    const { app, page } = await openPhone()
    page.getCode(0)
    await app.settle()
    // The successful send has already shown a toast, so only those added after this point are
    // compared.
    const before = app.toasts().length
    page.bindblur('2', code)
    await app.settle()
    expect(app.toasts().slice(before)).toEqual(toasts)
    expect(app.shop.sent('CheckPhoneCode')).toHaveLength(checks)
    expect(page.state.bSendsms).toBe(0)
    expect(button(page).disabled).toBe(true)
  })

  it('before a code was sent nothing is judged', async () => {
    const { app, page } = await openPhone()
    // The code is well formed, so the refusal comes purely from `isDisabled` still being true.
    page.bindblur('2', '123456')
    await app.settle()
    expect(app.toasts()).toEqual(['请先获取验证码'])
    expect(app.shop.sent('CheckPhoneCode')).toHaveLength(0)
    expect(page.state.bSendsms).toBe(0)
  })

  it('a second blur while the shop judges the first asks nothing more', async () => {
    const { app, page, sms } = await openPhone()
    page.getCode(0)
    await app.settle()
    app.shop.hold('CheckPhoneCode')
    page.bindblur('2', sms.code(OLD))
    // `checking` was set by the first blur before its request was answered, so this one returns
    // early.
    page.bindblur('2', sms.code(OLD))
    const held = await app.shop.nextHeld()
    expect(app.shop.sent('CheckPhoneCode')).toHaveLength(1)
    await held.release(ok(null, '验证成功'))
    expect(page.state.bSendsms).toBe(1)
  })
})

describe('change phone: stage 1', () => {
  // Walks through the real stage 0 instead of setting `bSendsms`. That leaves one SendSms and one
  // CheckPhoneCode on record, so a later count of 1 means that stage 1 sent nothing.
  async function inStage1(beneath?: string) {
    const o = await openPhone(beneath)
    o.page.getCode(0)
    await o.app.settle()
    o.page.bindblur('2', o.sms.code(OLD))
    await o.app.settle()
    expect(o.page.state.bSendsms).toBe(1)
    return o
  }

  it.each([
    ['empty', '', '手机号为空'],
    ['short', '1390000', '手机号长度有误！'],
    ['malformed', '12900001111', '手机号有误！'],
  ])('a new number that is %s shows its toast and keeps newphone', async (_what, value, toast) => {
    const { app, page } = await inStage1()
    // A valid number goes in first so there is something to lose; bindphone returns on a failed
    // test before it assigns `newphone`.
    page.bindphone(NEW)
    const before = app.toasts().length
    page.bindphone(value)
    expect(app.toasts().slice(before)).toEqual([toast])
    expect(page.state.newphone).toBe(NEW)
  })

  it.each([
    ['no new number yet', '', '请输入您要更换的手机号'],
    ['the current number', OLD, '新手机号不能与原手机号相同'],
  ])('with %s the button sends nothing', async (_what, number, toast) => {
    const { app, page } = await inStage1()
    // The empty case skips bindphone, which would show a toast of its own about the empty number.
    if (number) page.bindphone(number)
    page.getCode(1)
    await app.settle()
    expect(app.toasts().at(-1)).toBe(toast)
    expect(app.shop.sent('SendSms')).toHaveLength(1)
  })

  it('texts the new number, then the confirmed second code hands number and both codes to the profile beneath', async () => {
    const { app, page, sms } = await inStage1()
    page.bindphone(NEW)
    page.getCode(1)
    await app.settle()
    expect(app.shop.last('SendSms')!.fields).toEqual({ phone: NEW })
    page.bindblur('3', sms.code(NEW))
    await app.settle()
    // The number sent is the one the code was texted to, remembered at the confirmation of the
    // send.
    expect(app.shop.last('CheckPhoneCode')!.fields).toEqual({ phone: NEW, code: sms.code(NEW) })
    expect(app.toasts().at(-1)).toBe('短信验证成功，返回保存生效！')
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/ucenter/setting/info'])
    const profile = app.page<typeof infoFactory>()
    // changeData copies `mobile` into the profile's record, so handOver must set `mobile` before
    // calling it; in the other order the record's phone would become an empty string.
    expect([profile.state.mobile, profile.state.userInfo.phone]).toEqual([NEW, NEW])
    // The old number's code was kept from stage 0 and travels with the new one, since saving the
    // profile sends both.
    expect(profile.state.phoneCodes).toEqual({ old_code: sms.code(OLD), new_code: sms.code(NEW) })
  })

  it('a refused second code stays on the screen and hands nothing over', async () => {
    const { app, page } = await inStage1()
    page.bindphone(NEW)
    page.getCode(1)
    await app.settle()
    page.bindblur('3', '000000')
    await app.settle()
    expect(app.toasts().at(-1)).toBe('验证码错误')
    expect(app.routes().at(-1)).toBe(PHONE)
    // The phone screen is still on top, so the profile is read from the stack: index 0 is the
    // start page, 1 the profile.
    const profile = app.router.stack[1]!.controller as unknown as { state: { mobile: string } }
    expect(profile.state.mobile).toBe('')
  })

  it('a code sent to one number does not prove another typed after it', async () => {
    const { app, page, sms } = await inStage1()
    page.bindphone(NEW)
    page.getCode(1)
    await app.settle()
    // A different number stops the countdown and sets `isDisabled1` again, so the code sent to NEW
    // is turned away on the screen before the shop is asked.
    page.bindphone('13900002222')
    expect(page.state.isDisabled1).toBe(true)
    expect(button(page)).toEqual({ time: '获取验证码', disabled: false, currentTime: 60 })
    page.bindblur('3', sms.code(NEW))
    await app.settle()
    expect(app.toasts().at(-1)).toBe('请先获取验证码')
    expect(app.shop.sent('CheckPhoneCode')).toHaveLength(1)
  })

  it('leaving the number field unchanged keeps the countdown running', async () => {
    const { app, page } = await inStage1()
    page.bindphone(NEW)
    page.getCode(1)
    await app.settle()
    await app.advance(2000)
    // The number equals both the one texted and the one stored, so bindphone returns before
    // stopCountdown. Two ticks from 60 leave 58.
    page.bindphone(NEW)
    expect(button(page)).toEqual({ time: '58秒', disabled: true, currentTime: 58 })
  })

  it('with another screen beneath, nothing of it is touched', async () => {
    const { app, page, sms } = await inStage1('/pages/goods/goods')
    page.bindphone(NEW)
    page.getCode(1)
    await app.settle()
    page.bindblur('3', sms.code(NEW))
    await app.settle()
    // The route beneath is not the profile's, so there is nobody to take the number; the screen
    // still shows its toast and goes back.
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
    expect(app.hookErrors).toEqual([])
  })
})

describe('change phone: the view', () => {
  it('a number that fails the test stays as typed when the screen draws again', async () => {
    const { app, page, sms } = await openPhone()
    page.getCode(0)
    await app.settle()
    page.bindblur('2', sms.code(OLD))
    await app.settle()
    const view = mount(PhoneView, { props: { page } })
    await nextTick()
    const field = view.get('input[placeholder="请输入您要更换的手机号"]')
    await field.setValue(NEW)
    await field.trigger('blur')
    await field.setValue('1390000')
    await field.trigger('blur')
    await app.advance(1000)
    await nextTick()
    // Field and state differ on purpose here: the field keeps the rejected text while `newphone`
    // holds the last accepted number.
    expect((field.element as HTMLInputElement).value).toBe('1390000')
    expect(page.state.newphone).toBe(NEW)
    view.unmount()
  })

  it('the code button is disabled while a send is on its way', async () => {
    const { app, page } = await openPhone()
    const view = mount(PhoneView, { props: { page } })
    app.shop.hold('SendSms')
    await view.get('button').trigger('click')
    await app.shop.nextHeld()
    await nextTick()
    // `state.disabled` is still false before the shop answers, so the view has to take `sending`
    // into account as well.
    expect((view.get('button').element as HTMLButtonElement).disabled).toBe(true)
    view.unmount()
  })
})
