/*
 * Drives the sign-in endpoints through injected HTTP requests: SMS codes, phone binding, the
 * WeChat and Apple app sign-ins, the mini-program sign-in and the referrer. Sandbox routes are
 * asked through `post`, while the login calls go through `s.call`, whose answer carries the
 * envelope in `body`. The usual order is to fetch a grant or code from a sandbox route, hand it to
 * a login call on the same server, then check errno, message and data. Where the answer does not
 * show an effect, the test reads the database. Expiry and rate limits are reached with
 * `s.advance`, counted in seconds.
 */
import { describe, expect, it } from 'vitest'
import { testServer, serversPerTest } from './helpers.ts'

const server = serversPerTest()

type Server = ReturnType<typeof testServer>

/**
 * Returns the parsed envelope itself, so callers take `data` straight from it. The HTTP status is
 * dropped here; a test that needs it has to inject the request on its own.
 */
async function post(s: Server, url: string, payload: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url, payload })
  return res.json()
}

/**
 * The number goes into the query string unescaped, which is enough for the digit-only numbers used
 * here. A code must have been sent first, because the route answers 404 for a number that got
 * nothing.
 */
async function latestCode(s: Server, phone: string): Promise<string> {
  const res = await s.app.inject({ url: `/sandbox/sms/latest?phone=${phone}` })
  return res.json().code
}

/** A device id as the web platform makes one; by default one per nickname, so each name is its own account. */
const deviceOf = (name: string) => `dev-${Buffer.from(name).toString('hex')}`.padEnd(12, '0').slice(0, 64)

/** A WeChat user signed in through the stand-in sheet on a device, without a phone. */
async function wxUser(s: Server, nickname: string, tuid = 0, device = deviceOf(nickname)) {
  // The openid must come from the same server that checks it, since it changes with the server's
  // secret. The default device for 'lin' is dev-6c696e, ten characters, padded to dev-6c696e00.
  // Names longer than 30 bytes are cut at 64 characters, so two that share their first 30 bytes
  // would share a device.
  const { data: p } = await post(s, '/sandbox/oauth/authorize', { provider: 'weixin', nickname, device })
  const { body } = await s.call('login/appWxLogin', {
    tuid, openid: p.openId, unionid: p.unionId, nickname: p.nickName, avatar: p.avatarUrl,
    gender: p.gender, city: p.city, province: p.province, country: p.country,
  }, { method: 'POST' })
  // The envelope is returned without a check; callers that go on to read `data.userinfo` rely on
  // the sign-in having worked.
  return body
}

/**
 * Read from the table, where 0 means no referrer. An id without a row makes the read of `tuid`
 * throw.
 */
function referrerOf(s: Server, id: number): number {
  return (s.app.shop.db.prepare('SELECT tuid FROM users WHERE id = ?').get(id) as { tuid: number }).tuid
}

describe('checkAudit', () => {
  // Both values are run, so an answer that ignores the setting fails one of them.
  it.each([[1], [0]])('answers the appleAudit setting %s', async (appleAudit) => {
    const s = server({ settings: { appleAudit } })
    const { body } = await s.call('login/checkAudit', {}, { method: 'POST' })
    expect(body).toEqual({ errno: 0, message: '', data: appleAudit })
  })
})

