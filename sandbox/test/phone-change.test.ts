/*
 * Checks how an account moves to a new phone number: `user/updateInfo` needs one SMS code from the
 * current number and one from the new, and `user/checkPhoneCode` judges a code without spending
 * it. `ready` signs in and collects both codes through `smsCode`, and `change` sends the save.
 * Results are read from the answers and often from the database as well, because a refusal must
 * leave the stored number alone. Expiry is reached by moving the test clock, and races by sending
 * 40 requests together.
 */
import { describe, expect, it } from 'vitest'
import { serversPerTest, signIn, testServer } from './helpers.ts'

const server = serversPerTest()
type Server = ReturnType<typeof testServer>

/**
 * The phone `signIn` uses by default; `phoneOf` expects its account to have id 1.
 */
const DEMO = '13800138000'
const NEW = '13900001111'

async function smsCode(s: Server, phone: string): Promise<string> {
  const sent = await s.call('login/sendSms', { phone })
  expect(sent.body.errno).toBe(0)
  // The code is read back through an operator endpoint, so these servers need the `operator`
  // setting on.
  return (await s.app.inject({ url: `/sandbox/sms/latest?phone=${phone}` })).json().code as string
}

/**
 * Adds one and wraps within six digits, so the result always differs from the code: 000041 gives
 * 000042 and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const phoneOf = (s: Server, id = 1) => (s.app.shop.db.prepare('SELECT phone FROM users WHERE id = ?').get(id) as { phone: string }).phone
/**
 * The caller's fields are spread last, so a test can replace the phone or nickname.
 */
const change = (s: Server, token: string, fields: Record<string, unknown>) =>
  s.call('user/updateInfo', { nickName: 'Lumora用户', phone: NEW, ...fields }, { method: 'POST', json: true, token })

/** A signed-in demo account with both codes in hand. */
async function ready() {
  const s = server()
  const token = await signIn(s.app)
  const old_code = await smsCode(s, DEMO)
  const new_code = await smsCode(s, NEW)
  return { s, token, old_code, new_code }
}

