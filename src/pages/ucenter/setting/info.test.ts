// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, ok, refuse, type ShopRequest, type TestApp } from '../../../../test/app'
import InfoView from './info.vue'
import type infoFactory from './info'
import type phoneFactory from './phone'

type Profile = ReturnType<typeof infoFactory>
type ChangePhone = ReturnType<typeof phoneFactory>

const INFO = '/pages/ucenter/setting/info'
const user = { id: 7, nickname: '小满', head_img: '/u/7.png', phone: '13800138000', birthday: '1990-05-20' }

/** The shop's SMS side: a code per number, judged by the change-phone screen's check. */
function smsShop(app: TestApp) {
  // The code is simply the last six digits of the number, which lets a test know it without
  // reading a message. A number that was never sent a code has no entry, so any check for it is
  // refused.
  const codes = new Map<string, string>()
  app.shop.on('SendSms', (req: ShopRequest) => {
    codes.set(String(req.fields.phone), String(req.fields.phone).slice(-6))
    return ok(null, '验证码已发送')
  })
  app.shop.on('CheckPhoneCode', (req: ShopRequest) => {
    // An empty or missing phone is judged as the account's present number.
    const phone = String(req.fields.phone ?? '') || user.phone
    return codes.get(phone) === String(req.fields.code) ? ok(null, '验证成功') : refuse(1, '验证码错误')
  })
}
/**
 * 13800138000 ends in 138000. The new number used below, 13900001111, ends in 001111, so newCode
 * matches what smsShop stores for it.
 */
const oldCode = user.phone.slice(-6)
const newCode = '001111'

/**
 * query is appended to the page URL as it stands, question mark included. Passing storage replaces
 * the whole default, so the token has to be given again.
 */
async function openProfile(query = '', storage: Record<string, unknown> = { token: 't7', userInfo: user }) {
  const app = await createTestApp({ storage, start: true, stubs: ['/pages/index/index', '/pages/login/app'] })
  const page = await app.open<typeof infoFactory>(INFO + query)
  return { app, page }
}

/**
 * The accepted answer. The refusals below differ from it in both errno and code.
 */
const saved = { errno: 0, code: 200, message: '保存成功', data: null }

describe('profile: opening', () => {
  it('fills the copy, nickname and birthday from the stored record; the picker ends today', async () => {
    const { page } = await openProfile()
    expect(page.state.userInfo).toEqual(user)
    expect([page.state.name, page.state.birthday, page.avatarUrl()]).toEqual(['小满', '1990-05-20', '/u/7.png'])
    // Months count from 0 in Date.UTC, so 11 is December, and the 'sv' locale writes dates as
    // year-month-day. The day is taken in the machine's own time zone: at 01:00 UTC, a zone five
    // hours behind is still on the previous day, and the expected value moves with it.
    expect(page.dateRange()).toEqual({ start: '1900-09-01', end: new Date(Date.UTC(2026, 11, 23, 1)).toLocaleDateString('sv') })
  })

  it('without a stored record it starts empty and shows the default avatar', async () => {
    const { page } = await openProfile('', { token: 't7' })
    expect([page.state.name, page.state.birthday, page.avatarUrl()]).toEqual(['', '', '/static/images/icon/default_avatar_big.png'])
  })

  // Today as the phone's clock has it (the memory clock stands at 2026-12-23 01:00 UTC).
  const today = (ms: number) => new Date(ms).toLocaleDateString('sv')
  // 86,400,000 ms is 24 hours.
  const tomorrow = (ms: number) => new Date(ms + 86_400_000).toLocaleDateString('sv')

  // The days are functions because the clock belongs to the app, which does not exist yet when
  // this table is built. Both ends of the range are allowed: the first day offered and today pass,
  // and one day beyond either is refused, leaving the stored birthday.
  it.each([
    ['a day after today', tomorrow, false],
    ['today', today, true],
    ['before the start', () => '1900-08-31', false],
    ['the first day offered', () => '1900-09-01', true],
    ['not a date', () => 'yesterday', false],
  ])('the birthday picker: %s', async (_what, day, taken) => {
    const { app, page } = await openProfile()
    const value = day(app.platform.clock.now())
    page.bindDateChange(value)
    expect(page.state.birthday).toBe(taken ? value : '1990-05-20')
  })
})

