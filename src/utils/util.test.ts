/*
 * Checks the request helpers and the small text, date and query helpers by watching their visible
 * effects: settled promises, toasts, loading indicators and the page stack. The first groups run
 * over real HTTP against a loopback server that answers from a fixed table and logs each request
 * it receives; later groups script the shop inside the test app instead. The server, its base
 * address and the log are shared by the tests, so they read the newest log entries rather than
 * absolute positions. Each request promise whose result matters goes through one helper that turns
 * it into a success, a failure or "pending", which makes a promise that stays open something a
 * test can assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createTestApp, flush, refuse } from '../../test/app'
import { http as webHttp } from '@/platform/web/http'
import { config } from '@/config'
import { api, type Endpoint } from './api'
import { formatDate, isEmpty, isRefusal, isTransportFailure, kfTime, myrequest, queryToArr, refusalText, request, showErrorToast, showSuccessToast, testMobile } from './util'
import { checkLogin } from './login'

/** A real HTTP server on loopback; each path answers with a fixed status and raw body. */
const answers: Record<string, { status: number; body: string }> = {
  'user/checkLogin': { status: 200, body: '{"errno":0,"message":"","data":{"id":1}}' },
  'login/passwordLogin': { status: 200, body: '{"errno":3,"message":"","data":null}' },
  'login/sendSms': { status: 500, body: '{"errno":0,"message":"ok","data":[]}' },
  'login/bindPhone': { status: 200, body: '{"errno":403,"message":"请先登录","data":null}' },
  'index/getIndex': { status: 200, body: '<html>not json</html>' },
  'goods/getCateList': { status: 200, body: '{"errno":1,"message":"分类不存在","data":null}' },
  'login/checkAudit': { status: 200, body: '{"errno":401,"message":"renew","data":null}' },
}
let server: Server
/**
 * Empty until the server listens, because the port is not known earlier. The functions that use it
 * read it at request time, so they see the final value.
 */
let base = ''
/**
 * Grows over the whole run and is not reset between tests, hence the reads from its end and the
 * before-and-after length comparison.
 */
const seen: { path: string; method: string; headers: IncomingMessage['headers']; body: string; query: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The answer waits for the end of the request body; answering sooner could log a cut-off body.
    req.on('end', () => {
      const url = new URL(req.url!, 'http://x')
      const path = url.pathname.replace('/api.php/', '')
      // Logged before the path is judged, so a dropped request and an unknown path leave an entry
      // too.
      seen.push({ path, method: req.method!, headers: req.headers, body, query: url.search })
      // Destroying the socket without writing a response gives the client a broken connection
      // instead of an HTTP status.
      if (path === 'drop') return req.socket.destroy()
      // An unlisted path still gets a well-formed envelope, so a mistyped path shows up as a
      // refusal with errno 404 and not as a transport failure.
      const a = answers[path] ?? { status: 404, body: '{"errno":404,"message":"接口不存在","data":null}' }
      res.writeHead(a.status, { 'Content-Type': 'application/json' }).end(a.body)
    })
  })
  // Port 0 lets the system pick a free port. The wait is needed because the address, read on the
  // next line, exists only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php/`
})
afterAll(() => server.close())

/**
 * Starts a test app on the index page whose requests travel through the web HTTP layer to the
 * loopback server. The address is swapped at this last step, after the endpoint lookup and the
 * choice of headers have worked with the configured one; swapping earlier would make the lookup
 * fail and leave out X-Token.
 */
async function realApp(storage: Record<string, unknown> = {}) {
  const app = await createTestApp({
    storage,
    stubs: ['/pages/index/index', '/pages/login/app'],
    http: (o) => webHttp.request({ ...o, url: o.url.replace(config.apiBaseUrl, base) }),
  })
  await app.open('/pages/index/index', 'reLaunch')
  return app
}

/** Settles a promise into a plain outcome, or "pending" when it has not completed. */
type Outcome = { ok: boolean; value: unknown } | 'pending'

/**
 * Polls up to 40 times, 5 ms apart, so a promise gets about 200 ms before it is reported as
 * "pending". An answer that takes longer would be misread as one that never completes.
 */
async function outcome<T>(p: Promise<T>): Promise<Outcome> {
  let result: Outcome = 'pending'
  // Passing both handlers to one then call also marks a rejection as handled, so an expected
  // failure does not surface as an unhandled rejection.
  p.then((v) => (result = { ok: true, value: v }), (e) => (result = { ok: false, value: e }))
  for (let i = 0; i < 40 && result === 'pending'; i++) await new Promise((r) => setTimeout(r, 5))
  await flush()
  return result
}

