/*
 * Runs one set of checks over several sign-in screens, driven by a table that pairs a route with
 * its request key and a function that starts the sign-in. The checks cover where success leads,
 * what a late answer may do, repeated taps, refused tokens and the stored referrer. Requests are
 * either answered at once or held, which lets a test navigate between sending and answering. The
 * mini-program screen joins just the referrer checks and one 403 check, because it signs in on
 * showing rather than on a tap.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, type TestApp } from '../../../test/app'
import type { WeixinProfile } from '@/platform'

/** What the sign-in screens have in common: where they lead, and that they never act for another screen. */

const wxProfile: WeixinProfile = { openId: 'o1', unionId: 'u1', nickName: '小满', avatarUrl: '/a.png', gender: 1, city: '', province: '', country: '' }
/**
 * The id 5 matters to the referrer tests, where it forms the first half of the stored marker
 * "5:37".
 */
const user = (phone: string) => ({ id: 5, phone, nickname: '小满', head_img: '/h.png' })
/**
 * Passing an empty phone gives a successful sign-in for an account without a number, the case in
 * which a binding screen could come into play.
 */
const signedIn = (phone = '13800138000') => ok({ token: 'tok-new', userinfo: user(phone) }, '登录成功')

type Form = { inputChange(f: string, v: string): void; checkboxChange(v: string[]): void }
/**
 * Ticks the agreement as well, so a single start call gets as far as the request instead of
 * stopping at the privacy toast.
 */
const fillForm = (page: Form, second: 'password' | 'code' = 'password') => {
  page.inputChange('phone', '13800138000')
  page.inputChange(second, second === 'code' ? '123456' : 'lumora2026')
  page.checkboxChange(['agree'])
}

/** One sign-in per screen: how to start it, and the request its answer comes from. */
const signIns: [route: string, key: 'PasswordLogin' | 'AppWxLogin' | 'BindPhone', start: (app: TestApp, page: any) => void][] = [
  ['/pages/login/app_username', 'PasswordLogin', (_app, page) => (fillForm(page), page.login())],
  ['/pages/login/reg', 'PasswordLogin', (_app, page) => (fillForm(page), page.doReg())],
  ['/pages/login/pwd', 'AppWxLogin', (app, page) => (scriptWeixin(app), page.wxlogin())],
  ['/pages/login/bindphone', 'BindPhone', (_app, page) => (fillForm(page, 'code'), page.doSubmit())],
  ['/pages/login/app', 'AppWxLogin', (app, page) => (scriptWeixin(app), page.wxlogin())],
]

/**
 * A function declaration is hoisted, so the table above can refer to it before this point.
 */
function scriptWeixin(app: TestApp) {
  app.script.oauthLogin.weixin = { errMsg: 'login:ok' }
  app.script.oauthProfile.weixin = { userInfo: wxProfile }
}

async function openOn(route: string, beneath: string[]) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'] })
  app.shop.on('CheckAppleAudit', ok(0))
  // The first address relaunches and the later ones stack on it. With nothing beneath, the route
  // itself has index 0 and becomes the sole screen; with [index, goods] it ends up third.
  for (const [i, url] of [...beneath, route].entries()) await app.open(url, i === 0 ? 'reLaunch' : 'navigateTo')
  return { app, page: app.page<any>() }
}