describe('SMS codes', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号格式不正确'],
    ['138 0013 8000', '手机号格式不正确'],
  ])('sendSms refuses %j: %s', async (phone, message) => {
    // The empty number has a message of its own. Ten digits and a number with spaces share the
    // format message, so spaces are not stripped before the check.
    const s = server()
    const { body } = await s.call('login/sendSms', { phone })
    expect(body).toMatchObject({ errno: 1, message })
  })

  it('one code per number per 60 s; the code is delivered to the outbox', async () => {
    const s = server()
    // Each row is the seconds to wait, the number, and the expected errno and message. The waits
    // add up: at 59 s the first number is still refused, and one more second makes 60 and opens it
    // again. The refused tries in between do not restart the wait, and the second number is
    // counted apart from the first.
    const steps: [number, string, number, string][] = [
      [0, '13700137000', 0, '验证码已发送'],
      [0, '13700137000', 1, '发送太频繁，请稍后再试'],
      [0, '13700137001', 0, '验证码已发送'],
      [59, '13700137000', 1, '发送太频繁，请稍后再试'],
      [1, '13700137000', 0, '验证码已发送'],
    ]
    for (const [wait, phone, errno, message] of steps) {
      s.advance(wait)
      const { body } = await s.call('login/sendSms', { phone })
      expect(body).toMatchObject({ errno, message })
    }
    // The code has to be a string of exactly six digits, so leading zeros must survive.
    expect(await latestCode(s, '13700137000')).toMatch(/^\d{6}$/)
  })

  it('the outbox answers 404 for a number that got nothing', async () => {
    const s = server()
    const res = await s.app.inject({ url: '/sandbox/sms/latest?phone=13700137009' })
    expect(res.statusCode).toBe(404)
  })

  it('codes are not stored in clear', async () => {
    const s = server()
    await s.call('login/sendSms', { phone: '13700137000' })
    const code = await latestCode(s, '13700137000')
    // Serialising whole rows searches every column at once, whatever the columns are called.
    const rows = s.app.shop.db.prepare('SELECT * FROM sms_codes').all()
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})

describe('bindPhone', () => {
  // Gives a signed-in user without a phone and a code sent to `phone` but not yet used. That send
  // counts towards the 60 s limit, so a test that wants a second code for the same number has to
  // advance the clock first.
  async function withCode(phone = '13700137000') {
    const s = server()
    const user = await wxUser(s, '小林')
    await s.call('login/sendSms', { phone })
    return { s, token: user.data.token as string, code: await latestCode(s, phone), id: user.data.userinfo.id as number }
  }

  it('needs a signed-in user', async () => {
    const { s, code } = await withCode()
    // The code is right and unused, so the 403 can come from nothing but the missing token.
    const { body } = await s.call('login/bindPhone', { phone: '13700137000', code })
    expect(body.errno).toBe(403)
  })

  it('attaches the number and answers a fresh token with the record; the code works once', async () => {
    const { s, token, code, id } = await withCode()
    const first = await s.call('login/bindPhone', { phone: '13700137000', code }, { token })
    expect(first.body).toMatchObject({ errno: 0, data: { userinfo: { id, phone: '13700137000' } } })
    expect(first.body.data.token).not.toBe(token)
    const check = await s.call('user/checkLogin', {}, { token: first.body.data.token })
    expect(check.body.data).toEqual({ id })
    // The old token is sent on purpose. The answer speaks of the spent code and is not a 403, so
    // binding leaves the earlier session usable.
    const again = await s.call('login/bindPhone', { phone: '13700137000', code }, { token })
    expect(again.body).toMatchObject({ errno: 1, message: '验证码已失效，请重新获取' })
  })

  // The third column is the seconds between sending and binding. The wrong code is chosen against
  // the real one: 000000, or 111111 if the real code happens to be 000000. An expired code gets
  // the same message as a spent one.
  it.each([
    ['an empty code', (_c: string) => '', 0, '请输入短信验证码'],
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), 0, '验证码错误'],
    ['an expired code', (c: string) => c, 301, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_name, codeFor, wait, message) => {
    const { s, token, code } = await withCode()
    s.advance(wait)
    const { body } = await s.call('login/bindPhone', { phone: '13700137000', code: codeFor(code) }, { token })
    expect(body).toMatchObject({ errno: 1, message })
  })

  it('a code dies after five wrong guesses', async () => {
    const { s, token, code } = await withCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // The guesses are awaited one after another, so they are counted in order. The sixth call
    // carries the right code and is still refused, with the message of a dead code and not that of
    // a wrong one.
    for (let i = 0; i < 5; i++) await s.call('login/bindPhone', { phone: '13700137000', code: wrong }, { token })
    const { body } = await s.call('login/bindPhone', { phone: '13700137000', code }, { token })
    expect(body.message).toBe('验证码已失效，请重新获取')
  })

  it('only the newest code of a number counts', async () => {
    const { s, token, code: older } = await withCode()
    // Without this wait the second send would fall under the 60 s limit and no newer code would
    // exist.
    s.advance(60)
    await s.call('login/sendSms', { phone: '13700137000' })
    const newer = await latestCode(s, '13700137000')
    // Two six-digit codes can happen to be equal; the older text is then valid too, so its refusal
    // cannot be tested. The refused try stays below the five wrong guesses that kill a code, so
    // the newer one still works afterwards.
    if (newer !== older) {
      const old = await s.call('login/bindPhone', { phone: '13700137000', code: older }, { token })
      expect(old.body.errno).toBe(1)
    }
    const { body } = await s.call('login/bindPhone', { phone: '13700137000', code: newer }, { token })
    expect(body.errno).toBe(0)
  })

  it('refuses a number that belongs to another account', async () => {
    // Sending a code to a number that is already taken is allowed; the refusal comes at binding,
    // even with the right code.
    const { s, token } = await withCode('13800138000')
    const code = await latestCode(s, '13800138000')
    const { body } = await s.call('login/bindPhone', { phone: '13800138000', code }, { token })
    expect(body).toMatchObject({ errno: 1, message: '该手机号已被其他账号绑定' })
    // The number must still lead to account 1, which shows that the refused binding did not move
    // it.
    const demo = await s.call('login/passwordLogin', { phone: '13800138000', password: 'lumora2026' })
    expect(demo.body.data.userinfo.id).toBe(1)
  })
})