describe('myrequest against a real server', () => {
  it('sends form fields with the stored token; GET fields go in the query', async () => {
    const app = await realApp({ token: 'abc' })
    await outcome(myrequest(api.CheckLogin, { a: 1, b: 'x y' }))
    await outcome(myrequest(api.CheckLogin, { a: 1 }, 'post'))
    // The two requests were awaited one after the other, so the last two entries are these, in
    // this order.
    const [get, post] = seen.slice(-2)
    expect(get).toMatchObject({ method: 'GET', query: '?a=1&b=x+y', body: '' })
    expect(post).toMatchObject({ method: 'POST', body: 'a=1' })
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(post.headers['x-token']).toBe('abc')
    expect(app.toasts()).toEqual([])
  })

  it('sends an absent or null field as empty text, never as "null" or "undefined"', async () => {
    await realApp({ token: 'abc' })
    // Null and undefined become empty text, while 0 and false keep their own text: the encoder
    // tests for null or undefined, not for falsy values.
    await outcome(myrequest(api.CheckLogin, { a: null, b: undefined, c: '', d: 0, e: false }, 'post'))
    await outcome(myrequest(api.CheckLogin, { a: null, b: undefined }))
    const [post, get] = seen.slice(-2)
    expect(post.body).toBe('a=&b=&c=&d=0&e=false')
    expect(get.query).toBe('?a=&b=')
  })

  it('sends an empty X-Token when nothing is stored', async () => {
    await realApp()
    await outcome(myrequest(api.CheckLogin))
    // The header must be present and empty; a missing header would read as undefined here.
    expect(seen.at(-1)!.headers['x-token']).toBe('')
  })

  // The HTTP 500 row succeeds because myrequest judges by errno and ignores the status; the same
  // endpoint fails under request in the JSON group below.
  it.each([
    ['errno 3 with an empty message fails without a toast', api.PasswordLogin, false, { errno: 3 }, []],
    ['HTTP 500 with errno 0 succeeds', api.SendSms, true, { errno: 0, message: 'ok' }, []],
    ['a refusal with a message shows it, then fails', api.GetCateList, false, { errno: 1 }, ['分类不存在']],
    ['a body that is not JSON fails as a transport failure', api.GetIndexData, false, { errMsg: 'request:fail the answer is not a shop envelope (HTTP 200)' }, []],
  ])('%s', async (_name, url, ok, value, toasts) => {
    const app = await realApp()
    // Both indicators are switched on first, otherwise finding them off at the end would prove
    // nothing.
    void app.platform.ui.showLoading({ title: '加载中' })
    app.platform.ui.showNavigationBarLoading()
    const result = await outcome(myrequest(url))
    expect(result).toMatchObject({ ok, value: typeof value === 'string' ? value : expect.objectContaining(value) })
    expect(app.toasts()).toEqual(toasts)
    expect(app.record.loading).toBeNull()
    expect(app.record.navBarLoading).toBe(false)
  })

  it('errno 403 opens the app sign-in screen and completes neither way, without a toast', async () => {
    const app = await realApp()
    const result = await outcome(myrequest(api.BindPhone))
    // myrequest starts the navigation without waiting for it or reporting on it, so the page stack
    // needs its own wait before it is read.
    await app.settle()
    expect(result).toBe('pending')
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app'])
    expect(app.toasts()).toEqual([])
  })

  it('a transport failure hides both indicators and fails with the platform record, without a toast', async () => {
    // The server drops the connection without answering.
    const app = await createTestApp({ http: (o) => webHttp.request({ ...o, url: base + 'drop' }) })
    void app.platform.ui.showLoading({ title: '正在提交', mask: true })
    app.platform.ui.showNavigationBarLoading()
    const result = await outcome(myrequest(api.CheckLogin))
    expect(result).toMatchObject({ ok: false, value: { errMsg: expect.stringContaining('request:fail') } })
    expect(app.record.loading).toBeNull()
    expect(app.record.navBarLoading).toBe(false)
    expect(app.toasts()).toEqual([])
  })

  it('an address outside the endpoint table (an unknown key) fails at once as a transport failure', async () => {
    const app = await realApp({ token: 'secret' })
    const before = seen.length
    // The unknown key yields undefined, which is rejected for not being text. The next call passes
    // text with a familiar path on another host, which the endpoint lookup has to turn down.
    const result = await outcome(myrequest((api as unknown as Record<string, Endpoint<unknown>>).NoSuchKey))
    const foreign = await outcome(myrequest('https://elsewhere.example/api.php/user/checkLogin' as Endpoint<unknown>))
    expect(result).toMatchObject({ ok: false, value: { errMsg: expect.stringContaining('request:fail') } })
    expect(foreign).toMatchObject({ ok: false })
    // An unchanged log length shows that neither call reached the server.
    expect(seen.length).toBe(before)
    expect(app.toasts()).toEqual([])
  })
})

