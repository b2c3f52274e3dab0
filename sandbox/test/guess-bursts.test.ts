/*
 * Checks that the limits on guessing hold when many requests arrive together, not only one after
 * another. The tests start a burst with Promise.all, then sort the answers by message into those
 * that were really checked and those refused by a limit. Limits per account, per client address
 * and per SMS code are tested apart, with settings raised or lowered so that the intended one is
 * reached first. The client address is set on each injected request, and advance moves the
 * server's clock.
 */
import { describe, expect, it } from 'vitest'
import { serversPerTest, signIn, type testServer } from './helpers.ts'

const server = serversPerTest()
type Server = ReturnType<typeof testServer>

/**
 * Posts a form as the given client address. The token header is left out entirely when there is no
 * token, rather than sent empty.
 */
async function from(s: Server, client: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api.php/${path}`,
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'x-token': token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as { errno: number; message: string }
}

async function passwordLogin(s: Server, phone: string, password: string, client = '10.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api.php/login/passwordLogin',
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password }).toString(),
  })
  return res.json() as { errno: number; message: string }
}

const DEMO = { phone: '13800138000', password: 'lumora2026' }

/** How many answers of a burst came from a checked password (right or wrong), and the other answers by message. */
function tally(answers: { errno: number; message: string }[]) {
  const checked = answers.filter((a) => a.message === '密码错误' || a.message === '登录成功').length
  // The set keeps one copy of each other message, so tests can state that every refusal gave the
  // same reason.
  const refused = new Set(answers.filter((a) => a.message !== '密码错误' && a.message !== '登录成功').map((a) => a.message))
  return { checked, refused: [...refused] }
}

describe('password guesses in bursts', () => {
  it('60 wrong passwords at once: at most 5 are checked, then even the right one is refused for 15 minutes', async () => {
    const s = server()
    // All 60 are started before any answer is awaited. If failures were counted only after a
    // password had been checked, many more would slip through while the count was still low.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => passwordLogin(s, DEMO.phone, `wrong-${i}`)))
    const { checked, refused } = tally(answers)
    expect(checked).toBe(5)
    expect(refused).toEqual(['尝试次数过多，请15分钟后再试'])
    // During the lock the right password gets the same refusal, so the answer does not reveal that
    // the guess was correct.
    expect(await passwordLogin(s, DEMO.phone, DEMO.password)).toMatchObject({ errno: 1, message: '尝试次数过多，请15分钟后再试' })
    // 15 * 60 is 900 seconds, the full time named in the message; after it the account opens
    // again.
    s.advance(15 * 60)
    expect((await passwordLogin(s, DEMO.phone, DEMO.password)).errno).toBe(0)
  })

  it('40 sign-ins with the right password at once all get through (a few checked at a time)', async () => {
    // Room for 50 tokens, so that the 40 sign-ins to one account do not run into the limit on
    // tokens.
    const s = server({ settings: { tokensPerUser: 50 } })
    const answers = await Promise.all(Array.from({ length: 40 }, () => passwordLogin(s, DEMO.phone, DEMO.password)))
    expect(answers.filter((a) => a.message === '登录成功')).toHaveLength(40)
  })

  it('wrong and right passwords at once: no more wrong ones are checked than the account allows, whoever comes first', async () => {
    const s = server({ settings: { passwordMaxFailures: 3 } })
    // The right password is started first, so its success can fall among the wrong guesses and
    // clear their count.
    const guesses = [DEMO.password, ...Array.from({ length: 30 }, (_, i) => `wrong-${i}`)]
    const answers = await Promise.all(guesses.map((p) => passwordLogin(s, DEMO.phone, p)))
    // A right password among the first checked starts the count again once: at most twice the places.
    expect(answers.filter((a) => a.message === '密码错误').length).toBeLessThanOrEqual(6)
    expect(new Set(answers.filter((a) => a.errno !== 0 && a.message !== '密码错误').map((a) => a.message))).toEqual(new Set(['尝试次数过多，请15分钟后再试']))
  })

  it('40 wrong passwords at once from one address, over many accounts: no more than its 30 are checked', async () => {
    // The account limit is put out of reach, so only the limit of the address can stop the
    // guesses.
    const s = server({ settings: { passwordMaxFailures: 1000 } })
    // Registers the four numbers first, one after another; i % 4 then gives each of them 10 of the
    // 40 guesses. That 30 are still checked shows the registrations used up none of the allowance.
    for (let i = 0; i < 4; i++) await passwordLogin(s, `1370013700${i}`, 'first-pass', '10.0.0.9')
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => passwordLogin(s, `1370013700${i % 4}`, `wrong-${i}`, '10.0.0.9')))
    const { checked, refused } = tally(answers)
    expect(checked).toBe(30)
    expect(refused).toEqual(['尝试次数过多，请稍后再试'])
    // Another address is not held up.
    expect((await passwordLogin(s, '13700137000', 'first-pass', '10.0.0.8')).errno).toBe(0)
  })

  it('right passwords give their places back: they use up neither the address’s allowance nor the account’s', async () => {
    const s = server({ settings: { passwordClientFailures: 3, passwordMaxFailures: 3 } })
    // Ten successes against limits of 3: if a success kept its place, the fourth would already be
    // refused.
    for (let i = 0; i < 10; i++) expect((await passwordLogin(s, DEMO.phone, DEMO.password, '10.0.0.7')).errno).toBe(0)
    // All three places are still free for wrong guesses. After them even the right password is
    // refused.
    for (let i = 0; i < 3; i++) expect((await passwordLogin(s, DEMO.phone, 'wrong-pass', '10.0.0.7')).message).toBe('密码错误')
    expect((await passwordLogin(s, DEMO.phone, DEMO.password, '10.0.0.7')).errno).toBe(1)
  })
})

describe('SMS codes in bursts', () => {
  it('40 codes asked at once for different numbers from one address: 10 are sent', async () => {
    const s = server()
    // padStart keeps the numbers at eleven digits, from 13700137000 to 13700137039. No number
    // repeats, so it is the limit of the address that stops the rest.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => from(s, '10.0.0.5', 'login/sendSms', { phone: `137001370${String(i).padStart(2, '0')}` })))
    expect(answers.filter((a) => a.message === '验证码已发送')).toHaveLength(10)
    expect(new Set(answers.filter((a) => a.errno !== 0).map((a) => a.message))).toEqual(new Set(['发送太频繁，请稍后再试']))
  })

  it('40 wrong codes at once: five are judged wrong, then the code is spent even for its right value', async () => {
    const s = server()
    const token = await signIn(s.app)
    expect((await from(s, '10.0.0.5', 'login/sendSms', { phone: '13700137099' })).errno).toBe(0)
    const right = ((await s.app.inject({ url: '/sandbox/sms/latest?phone=13700137099' })).json() as { code: string }).code
    // The wrong code must differ from the real one, so the other value is used if the real code
    // happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    const answers = await Promise.all(Array.from({ length: 40 }, () => from(s, '10.0.0.5', 'login/bindPhone', { phone: '13700137099', code: wrong }, token)))
    expect(answers.filter((a) => a.message === '验证码错误')).toHaveLength(5)
    // Five misses use up the code itself: the right value no longer works and a new code has to be
    // requested.
    expect((await from(s, '10.0.0.5', 'login/bindPhone', { phone: '13700137099', code: right }, token)).message).toBe('验证码已失效，请重新获取')
  })
})