describe('profile: saving', () => {
  it('an untouched nickname is kept and saved as JSON with the record id; the stored record takes it', async () => {
    const { app, page } = await openProfile()
    app.shop.on('updateUserInfo', saved)
    page.save()
    await app.settle()
    const req = app.shop.last('updateUserInfo')!
    expect([req.method, req.headers['Content-Type']]).toEqual(['POST', 'application/json'])
    // The phone and the picture go out empty although the stored record has both, since neither
    // was changed here. The id is compared as a string, while the record holds the number 7.
    expect(req.fields).toEqual({ id: '7', nickName: '小满', birthday: '1990-05-20', phone: '', head_img: '' })
    // The stored record gains nickName beside nickname, and its phone and picture survive the
    // empty values that were sent.
    expect(app.storage.get('userInfo')).toEqual({ ...user, nickName: '小满' })
    expect(app.lastToast()).toMatchObject({ title: '保存成功', icon: 'none' })
  })

  it('a nickname and birthday changed are sent and stored', async () => {
    const { app, page } = await openProfile()
    app.shop.on('updateUserInfo', saved)
    page.bindNameBlur('大满')
    page.bindDateChange('2000-01-02')
    page.save()
    await app.settle()
    expect(app.shop.last('updateUserInfo')!.fields).toMatchObject({ nickName: '大满', birthday: '2000-01-02' })
    // Both spellings of the nickname must follow the change, while the phone, which was not
    // changed, stays.
    expect(app.storage.get('userInfo')).toMatchObject({ nickname: '大满', nickName: '大满', birthday: '2000-01-02', phone: '13800138000' })
  })

  // The first row empties the nickname through the query test in the body, so its prepare does
  // nothing. The second has a valid nickname, which leaves the missing number as the only reason
  // to stop.
  it.each([
    ['an emptied nickname', '', () => undefined, '请输入姓名'],
    ['opened with mid "1" and no number handed over', '?mid=1', (p: Profile) => p.bindNameBlur('小满'), '请输入手机号码'],
  ])('%s stops the save with its toast and sends nothing', async (_what, query, prepare, toast) => {
    const { app, page } = await openProfile(query)
    if (query === '') page.bindNameBlur('')
    prepare(page)
    page.save()
    await app.settle()
    expect(app.toasts()).toEqual([toast])
    expect(app.shop.sent('updateUserInfo')).toHaveLength(0)
  })

  it('with mid "1" the nickname check comes first', async () => {
    // Both checks would fail here, with an empty nickname and no number handed over, so the single
    // toast shows which one runs first.
    const { app, page } = await openProfile('?mid=1', { token: 't7', userInfo: { ...user, nickname: '' } })
    page.save()
    expect(app.toasts()).toEqual(['请输入姓名'])
  })

  it('a nickname typed whose field still has the focus is not taken', async () => {
    const { app, page } = await openProfile('', { token: 't7', userInfo: { ...user, nickname: '' } })
    // Typing alone reaches nothing; only the loss of focus does.
    page.save()
    expect(app.toasts()).toEqual(['请输入姓名'])
  })

  it('a refusal (code other than 200) shows its message and changes nothing stored', async () => {
    const { app, page } = await openProfile()
    app.shop.on('updateUserInfo', { errno: 1, code: 400, message: '该手机号已被其他账号绑定', data: null })
    page.bindNameBlur('大满')
    page.save()
    await app.settle()
    expect(app.toasts()).toEqual(['该手机号已被其他账号绑定'])
    // Compared with the whole original record, so the new nickname typed above must not have
    // leaked into storage before the shop accepted it.
    expect(app.storage.get('userInfo')).toEqual(user)
  })

  // Each row scripts its answer through a function, because the app is created inside the case.
  it.each([
    ['a transport failure', (app: Awaited<ReturnType<typeof openProfile>>['app']) => app.shop.on('updateUserInfo', { status: 502, body: 'Bad Gateway' })],
    ['a body that is not an envelope', (app: Awaited<ReturnType<typeof openProfile>>['app']) => app.shop.on('updateUserInfo', 'not json')],
  ])('%s shows nothing, stores nothing, and saving works again', async (_what, script) => {
    const { app, page } = await openProfile()
    script(app)
    page.save()
    await app.settle()
    expect(app.toasts()).toEqual([])
    expect(app.storage.get('userInfo')).toEqual(user)
    app.shop.on('updateUserInfo', saved)
    // A failed save must release whatever blocks a second tap, or this one would send nothing. The
    // list below holds one toast, which also proves that the failure added none later.
    page.save()
    await app.settle()
    expect(app.toasts()).toEqual(['保存成功'])
  })

  it.each([
    ['still on top', false, [INFO, '/pages/login/app']],
    ['closed meanwhile', true, ['/pages/index/index']],
  ])('a refused token (errno 403) opens the sign-in only while the screen is on top: %s', async (_what, leave, routes) => {
    const { app, page } = await openProfile()
    app.shop.hold('updateUserInfo')
    page.save()
    const held = await app.shop.nextHeld()
    // Leaves the profile while its save is still unanswered, so the refusal arrives for a screen
    // that is gone.
    if (leave) await app.router.navigateBack()
    await held.release({ errno: 403, message: '请先登录', data: null })
    await app.settle()
    // The tail of the stack is compared first; the length then rules out extra screens: home,
    // profile and sign-in make 3, home alone makes 1.
    expect(app.routes().slice(-routes.length)).toEqual(routes)
    expect(app.routes()).toHaveLength(leave ? 1 : 3)
    expect(app.toasts()).toEqual([])
  })

  it('a second tap while the save runs sends nothing more', async () => {
    const { app, page } = await openProfile()
    // The held answer keeps the first save running while the second tap comes.
    app.shop.hold('updateUserInfo')
    page.save()
    page.save()
    const held = await app.shop.nextHeld()
    expect(app.shop.sent('updateUserInfo')).toHaveLength(1)
    await held.release(saved)
    expect(app.toasts()).toEqual(['保存成功'])
  })
})

