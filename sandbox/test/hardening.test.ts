/*
 * Sends injected requests to the sandbox API and checks the limits around sign-in, SMS codes,
 * tokens, the phone sheet, profile fields and static paths. Each test builds its own server, so
 * failure counts, locks and tokens do not carry over from one test to the next. Windows, locks and
 * idle days pass only when a test calls `s.advance`, which takes seconds. Calls that depend on the
 * client address go through `from`; the others use `post`, `s.call` or a plain `inject`. The API
 * tests read `errno` and `message` from the JSON body, while the operator and path tests look at
 * the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { serversPerTest, type testServer } from './helpers.ts'
import { settingsFromEnv } from '../core/settings.ts'

/**
 * Besides giving the factory, this call registers the hook that closes the servers, so it runs
 * once at the top level and not inside a test.
 */
const server = serversPerTest()
type Server = ReturnType<typeof testServer>

/** An API call from a given client address. */
async function from(s: Server, client: string, path: string, fields: Record<string, string>, token?: string) {
  // `remoteAddress` is what the server sees as the peer of the connection, which lets one test
  // play several clients without a network.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api.php/${path}`,
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'x-token': token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  // The HTTP status is dropped here, so a caller sees only the envelope; a body that is not JSON
  // makes this throw.
  return res.json()
}

const passwordLogin = (s: Server, phone: string, password: string, client = '10.0.0.1') => from(s, client, 'login/passwordLogin', { phone, password })
const DEMO = { phone: '13800138000', password: 'lumora2026' }

/**
 * An object payload goes out as JSON, and `url` is the full path, because the `/sandbox` routes do
 * not live under `/api.php`.
 */
async function post(s: Server, url: string, payload: Record<string, unknown>) {
  return (await s.app.inject({ method: 'POST', url, payload })).json()
}

describe('password guesses', () => {
  it('five wrong passwords lock the account for 15 minutes, the right one included; after the wait it works', async () => {
    const s = server()
    // The fifth wrong password still gets the plain answer; the lock shows from the sixth attempt
    // on.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(s, DEMO.phone, `wrong${i}00`)).message).toBe('密码错误')
    expect(await passwordLogin(s, DEMO.phone, DEMO.password)).toMatchObject({ errno: 1, message: '尝试次数过多，请15分钟后再试' })
    // 840 of the 900 seconds are gone, so 60 remain and the message says 1 minute. The attempt
    // refused at the start must not have extended the lock, or the next 60 seconds would not be
    // enough.
    s.advance(14 * 60)
    expect(await passwordLogin(s, DEMO.phone, DEMO.password)).toMatchObject({ errno: 1, message: '尝试次数过多，请1分钟后再试' })
    s.advance(60)
    expect(await passwordLogin(s, DEMO.phone, DEMO.password)).toMatchObject({ errno: 0, message: '登录成功' })
  })

  // A number stands for that many wrong passwords, a word for an action, and the last column is
  // the errno of a final sign-in with the right password. In the first case eight failures add up
  // without a lock, so the success between them has to clear the count. In the second, 4 + 1 would
  // make five if failures exactly 900 seconds old still counted.
  it.each([
    ['four wrong, then the right one, then four wrong: never locked', [4, 'right', 4], 0],
    ['four wrong, 15 minutes, one wrong: the old ones have aged out', [4, 'wait', 1], 0],
    ['after a lock has passed, one wrong does not lock again', [5, 'wait', 1], 0],
    ['five wrong from two addresses lock the account all the same', [3, 'other', 2], 1],
  ] as const)('%s', async (_name, steps, errno) => {
    const s = server()
    let client = '10.0.0.1'
    // The three words are tested first, which leaves `step` narrowed to a number for the loop in
    // the last branch.
    for (const step of steps) {
      if (step === 'right') await passwordLogin(s, DEMO.phone, DEMO.password, client)
      else if (step === 'wait') s.advance(15 * 60)
      else if (step === 'other') client = '10.0.0.2'
      else for (let i = 0; i < step; i++) await passwordLogin(s, DEMO.phone, 'wrong-pass', client)
    }
    expect((await passwordLogin(s, DEMO.phone, DEMO.password, client)).errno).toBe(errno)
  })

  it('one client address gets 30 wrong passwords an hour, over any accounts; another address is not held up', async () => {
    // With the account limit at 1000, the account lock cannot answer before the address limit
    // does.
    const s = server({ settings: { passwordMaxFailures: 1000 } })
    // These sign-ins set up the three accounts with `first-pass`, the password the checks below
    // rely on.
    for (let i = 0; i < 3; i++) await passwordLogin(s, `1370013700${i}`, 'first-pass', '10.0.0.9')
    // `i % 3` spreads the 30 failures as 10 on each account, so only the total for the address
    // reaches its limit.
    for (let i = 0; i < 30; i++) await passwordLogin(s, `1370013700${i % 3}`, 'wrong-pass', '10.0.0.9')
    expect(await passwordLogin(s, '13700137000', 'first-pass', '10.0.0.9')).toMatchObject({ errno: 1, message: '尝试次数过多，请稍后再试' })
    // The same account and password pass from another address, which shows that the block belongs
    // to the address and not to the account.
    expect((await passwordLogin(s, '13700137000', 'first-pass', '10.0.0.8')).errno).toBe(0)
    s.advance(3601)
    expect((await passwordLogin(s, '13700137000', 'first-pass', '10.0.0.9')).errno).toBe(0)
  })

  it('the limits are settings', async () => {
    const s = server({ settings: { passwordMaxFailures: 2, passwordLock: 60 } })
    for (let i = 0; i < 2; i++) await passwordLogin(s, DEMO.phone, 'wrong-pass')
    expect((await passwordLogin(s, DEMO.phone, DEMO.password)).message).toBe('尝试次数过多，请1分钟后再试')
    // Both failures are still inside the default 900-second window, so the end of the lock alone
    // has to let the account in again.
    s.advance(60)
    expect((await passwordLogin(s, DEMO.phone, DEMO.password)).errno).toBe(0)
  })
})