describe('phone change', () => {
  it('with both codes: the number changes, the codes are spent and the other sign-ins end', async () => {
    const s = server()
    const other = await signIn(s.app)
    const token = await signIn(s.app)
    const old_code = await smsCode(s, DEMO)
    const new_code = await smsCode(s, NEW)
    const { body } = await change(s, token, { old_code, new_code })
    expect(body).toMatchObject({ errno: 0, code: 200, message: '保存成功', data: { phone: NEW } })
    expect(phoneOf(s)).toBe(NEW)
    expect((await s.call('user/checkLogin', {}, { token })).body.errno).toBe(0)
    // The 403 is the envelope's `errno`. Only the session that made the change goes on.
    expect((await s.call('user/checkLogin', {}, { token: other })).body.errno).toBe(403)
    // The same codes do not change the number a second time.
    const again = await s.call('user/updateInfo', { nickName: 'Lumora用户', phone: DEMO, old_code: new_code, new_code: old_code }, { method: 'POST', json: true, token })
    // The account now holds `NEW`, so the roles are reversed and each code matches its number.
    // That leaves their being spent as the ground for refusal.
    expect(again.body).toMatchObject({ code: 400 })
    expect(phoneOf(s)).toBe(NEW)
  })

  it.each([
    ['no codes at all', { old_code: '', new_code: '' }, '更换手机号需先验证原手机号和新手机号的短信验证码'],
    ['only the new number\'s code', { old_code: '' }, '更换手机号需先验证原手机号和新手机号的短信验证码'],
    ['only the current number\'s code', { new_code: '' }, '更换手机号需先验证原手机号和新手机号的短信验证码'],
    ['a wrong current-number code', { old_code: 'wrong' }, '原手机号验证码错误'],
    ['a wrong new-number code', { new_code: 'wrong' }, '新手机号验证码错误'],
    ['the two codes swapped', { swap: true }, '原手机号验证码错误'],
  ])('%s is refused and the number stays', async (_what, how: Record<string, unknown>, message) => {
    const { s, token, old_code, new_code } = await ready()
    const fields: Record<string, unknown> = { old_code, new_code }
    // `wrong` is a marker replaced by a false code derived from the real one; other values, such
    // as the empty string, are sent as they stand. `swap` is a flag and never becomes a field.
    for (const [k, v] of Object.entries(how)) if (k !== 'swap') fields[k] = v === 'wrong' ? wrong(String(fields[k])) : v
    // Both codes are genuine but belong to the other number. The current number's code is judged
    // first, hence the expected message.
    if (how.swap) Object.assign(fields, { old_code: new_code, new_code: old_code })
    const before = await signIn(s.app)
    const { body } = await change(s, token, fields)
    expect(body).toMatchObject({ errno: 1, code: 400, message })
    expect(phoneOf(s)).toBe(DEMO)
    // A refusal ends nobody's sign-in.
    expect((await s.call('user/checkLogin', {}, { token: before })).body.errno).toBe(0)
  })

  it('a code past its validity is refused', async () => {
    const { s, token, old_code, new_code } = await ready()
    // One second past the limit. Both codes have expired, and the answer names the current
    // number's.
    s.advance(s.app.shop.settings.smsValidity + 1)
    expect((await change(s, token, { old_code, new_code })).body.message).toBe('原手机号验证码已失效，请重新获取')
    expect(phoneOf(s)).toBe(DEMO)
  })

  it('a code sent to some third number proves nothing about the new one', async () => {
    const { s, token, old_code } = await ready()
    // This code is valid and unspent, but it is bound to the number it was sent to.
    const third = await smsCode(s, '13900002222')
    expect((await change(s, token, { old_code, new_code: third })).body.message).toBe('新手机号验证码错误')
  })

  it('a number another account holds is refused before any code is judged', async () => {
    const { s, token, old_code, new_code } = await ready()
    // `NEW` is free in the seeds, as the successful changes show, so this sign-in creates the
    // account that holds it. Both codes are right, which leaves the taken number as the reason to
    // refuse.
    await signIn(s.app, NEW, 'secret123')
    expect((await change(s, token, { old_code, new_code })).body.message).toBe('该手机号已被其他账号绑定')
    // The codes were not used up: they still pass the check.
    expect((await s.call('user/checkPhoneCode', { code: old_code }, { method: 'POST', token })).body.errno).toBe(0)
  })

  it('saving the profile with the current number needs no code', async () => {
    const s = server()
    const token = await signIn(s.app)
    // Neither code field is sent at all; the phone equals the stored one, so nothing has to be
    // proved.
    expect((await change(s, token, { phone: DEMO, nickName: '小满' })).body).toMatchObject({ code: 200, data: { phone: DEMO, nickname: '小满' } })
  })

  it('40 sessions of the account send the same two codes at once: one changes the number, the rest are turned away', async () => {
    // The limit must be at least 40, so that the account's own sign-ins do not push each other out
    // before the race.
    const s = server({ settings: { tokensPerUser: 50 } })
    const tokens = await Promise.all(Array.from({ length: 40 }, () => signIn(s.app)))
    const old_code = await smsCode(s, DEMO)
    const new_code = await smsCode(s, NEW)
    // All requests are started before any answer is awaited, so they compete for the same two
    // unspent codes.
    const answers = await Promise.all(tokens.map((token) => change(s, token, { old_code, new_code })))
    const passed = answers.filter((a) => a.body.errno === 0)
    expect(passed).toHaveLength(1)
    // The others met a spent code, or a session the change had ended.
    for (const a of answers) if (a.body.errno !== 0) expect([403, 1]).toContain(a.body.errno)
    expect(phoneOf(s)).toBe(NEW)
    const spent = s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE used_at IS NOT NULL').get() as { n: number }
    // Counts the whole table: the old and the new code were each marked used, and no other.
    expect(spent.n).toBe(2)
    const live = s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 1').get() as { n: number }
    // Of the 40 sessions only the one that won is left.
    expect(live.n).toBe(1)
  })

  it('40 parallel guesses at the current number\'s code: at most five are judged, then even the right code is dead', async () => {
    const { s, token, old_code } = await ready()
    // The offsets run from 1 to 40 modulo a million, so the guesses are distinct and never hit the
    // real code. From 999990, the tenth guess wraps to 000000.
    const guesses = Array.from({ length: 40 }, (_, i) => String((Number(old_code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const answers = await Promise.all(guesses.map((code) => s.call('user/checkPhoneCode', { code }, { method: 'POST', token })))
    // Exactly five are told the code is wrong. The other 35 fail with some other message, so
    // parallel requests cannot slip past the limit.
    expect(answers.filter((a) => a.body.message === '验证码错误')).toHaveLength(5)
    expect(answers.every((a) => a.body.errno === 1)).toBe(true)
    // The correct code now gets the answer of an expired one, so guessing has used it up.
    expect((await s.call('user/checkPhoneCode', { code: old_code }, { method: 'POST', token })).body.message).toBe('验证码已失效，请重新获取')
  })
})

describe('checking a code on the change-phone screen', () => {
  // The rows hold functions because the codes do not exist until the test runs. Without a `phone`
  // the code is judged as the current number's, with one as the new number's.
  it.each([
    ['the current number\'s code', (c: { old_code: string }) => ({ code: c.old_code }), 0, '验证成功'],
    ['the new number\'s code', (c: { new_code: string }) => ({ phone: NEW, code: c.new_code }), 0, '验证成功'],
    ['the new code offered as the current number\'s', (c: { new_code: string }) => ({ code: c.new_code }), 1, '验证码错误'],
    ['the current number as the new one', (c: { old_code: string }) => ({ phone: DEMO, code: c.old_code }), 1, '新手机号不能与原手机号相同'],
    ['a malformed new number', () => ({ phone: '1390000111', code: '123456' }), 1, '手机号格式不正确'],
    ['no code', () => ({ code: '' }), 1, '请输入短信验证码'],
  ] as const)('%s', async (_what, fields, errno, message) => {
    const { s, token, old_code, new_code } = await ready()
    const { body } = await s.call('user/checkPhoneCode', fields({ old_code, new_code }), { method: 'POST', token })
    expect(body).toMatchObject({ errno, message })
  })

  it('checking does not spend: the checked codes then change the number', async () => {
    const { s, token, old_code, new_code } = await ready()
    // These two answers are not checked; had either call marked its code as used, the change below
    // would fail.
    await s.call('user/checkPhoneCode', { code: old_code }, { method: 'POST', token })
    await s.call('user/checkPhoneCode', { phone: NEW, code: new_code }, { method: 'POST', token })
    expect((await change(s, token, { old_code, new_code })).body.errno).toBe(0)
  })

  it('needs a signed-in user', async () => {
    const s = server()
    // Without a token no `x-token` header is sent, and the refusal shows in the envelope's
    // `errno`.
    expect((await s.call('user/checkPhoneCode', { code: '123456' }, { method: 'POST' })).body.errno).toBe(403)
  })
})