describe('profile and change phone: the new number handed over', () => {
  // Walks the change-phone screen in its required order: a code to the old number, its check, the
  // new number, a code to that, its check. Each settle lets the shop's answer land before the next
  // step depends on it. The shop's SMS side is scripted first, as the first getCode already needs
  // it.
  async function throughCodes(app: TestApp, phone: ChangePhone, number: string) {
    smsShop(app)
    phone.getCode(0)
    await app.settle()
    phone.bindblur('2', oldCode)
    await app.settle()
    phone.bindphone(number)
    phone.getCode(1)
    await app.settle()
    phone.bindblur('3', newCode)
    await app.settle()
  }

  async function throughBothStages(query = '') {
    const { app, page } = await openProfile(query)
    page.toChangePhone()
    await app.settle()
    expect(app.top().url).toBe('/pages/ucenter/setting/phone?phone=13800138000')
    // Taken after the settle, when the change-phone screen is the one on top; page still refers to
    // the profile beneath.
    const phone = app.page<typeof phoneFactory>()
    expect(phone.state.oldphone).toBe('13800138000')
    await throughCodes(app, phone, '13900001111')
    return { app, page, phone }
  }

  it('the verified number reaches the profile beneath, which goes back on top and saves it', async () => {
    const { app, page } = await throughBothStages('?mid=1')
    expect(app.routes()).toEqual(['/pages/index/index', INFO])
    // One sending message for each number, then the hand-over notice. The successful checks show
    // no toast of their own.
    expect(app.toasts()).toEqual(['验证码已发送', '验证码已发送', '短信验证成功，返回保存生效！'])
    expect([page.state.mobile, page.state.userInfo.phone, page.phoneText()]).toEqual(['13900001111', '13900001111', '13900001111'])
    app.shop.on('updateUserInfo', saved)
    page.save()
    await app.settle()
    // Both codes travel with the save, along with the new number.
    expect(app.shop.last('updateUserInfo')!.fields).toMatchObject({ nickName: '小满', phone: '13900001111', old_code: oldCode, new_code: newCode })
    expect(app.storage.get('userInfo')).toMatchObject({ phone: '13900001111', nickname: '小满' })
    // The number is also kept under its own phone key, apart from the user record.
    expect(app.storage.get('phone')).toBe('13900001111')
  })

  it('a save the shop refuses keeps the stored number', async () => {
    const { app, page } = await throughBothStages()
    // Gives the phone key a known value, so that a write made in spite of the refusal would be
    // seen.
    app.storage.set('phone', '13800138000')
    app.shop.on('updateUserInfo', { errno: 1, code: 400, message: '原手机号验证码已失效，请重新获取', data: null })
    page.save()
    await app.settle()
    // Only the last toast counts, since the code steps have left theirs in the list before it.
    expect(app.toasts().at(-1)).toBe('原手机号验证码已失效，请重新获取')
    expect(app.storage.get('phone')).toBe('13800138000')
    expect(app.storage.get('userInfo')).toMatchObject({ phone: '13800138000' })
  })

  it('a nickname typed before the hand-over still shows, and is what gets saved', async () => {
    const { app, page } = await openProfile()
    // Set before leaving for the other screen: the hand-over changes the phone in the record and
    // must not put the stored nickname back over this one.
    page.bindNameBlur('大满')
    page.toChangePhone()
    await app.settle()
    const phone = app.page<typeof phoneFactory>()
    await throughCodes(app, phone, '13900001111')
    expect([page.state.name, page.state.userInfo.nickname]).toEqual(['大满', '大满'])
    app.shop.on('updateUserInfo', saved)
    page.save()
    await app.settle()
    expect(app.shop.last('updateUserInfo')!.fields).toMatchObject({ nickName: '大满', phone: '13900001111' })
  })

  it('a number that never passed the test gets no code and hands nothing over', async () => {
    const { app, page } = await openProfile()
    page.toChangePhone()
    await app.settle()
    const phone = app.page<typeof phoneFactory>()
    // Runs the same steps with a number that is too short. The code for the old number is still
    // sent, but none follows for 12345, and the change-phone screen stays on top.
    await throughCodes(app, phone, '12345')
    expect(app.routes()).toEqual(['/pages/index/index', INFO, '/pages/ucenter/setting/phone'])
    expect(app.shop.sent('SendSms').map((r) => r.fields.phone)).toEqual(['13800138000'])
    expect([page.state.mobile, page.state.userInfo.phone]).toEqual(['', '13800138000'])
  })
})