describe.each(signIns)('sign-in on %s', (route, key, start) => {
  it('opened alone (a link, a reload), it relaunches the home page after success', async () => {
    const { app, page } = await openOn(route, [])
    app.shop.on(key, signedIn())
    start(app, page)
    await app.settle()
    expect(app.storage.get('token')).toBe('tok-new')
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('an answer that lands after the user went back stores the sign-in but navigates nothing', async () => {
    const { app, page } = await openOn(route, ['/pages/index/index', '/pages/goods/goods?id=1'])
    app.shop.hold(key)
    start(app, page)
    const held = await app.shop.nextHeld()
    await app.router.navigateBack()
    // The screen has already been left when the answer arrives. The token must still be stored,
    // but a back or a binding screen now would move the user away from the goods page, which has
    // nothing to do with this sign-in.
    await held.release(signedIn(''))
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
    expect(app.storage.get('token')).toBe('tok-new')
  })

  it('a second tap while the request is outstanding sends nothing; one success goes back one screen', async () => {
    const { app, page } = await openOn(route, ['/pages/index/index', '/pages/goods/goods?id=1'])
    // Holds up to two requests, so a wrongly sent second one would stay outstanding too and show
    // in the count below.
    app.shop.hold(key, 2)
    start(app, page)
    await app.settle()
    start(app, page)
    await app.settle()
    expect(app.shop.sent(key)).toHaveLength(1)
    await (await app.shop.nextHeld()).release(signedIn())
    // Lets delayed navigation run before the routes are read. One step back from [index, goods,
    // sign-in] leaves [index, goods]; a second step would leave index alone.
    await app.advance(1000)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/goods/goods'])
  })
})

describe('app sign-in left with "取消"', () => {
  it('measured: [index, goods, login/app] → "取消" → a late WeChat answer without a phone opens no binding', async () => {
    const { app, page } = await openOn('/pages/login/app', ['/pages/index/index', '/pages/goods/goods?id=1'])
    scriptWeixin(app)
    app.shop.hold('AppWxLogin')
    page.wxlogin()
    const held = await app.shop.nextHeld()
    // Cancelling goes to the home tab and drops the goods page with it, so the late answer finds
    // neither its own screen nor the one beneath.
    page.cancel()
    await app.settle()
    await held.release(signedIn(''))
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})

describe('a refused token (403) while a sign-in screen is on top', () => {
  it.each([
    ['/pages/login/app', 'CheckAppleAudit'],
    ['/pages/login/wxapp', 'WxappLogin'],
  ] as const)('on %s a 403 to %s opens no further sign-in screen', async (route, key) => {
    const app = await createTestApp({ stubs: ['/pages/index/index'] })
    // Two codes are queued so that a repeated silent sign-in would have one to send and would show
    // up as a second WxappLogin request.
    app.script.miniLogin.push({ code: 'c1' }, { code: 'c2' })
    app.shop.on(key, refuse(403, '请先登录'))
    app.shop.on('CheckAppleAudit', refuse(403, '请先登录'))
    await app.open('/pages/index/index', 'reLaunch')
    await app.open(route)
    // Ten seconds gives any delayed redirect or retry time to happen, which makes the unchanged
    // routes and the single request meaningful.
    await app.advance(10_000)
    expect(app.routes()).toEqual(['/pages/index/index', route])
    expect(app.shop.sent(key)).toHaveLength(1)
  })

  it('a 403 to the binding keeps the screen usable and shows nothing of its own', async () => {
    const { app, page } = await openOn('/pages/login/bindphone', ['/pages/index/index'])
    app.shop.on('BindPhone', refuse(403, '请先登录'))
    fillForm(page, 'code')
    page.doSubmit()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/bindphone'])
    expect(app.toasts()).toEqual(['请先登录'])
    // The second submission proves that the 403 released the form: a busy flag left set would keep
    // the count at 1.
    page.doSubmit()
    await app.settle()
    expect(app.shop.sent('BindPhone')).toHaveLength(2)
  })
})

describe.each([...signIns, ['/pages/login/wxapp', 'WxappLogin', () => undefined] as const])(
  'the stored referrer after a sign-in on %s',
  (route, key, start) => {
    async function signInWith(storage: Record<string, unknown>) {
      const app = await createTestApp({ storage, stubs: ['/pages/index/index', '/pages/goods/goods'] })
      app.shop.on('CheckAppleAudit', ok(0))
      // The cast just settles the key's type for the call; at run time the row's own key is
      // registered.
      app.shop.on(key as 'PasswordLogin', signedIn())
      app.shop.on('LoginSaveTuid', ok({ saved: 1 }))
      await app.open('/pages/index/index', 'reLaunch')
      await app.open('/pages/goods/goods?id=1')
      // The code has to be queued before the screen opens, because showing it starts the silent
      // sign-in straight away.
      if (route === '/pages/login/wxapp') app.script.miniLogin.push({ code: 'c1' })
      const page = await app.open<any>(route)
      // The mini-program sign-in runs by itself when its screen shows.
      start(app, page)
      await app.settle()
      return app
    }

    it('goes to the shop once, with the new token', async () => {
      const app = await signInWith({ tuid: '37' })
      // The header carries the new token, so the token must be stored before the referrer request
      // is built.
      expect(app.shop.sent('LoginSaveTuid').map((r) => [r.fields, r.headers['X-Token']])).toEqual([[{ tuid: '37' }, 'tok-new']])
    })

    it('is not sent again once the shop has it for this account', async () => {
      // The marker joins account id and referrer: 5 from the user record and 37 from tuid. As both
      // match the account that signs in, no request is due.
      const app = await signInWith({ tuid: '37', userInfo: user('13800138000'), tuidTaken: '5:37' })
      expect(app.shop.sent('LoginSaveTuid')).toHaveLength(0)
    })

    it('nothing stored: nothing sent', async () => {
      const app = await signInWith({})
      expect(app.shop.sent('LoginSaveTuid')).toHaveLength(0)
    })
  },
)