describe('SMS codes per client address', () => {
  it('codes go to at most 10 numbers an hour from one address; the same number may ask again; others are not held up', async () => {
    const s = server()
    const send = (phone: string, client = '10.0.1.1') => from(s, client, 'login/sendSms', { phone })
    // Ten different numbers, ending in 00 to 09, use up the address's allowance; the next one,
    // ending in 10, is refused.
    for (let i = 0; i < 10; i++) expect((await send(`1370013710${i}`)).message).toBe('验证码已发送')
    expect(await send('13700137110')).toMatchObject({ errno: 1, message: '发送太频繁，请稍后再试' })
    s.advance(60)
    // The limit counts distinct numbers, so asking again for one of the ten passes although the
    // allowance is full.
    expect((await send('13700137100')).errno).toBe(0)
    expect((await send('13700137110', '10.0.1.2')).errno).toBe(0)
    // The first ten requests are now 3660 seconds old and the repeated one exactly 3600, so a new
    // number fits again.
    s.advance(3600)
    expect((await send('13700137111')).errno).toBe(0)
  })
})

describe('tokens', () => {
  // Gives 0 for a live token and 403 for a dead one. The check itself counts as use and restarts
  // the idle time, so calling it changes what a later check finds.
  const checkLogin = async (s: Server, token: string) => (await s.call('user/checkLogin', {}, { token })).body.errno

  it('expire after 30 idle days; a token in use stays alive', async () => {
    const s = server()
    const idle = (await passwordLogin(s, DEMO.phone, DEMO.password)).data.token
    const used = (await passwordLogin(s, DEMO.phone, DEMO.password)).data.token
    for (let day = 0; day < 3; day++) {
      // Each gap of 29 days stays under the limit for `used`, while `idle` goes 87 days without a
      // request.
      s.advance(29 * 86_400)
      expect(await checkLogin(s, used)).toBe(0)
    }
    expect(await checkLogin(s, idle)).toBe(403)
    // Counted from the last check of `used`, this is one second more than 30 days.
    s.advance(30 * 86_400 + 1)
    expect(await checkLogin(s, used)).toBe(403)
  })

  it('at most 10 live tokens per user: an eleventh sign-in retires the oldest', async () => {
    const s = server()
    const tokens: string[] = []
    for (let i = 0; i < 11; i++) {
      tokens.push((await passwordLogin(s, DEMO.phone, DEMO.password)).data.token)
      // A second between sign-ins gives the tokens different times, so it is clear which one is
      // the oldest.
      s.advance(1)
    }
    const answers = []
    for (const t of tokens) answers.push(await checkLogin(s, t))
    expect(answers).toEqual([403, ...Array(10).fill(0)])
  })

  // The waits lie one second on either side of a day of 86,400 seconds.
  it.each([
    [{ tokenIdleDays: 1 }, 86_401, 403],
    [{ tokenIdleDays: 1 }, 86_399, 0],
  ])('the idle days are a setting: %j after %i s gives errno %i', async (settings, wait, errno) => {
    const s = server({ settings })
    const token = (await passwordLogin(s, DEMO.phone, DEMO.password)).data.token
    s.advance(wait)
    expect(await checkLogin(s, token)).toBe(errno)
  })
})

