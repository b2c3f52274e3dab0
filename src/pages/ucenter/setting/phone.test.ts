// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp } from '../../../../test/app'
import { config } from '@/config'
import type factory from './phone'
import PhoneView from './phone.vue'

/**
 * Derived from the page factory, so these tests see the same state fields and methods that the
 * screen returns. The import is type-only, and the controller itself comes from opening the route.
 */
type ChangePhone = ReturnType<typeof factory>
const PHONE = '/pages/ucenter/setting/phone'
/**
 * Read from the build settings, so the cases hold for other codes too, as long as the two differ
 * and the first is not 000000. Equal codes would make the cases that try one code in the other's
 * field fail.
 */
const [oldCode, newCode] = config.changePhoneCodes

/**
 * Puts a chosen screen under the phone screen before opening it, because the last step looks at
 * the second-highest page of the stack and then goes back to it. The default is the profile route,
 * which profileBeneath accepts.
 */
async function openPhone(beneath = '/pages/ucenter/setting/info') {
  const app = await createTestApp({ storage: { token: 't7', userInfo: { id: 7, nickname: '小满', phone: '13800138000' } }, start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  await app.open(beneath)
  const page = (await app.open(`${PHONE}?phone=13800138000`)) as unknown as ChangePhone
  return { app, page }
}

/**
 * Copies the three fields that the countdown changes together into a plain object, so one
 * comparison catches a label, a lock or a counter left behind by the others.
 */
const button = (p: ChangePhone) => ({ time: p.state.time, disabled: p.state.disabled, currentTime: p.state.currentTime })

describe('change phone: the codes are build settings', () => {
  it('two six-digit codes by default', () => {
    // Six is also CODE_LENGTH: bindblur returns without judging anything shorter, so a shorter
    // setting could not be accepted in either stage.
    expect(config.changePhoneCodes).toEqual([expect.stringMatching(/^\d{6}$/), expect.stringMatching(/^\d{6}$/)])
  })
})

describe('change phone: the code button countdown', () => {
  it('shows 60秒 at the tap, 59秒 a second later, 1秒 at 59 s, "重新获取" at 60 s, and can be tapped again', async () => {
    const { app, page } = await openPhone()
    expect(button(page)).toEqual({ time: '获取验证码', disabled: false, currentTime: 60 })
    // No waiting is needed before the next check: getCode writes the label and the lock
    // synchronously, and the first tick comes a second later.
    page.getCode(0)
    expect(button(page)).toEqual({ time: '60秒', disabled: true, currentTime: 60 })
    expect(page.state.isDisabled).toBe(false)
    await app.advance(1000)
    expect(button(page)).toEqual({ time: '59秒', disabled: true, currentTime: 59 })
    // One tick has passed, so 58 more bring the counter to 60 - 59 = 1. The next tick reaches 0,
    // which is not drawn as seconds: that branch sets the retry label and puts the counter back to
    // 60.
    await app.advance(58_000)
    expect(button(page).time).toBe('1秒')
    await app.advance(1000)
    expect(button(page)).toEqual({ time: '重新获取', disabled: false, currentTime: 60 })
    // The last tick must cancel its own interval. Otherwise it would go on counting down from the
    // restored 60 under a button that is already enabled.
    expect(app.mem.pendingTimers()).toBe(0)
    page.getCode(0)
    expect(button(page)).toEqual({ time: '60秒', disabled: true, currentTime: 60 })
    await app.advance(1000)
    expect(button(page).time).toBe('59秒')
  })

  it('a tap while it counts starts nothing more', async () => {
    const { app, page } = await openPhone()
    page.getCode(0)
    await app.advance(3000)
    // The button is locked, so getCode returns before touching the timer or the counter. Three
    // ticks before this tap and one after it give 60 - 4 = 56.
    page.getCode(0)
    expect(app.mem.pendingTimers()).toBe(1)
    await app.advance(1000)
    expect(button(page).time).toBe('56秒')
  })

  it('closing the screen stops the countdown', async () => {
    const { app, page } = await openPhone()
    page.getCode(0)
    await app.router.navigateBack()
    // The interval is held by the controller and not by the view, so unloading the page has to
    // cancel it.
    expect(app.mem.pendingTimers()).toBe(0)
  })
})

describe('change phone: stage 0', () => {
  it('the right code switches to stage 1 at once, even while the countdown runs; the countdown stops', async () => {
    const { app, page } = await openPhone()
    page.getCode(0)
    await app.advance(5000)
    // The tap at the code button made '2' the field that may pass, and the code matches, so the
    // countdown is reset and the stage moves on. Flag '2' returns before the hand-over to the
    // profile, hence no toast and no navigation below.
    page.bindblur('2', oldCode)
    expect(page.state.bSendsms).toBe(1)
    expect(button(page)).toEqual({ time: '获取验证码', disabled: false, currentTime: 60 })
    expect(app.mem.pendingTimers()).toBe(0)
    // Waiting past several would-be ticks shows that the reset label is final: an interval still
    // alive would write seconds over it.
    await app.advance(10_000)
    expect(button(page).time).toBe('获取验证码')
    expect(app.toasts()).toEqual([])
    expect(app.routes().at(-1)).toBe(PHONE)
  })

  // Five characters leave bindblur before the comparison, so leaving a half-typed field brings no
  // toast. The other two codes are long enough to be compared and differ from the one expected in
  // this stage.
  it.each([
    ['a code shorter than six characters is not judged', '13524', []],
    ['a wrong code of six characters', '000000', ['短信验证码错误！']],
    ['the new number\'s code in the current number\'s field', newCode, ['短信验证码错误！']],
  ])('%s: the stage stays', async (_what, code, toasts) => {
    const { app, page } = await openPhone()
    page.getCode(0)
    page.bindblur('2', code)
    expect(app.toasts()).toEqual(toasts)
    expect(page.state.bSendsms).toBe(0)
    // The reset follows a match only, so a wrong code leaves the button locked and counting.
    expect(button(page).disabled).toBe(true)
  })

  it('before the code button is tapped no code passes', async () => {
    const { app, page } = await openPhone()
    // Until getCode has run, no field is marked as expecting a code, so even the right one is
    // turned down.
    page.bindblur('2', oldCode)
    expect(app.toasts()).toEqual(['短信验证码错误！'])
    expect(page.state.bSendsms).toBe(0)
  })
})

describe('change phone: stage 1', () => {
  // Reaches stage 1 through the real steps. The accepted code also unlocks the button, so a test
  // can call getCode(1) straight away without waiting out the first countdown.
  async function inStage1() {
    const o = await openPhone()
    o.page.getCode(0)
    o.page.bindblur('2', oldCode)
    return o
  }

  it.each([
    ['empty', '', '手机号为空'],
    ['short', '1390000', '手机号长度有误！'],
    ['malformed', '12900001111', '手机号有误！'],
  ])('a new number that is %s shows its toast and keeps newphone', async (_what, value, toast) => {
    const { app, page } = await inStage1()
    // A good number goes in first, so that the rejected one has something to overwrite. The single
    // toast expected below also proves that the good number was taken silently.
    page.bindphone('13900001111')
    page.bindphone(value)
    expect(app.toasts()).toEqual([toast])
    expect(page.state.newphone).toBe('13900001111')
  })

  it('leaving the number field stops a running countdown', async () => {
    const { app, page } = await inStage1()
    page.getCode(1)
    await app.advance(2000)
    // bindphone resets the countdown before it looks at the number, so the button is free again
    // whether or not the number passes.
    page.bindphone('13900001111')
    expect(button(page)).toEqual({ time: '获取验证码', disabled: false, currentTime: 60 })
    expect(app.mem.pendingTimers()).toBe(0)
    expect(page.state.newphone).toBe('13900001111')
  })

  it('the current number\'s code does not pass the second field', async () => {
    const { app, page } = await inStage1()
    page.bindphone('13900001111')
    page.getCode(1)
    expect(page.state.isDisabled1).toBe(false)
    // After getCode(1) the third field is the one expected, so it is the code itself that fails
    // here, not the field it was typed in.
    page.bindblur('3', oldCode)
    expect(app.toasts()).toEqual(['短信验证码错误！'])
    expect(app.routes().at(-1)).toBe(PHONE)
  })

  it('the right second code hands newphone to the profile beneath and goes back to it', async () => {
    const { app, page } = await inStage1()
    page.bindphone('13900001111')
    page.getCode(1)
    page.bindblur('3', newCode)
    // bindblur starts the way back without returning its promise, so the route can be checked only
    // after the app has settled.
    await app.settle()
    expect(app.toasts()).toEqual(['短信验证成功，返回保存生效！'])
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/ucenter/setting/info'])
    // The profile is the top page again. mobile is written by the phone screen directly, while
    // userInfo.phone shows that changeData ran after that write and carried the number on.
    const profile = app.page() as unknown as { state: { mobile: string; userInfo: { phone?: unknown } } }
    expect([profile.state.mobile, profile.state.userInfo.phone]).toEqual(['13900001111', '13900001111'])
  })

  it('with another screen beneath, nothing of it is touched', async () => {
    const { app, page } = await openPhone('/pages/goods/goods')
    page.getCode(0)
    page.bindblur('2', oldCode)
    page.bindphone('13900001111')
    page.getCode(1)
    page.bindblur('3', newCode)
    // The route beneath is not the profile, so profileBeneath gives null: the number is handed to
    // nobody, yet the screen still goes back and no page hook fails.
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
    expect(app.hookErrors).toEqual([])
  })
})

describe('change phone: the new number field', () => {
  it.each([
    ['while the countdown runs', true],
    ['with no countdown', false],
  ])('a number that fails the test stays as typed when the screen draws again (%s)', async (_what, counting) => {
    const { app, page } = await openPhone()
    page.getCode(0)
    page.bindblur('2', oldCode)
    // The view is mounted on the controller that is already in stage 1, so typing in the field and
    // calling page methods act on the same state.
    const view = mount(PhoneView, { props: { page } })
    await nextTick()
    const field = view.get('input[placeholder="请输入您要更换的手机号"]')
    await field.setValue('13900001111')
    await field.trigger('blur')
    // This must follow the first blur, which would stop the countdown again. The second blur then
    // resets the running button, and that change redraws the view while newphone still holds the
    // earlier number: a field refilled from newphone would lose what was typed.
    if (counting) page.getCode(1)
    await field.setValue('1390000')
    await field.trigger('blur')
    await app.advance(1000)
    await nextTick()
    expect((field.element as HTMLInputElement).value).toBe('1390000')
    expect([page.state.newphone, app.toasts()]).toEqual(['13900001111', ['手机号长度有误！']])
    view.unmount()
  })
})
