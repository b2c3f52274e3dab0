/*
 * Drives the mini-program sign-in page through its two stages: the silent sign-in that runs when
 * the screen shows, and the profile and phone steps that complete the account. The helper opens
 * the page above a goods page with a working silent sign-in, so returning to goods marks
 * completion. The two steps share page state, and whichever succeeds second finds the other's
 * result there, stores its own record and goes back. Tests therefore vary the order, the outcome
 * and the timing of the answers.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type factory from './wxapp'
import type { MiniProgramProfile } from '@/platform'

/**
 * Derived from the page factory, so a change to what the page returns shows up here as a type
 * error.
 */
type Page = ReturnType<typeof factory>
type App = Awaited<ReturnType<typeof createTestApp>>

const profile: MiniProgramProfile = { rawData: '{"nickName":"小满"}', signature: 'sig', encryptedData: 'enc+/=', iv: 'iv==', userInfo: { nickName: '小满' } }
/**
 * The page compares errMsg with exactly this text; a report with any other value is shown as a
 * toast and sends nothing.
 */
const granted = { errMsg: 'getPhoneNumber:ok', encryptedData: 'penc', iv: 'piv' }
const profileRecord = { id: 4, nickname: '小满', phone: '', head_img: '/h.png' }
/**
 * Differs from the profile record in nickname, phone and picture, so the stored userInfo reveals
 * which step wrote it last.
 */
const phoneRecord = { id: 4, nickname: '微信用户', phone: '13800138000', head_img: '' }

async function openMini(storage: Record<string, unknown> = {}, prepare?: (app: App) => void) {
  const app = await createTestApp({ storage, start: true, stubs: ['/pages/index/index', '/pages/goods/goods'] })
  await app.open('/pages/goods/goods?id=1')
  app.script.miniLogin.push({ code: 'code-1' })
  app.shop.on('WxappLogin', ok({ token: 'tok-mini', userinfo: profileRecord }))
  app.shop.on('LoginSaveTuid', ok({ saved: 1 }))
  // Runs after the default answers and before the screen opens, the last moment at which a test
  // can change what the silent sign-in receives.
  prepare?.(app)
  const page = (await app.open('/pages/login/wxapp')) as Page
  return { app, page }
}

describe('mini-program sign-in: silent sign-in', () => {
  // A number is sent as text, so 31 becomes '31'. An empty string, an object or null does not
  // count as a referrer and gives '0', the same as an empty store.
  it.each([
    [{}, '0'],
    [{ tuid: 31 }, '31'],
    [{ tuid: '' }, '0'],
    [{ tuid: { id: 31 } }, '0'],
    [{ tuid: null }, '0'],
  ])('with the store %j sends the code and tuid %j, and stores the token', async (storage, tuid) => {
    const { app } = await openMini(storage)
    expect(app.shop.last('WxappLogin')).toMatchObject({ method: 'GET', fields: { code: 'code-1', tuid } })
    expect(app.storage.get('token')).toBe('tok-mini')
  })

  it('without a code shows "login失败" and sends nothing', async () => {
    // Replaces the queue instead of adding to it, since code-1 is already waiting there and would
    // be used first.
    const { app } = await openMini({}, (a) => (a.script.miniLogin = [new Error('login:fail')]))
    expect(app.toasts()).toEqual(['login失败'])
    expect(app.shop.sent('WxappLogin')).toHaveLength(0)
  })

  it('showing the screen again asks a new code and stores the new token', async () => {
    const { app } = await openMini()
    app.script.miniLogin.push({ code: 'code-2' })
    // This answer has no userinfo, which is enough: the silent sign-in reads just the token from
    // it.
    app.shop.once('WxappLogin', ok({ token: 'tok-mini-2' }))
    await app.open('/pages/goods/goods?id=2')
    // Going back uncovers the sign-in screen, whose onShow runs login again and takes code-2 from
    // the queue.
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.last('WxappLogin')!.fields.code).toBe('code-2')
    expect(app.storage.get('token')).toBe('tok-mini-2')
  })
})