describe('the mini-program phone sheet', () => {
  // The second column makes the code to enter from the real one. Swapping to `111111` when the
  // real code is `000000` keeps the entry wrong in every run.
  it.each([
    ['no code', () => '', '请输入短信验证码'],
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), '验证码错误'],
  ])('seals nothing with %s', async (_name, codeFor, message) => {
    const s = server()
    await post(s, '/sandbox/wxapp/phone/code', { phone: '13600136000' })
    // The outbox answers only while the operator setting is on, as the operator tests below show.
    const code = (await s.app.inject({ url: '/sandbox/sms/latest?phone=13600136000' })).json().code
    expect(await post(s, '/sandbox/wxapp/phone', { phone: '13600136000', code: codeFor(code) })).toMatchObject({ errno: 1, message })
  })

  it('seals the number once its code is entered, and that code works once; another number’s code does not', async () => {
    const s = server()
    await post(s, '/sandbox/wxapp/phone/code', { phone: '13600136000' })
    const code = (await s.app.inject({ url: '/sandbox/sms/latest?phone=13600136000' })).json().code
    // Trying the code with a different number must not use it up, since the next line still needs
    // it.
    expect(await post(s, '/sandbox/wxapp/phone', { phone: '13600136001', code })).toMatchObject({ errno: 1, message: '验证码已失效，请重新获取' })
    expect((await post(s, '/sandbox/wxapp/phone', { phone: '13600136000', code })).data.errMsg).toBe('getPhoneNumber:ok')
    expect((await post(s, '/sandbox/wxapp/phone', { phone: '13600136000', code })).errno).toBe(1)
  })
})

describe('the operator switch', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('operator %s: the SMS outbox answers %i, though the code was sent', async (operator, status) => {
    // Sending works under both settings; the switch governs only whether the code can be read
    // back.
    const s = server({ settings: { operator } })
    expect((await s.call('login/sendSms', { phone: '13700137000' })).body.errno).toBe(0)
    const res = await s.app.inject({ url: '/sandbox/sms/latest?phone=13700137000' })
    expect(res.statusCode).toBe(status)
  })
})

