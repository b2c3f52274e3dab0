/*
 * Runs the app sign-in screen inside a scripted app and checks what one attempt does to the
 * toasts, the storage, the requests and the screen stack. openApp builds a fresh app for each
 * test; the test scripts the provider's two steps and the shop's answer, taps a button, and calls
 * settle so that pending work ends before it looks. The first two groups cover the WeChat and
 * Apple attempts, the last one the Apple button's switch and leaving the screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type factory from './app'
import type { AppleProfile, WeixinProfile } from '@/platform'

type Page = ReturnType<typeof factory>

const wxProfile: WeixinProfile = {
  openId: 'o-wx-1',
  unionId: 'u-wx-1',
  nickName: '小满',
  avatarUrl: '/sandbox/img/avatar/abc.png',
  gender: 1,
  city: '深圳',
  province: '广东',
  country: '中国',
}
/**
 * The phone decides the path after a WeChat sign-in: '' leads on to binding, a number leads back.
 */
const record = (phone: string) => ({ id: 12, phone, nickname: '小满', head_img: '/h.png' })
const signedIn = (phone: string) => ok({ token: 'tok-new', userinfo: record(phone) }, '登录成功')

/**
 * Leaves the stack at home, goods, sign-in, so a test can tell going back (goods on top) from
 * leaving for the home tab.
 */
