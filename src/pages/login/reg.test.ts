/*
 * Checks the registration screen and the WeChat button that it shares with the password screen.
 * Both screens are built on the same password form, so one parameterised suite drives the button
 * on either route. A test opens the screen above the app sign-in screen, scripts the platform and
 * the shop, acts on the page object, lets the app settle, then reads toasts, requests, storage and
 * routes. Scripts have to be in place before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { PasswordForm } from '@/components/passwordForm/passwordForm'
import type { WeixinProfile } from '@/platform'

const wxProfile: WeixinProfile = {
  openId: 'o-wx-2',
  unionId: 'u-wx-2',
  nickName: '阿宁',
  avatarUrl: '/a.png',
  gender: 2,
  city: '杭州',
  province: '浙江',
  country: '中国',
}
/**
 * The phone is a parameter so that a test can make the record's number differ from the typed one;
 * an empty string stands for an account with no phone.
 */
const record = (phone: string) => ({ id: 3, phone, nickname: '阿宁', head_img: '/a.png' })

async function openForm(route: string, storage: Record<string, unknown> = {}) {
  const app = await createTestApp({ storage, start: true, stubs: ['/pages/index/index', '/pages/login/app_username'] })
  // This screen goes beneath the one under test, so a successful sign-in has somewhere to go back
  // to. Without it the expected routes after success would not hold.
  await app.open('/pages/login/app_username')
  // doReg is optional because the registration page adds it to the form, while the password page
  // returns the form as it is.
  const page = (await app.open(route)) as unknown as PasswordForm & { doReg?: () => void }
  return { app, page }
}

describe('registration', () => {
  it('"立即注册" runs the sign-in steps: the unticked box first, then PasswordLogin as typed', async () => {
    const { app, page } = await openForm('/pages/login/reg')
    expect(page.state.navigationBarTitle).toBe('账号注册')
    page.inputChange('phone', '13600000000')
    page.inputChange('password', 'secret1')
    page.doReg!()
    await app.settle()
    expect(app.toasts()).toEqual(['请阅读并同意《用户隐私协议》'])
    app.shop.on('PasswordLogin', ok({ token: 't-reg', userinfo: record('13600000000') }, '注册成功'))
    // Nothing ticks the box between the two taps, yet this second one is expected to send the
    // request; the first tap gave the toast and no sign-in.
    page.doReg!()
    await app.settle()
    expect(app.shop.last('PasswordLogin')).toMatchObject({ method: 'GET', fields: { phone: '13600000000', password: 'secret1' } })
    expect(app.storage.get('token')).toBe('t-reg')
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app_username'])
  })

  it('"返回登录" lands on the home tab, not the sign-in screen beneath', async () => {
    const { app, page } = await openForm('/pages/login/reg')
    page.toHome()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})

describe.each(['/pages/login/reg', '/pages/login/pwd'])('the WeChat button of %s', (route) => {
  function scriptWeixin(app: Awaited<ReturnType<typeof openForm>>['app']) {
    app.script.oauthLogin.weixin = { errMsg: 'login:ok' }
    app.script.oauthProfile.weixin = { userInfo: wxProfile }
  }

  it('sends AppWxLogin as GET without the referrer and stores the record phone first, never the typed one', async () => {
    const { app, page } = await openForm(route, { tuid: 77, phone: '13500000000' })
    expect(page.state.phone).toBe('13500000000')
    const order: string[] = []
    const set = app.storage.set
    // Records each key and still performs the real write, so later reads work. Wrapping after
    // openForm keeps writes made during start-up out of the list.
    app.storage.set = (k, v) => (order.push(k), set(k, v))
    scriptWeixin(app)
    // The record has an empty phone while the form is prefilled with 13500000000, so the stored
    // phone must end as an empty string. A form that kept its own number would fail here.
    app.shop.on('AppWxLogin', ok({ token: 't-wx', userinfo: record('') }, '登录成功'))
    app.shop.on('LoginSaveTuid', ok({ saved: 1 }))
    page.wxlogin()
    await app.settle()
    const sent = app.shop.last('AppWxLogin')!
    expect(sent.method).toBe('GET')
    expect(sent.fields).toEqual({
      openid: 'o-wx-2',
      unionid: 'u-wx-2',
      nickname: '阿宁',
      avatar: '/a.png',
      gender: '2',
      city: '杭州',
      province: '浙江',
      country: '中国',
    })
    // The referrer goes in a request of its own, after the sign-in is stored.
    expect(order).toEqual(['phone', 'token', 'userInfo', 'tuidTaken'])
    expect(app.shop.last('LoginSaveTuid')).toMatchObject({ fields: { tuid: 77 }, headers: { 'X-Token': 't-wx' } })
    expect(app.storage.get('phone')).toBe('')
    expect(app.storage.get('userInfo')).toEqual(record(''))
    expect(app.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    // No phone binding from here: back to the screen beneath.
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app_username'])
  })

  it.each([
    ['a provider error shows its text', () => ({ login: new Error('login:fail 客户端未安装') }), ['login:fail 客户端未安装']],
    ['a failing profile ends quietly', () => ({ login: { errMsg: 'login:ok' }, profile: new Error('getUserInfo:fail') }), []],
  ])('%s and stores nothing', async (_name, answers, toasts) => {
    const { app, page } = await openForm(route)
    const a = answers() as { login: any; profile?: any }
    app.script.oauthLogin.weixin = a.login
    // The first row fails at the login step and never needs a profile, so a profile answer is
    // scripted just for the row that gets that far.
    if (a.profile) app.script.oauthProfile.weixin = a.profile
    page.wxlogin()
    await app.settle()
    expect(app.toasts()).toEqual(toasts)
    expect(app.record.loading).toBeNull()
    expect(app.storage.get('token')).toBe('')
    expect(app.shop.sent('AppWxLogin')).toHaveLength(0)
  })

  it('a refusal shows the message and stores nothing', async () => {
    const { app, page } = await openForm(route)
    scriptWeixin(app)
    app.shop.on('AppWxLogin', refuse(1, '授权无效'))
    page.wxlogin()
    await app.settle()
    // One refusal is expected to record its text twice, so comparing the whole list also pins the
    // number of toasts.
    expect(app.toasts()).toEqual(['授权无效', '授权无效'])
    expect(app.storage.get('token')).toBe('')
    expect(app.top().route).toBe(route)
  })
})