describe('OAuth stand-in and app sign-in', () => {
  it('gives each device its own stable openid per provider, whatever nickname it shows', async () => {
    const s = server()
    // The two device ids differ in their last character alone, so an openid made from a shortened
    // id would fail the comparison.
    const phoneA = 'a1b2c3d4-0000-4000-8000-00000000000a'
    const phoneB = 'a1b2c3d4-0000-4000-8000-00000000000b'
    const grant = async (srv: Server, body: Record<string, unknown>) => (await post(srv, '/sandbox/oauth/authorize', body)).data
    const a = await grant(s, { provider: 'weixin', nickname: '小林', device: phoneA })
    const b = await grant(s, { provider: 'weixin', nickname: '换了昵称', device: phoneA })
    const c = await grant(s, { provider: 'weixin', nickname: '小林', device: phoneB })
    // For Apple the nickname is not given back. The answer holds an openid and the full name, with
    // the empty given name kept as sent.
    const d = await grant(s, { provider: 'apple', nickname: '小林', familyName: '林', givenName: '', device: phoneA })
    expect(Object.keys(a).sort()).toEqual(['avatarUrl', 'city', 'country', 'gender', 'nickName', 'openId', 'province', 'unionId'])
    expect(a).toMatchObject({ nickName: '小林', gender: 1 })
    expect(b.openId).toBe(a.openId)
    expect(b.nickName).toBe('换了昵称')
    // Knowing someone's nickname gives another device nothing of theirs.
    expect(c.openId).not.toBe(a.openId)
    expect(d).toEqual({ openId: expect.any(String), fullName: { familyName: '林', givenName: '' } })
    expect(d.openId).not.toBe(a.openId)
    // The same device and provider under another secret must give another openid, so an openid
    // from one such server means nothing on the other.
    const other = server({ settings: { secret: 'another-secret' } })
    expect((await grant(other, { provider: 'weixin', nickname: '小林', device: phoneA })).openId).not.toBe(a.openId)
  })

  it('a user’s nickname typed on another device signs in a different account', async () => {
    const s = server()
    const victim = await wxUser(s, '小林', 0, 'victim-phone-0001')
    const intruder = await wxUser(s, '小林', 0, 'intruder-phone-01')
    // The second sign-in has to succeed as an account of its own; refusing the repeated nickname
    // would be wrong as well.
    expect(intruder.errno).toBe(0)
    expect(intruder.data.userinfo.id).not.toBe(victim.data.userinfo.id)
  })

  // A nickname of two spaces counts as missing. A one-character device id is refused like an
  // absent one; `deviceOf` gives at least 12 characters.
  it.each([
    [{ provider: 'qq', nickname: '小林', device: 'device-0001' }, '不支持的登录方式'],
    [{ provider: 'weixin', nickname: '  ', device: 'device-0001' }, '请填写昵称'],
    [{ provider: 'apple', device: 'device-0001' }, '请填写昵称'],
    [{ provider: 'weixin', nickname: '小林' }, '缺少设备标识'],
    [{ provider: 'weixin', nickname: '小林', device: 'x' }, '缺少设备标识'],
  ])('refuses the sheet %j', async (payload, message) => {
    const s = server()
    expect(await post(s, '/sandbox/oauth/authorize', payload)).toMatchObject({ errno: 1, message })
  })

  it('a WeChat sign-in creates the user once, without a phone, and records the referrer', async () => {
    const s = server()
    const first = await wxUser(s, '小林', 1)
    expect(first).toMatchObject({ errno: 0, message: '登录成功', data: { userinfo: { phone: '', nickname: '小林', is_agent: 0 } } })
    expect(first.data.userinfo.head_img).toMatch(/^\/sandbox\/img\/avatar\/[0-9a-f]{12}\.png$/)
    // This time `tuid` is 0. The same account answers and the referrer stays 1, so a later sign-in
    // without a referrer does not erase the first.
    const again = await wxUser(s, '小林')
    expect(again.data.userinfo.id).toBe(first.data.userinfo.id)
    expect(referrerOf(s, first.data.userinfo.id)).toBe(1)
  })

  it('a WeChat sign-in by GET without tuid works as the registration screens send it', async () => {
    const s = server()
    const { data: p } = await post(s, '/sandbox/oauth/authorize', { provider: 'weixin', nickname: '小王', device: deviceOf('小王') })
    // `tuid` is left out altogether, not sent as 0, and the referrer must still be stored as 0.
    const { body } = await s.call('login/appWxLogin', { openid: p.openId, unionid: p.unionId, nickname: p.nickName, avatar: p.avatarUrl, gender: 1, city: '', province: '', country: '' })
    expect(body).toMatchObject({ errno: 0, data: { userinfo: { nickname: '小王' } } })
    expect(referrerOf(s, body.data.userinfo.id)).toBe(0)
  })

  // The forged openid keeps its length and differs in the last character: an ending A becomes B,
  // any other ending becomes A, so it can never equal the real one. The two middle rows use
  // genuine openids at the wrong provider's sign-in.
  it.each([
    ['a forged WeChat openid', 'login/appWxLogin', 'weixin', (o: string) => `${o.slice(0, -1)}${o.endsWith('A') ? 'B' : 'A'}`],
    ['an Apple openid at the WeChat sign-in', 'login/appWxLogin', 'apple', (o: string) => o],
    ['a WeChat openid at the Apple sign-in', 'login/appAppleLogin', 'weixin', (o: string) => o],
    ['an empty openid', 'login/appAppleLogin', 'apple', () => ''],
  ])('refuses %s', async (_name, path, provider, forge) => {
    const s = server()
    const { data: p } = await post(s, '/sandbox/oauth/authorize', { provider, nickname: '小林', device: deviceOf('小林') })
    const { body } = await s.call(path, { tuid: 0, openid: forge(p.openId), nickname: '小林' }, { method: 'POST' })
    expect(body).toMatchObject({ errno: 1, message: '授权无效' })
  })

  it('an Apple sign-in creates the user with the sent nickname', async () => {
    const s = server()
    const { data: p } = await post(s, '/sandbox/oauth/authorize', { provider: 'apple', nickname: 'lin', familyName: '林', givenName: '小', device: deviceOf('lin') })
    // The stored nickname is the one in this call, not the 'lin' typed into the sheet.
    const { body } = await s.call('login/appAppleLogin', { tuid: 0, openid: p.openId, nickname: '林小' }, { method: 'POST' })
    expect(body).toMatchObject({ errno: 0, data: { userinfo: { nickname: '林小', phone: '' } } })
  })

  it('the referrer is never the user itself', async () => {
    const s = server()
    const first = await wxUser(s, '小林')
    // The user's own id is known only after the first sign-in, so the self-referral has to be
    // tried on the second.
    await wxUser(s, '小林', first.data.userinfo.id)
    expect(referrerOf(s, first.data.userinfo.id)).toBe(0)
  })
})