async function openApp(o: { storage?: Record<string, unknown>; platform?: string; audit?: unknown } = {}) {
  const app = await createTestApp({ storage: o.storage, system: { platform: o.platform ?? 'android' }, start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  await app.open('/pages/goods/goods?id=1')
  // Registered before the screen opens, because its onShow asks the switch at once. The "in" check
  // lets a test answer with null, which ?? would turn into 1.
  app.shop.on('CheckAppleAudit', ok('audit' in o ? o.audit : 1))
  const page = await app.open<typeof factory>('/pages/login/app')
  return { app, page: page as Page }
}

function scriptWeixin(app: Awaited<ReturnType<typeof openApp>>['app'], profile: unknown = wxProfile) {
  app.script.oauthLogin.weixin = { errMsg: 'login:ok' }
  app.script.oauthProfile.weixin = { userInfo: profile }
}

describe('app sign-in: WeChat', () => {
  // The screen looks for 客户端未安装 in the provider's message: the first message contains it and gets
  // the screen's own wording, the second is shown unchanged.
  it.each([
    ['WeChat not installed', new Error('login:fail [OAuth weixin:-8]客户端未安装'), '登录失败：未安装微信App'],
    ['another provider error', new Error('login:fail 用户拒绝授权'), 'login:fail 用户拒绝授权'],
  ])('%s: the toast is %j, nothing is sent, the buttons work again', async (_name, failure, toast) => {
    const { app, page } = await openApp()
    app.script.oauthLogin.weixin = failure
    page.wxlogin()
    // Checked before settle: attempt clears the flag before it starts the asynchronous run, so an
    // immediate second tap is turned away.
    expect(page.state.buttonCanClick).toBe(false)
    await app.settle()
    expect(app.record.loadingShown.map((l) => l.title)).toEqual(['正在登录'])
    expect(app.record.loading).toBeNull()
    expect(app.toasts()).toEqual([toast])
    expect(app.shop.sent('AppWxLogin')).toHaveLength(0)
    expect(page.state.buttonCanClick).toBe(true)
  })

  // The toasts tell two failure paths apart. The first three bodies reject the request, and the
  // screen adds no toast for such an error. The last two arrive as answers, but signInAnswer finds
  // nothing usable in them, so finish(unusableAnswer()) shows 登录失败.
  it.each([
    ['a null body', null, []],
    ['a body that is not JSON', { status: 502, body: '<html>502 Bad Gateway</html>' }, []],
    ['truncated JSON', '{"errno":0,"data":{"token":"t', []],
    ['an envelope with null data', ok(null, '登录成功'), ['登录失败']],
    ['an envelope without a token', ok({ userinfo: record('13800138000') }), ['登录失败']],
  ])('%s is a failed sign-in: storage as it was, buttons usable, no binding', async (_name, body, toasts) => {
    const { app, page } = await openApp({ storage: { token: 'old', userInfo: { id: 1 }, phone: '139' } })
    scriptWeixin(app)
    app.shop.on('AppWxLogin', body)
    page.wxlogin()
    await app.settle()
    expect(app.toasts()).toEqual(toasts)
    expect([app.storage.get('token'), app.storage.get('userInfo'), app.storage.get('phone')]).toEqual(['old', { id: 1 }, '139'])
    expect(page.state.buttonCanClick).toBe(true)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/login/app'])
  })

  it('a profile that fails after the sign-in ends the attempt with "登录失败"', async () => {
    const { app, page } = await openApp()
    app.script.oauthLogin.weixin = { errMsg: 'login:ok' }
    app.script.oauthProfile.weixin = new Error('getUserInfo:fail')
    page.wxlogin()
    await app.settle()
    expect(app.toasts()).toEqual(['登录失败'])
    expect(page.state.buttonCanClick).toBe(true)
    expect(app.shop.sent('AppWxLogin')).toHaveLength(0)
  })

  it('hides the indicator as soon as the sign-in succeeds, before the profile comes', async () => {
    const { app, page } = await openApp()
    // Assigned when the screen asks for the profile, hence the "!" and the settle before
    // giveProfile is called.
    let giveProfile!: (v: { userInfo: unknown }) => void
    app.script.oauthLogin.weixin = { errMsg: 'login:ok' }
    app.script.oauthProfile.weixin = () => new Promise((r) => (giveProfile = r))
    app.shop.on('AppWxLogin', signedIn('13800138000'))
    page.wxlogin()
    await app.settle()
    expect(app.record.loading).toBeNull()
    expect(app.shop.sent('AppWxLogin')).toHaveLength(0)
    giveProfile({ userInfo: wxProfile })
    await app.settle()
    expect(app.shop.sent('AppWxLogin')).toHaveLength(1)
  })

  it('a refused sign-in leaves the store as it was and the buttons usable', async () => {
    const before = { token: 'tok-old', userInfo: record('13900000000'), phone: '13900000000', tuid: 5 }
    const { app, page } = await openApp({ storage: before })
    // A copy, because comparing the live map with itself could not fail.
    const snapshot = new Map(app.mem.stored)
    scriptWeixin(app)
    app.shop.on('AppWxLogin', refuse(1, '授权无效'))
    page.wxlogin()
    await app.settle()
    expect(app.mem.stored).toEqual(snapshot)
    // The client shows the refusal first; the rejection then reaches finish, whose failureToast
    // shows it again.
    expect(app.toasts()).toEqual(['授权无效', '授权无效'])
    expect(page.state.buttonCanClick).toBe(true)
    expect(app.top().route).toBe('/pages/login/app')
  })

  it('a record without a phone stores token, record and the empty phone, then binding replaces the screen', async () => {
    const { app, page } = await openApp({ storage: { phone: '13700000000' } })
    const order: string[] = []
    const set = app.storage.set
    // Notes the key, then passes the write on, so storage still fills. The exact match on the
    // order also rules out a fourth write.
    app.storage.set = (k, v) => (order.push(k), set(k, v))
    scriptWeixin(app)
    app.shop.on('AppWxLogin', signedIn(''))
    page.wxlogin()
    await app.settle()
    // Values go out as form text: gender 1 becomes '1', and tuid is '0' when no referrer is
    // stored.
    expect(app.shop.last('AppWxLogin')).toMatchObject({
      method: 'POST',
      fields: {
        tuid: '0',
        openid: 'o-wx-1',
        unionid: 'u-wx-1',
        nickname: '小满',
        avatar: '/sandbox/img/avatar/abc.png',
        gender: '1',
        city: '深圳',
        province: '广东',
        country: '中国',
      },
    })
    expect(order).toEqual(['token', 'userInfo', 'phone'])
    // Skipping the write for an empty phone would leave 13700000000 beside the new record.
    expect(app.storage.get('phone')).toBe('')
    expect(app.storage.get('userInfo')).toEqual(record(''))
    expect(app.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/login/bindphone'])
    // The binding branch returns without finish, so the replaced screen's buttons stay locked.
    expect(page.state.buttonCanClick).toBe(false)
    // Going back from binding skips the sign-in screen.
    await app.router.navigateBack()
    expect(app.top().route).toBe('/pages/goods/goods')
  })

  it('a record with a phone goes back to the screen that asked for sign-in', async () => {
    const { app, page } = await openApp()
    scriptWeixin(app)
    app.shop.on('AppWxLogin', signedIn('13800138000'))
    page.wxlogin()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
    expect(app.storage.get('token')).toBe('tok-new')
    expect(app.storage.get('phone')).toBe('13800138000')
    expect(page.state.buttonCanClick).toBe(true)
  })

  it('admits one attempt at a time', async () => {
    const { app, page } = await openApp()
    scriptWeixin(app)
    // Holding the answer keeps the first attempt open. Both buttons share one flag, so the Apple
    // tap below is refused too, before it reaches a provider for which nothing is scripted.
    app.shop.hold('AppWxLogin')
    page.wxlogin()
    await app.settle()
    page.wxlogin()
    page.applelogin()
    await app.settle()
    expect(app.shop.sent('AppWxLogin')).toHaveLength(1)
    expect(app.record.loadingShown).toHaveLength(1)
    await (await app.shop.nextHeld()).fail()
    expect(page.state.buttonCanClick).toBe(true)
    expect(app.toasts()).toEqual([])
  })
})

describe('app sign-in: Apple', () => {
  const apple = (fullName: AppleProfile['fullName']): AppleProfile => ({ openId: '001.abc.0de', fullName })

  // The nickname hangs on the family name: 林 and 小满 join to 林小满, 林 alone stays 林, but 小满 without a
  // family name gives 无昵称.
  it.each([
    ['family and given name', { familyName: '林', givenName: '小满' }, '林小满'],
    ['family name only', { familyName: '林', givenName: '' }, '林'],
    ['given name only', { givenName: '小满' }, '无昵称'],
    ['no name', {}, '无昵称'],
  ])('%s sends the nickname %j', async (_name, fullName, nickname) => {
    const { app, page } = await openApp({ platform: 'ios' })
    app.script.oauthLogin.apple = { errMsg: 'login:ok' }
    app.script.oauthProfile.apple = { userInfo: apple(fullName) }
    app.shop.on('AppAppleLogin', signedIn(''))
    page.applelogin()
    await app.settle()
    expect(app.shop.last('AppAppleLogin')).toMatchObject({ method: 'POST', fields: { tuid: '0', openid: '001.abc.0de', nickname } })
  })

  it('an Apple user without a phone goes back, not to binding', async () => {
    const { app, page } = await openApp({ platform: 'ios', storage: { tuid: 42 } })
    app.script.oauthLogin.apple = { errMsg: 'login:ok' }
    app.script.oauthProfile.apple = { userInfo: apple({ familyName: '林' }) }
    app.shop.on('AppAppleLogin', signedIn(''))
    // The sign-in's store step also calls sendReferrerAfterSignIn, and a tuid is stored here, so
    // this request has an answer ready.
    app.shop.on('LoginSaveTuid', ok({ saved: 1 }))
    page.applelogin()
    await app.settle()
    expect(app.shop.last('AppAppleLogin')!.fields.tuid).toBe('42')
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
    expect(app.storage.get('phone')).toBe('')
    expect(page.state.buttonCanClick).toBe(true)
  })

  it('a provider error shows its own text', async () => {
    const { app, page } = await openApp({ platform: 'ios' })
    // The WeChat button rewrites this same text; the Apple button shows it as it came.
    app.script.oauthLogin.apple = new Error('login:fail 客户端未安装')
    page.applelogin()
    await app.settle()
    expect(app.toasts()).toEqual(['login:fail 客户端未安装'])
    expect(page.state.buttonCanClick).toBe(true)
  })
})

describe('app sign-in: the screen', () => {
  // The switch is compared strictly: the number 0 hides the button, while the text '0' equals none
  // of the refused values and shows it. Off ios the platform test fails first, whatever the switch
  // says.
  it.each([
    ['ios', 0, false],
    ['ios', '0', true],
    ['ios', false, false],
    ['ios', null, false],
    ['ios', '', false],
    ['ios', 1, true],
    ['android', 1, false],
    ['chrome', '1', false],
  ])('on %s with the switch %j the Apple button shows: %s', async (platform, audit, shown) => {
    const { app, page } = await openApp({ platform, audit })
    expect(app.shop.last('CheckAppleAudit')!.method).toBe('POST')
    expect(page.state.platform).toBe(platform)
    expect(page.state.showApple).toBe(shown)
  })

  it('asks the switch each time it is shown; a failed ask keeps the button as it was', async () => {
    const { app, page } = await openApp({ platform: 'ios', audit: 1 })
    expect(page.state.showApple).toBe(true)
    // Covering the screen and going back runs onShow again, which asks the switch. The refusal
    // leaves the stored 1 in place, so the button stays; the 0 then hides it.
    for (const [answer, shown] of [[refuse(1, '稍后再试'), true], [ok(0), false]] as const) {
      app.shop.once('CheckAppleAudit', answer)
      await app.open('/pages/goods/goods?id=2')
      await app.router.navigateBack()
      await app.settle()
      expect(page.state.showApple).toBe(shown)
    }
    // One ask from the first opening and one from each of the two returns.
    expect(app.shop.sent('CheckAppleAudit')).toHaveLength(3)
  })

  it('"取消" leaves for the home tab', async () => {
    const { app, page } = await openApp()
    page.cancel()
    await app.settle()
    // The goods screen is dropped as well, which going back would have left on top.
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})
