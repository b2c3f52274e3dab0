import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '../../definitions'
import { createSignin, type SheetRequest } from './signin'

type Sheet = (req: SheetRequest) => Promise<boolean>

/** The user fills in `values` (over the prefilled ones) and taps "授权". */
const grant =
  (values: Record<string, string> = {}): Sheet =>
    async (req) => {
      // The later spread wins, so values replaces a prefilled field of the same name and the rest
      // keep their defaults. A failing submit rejects this sheet outright, so cases that expect a
      // failure catch it in a sheet of their own.
      await req.submit({ ...Object.fromEntries(req.fields.map((f) => [f.name, f.value])), ...values })
      return true
    }
/**
 * Leaves submit() uncalled, so nothing is posted.
 */
const refuse: Sheet = async () => false

function setup(o: { sheets?: Sheet[]; uninstalled?: boolean; answer?: (path: string, body: any) => unknown } = {}) {
  const sent: { url: string; headers: Record<string, string>; body: any }[] = []
  const shown: SheetRequest[] = []
  const sheets = [...(o.sheets ?? [])]
  const signin = createSignin({
    base: 'http://shop.test',
    // Default nicknames take the first four letters or digits of this id, hence the "ab12" in the
    // expected values, while requests carry the id whole.
    deviceId: () => 'ab12cd34-device',
    wxUninstalled: () => o.uninstalled ?? false,
    http: {
      async request(r: HttpRequestOptions): Promise<HttpResponse> {
        const body = JSON.parse(r.body ?? '{}')
        sent.push({ url: r.url, headers: r.headers, body })
        const path = r.url.replace('http://shop.test', '')
        // The default answer echoes the posted body and adds an openId, without which oauth.login
        // would reject the grant.
        return { statusCode: 200, headers: {}, data: o.answer ? o.answer(path, body) : { errno: 0, message: '', data: { openId: 'o-echo', path, ...body } } }
      },
    },
    openSheet: (req) => {
      shown.push(req)
      const next = sheets.shift()
      // Stops a case from passing when it opens more sheets than it scripted.
      if (!next) throw new Error('no sheet answer scripted')
      return next(req)
    },
  })
  return { ...signin, sent, shown }
}