describe('mini-program sign-in', () => {
  // Each call asks for a new code; the device, not the code, decides which user signs in.
  async function code(s: Server, device: string): Promise<string> {
    return (await post(s, '/sandbox/wxapp/code', { device })).data.code
  }

  it('a code signs in once, naming the device’s user', async () => {
    const s = server()
    const c1 = await code(s, 'device-a0')
    const first = await s.call('login/wxappLogin', { code: c1, tuid: 0 })
    expect(first.body).toMatchObject({ errno: 0, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const reuse = await s.call('login/wxappLogin', { code: c1, tuid: 0 })
    expect(reuse.body).toMatchObject({ errno: 1, message: 'code无效' })
    const same = await s.call('login/wxappLogin', { code: await code(s, 'device-a0'), tuid: 0 })
    expect(same.body.data.userinfo.id).toBe(first.body.data.userinfo.id)
    const other = await s.call('login/wxappLogin', { code: await code(s, 'device-b0'), tuid: 0 })
    expect(other.body.data.userinfo.id).not.toBe(first.body.data.userinfo.id)
  })

  it.each([
    ['an unknown code', async () => 'f'.repeat(32), 0],
    ['an empty code', async () => '', 0],
    ['an expired code', (s: Server) => code(s, 'device-a0'), 301],
  ])('refuses %s', async (_name, make, wait) => {
    const s = server()
    // The code is made before the clock moves, so in the last row 301 s lie between issue and use.
    const c = await make(s)
    s.advance(wait)
    const { body } = await s.call('login/wxappLogin', { code: c, tuid: 0 })
    expect(body).toMatchObject({ errno: 1, message: 'code无效' })
  })

  /** The phone-number button of the stand-in: the number, its SMS code from the outbox, then the sealed report. */
  async function sealedPhone(s: Server, phone: string) {
    // Neither request names a user. The sealed number gets its owner from the token sent later
    // with `login/setUserPhone`.
    await post(s, '/sandbox/wxapp/phone/code', { phone })
    return (await post(s, '/sandbox/wxapp/phone', { phone, code: await latestCode(s, phone) })).data
  }

  async function signedInDevice(s: Server) {
    const { body } = await s.call('login/wxappLogin', { code: await code(s, 'device-a0'), tuid: 1 })
    return body.data.token as string
  }

  it('setUserInfo takes a genuine profile', async () => {
    const s = server()
    const token = await signedInDevice(s)
    const { data: p } = await post(s, '/sandbox/wxapp/profile', { nickname: '阿青', avatarUrl: '/sandbox/img/avatar/0123456789ab.png' })
    // `rawData` is the JSON text of `userInfo`. It is passed on as received, because a changed
    // text no longer fits its signature.
    expect(JSON.parse(p.rawData)).toEqual(p.userInfo)
    const { body } = await s.call('login/setUserInfo', { rawData: p.rawData, signature: p.signature, iv: p.iv, encryptedData: p.encryptedData }, { method: 'POST', token })
    expect(body).toMatchObject({ errno: 0, data: { nickname: '阿青', head_img: '/sandbox/img/avatar/0123456789ab.png', phone: '' } })
  })

  // Each row spoils one part and leaves the rest genuine, so a check that skips that part would
  // let it through. `p` is the profile being sent, `q` a second genuine profile, and `ph` a sealed
  // phone number. The last row is sealed correctly but holds the wrong kind of data.
  it.each([
    ['rawData changed', (p: any, _q: any) => ({ ...p, rawData: p.rawData.replace('阿青', '阿红') })],
    ['signature changed', (p: any) => ({ ...p, signature: p.signature.replace(/^./, (c: string) => (c === '0' ? '1' : '0')) })],
    ['another profile’s sealed data', (p: any, q: any) => ({ ...p, encryptedData: q.encryptedData, iv: q.iv })],
    ['iv changed', (p: any, q: any) => ({ ...p, iv: q.iv })],
    ['sealed data missing', (p: any) => ({ ...p, encryptedData: '', iv: '' })],
    ['a phone authorisation in place of the profile', (p: any, _q: any, ph: any) => ({ ...p, encryptedData: ph.encryptedData, iv: ph.iv })],
  ])('setUserInfo refuses %s', async (_name, tamper) => {
    const s = server()
    const token = await signedInDevice(s)
    const { data: p } = await post(s, '/sandbox/wxapp/profile', { nickname: '阿青' })
    const { data: q } = await post(s, '/sandbox/wxapp/profile', { nickname: '阿红' })
    const ph = await sealedPhone(s, '13600136000')
    const t = tamper(p, q, ph)
    const { body } = await s.call('login/setUserInfo', { rawData: t.rawData, signature: t.signature, iv: t.iv, encryptedData: t.encryptedData }, { method: 'POST', token })
    expect(body).toMatchObject({ errno: 1, message: '数据校验失败' })
  })

  it('setUserPhone attaches the sealed number', async () => {
    const s = server()
    const token = await signedInDevice(s)
    const ph = await sealedPhone(s, '13600136000')
    expect(ph.errMsg).toBe('getPhoneNumber:ok')
    expect(JSON.stringify(ph)).not.toContain('13600136000')
    const { body } = await s.call('login/setUserPhone', { encryptedData: ph.encryptedData, iv: ph.iv }, { method: 'POST', token })
    expect(body).toMatchObject({ errno: 0, data: { phone: '13600136000' } })
  })

  // The first row is plain JSON in base64 that was never sealed; the second is sealed but carries
  // no phone number. The third is genuine, so it passes the data check and fails on ownership,
  // with a different message.
  it.each([
    ['a forged number', async (_s: Server) => ({ encryptedData: Buffer.from('{"purePhoneNumber":"13600136000"}').toString('base64'), iv: Buffer.alloc(16).toString('base64') }), '数据校验失败'],
    ['a profile in place of the number', async (s: Server) => (await post(s, '/sandbox/wxapp/profile', { nickname: '阿青' })).data, '数据校验失败'],
    ['the demo account’s number', (s: Server) => sealedPhone(s, '13800138000'), '该手机号已被其他账号绑定'],
  ])('setUserPhone refuses %s', async (_name, make, message) => {
    const s = server()
    const token = await signedInDevice(s)
    const d = await make(s)
    const { body } = await s.call('login/setUserPhone', { encryptedData: d.encryptedData, iv: d.iv }, { method: 'POST', token })
    expect(body).toMatchObject({ errno: 1, message })
  })

  it.each(['login/setUserInfo', 'login/setUserPhone', 'login/bindPhone'])('%s needs a signed-in user', async (path) => {
    const s = server()
    // No fields are sent, yet the answer is 403, so the session is checked before the fields.
    const { body } = await s.call(path, {}, { method: 'POST' })
    expect(body.errno).toBe(403)
  })
})

describe('savetuid', () => {
  it('records the referrer of the signed-in user once, never itself, never an unknown user', async () => {
    const s = server()
    const me = await wxUser(s, '小林')
    const other = await wxUser(s, '小王')
    const token = me.data.token as string
    const myId = me.data.userinfo.id as number
    // The rows run in order on one user: fields, token, expected `saved`. The missing token, the
    // own id, an unknown id and 0 save nothing and leave the place free, so the fifth row can
    // still fill it, with the id sent as text. After that even the valid id 1 is ignored. None of
    // these is an error: errno stays 0.
    const steps: [Record<string, unknown>, string | undefined, number][] = [
      [{ tuid: other.data.userinfo.id }, undefined, 0],
      [{ tuid: myId }, token, 0],
      [{ tuid: 9999 }, token, 0],
      [{ tuid: 0 }, token, 0],
      [{ tuid: String(other.data.userinfo.id) }, token, 1],
      [{ tuid: 1 }, token, 0],
    ]
    for (const [fields, tok, saved] of steps) {
      const { body } = await s.call('login/savetuid', fields, { method: 'POST', json: true, token: tok })
      expect(body).toEqual({ errno: 0, message: '', data: { saved } })
    }
    expect(referrerOf(s, myId)).toBe(other.data.userinfo.id)
  })
})