describe('request (JSON) against a real server', () => {
  // Here the status is judged before the body, so HTTP 500 fails even with errno 0. Any errno
  // above 0 under HTTP 200 resolves, leaving the caller to judge it.
  it.each([
    ['HTTP 500 with errno 0 fails with its status text', api.SendSms, { ok: false, value: { errMsg: 'request:fail 500' } }],
    ['errno 1 is handed back as success', api.GetCateList, { ok: true, value: { errno: 1, message: '分类不存在' } }],
    ['errno 401 is handed back like any other answer', api.CheckAppleAudit, { ok: true, value: { errno: 401 } }],
    ['errno 403 is handed back; no sign-in screen opens', api.BindPhone, { ok: true, value: { errno: 403 } }],
  ])('%s', async (_name, url, expected) => {
    const app = await realApp({ token: 't' })
    const result = await outcome(request(url, { id: 3 }, 'POST'))
    expect(result).toMatchObject(expected)
    expect(app.routes()).toEqual(['/pages/index/index'])
    expect(app.toasts()).toEqual([])
    const last = seen.at(-1)!
    expect(last.headers['content-type']).toBe('application/json')
    // The number 3 survives as a number in JSON, whereas form encoding would send it as text.
    expect(JSON.parse(last.body)).toEqual({ id: 3 })
  })
})

describe('checkLogin', () => {
  it.each([
    ['accepted', { status: 200, body: '{"errno":0,"message":"","data":{}}' }, { ok: true, value: true }],
    ['refused', { status: 200, body: '{"errno":2,"message":"","data":null}' }, { ok: false, value: false }],
    ['403', { status: 200, body: '{"errno":403,"message":"","data":null}' }, 'pending'],
  ])('%s', async (_name, answer, expected) => {
    // The table is shared with the other tests, so the original entry is kept and put back at the
    // end.
    const saved = answers['user/checkLogin']
    answers['user/checkLogin'] = answer
    await realApp()
    expect(await outcome(checkLogin())).toEqual(expected)
    answers['user/checkLogin'] = saved
  })
})

describe('what a failure is', () => {
  // An object with both errMsg and a positive errno counts as a refusal: the transport check
  // excludes refusals, so the two answers are never both true.
  it.each([
    ['a refusal', { errno: 1, message: '库存不足' }, true, false, '库存不足'],
    ['a sign-in refusal with no message', { errno: 403, message: '' }, true, false, ''],
    ['a refusal whose message is no text', { errno: 2, message: 5 }, true, false, ''],
    ['a success envelope', { errno: 0, message: '成功' }, false, false, ''],
    ['an envelope with a negative errno', { errno: -1, message: '成功' }, false, false, ''],
    ['an errno that is text', { errno: '1', message: '库存不足' }, false, false, ''],
    ['a lost connection', { errMsg: 'request:fail timeout' }, false, true, ''],
    ['a lost connection that also names an errno', { errMsg: 'request:fail', errno: 1, message: '库存不足' }, true, false, '库存不足'],
    ['an errMsg that is no text', { errMsg: 404 }, false, false, ''],
    ['nothing', null, false, false, ''],
    ['a list of a refusal', [{ errno: 1, message: '库存不足' }], false, false, ''],
  ])('%s (%j): refusal %s, transport failure %s, message %j', (_what, e, refusal, transport, text) => {
    expect([isRefusal(e), isTransportFailure(e), refusalText(e)]).toEqual([refusal, transport, text])
  })
})