describe('settings', () => {
  it('defaults, and the environment overrides', () => {
    expect(settingsFromEnv({})).toMatchObject({
      secret: '',
      passwordMaxFailures: 5,
      passwordWindow: 900,
      passwordLock: 900,
      passwordClientFailures: 30,
      smsClientNumbers: 10,
      tokenIdleDays: 30,
      tokensPerUser: 10,
      operator: true,
    })
    // Values arrive as strings. A limit of `0` for SMS numbers is raised to 1, whereas `0` for the
    // operator switch means false.
    expect(
      settingsFromEnv({ SANDBOX_PASSWORD_MAX_FAILURES: '3', SANDBOX_TOKENS_PER_USER: '2', SANDBOX_SMS_CLIENT_NUMBERS: '0', SANDBOX_OPERATOR: '0', SANDBOX_SECRET: 's3' }),
    ).toMatchObject({ passwordMaxFailures: 3, tokensPerUser: 2, smsClientNumbers: 1, operator: false, secret: 's3' })
  })

  it('without a secret one is made once and kept in the data folder, owner-readable only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-secret-'))
    const device = 'a1b2c3d4e5f6a7b8'
    // Nickname and device are the same on each call and the database is in memory, so only the
    // data folder links one server to the next. A second call with the same folder therefore acts
    // like a restart.
    const openid = async (dataDir: string) => {
      const s = server({ dataDir, settings: { secret: '' } })
      return (await post(s, '/sandbox/oauth/authorize', { provider: 'weixin', nickname: '小林', device })).data.openId
    }
    const first = await openid(dir)
    expect(await openid(dir)).toBe(first)
    expect(await openid(mkdtempSync(join(tmpdir(), 'lumora-secret-')))).not.toBe(first)
    // The mask picks the group and other permission bits: mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(join(dir, 'standin.secret')).mode & 0o077).toBe(0)
  })
})

describe('profiles from sign-in stand-ins', () => {
  // Signs in in two steps: the authorize page gives the ids, then `login/appWxLogin` takes them
  // with the profile. The random device keeps callers apart, and the gender of 9 and the
  // 40-character city feed the field checks in the last test.
  async function wechat(s: Server, nickname: string, avatar: string) {
    const device = `dev-${Math.random().toString(16).slice(2, 12)}`
    const { data: p } = await post(s, '/sandbox/oauth/authorize', { provider: 'weixin', nickname: '小林', device })
    return (await s.call('login/appWxLogin', { tuid: 0, openid: p.openId, unionid: p.unionId, nickname, avatar, gender: 9, city: '深'.repeat(40) }, { method: 'POST' })).body
  }

  // A web address and a path from the site's root are kept; the rest become the default picture. A
  // leading slash is not enough: `//` names another host, and a quote could end the HTML attribute
  // the address is put in.
  it.each([
    ['https://thirdwx.example/head.png', 'https://thirdwx.example/head.png'],
    ['/sandbox/img/avatar/0123456789ab.png', '/sandbox/img/avatar/0123456789ab.png'],
    ['javascript:alert(1)', '/static/images/icon/default_avatar_big.png'],
    ['data:image/png;base64,AAAA', '/static/images/icon/default_avatar_big.png'],
    ['//evil.example/x.png', '/static/images/icon/default_avatar_big.png'],
    ['head.png', '/static/images/icon/default_avatar_big.png'],
    ['/a.png" onerror="x', '/static/images/icon/default_avatar_big.png'],
  ])('a picture address %j gives the avatar %j', async (avatar, shown) => {
    const s = server()
    const body = await wechat(s, '小林', avatar)
    expect(body.data.userinfo.head_img).toBe(shown)
  })

  it('a nickname is cut to 32 characters (whole characters), other fields too', async () => {
    const s = server()
    const body = await wechat(s, '😀'.repeat(40), '')
    // Each emoji takes two UTF-16 units, so cutting by `length` would leave 16 of them; the limit
    // has to count code points.
    expect(body.data.userinfo.nickname).toBe('😀'.repeat(32))
    const row = s.app.shop.db.prepare('SELECT city, gender FROM users WHERE id = ?').get(body.data.userinfo.id) as { city: string; gender: number }
    expect(row).toEqual({ city: '深'.repeat(32), gender: 0 })
  })
})

describe('refusals that are not about signing in', () => {
  // The encoded slashes and backslashes stop the dots from being folded away before the server
  // sees them; `/..%2f` decodes to `/../`. Errno 403 is the answer to a dead token, so a refused
  // path has to differ from it.
  it.each(['/..%2fpackage.json', '/%2e%2e%2f%2e%2e%2fetc/passwd', '/static/..%5c..%5cx'])('a path that climbs out (%s) is not found, never errno 403', async (url) => {
    const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    const { writeFileSync } = await import('node:fs')
    // With a real page in the folder and a request that accepts HTML, falling back to the app page
    // would be possible; the 404 shows that it does not happen for these paths.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const s = server({ distDir: dist })
    const res = await s.app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ errno: 404 })
  })
})