describe('web sign-in: OAuth stand-in', () => {
  it('"授权" posts the nickname, completes the sign-in, and the profile call gives that profile', async () => {
    const profile = { openId: 'o1', unionId: 'u1', nickName: '微信用户ab12' }
    const s = setup({ sheets: [grant()], answer: () => ({ errno: 0, data: profile }) })
    await expect(s.oauth.login({ provider: 'weixin' })).resolves.toMatchObject({ errMsg: 'login:ok' })
    expect(s.shown[0]).toMatchObject({ provider: '微信', fields: [{ name: 'nickname', value: '微信用户ab12' }] })
    expect(s.sent).toEqual([
      { url: 'http://shop.test/sandbox/oauth/authorize', headers: { 'Content-Type': 'application/json' }, body: { provider: 'weixin', nickname: '微信用户ab12', device: 'ab12cd34-device' } },
    ])
    // Returns the stored grant, not the typed values, and needs no further request.
    await expect(s.oauth.getUserInfo({ provider: 'weixin' })).resolves.toEqual({ userInfo: profile })
  })

  it('Apple asks for family and given names too', async () => {
    const s = setup({ sheets: [grant({ familyName: '林', givenName: '小满' })] })
    await s.oauth.login({ provider: 'apple' })
    expect(s.shown[0].fields.map((f) => f.name)).toEqual(['nickname', 'familyName', 'givenName'])
    // Apple's body has the two name fields on top; the WeChat body compared above must lack them.
    expect(s.sent[0].body).toEqual({ provider: 'apple', nickname: 'Apple用户ab12', familyName: '林', givenName: '小满', device: 'ab12cd34-device' })
  })

  it('"拒绝" fails with a text and leaves no profile', async () => {
    const s = setup({ sheets: [refuse] })
    await expect(s.oauth.login({ provider: 'weixin' })).rejects.toMatchObject({ errMsg: expect.stringContaining('拒绝') })
    // A refused login stores nothing, so getUserInfo still finds no profile for this provider.
    await expect(s.oauth.getUserInfo({ provider: 'weixin' })).rejects.toHaveProperty('errMsg')
    expect(s.sent).toHaveLength(0)
  })

  it('a stand-in refusal is the text the sheet shows for another try', async () => {
    let seen: unknown
    const tryThenRefuse: Sheet = async (req) => {
      // Catches the rejection as a sheet that stays open would, keeping the reason for the check
      // below, and then ends in refusal.
      await req.submit({ nickname: '' }).catch((e) => (seen = e))
      return false
    }
    const s = setup({ sheets: [tryThenRefuse], answer: () => ({ errno: 1, message: '请填写昵称', data: null }) })
    await expect(s.oauth.login({ provider: 'weixin' })).rejects.toHaveProperty('errMsg')
    // The sheet gets the bare message; the "login:fail" prefix belongs only to the error login
    // itself throws.
    expect(seen).toEqual({ errMsg: '请填写昵称' })
  })

  // Each envelope has errno 0, so the request itself succeeds and the account check has to reject
  // the data: null and 'ok' are not objects, while the array and the last record have no string
  // openId.
  it.each([null, [], 'ok', { nickName: 'x' }])('a grant answered with %j keeps the sheet with a reason; closing it then is a refusal', async (data) => {
    let seen: unknown
    const tryThenRefuse: Sheet = async (req) => {
      await req.submit({ nickname: '小满' }).catch((e) => (seen = e))
      return false
    }
    const s = setup({ sheets: [tryThenRefuse], answer: () => ({ errno: 0, message: '', data }) })
    await expect(s.oauth.login({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'login:fail 用户拒绝授权' })
    expect(seen).toEqual({ errMsg: '授权结果无效，请重试' })
    await expect(s.oauth.getUserInfo({ provider: 'weixin' })).rejects.toHaveProperty('errMsg')
  })

  it('with the "not installed" switch WeChat fails at once with "客户端未安装"; Apple still asks', async () => {
    const s = setup({ uninstalled: true, sheets: [grant()] })
    await expect(s.oauth.login({ provider: 'weixin' })).rejects.toMatchObject({ errMsg: expect.stringContaining('客户端未安装') })
    // The WeChat check comes before the sheet, so the one scripted grant is still there for the
    // Apple login that follows.
    expect(s.shown).toHaveLength(0)
    await expect(s.oauth.login({ provider: 'apple' })).resolves.toMatchObject({ errMsg: 'login:ok' })
  })
})

describe('web sign-in: mini-program stand-in', () => {
  it('login() gets a code for the device without a sheet', async () => {
    const s = setup({ answer: () => ({ errno: 0, data: { code: 'c0ffee' } }) })
    await expect(s.miniProgram.login()).resolves.toEqual({ code: 'c0ffee' })
    expect(s.sent[0]).toMatchObject({ url: 'http://shop.test/sandbox/wxapp/code', body: { device: 'ab12cd34-device' } })
    expect(s.shown).toHaveLength(0)
  })

  // Only a non-blank string message is passed on. A record, a number, blanks or a body that is no
  // envelope fall back to the status, which reads 200 because the stub answers with nothing else.
  it.each([
    [{ errno: 1, message: '缺少设备标识' }, 'login:fail 缺少设备标识'],
    [{ errno: 1, message: { text: '缺少设备标识' } }, 'login:fail HTTP 200'],
    [{ errno: 1, message: 7 }, 'login:fail HTTP 200'],
    [{ errno: 1, message: '  ' }, 'login:fail HTTP 200'],
    ['<html>502</html>', 'login:fail HTTP 200'],
    [null, 'login:fail HTTP 200'],
  ])('a failing code request %j fails login() with %j', async (answer, errMsg) => {
    const s = setup({ answer: () => answer })
    await expect(s.miniProgram.login()).rejects.toEqual({ errMsg })
  })

  it('the profile sheet shows the reason and hands over what the stand-in sealed; "拒绝" fails', async () => {
    const sealed = { rawData: '{}', signature: 's', encryptedData: 'e', iv: 'i', userInfo: {} }
    // Sheets are used in order: the first call is granted, the second refused. The second must
    // fail even though the first got a profile, as each call starts with none.
    const s = setup({ sheets: [grant({ nickname: '小满' }), refuse], answer: () => ({ errno: 0, data: sealed }) })
    await expect(s.miniProgram.getUserProfile({ desc: '用于完善会员资料' })).resolves.toEqual(sealed)
    expect(s.shown[0].note).toBe('用于完善会员资料')
    expect(s.sent[0]).toMatchObject({ url: 'http://shop.test/sandbox/wxapp/profile', body: { nickname: '小满' } })
    await expect(s.miniProgram.getUserProfile({ desc: '用于完善会员资料' })).rejects.toHaveProperty('errMsg')
  })

  it('the phone button sends a code to the number first, and reports the grant only with that code', async () => {
    const report = { errMsg: 'getPhoneNumber:ok', encryptedData: 'e', iv: 'i' }
    let said: unknown
    const numberThenCode: Sheet = async (req) => {
      // An empty code makes submit request an SMS code and then reject on purpose; that rejection
      // is the notice the user reads while the sheet stays open.
      await req.submit({ phone: '13800138000', code: '' }).catch((e) => (said = e))
      await req.submit({ phone: '13800138000', code: '123456' })
      return true
    }
    // Null data with errno 0 still counts as success for the code request, whose result is not
    // used.
    const s = setup({ sheets: [numberThenCode], answer: (path) => ({ errno: 0, data: path.endsWith('/code') ? null : report }) })
    await expect(s.miniProgram.getPhoneNumber()).resolves.toEqual(report)
    expect(said).toEqual({ errMsg: '验证码已发送至 13800138000，请输入验证码后授权' })
    // The first body has no code key at all, and the order shows the number was sent its code
    // before the grant was asked for.
    expect(s.sent.map((r) => [r.url, r.body])).toEqual([
      ['http://shop.test/sandbox/wxapp/phone/code', { phone: '13800138000' }],
      ['http://shop.test/sandbox/wxapp/phone', { phone: '13800138000', code: '123456' }],
    ])
    expect(s.shown[0].fields.map((f) => f.name)).toEqual(['phone', 'code'])
  })

  it('the phone button refused reports the refusal without failing', async () => {
    const s = setup({ sheets: [refuse] })
    // Unlike login and getUserProfile, a refusal here resolves, so callers must read errMsg to
    // tell it from a grant.
    await expect(s.miniProgram.getPhoneNumber()).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(s.sent).toHaveLength(0)
  })
})