describe('helpers', () => {
  // The pattern lets its three-digit prefix group repeat, so 13113112345678 passes as 131, 131 and
  // 12345678. 1380013800a has 11 characters, so it clears the length check and fails on the
  // pattern instead.
  it.each([
    ['', false, '手机号为空'],
    ['1380013800', false, '手机号长度有误！'],
    ['14000000000', false, '手机号有误！'],
    ['10000000000', false, '手机号有误！'],
    ['12800000000', false, '手机号有误！'],
    ['13800138000', true, null],
    ['19912345678', true, null],
    ['13113112345678', true, null],
    ['1380013800a', false, '手机号有误！'],
  ])('testMobile(%j) is %s', async (text, expected, toast) => {
    const app = await createTestApp()
    expect(testMobile(text)).toBe(expected)
    expect(app.record.toasts).toEqual(toast ? [{ title: toast, image: '/static/images/icon/icon_error.png' }] : [])
  })

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    ['  ', true],
    ['0', false],
    [{ id: 1 }, false],
    [1, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected)
  })

  // Months count from 0 in the Date constructor, so 11 is December; 27 December 2026 is a Sunday,
  // the first name in the weekday list.
  it.each([
    [new Date(2026, 11, 27, 7, 3), '星期日 07:03'],
    [new Date(2026, 11, 23, 9, 5), '星期三 09:05'],
    [new Date(2026, 11, 26, 23, 59), '星期六 23:59'],
  ])('kfTime(%s) is %s', (date, expected) => {
    expect(kfTime(date)).toBe(expected)
  })

  it('formatDate makes one folder name', () => {
    expect(formatDate(new Date(2026, 0, 5))).toBe('20260105')
    expect(formatDate(new Date())).not.toContain('/')
  })

  // Splitting happens before decoding, so a fully escaped query is one long name until the caller
  // decodes it. Decoding happens once: %2526 becomes %26 and stops there. In the cut-off code,
  // %E0%A4 does not decode, so its percent signs are escaped first and come back unchanged.
  it.each([
    ['uid=37&actid=5', { uid: '37', actid: '5' }],
    ['id%3D3%26uid%3D37', { 'id=3&uid=37': '' }],
    [decodeURIComponent('id%3D3%26uid%3D37'), { id: '3', uid: '37' }],
    ['code=a+b%2Bc&x=', { code: 'a b+c', x: '' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['a=1&a=2&&b', { a: '2', b: '' }],
    ['?x=1', { '?x': '1' }],
    ['name=%E5%BC%A0%E4%B8%89&c=%2526', { name: '张三', c: '%26' }],
    ['', {}],
  ])('queryToArr(%j)', (text, expected) => {
    expect(queryToArr(text)).toEqual(expected)
  })
})

/**
 * A pending outcome gives undefined, which is neither a refusal nor a transport failure, so a
 * request that hangs cannot pass the positive checks.
 */
const failureOf = (result: Outcome) => (result === 'pending' ? undefined : result.value)

