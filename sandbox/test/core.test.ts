/*
 * Tests the server's common ground: the answer envelope, how request fields are read, tokens,
 * password login, logging, migrations, static pages and the data folder. Most tests get a server
 * from the shared helper and ask it through inject or call, without a network port. Those that
 * need real files make a temporary folder and remove it at the end. Tests of what is stored or
 * cleaned up call buildServer directly, because closing the server is one of their steps.
 */
import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildServer } from '../server.ts'
import { migrate } from '../core/db.ts'
import { cacheControlFor } from '../core/app-files.ts'
import { signIn, serversPerTest } from './helpers.ts'

const server = serversPerTest()

describe('envelope', () => {
  // The empty path asks for /api.php/ itself, which must be answered like an unknown endpoint and
  // not by the page fallback of the app.
  it.each([
    ['GET', 'no/such/endpoint'],
    ['POST', 'no/such/endpoint'],
    ['GET', ''],
  ])('%s /api.php/%s answers HTTP 404 with the envelope', async (method, path) => {
    const { app } = server()
    const res = await app.inject({ method: method as 'GET' | 'POST', url: `/api.php/${path}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toEqual({ errno: 404, message: '接口不存在', data: null })
  })

  // The content type does not decide alone: under text/plain both a form and JSON must be
  // understood. The empty JSON body counts as no fields, so login gets as far as asking for the
  // phone number.
  it.each([
    ['empty JSON body', 'application/json', ''],
    ['JSON body', 'application/json', '{"phone":"13800138000","password":"lumora2026"}'],
    ['form body', 'application/x-www-form-urlencoded', 'phone=13800138000&password=lumora2026'],
    ['form sent as text', 'text/plain', 'phone=13800138000&password=lumora2026'],
    ['JSON sent as text', 'text/plain;charset=UTF-8', '{"phone":"13800138000","password":"lumora2026"}'],
  ])('a POST with %s is read, not refused', async (_name, type, payload) => {
    const { app } = server()
    const res = await app.inject({ method: 'POST', url: '/api.php/login/passwordLogin', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    if (payload === '') expect(body).toMatchObject({ errno: 1, message: '请输入手机号' })
    else expect(body).toMatchObject({ errno: 0, message: '登录成功' })
  })

  it('query and body are merged, the body winning', async () => {
    const { app } = server()
    // The phone is only in the query and the password is in both places. Login succeeds only if
    // the two are merged and the body's password replaces "wrong".
    const res = await app.inject({
      method: 'POST',
      url: '/api.php/login/passwordLogin?phone=13800138000&password=wrong',
      headers: { 'content-type': 'application/json' },
      payload: { password: 'lumora2026' },
    })
    expect(res.json()).toMatchObject({ errno: 0 })
  })

  it('a malformed JSON body gets an envelope with HTTP 400', async () => {
    const { app } = server()
    // The JSON breaks off after the colon, so parsing fails before the login code can see any
    // field.
    const res = await app.inject({ method: 'POST', url: '/api.php/login/passwordLogin', headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ errno: 400 })
  })

  it('a JSON body cannot reach the prototype of the fields', async () => {
    const { app } = server()
    // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would
    // set the prototype of the target, and phone and password would then be found by inheritance.
    const res = await app.inject({
      method: 'POST',
      url: '/api.php/login/passwordLogin',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"phone":"13800138000","password":"lumora2026"}}',
    })
    // The answer must be the one for a missing phone: the nested values were not taken as fields.
    expect(res.json()).toMatchObject({ errno: 1, message: '请输入手机号' })
  })
})

describe('token', () => {
  // The third value has the length and alphabet of a real token, 64 hex digits, so it can only be
  // refused by looking it up.
  it.each([
    ['no header', undefined],
    ['empty', ''],
    ['unknown token', 'a'.repeat(64)],
    ['not hex', 'not-a-token'],
  ])('a protected endpoint with %s answers errno 403 over HTTP 200', async (_name, token) => {
    const { call } = server()
    const { status, body } = await call('user/checkLogin', {}, { token })
    // A missing sign-in is told by errno in the envelope while HTTP stays 200, unlike an unknown
    // endpoint, where both are 404.
    expect(status).toBe(200)
    expect(body).toEqual({ errno: 403, message: '请先登录', data: null })
  })

  it('a signed-in token is accepted, by GET and POST', async () => {
    const { app, call } = server()
    const token = await signIn(app)
    for (const method of ['GET', 'POST'] as const) {
      const { body } = await call('user/checkLogin', {}, { token, method })
      expect(body).toEqual({ errno: 0, message: '', data: { id: 1 } })
    }
  })

  it('only the hash of a token is stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-sandbox-'))
    try {
      // The database has to be a file here, since a second connection could not open one held in
      // memory.
      const dbPath = join(dir, 'shop.db')
      const app = buildServer({ dbPath, distDir: '/nonexistent-dist' })
      const token = await signIn(app)
      // The server is closed before the file is opened again, so the rows are read from what it
      // left on disk.
      await app.close()
      const db = new Database(dbPath, { readonly: true })
      const rows = db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[]
      db.close()
      expect(rows.length).toBe(1)
      // Whole rows are searched as text, so the token would be found in whichever column it was
      // kept.
      expect(JSON.stringify(rows)).not.toContain(token)
      const { createHash } = await import('node:crypto')
      // The hash is taken over the token's text, its 64 hex characters, and not over the bytes
      // those digits stand for.
      expect(rows[0].hash).toBe(createHash('sha256').update(token).digest('hex'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('password login', () => {
  // The rows also fix the order of the checks: with both fields empty the phone is named first.
  // The number with a letter has the full eleven characters, so a check of length alone would let
  // it through. The short password is tried on a number not yet registered, where it would
  // otherwise create an account.
  it.each([
    ['right password', '13800138000', 'lumora2026', 0, '登录成功'],
    ['wrong password', '13800138000', 'lumora2025', 1, '密码错误'],
    ['unknown phone registers', '13900139000', 'secret99', 0, '注册成功'],
    ['empty phone', '', 'lumora2026', 1, '请输入手机号'],
    ['empty password', '13800138000', '', 1, '请输入密码'],
    ['both empty: phone first', '', '', 1, '请输入手机号'],
    ['ten digits', '1380013800', 'lumora2026', 1, '手机号格式不正确'],
    ['letters', '1380013800a', 'lumora2026', 1, '手机号格式不正确'],
    ['short new password', '13900139001', '123', 1, '密码长度为6-20位'],
  ])('%s', async (_name, phone, password, errno, message) => {
    const { call } = server()
    const { status, body } = await call('login/passwordLogin', { phone, password })
    expect(status).toBe(200)
    expect(body).toMatchObject({ errno, message })
    // A success must carry a token and the user; a refusal must carry null, so that no part of an
    // account comes with it.
    if (errno === 0) {
      expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
      expect(body.data.userinfo).toMatchObject({ phone, is_agent: 0, head_img: '/static/images/icon/default_avatar_big.png' })
    } else {
      expect(body.data).toBeNull()
    }
  })

  it('the demo account carries its nickname', async () => {
    const { call } = server()
    const { body } = await call('login/passwordLogin', { phone: '13800138000', password: 'lumora2026' })
    // toEqual allows no further keys, so a column added to the answer by mistake, such as a
    // password hash, would fail this test.
    expect(body.data.userinfo).toEqual({ id: 1, phone: '13800138000', nickname: 'Lumora用户', head_img: '/static/images/icon/default_avatar_big.png', is_agent: 0 })
  })

  it('a registered number then signs in with its password, and only with it', async () => {
    const { call } = server()
    // The order matters: the first call creates the account, and the other two are judged against
    // the password it set.
    const first = await call('login/passwordLogin', { phone: '13900139000', password: 'secret99' })
    const again = await call('login/passwordLogin', { phone: '13900139000', password: 'secret99' })
    const wrong = await call('login/passwordLogin', { phone: '13900139000', password: 'other-pass' })
    expect(first.body.message).toBe('注册成功')
    // The same user id shows that the second call signed in to the existing account and did not
    // register another one.
    expect(again.body).toMatchObject({ errno: 0, message: '登录成功', data: { userinfo: { id: first.body.data.userinfo.id } } })
    // Each sign-in hands out a new token and does not repeat the earlier one.
    expect(again.body.data.token).not.toBe(first.body.data.token)
    expect(wrong.body).toMatchObject({ errno: 1, message: '密码错误' })
  })
})

describe('logging', () => {
  it('log lines carry neither the token nor the password nor the query', async () => {
    let log = ''
    // Gathers the log in memory. done() has to be called for each chunk, or the stream would wait
    // and pass on no further lines.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk)
        done()
      },
    })
    const { app } = server({ logger: true, logStream })
    // Phone and password are put in the query on purpose: a logger that writes the full URL would
    // give them away.
    const login = await app.inject({ url: '/api.php/login/passwordLogin?phone=13800138000&password=lumora2026' })
    const token = login.json().data.token as string
    await app.inject({ url: '/api.php/user/checkLogin', headers: { 'x-token': token } })
    // This JSON ends in a comma and cannot be parsed. It takes the error path, where a log line
    // could quote the body or the headers.
    await app.inject({ method: 'POST', url: '/api.php/login/passwordLogin', headers: { 'content-type': 'application/json', 'x-token': token }, payload: '{"password":"lumora2026",' })
    // These two lines prove that requests were logged at all; with an empty log the checks for
    // absence below would pass for nothing.
    expect(log).toContain('/api.php/user/checkLogin')
    expect(log).toContain('/api.php/login/passwordLogin')
    expect(log).not.toContain(token)
    expect(log).not.toContain('lumora2026')
    expect(log).not.toContain('phone=')
  })
})

describe('migrations', () => {
  it('apply in number order once, recorded in schema_migrations', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-migrations-'))
    try {
      // The file that must run second is written first, and it alters the table the other one
      // creates. Running them in the wrong order would therefore throw.
      writeFileSync(join(dir, '010_second.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;')
      writeFileSync(join(dir, '002_first.sql'), 'CREATE TABLE t (a TEXT);')
      // A file that is not a migration must be passed over: it appears neither in the returned
      // names nor in the table.
      writeFileSync(join(dir, 'notes.txt'), 'not a migration')
      const db = new Database(':memory:')
      expect(migrate(db, dir)).toEqual(['002_first.sql', '010_second.sql'])
      // The second run finds both versions recorded and applies nothing; running CREATE TABLE t
      // again would fail.
      expect(migrate(db, dir)).toEqual([])
      // The version is the number at the start of the file name, without its zeros: 002 becomes 2
      // and 010 becomes 10.
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 2 }, { version: 10 }])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a failing migration leaves no trace', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-migrations-'))
    try {
      writeFileSync(join(dir, '001_ok.sql'), 'CREATE TABLE t (a TEXT);')
      // The first statement works and the second fails, so table u exists for a moment and must be
      // undone with the rest of the file.
      writeFileSync(join(dir, '002_bad.sql'), 'CREATE TABLE u (a TEXT); INSERT INTO nowhere VALUES (1);')
      const db = new Database(':memory:')
      expect(() => migrate(db, dir)).toThrow()
      expect(db.prepare('SELECT name FROM sqlite_master WHERE name = \'u\'').get()).toBeUndefined()
      // Version 1 stays: a failure undoes the file it happens in, not the migrations completed
      // before it.
      expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('agreement pages', () => {
  it.each([
    ['privacy', '用户隐私协议'],
    ['destroy', '注销须知'],
    ['commission', '代理商协议'],
  ])('agreement/%s is an HTML page titled %s that the app may frame', async (name, title) => {
    const { app } = server()
    const res = await app.inject({ url: `/api.php/agreement/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // frame-ancestors must be stated separately because default-src does not cover it. The pattern
    // accepts it only as a whole directive at the end of the header.
    expect(res.headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'self'$/)
    expect(res.headers['content-security-policy']).toContain('default-src \'none\'')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
    // match returns null when there is no paragraph, so an empty page fails here with an error
    // instead of a count.
    expect(res.body.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3)
  })
})

describe('the built app', () => {
  // The entry page is checked again on each use, so a new build is noticed at once. Files under
  // assets carry a hash in their name and may be kept for a year (31536000 seconds); images keep
  // their name and get 30 days (2592000 seconds).
  it.each([
    ['index.html', 'no-cache'],
    ['assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ['static/images/icon/logo.png', 'public, max-age=2592000'],
  ])('%s is served with Cache-Control %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule)
  })

  it('serves dist with its cache rules, gzip and a page fallback', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    try {
      mkdirSync(join(dist, 'assets'))
      mkdirSync(join(dist, 'static/images/icon'), { recursive: true })
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>')
      // The 4000 repeated characters give gzip a body worth compressing.
      writeFileSync(join(dist, 'assets/index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`)
      writeFileSync(join(dist, 'static/images/icon/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
      const { app } = server({ distDir: dist })
      const index = await app.inject({ url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.headers['cache-control']).toBe('no-cache')
      const js = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(js.headers['content-encoding']).toBe('gzip')
      const logo = await app.inject({ url: '/static/images/icon/logo.png' })
      expect(logo.headers['cache-control']).toBe('public, max-age=2592000')
      // No such file exists in dist. A request for a page gets index.html with status 200, so the
      // app can open at that address.
      const page = await app.inject({ url: '/pages/goods/goods?id=3', headers: { accept: 'text/html' } })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Lumora</title>')
      // A missing script must stay a 404: with the page fallback the browser would receive HTML
      // where it expects JavaScript.
      const missing = await app.inject({ url: '/assets/gone.js' })
      expect(missing.statusCode).toBe(404)
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('without dist, / says how to build', async () => {
    const { app } = server()
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('intercepting the API for a journey', () => {
  it('an answer given replaces the shop’s, a held request is answered by the shop afterwards, other paths are untouched', async () => {
    let release = () => {}
    // The promise constructor runs its function at once, so release already points to the real
    // resolver on the next line. Resolving with undefined means no answer of our own, which leaves
    // the request to the shop.
    const held = new Promise<undefined>((r) => (release = () => r(undefined)))
    const seen: string[] = []
    const { call } = server({
      // What is returned decides: an envelope is sent as it is, a promise holds the request until
      // it settles, and undefined lets the shop answer.
      interceptApi: (path) => {
        seen.push(path)
        if (path === 'login/checkAudit') return { errno: 403, message: '请先登录', data: null }
        if (path === 'user/checkLogin') return held
        return undefined
      },
    })
    expect((await call('login/checkAudit', {}, { method: 'POST' })).body).toEqual({ errno: 403, message: '请先登录', data: null })
    // Not awaited here: the request cannot finish before release() is called further down, so
    // waiting now would hang the test.
    const waiting = call('user/checkLogin')
    let answered = false
    void waiting.then(() => (answered = true))
    // Lets one turn of the event loop pass, giving a request that was not held a chance to answer
    // before the check.
    await new Promise((r) => setImmediate(r))
    expect(answered).toBe(false)
    release()
    // This 403 is the shop's own, since the call carries no token.
    expect((await waiting).body).toMatchObject({ errno: 403 })
    expect((await call('goods/getCateList', { pid: 1 })).body.errno).toBe(0)
    // Each path is seen once and in order of arrival; the held request is not offered a second
    // time after its release.
    expect(seen).toEqual(['login/checkAudit', 'user/checkLogin', 'goods/getCateList'])
  })
})

describe('data folder', () => {
  it('a shop in memory removes the folder it made for its files when it closes; a folder it was given stays', async () => {
    const own = buildServer({ dbPath: ':memory:', logger: false })
    const made = own.shop.dataDir
    // With a file inside, the folder can only go if its contents are removed along with it.
    writeFileSync(join(made, 'object.bin'), 'x')
    await own.close()
    expect(existsSync(made)).toBe(false)

    const given = mkdtempSync(join(tmpdir(), 'lumora-given-'))
    const other = buildServer({ dbPath: ':memory:', dataDir: given, logger: false })
    await other.close()
    expect(existsSync(given)).toBe(true)
    // The server leaves a given folder to its owner, so the test removes it itself.
    rmSync(given, { recursive: true, force: true })
  })
})