describe('mini-program sign-in: completing the account', () => {
  // A null or non-JSON body ends without a toast here, while a well-formed success lacking a
  // record gives "登录失败".
  it.each([
    ['SetUserInfo', null, []],
    ['SetUserInfo', ok(null), ['登录失败']],
    ['SetUserPhone', 'Bad Gateway', []],
    ['SetUserPhone', ok(null), ['登录失败']],
  ] as const)('%s answered with %j counts as not done, the button works, the screen stays', async (key, body, toasts) => {
    const { app, page } = await openMini()
    app.script.miniProfile.push(profile, profile)
    const other = key === 'SetUserInfo' ? 'SetUserPhone' : 'SetUserInfo'
    // The other step succeeds in every row, so the screen would go back if the broken answer were
    // counted as done.
    app.shop.on(key, body).on(other, ok(other === 'SetUserInfo' ? profileRecord : phoneRecord))
    page.getUserProfile()
    page.getUserPhone(granted)
    await app.settle()
    expect(app.toasts()).toEqual(toasts)
    expect(page.state.buttonCanClick).toBe(true)
    expect(app.top().route).toBe('/pages/login/wxapp')
  })

  it('a silent sign-in answer without a token keeps the stored one', async () => {
    // With null data the token reads as undefined and the handler returns before writing, so
    // 'kept' survives.
    const { app } = await openMini({ token: 'kept' }, (a) => a.shop.on('WxappLogin', ok(null)))
    await app.settle()
    expect(app.storage.get('token')).toBe('kept')
  })

  it.each([
    ['profile first, phone second', ['SetUserInfo', 'SetUserPhone'], phoneRecord],
    ['phone first, profile second', ['SetUserPhone', 'SetUserInfo'], profileRecord],
  ] as const)('%s: stores the later record and goes back after it', async (_name, order, stored) => {
    const { app, page } = await openMini()
    app.script.miniProfile.push(profile)
    // Both requests are held so that the test decides the order of the answers; the taps come in
    // the same order in both rows.
    app.shop.hold('SetUserInfo').hold('SetUserPhone')
    page.getUserProfile()
    page.getUserPhone(granted)
    await app.settle()
    expect(app.shop.last('SetUserInfo')).toMatchObject({ method: 'POST', fields: { rawData: profile.rawData, signature: 'sig', iv: 'iv==', encryptedData: 'enc+/=' } })
    expect(app.shop.last('SetUserPhone')).toMatchObject({ method: 'POST', fields: { encryptedData: 'penc', iv: 'piv' } })
    const held = [await app.shop.nextHeld(), await app.shop.nextHeld()]
    const byKey = (k: string) => held.find((h) => h.request.key === k)!
    const answers = { SetUserInfo: ok(profileRecord, '授权成功'), SetUserPhone: ok(phoneRecord, '绑定成功') }
    await byKey(order[0]).release(answers[order[0]])
    // After one answer the other step's state is still empty (phone is '' or userInfo is null), so
    // nothing goes back yet.
    expect(app.top().route).toBe('/pages/login/wxapp')
    await byKey(order[1]).release(answers[order[1]])
    await app.settle()
    // The later handler writes its own record. With the profile first, that record waits in page
    // state and phoneRecord is stored; the other way round, profileRecord replaces the phone
    // record.
    expect(app.storage.get('userInfo')).toEqual(stored)
    expect(app.top().route).toBe('/pages/goods/goods')
  })

  it('phone granted, profile declined: the phone record is kept, the screen stays, a second tap completes', async () => {
    const { app, page } = await openMini()
    app.shop.on('SetUserPhone', ok(phoneRecord)).on('SetUserInfo', ok(profileRecord))
    // The queue is used in order: the first tap is declined, the second gets a profile.
    app.script.miniProfile.push(new Error('getUserProfile:fail auth deny'), profile)
    page.getUserProfile()
    page.getUserPhone(granted)
    await app.settle()
    expect(app.toasts()).toEqual([])
    expect(page.state.buttonCanClick).toBe(true)
    // The phone step stores its record before it looks for a profile, so the number is kept even
    // when the profile is declined.
    expect(app.storage.get('userInfo')).toEqual(phoneRecord)
    expect(app.top().route).toBe('/pages/login/wxapp')
    page.getUserProfile()
    await app.settle()
    expect(app.storage.get('userInfo')).toEqual(profileRecord)
    expect(app.top().route).toBe('/pages/goods/goods')
  })

  it('phone declined: its errMsg as a toast; the done profile step waits for a later phone', async () => {
    const { app, page } = await openMini()
    app.shop.on('SetUserInfo', ok(profileRecord)).on('SetUserPhone', ok(phoneRecord))
    app.script.miniProfile.push(profile)
    // The refusal arrives as a resolved report rather than a rejection, so it is the errMsg check
    // in getUserPhone that stops it.
    app.script.miniPhone.push({ errMsg: 'getPhoneNumber:fail user deny' }, granted)
    page.getUserProfile()
    page.phoneButton()
    await app.settle()
    expect(app.toasts()).toEqual(['getPhoneNumber:fail user deny'])
    expect(app.shop.sent('SetUserPhone')).toHaveLength(0)
    // The finished profile step lives in page state, where the phone handler looks for it once the
    // second tap succeeds.
    expect(page.state.userInfo).toEqual(profileRecord)
    page.phoneButton()
    await app.settle()
    expect(app.storage.get('userInfo')).toEqual(phoneRecord)
    expect(app.top().route).toBe('/pages/goods/goods')
  })

  it('a phone record with an empty phone does not count as done', async () => {
    const { app, page } = await openMini()
    app.shop.on('SetUserPhone', ok({ ...phoneRecord, phone: '' })).on('SetUserInfo', ok(profileRecord))
    app.script.miniProfile.push(profile)
    page.getUserPhone(granted)
    // Settling here makes the profile answer the later one. Its handler goes back if state.phone
    // is not empty, and the empty number keeps the screen in place.
    await app.settle()
    page.getUserProfile()
    await app.settle()
    expect(page.state.phone).toBe('')
    expect(app.top().route).toBe('/pages/login/wxapp')
  })

  it('blocks further taps while the profile step runs; a refusal frees the button and keeps the phone step', async () => {
    const { app, page } = await openMini()
    app.shop.on('SetUserPhone', ok(phoneRecord)).hold('SetUserInfo')
    // A second profile is queued so that an unblocked second tap could really send; the single
    // SetUserInfo request then proves that buttonCanClick stopped it.
    app.script.miniProfile.push(profile, profile)
    page.getUserPhone(granted)
    page.getUserProfile()
    await app.settle()
    page.getUserProfile()
    await app.settle()
    expect(page.state.buttonCanClick).toBe(false)
    expect(app.shop.sent('SetUserInfo')).toHaveLength(1)
    await (await app.shop.nextHeld()).release(refuse(1, '数据校验失败'))
    expect(app.toasts()).toEqual(['数据校验失败', '数据校验失败'])
    // The refusal resets the button without touching state.phone, so a later successful profile
    // step can still finish the sign-in.
    expect(page.state).toMatchObject({ buttonCanClick: true, userInfo: null, phone: '13800138000' })
  })

  it('"取消" leaves for the home tab', async () => {
    const { app, page } = await openMini()
    // Goes to the home tab rather than one screen back, so the goods page beneath disappears from
    // the routes too.
    page.cancel()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})