/** Bodies that are not a JSON object with a numeric errno, as the scripted shop can send them. */
const notEnvelopes: [string, { status?: number; body: unknown }][] = [
  ['an empty body', { body: '' }],
  ['null', { body: null }],
  ['[]', { body: [] }],
  ['a number', { body: 0 }],
  ['plain text', { body: 'ok' }],
  ['truncated JSON', { body: '{"errno":0,"message":"","da' }],
  ['an HTML error page with 200', { body: '<!doctype html><title>Error</title>' }],
  ['an HTML 502 page', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ['an errno that is text', { body: { errno: '0', message: '', data: {} } }],
]

describe('answers that are not envelopes', () => {
  it.each(notEnvelopes)('%s fails myrequest as a transport failure: no toast, indicators hidden, no sign-in screen', async (_name, answer) => {
    const app = await createTestApp({ stubs: ['/pages/index/index'] })
    await app.open('/pages/index/index', 'reLaunch')
    app.shop.on('GetCateList', answer)
    void app.platform.ui.showLoading({ title: '加载中' })
    const result = await outcome(myrequest(api.GetCateList))
    expect(result).toMatchObject({ ok: false, value: { errMsg: `request:fail the answer is not a shop envelope (HTTP ${answer.status ?? 200})` } })
    expect(isTransportFailure(failureOf(result))).toBe(true)
    expect(isRefusal(failureOf(result))).toBe(false)
    expect(app.toasts()).toEqual([])
    expect(app.record.loading).toBeNull()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it.each(notEnvelopes)('%s to CheckLogin counts as not signed in', async (_name, answer) => {
    const app = await createTestApp({ stubs: ['/pages/index/index'] })
    await app.open('/pages/index/index', 'reLaunch')
    app.shop.on('CheckLogin', answer)
    expect(await outcome(checkLogin())).toEqual({ ok: false, value: false })
  })

  // The 502 entry is left out because request rejects any status other than 200 before looking at
  // the body, with a different message. Entries without a status count as 200.
  it.each(notEnvelopes.filter(([, a]) => (a.status ?? 200) === 200))('%s fails request (JSON) too', async (_name, answer) => {
    const app = await createTestApp()
    app.shop.on('GetCateList', answer)
    expect(await outcome(request(api.GetCateList))).toMatchObject({ ok: false, value: { errMsg: 'request:fail the answer is not a shop envelope (HTTP 200)' } })
  })
})

describe('refusals', () => {
  it('two 403 answers at once open one sign-in screen', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/login/app'] })
    await app.open('/pages/index/index', 'reLaunch')
    app.shop.on('GetCateList', refuse(403, '请先登录')).on('GetIndexData', refuse(403, '请先登录'))
    // The results are not awaited, since a 403 can leave the promise open for good; the page stack
    // is what counts here.
    void myrequest(api.GetCateList)
    void myrequest(api.GetIndexData)
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app'])
    expect(app.toasts()).toEqual([])
  })

  it('a 403 while a sign-in screen is on top opens none and fails with the envelope, without a toast', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/login/app_username'] })
    await app.open('/pages/index/index', 'reLaunch')
    // The sign-in check matches any route under /pages/login/, so this screen counts although it
    // is not the one a 403 opens.
    await app.open('/pages/login/app_username')
    app.shop.on('GetCateList', refuse(403, '请先登录'))
    const result = await outcome(myrequest(api.GetCateList))
    expect(result).toEqual({ ok: false, value: { errno: 403, message: '请先登录', data: null } })
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app_username'])
    expect(app.toasts()).toEqual([])
  })

  it('a 403 to what a sign-in screen asked opens none, even when it lands after the user went back', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/login/app'] })
    await app.open('/pages/index/index', 'reLaunch')
    await app.open('/pages/login/app')
    // The answer is held back so that the user can leave the sign-in screen between the question
    // and the refusal.
    app.shop.hold('GetCateList')
    // The request notes at its start that a sign-in screen is on top. When the refusal lands, the
    // index page is on top, so that early note alone makes it fail rather than open a screen.
    // Polling also starts here, so the release below must land within its roughly 200 ms.
    const asked = outcome(myrequest(api.GetCateList))
    const held = await app.shop.nextHeld()
    await app.platform.navigation.navigateBack({ delta: 1 })
    await held.release({ errno: 403, message: '请先登录', data: null })
    expect(await asked).toEqual({ ok: false, value: { errno: 403, message: '请先登录', data: null } })
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  // Eight characters repeated ten times make 80, which is 20 over the toast limit.
  const long = '服务暂时不可用，'.repeat(10)
  // Length is counted in code points. Each of these emoji takes two UTF-16 units, so cutting the
  // string itself at 60 would keep 30 of them instead of 60.
  it.each([
    ['a text message', '库存不足', ['库存不足']],
    ['a record as message', { text: '库存不足' }, []],
    ['a number as message', 500, []],
    ['a list as message', ['a'], []],
    ['blanks', '   ', []],
    ['a long message, cut to 60 characters', long, [[...long].slice(0, 60).join('')]],
    ['emoji count as one character each', '😀'.repeat(70), ['😀'.repeat(60)]],
  ])('%s: the toast shows %j', async (_name, message, toasts) => {
    const app = await createTestApp()
    app.shop.on('GetCateList', { errno: 2, message, data: null })
    const result = await outcome(myrequest(api.GetCateList))
    expect(result).toMatchObject({ ok: false, value: { errno: 2 } })
    expect(isRefusal(failureOf(result))).toBe(true)
    // The limit and the blank check belong to the toast: refusalText hands back the full 80
    // characters, and blanks as they came.
    expect(refusalText(failureOf(result))).toBe(typeof message === 'string' ? message : '')
    expect(app.toasts()).toEqual(toasts)
  })

  it.each([
    ['showErrorToast', showErrorToast, 'none'],
    ['showSuccessToast', showSuccessToast, 'success'],
  ] as const)('%s shows text only, cut to 60 characters', async (_name, show, icon) => {
    const app = await createTestApp()
    // Seven values give two toasts. The ones that are not text, and the empty text, are dropped
    // before the platform is called, and 61 characters is the shortest text that gets cut.
    for (const v of [{ a: 1 }, null, undefined, 3, '', 'x'.repeat(61), '好']) show(v)
    expect(app.record.toasts.map((t) => [t.title, t.icon])).toEqual([['x'.repeat(60), icon], ['好', icon]])
  })
})