describe('profile: the view', () => {
  it.each([
    ['a refused date (after today)', '2099-01-01', '1990-05-20'],
    ['a date in range', '2000-01-02', '2000-01-02'],
  ])('the birthday field shows what the screen holds after %s, also when the screen draws again', async (_what, typed, shown) => {
    const { page } = await openProfile()
    const view = mount(InfoView, { props: { page } })
    const field = view.get('input[type="date"]')
    // setValue writes into the DOM field before the page judges the date. For a refused one the
    // page's state does not change, so the view has to put the old date back into the field
    // itself.
    await field.setValue(typed)
    expect([(field.element as HTMLInputElement).value, page.state.birthday]).toEqual([shown, shown])
    // Causes another draw. Vue updates the DOM asynchronously, so the field is read only after
    // nextTick.
    page.changeData()
    await nextTick()
    expect((field.element as HTMLInputElement).value).toBe(shown)
    view.unmount()
  })

  it('the nickname typed and left stays in its field when the screen draws again', async () => {
    const { page } = await openProfile()
    const view = mount(InfoView, { props: { page } })
    const field = view.get('input[placeholder="请输入昵称"]')
    await field.setValue('大满')
    // The blur is what hands the text to the page. Without it the page would still hold the stored
    // nickname, and the next draw could put that back into the field.
    await field.trigger('blur')
    page.changeData()
    await nextTick()
    expect((field.element as HTMLInputElement).value).toBe('大满')
    view.unmount()
  })
})
