/*
 * Runs the account endpoints against an in-process shop and checks both the JSON answer and the
 * rows left in its database. A test takes a shop from `server()`, signs in for a token and hands
 * that token to `s.call`; SMS codes come from the sandbox outbox, so a code has to be requested
 * before it can be read. Validity periods and rate limits are crossed by moving the shop's clock
 * with `s.advance`, in seconds. User 1 is the seeded demo account, and a second account is
 * registered where a test needs somebody else's data.
 */
import { describe, expect, it } from 'vitest'
import { serversPerTest, signIn, testServer } from './helpers.ts'

/**
 * Called once while the file loads; the tests then call the function it returns to get their shop.
 */
const server = serversPerTest()
type Server = ReturnType<typeof testServer>

/**
 * The number of user 1, the account `signIn(s.app)` uses when no number is given. Its seeded
 * password is the one the sign-in checks below pass.
 */
const DEMO = '13800138000'

/**
 * Requests a code and reads it back as the phone's owner would. A refused request fails at the
 * errno check, so an older code is not handed out by mistake. A second call for the same number
 * has to come after `smsInterval` has passed on the shop's clock.
 */
async function smsCode(s: Server, phone: string): Promise<string> {
  const sent = await s.call('login/sendSms', { phone })
  expect(sent.body.errno).toBe(0)
  // The outbox lies outside /api.php/, so it is fetched through `inject` rather than `s.call`.
  const res = await s.app.inject({ url: `/sandbox/sms/latest?phone=${phone}` })
  return res.json().code as string
}

/** A fresh account: an unknown number signs in and registers with that password. */
async function newAccount(s: Server, phone: string, password = 'secret123'): Promise<string> {
  return signIn(s.app, phone, password)
}

/**
 * Returns the whole answer without checking it, because callers use it both for sign-ins that
 * should work and for ones that should fail.
 */
const passwordLogin = (s: Server, phone: string, password: string) => s.call('login/passwordLogin', { phone, password })

describe('profile update', () => {
  it('saves nickname and birthday, answering code 200 with a message; the record then carries them', async () => {
    const s = server()
    const token = await signIn(s.app)
    // The blank phone and head_img mean "leave as it is": the answer is still expected to carry
    // the demo number.
    const { body } = await s.call('user/updateInfo', { id: 1, nickName: '林小满', birthday: '1990-05-20', phone: '', head_img: '' }, { method: 'POST', json: true, token })
    expect(body).toMatchObject({ errno: 0, code: 200, message: '保存成功', data: { id: 1, nickname: '林小满', birthday: '1990-05-20', phone: DEMO } })
    // A fresh sign-in reads the record again, which shows the nickname was stored and not just
    // echoed by the update.
    const again = await passwordLogin(s, DEMO, 'lumora2026')
    expect(again.body.data.userinfo).toMatchObject({ nickname: '林小满', phone: DEMO })
  })

  it('a new number proved by both codes is saved and signs in from then on', async () => {
    const s = server()
    const token = await signIn(s.app)
    // The change needs a code from the old number and one from the new. They go to different
    // numbers, so the clock need not move between the two requests.
    const old_code = await smsCode(s, DEMO)
    const new_code = await smsCode(s, '13900001111')
    const { body } = await s.call('user/updateInfo', { nickName: 'Lumora用户', phone: '13900001111', old_code, new_code }, { method: 'POST', json: true, token })
    expect(body).toMatchObject({ code: 200, data: { phone: '13900001111' } })
    expect((await passwordLogin(s, '13900001111', 'lumora2026')).body.message).toBe('登录成功')
  })

  it('a number that belongs to another account is refused with a code other than 200 and a message', async () => {
    const s = server()
    // Registers the number first so that it is taken. No codes are sent with the update, yet the
    // expected message is about the other account, so that refusal must not depend on codes.
    await newAccount(s, '13700007777')
    const token = await signIn(s.app)
    const { body } = await s.call('user/updateInfo', { id: 1, nickName: 'Lumora用户', phone: '13700007777' }, { method: 'POST', json: true, token })
    expect((body as { code?: unknown }).code).not.toBe(200)
    expect(body.errno).not.toBe(0)
    expect(body.message).toBe('该手机号已被其他账号绑定')
    const me = s.app.shop.db.prepare('SELECT phone FROM users WHERE id = 1').get() as { phone: string }
    expect(me.phone).toBe(DEMO)
  })

  // A row holds a label, the fields sent and the message expected. The values sit just past a rule
  // where they can: 33 characters against a limit of 32, and 1990-02-30, which has the right shape
  // but names a day February lacks.
  it.each([
    ['an empty nickname', { nickName: '  ' }, '请输入昵称'],
    ['a nickname of 33 characters', { nickName: '字'.repeat(33) }, '昵称不能超过32个字'],
    ['a birthday after today', { nickName: 'a', birthday: '2099-01-01' }, '生日格式不正确'],
    ['a day that does not exist', { nickName: 'a', birthday: '1990-02-30' }, '生日格式不正确'],
    ['a malformed number', { nickName: 'a', phone: '1380013800x' }, '手机号格式不正确'],
    ['an avatar that is not a picture address', { nickName: 'a', head_img: 'javascript:alert(1)' }, '头像地址不正确'],
    ['another account\'s id', { id: 2, nickName: 'a' }, '只能修改自己的资料'],
  ])('%s is refused with its message', async (_what, fields, message) => {
    const s = server()
    await newAccount(s, '13700007777')
    const token = await signIn(s.app)
    const { body } = await s.call('user/updateInfo', fields, { method: 'POST', json: true, token })
    expect(body).toMatchObject({ code: 400, message })
    // Reads the row itself, since an error answer alone would not show that a partial save had
    // been avoided.
    const me = s.app.shop.db.prepare('SELECT nickname FROM users WHERE id = 1').get() as { nickname: string }
    expect(me.nickname).toBe('Lumora用户')
  })

  it('needs a signed-in user', async () => {
    const s = server()
    // No token is passed. The refusal is read from errno in the body, where 403 tells the app to
    // sign in again.
    const { body } = await s.call('user/updateInfo', { nickName: 'x' }, { method: 'POST', json: true })
    expect(body.errno).toBe(403)
  })
})

describe('password change', () => {
  it('with the outbox code: the new password signs in, the old no longer does, and other sign-ins end', async () => {
    const s = server()
    // Two sign-ins of one account give two tokens. The password is changed with the second, so the
    // first must stop working while the second goes on.
    const other = await signIn(s.app)
    const token = await signIn(s.app)
    const code = await smsCode(s, DEMO)
    const { body } = await s.call('user/changePassword', { code, password: 'NewPass2027' }, { method: 'POST', token })
    expect(body).toEqual({ errno: 0, message: '密码修改成功', data: null })
    expect((await passwordLogin(s, DEMO, 'lumora2026')).body).toMatchObject({ errno: 1, message: '密码错误' })
    expect((await passwordLogin(s, DEMO, 'NewPass2027')).body).toMatchObject({ errno: 0, message: '登录成功' })
    expect((await s.call('user/checkLogin', {}, { token })).body.errno).toBe(0)
    expect((await s.call('user/checkLogin', {}, { token: other })).body.errno).toBe(403)
  })

  // A row's function receives the real code, puts the shop into the state under test and returns
  // the code to send. The wrong code is the real one plus one, wrapped and padded to stay six
  // digits: 000041 gives 000042, and 999999 gives 000000.
  it.each([
    ['a wrong code', async (s: Server, code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    [
      'a code used already',
      async (s: Server, code: string, token: string) => {
        // This first change succeeds and spends the code, so the password is already First2027
        // when the refused attempt follows.
        await s.call('user/changePassword', { code, password: 'First2027' }, { method: 'POST', token })
        return code
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a code past its validity',
      async (s: Server, code: string) => {
        // One second beyond the validity period, so the code has certainly run out.
        s.advance(s.app.shop.settings.smsValidity + 1)
        return code
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a code a newer one replaced',
      async (s: Server, code: string) => {
        // A new code can be requested once the sending interval has passed; without this step
        // `smsCode` would fail on its errno check.
        s.advance(s.app.shop.settings.smsInterval + 1)
        let newer = await smsCode(s, DEMO)
        // Six digits may repeat; ask until the newer code differs.
        while (newer === code) {
          s.advance(s.app.shop.settings.smsInterval + 1)
          newer = await smsCode(s, DEMO)
        }
        // The old code is returned while a newer one is live, hence the message for a wrong code
        // and not the one for an expired code.
        return code
      },
      '验证码错误',
    ],
  ])('%s is refused and the password stays', async (_what, prepare, message) => {
    const s = server()
    const token = await signIn(s.app)
    const code = await smsCode(s, DEMO)
    const sent = await prepare(s, code, token)
    // Read after `prepare`, because the row with the used code changes the password itself. Taken
    // earlier, the hash would differ for that reason alone.
    const before = (s.app.shop.db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as { password_hash: string }).password_hash
    const { body } = await s.call('user/changePassword', { code: sent, password: 'NewPass2027' }, { method: 'POST', token })
    expect(body).toMatchObject({ errno: 1, message })
    expect((s.app.shop.db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as { password_hash: string }).password_hash).toBe(before)
    expect((await passwordLogin(s, DEMO, 'NewPass2027')).body.errno).toBe(1)
  })

  it('five wrong guesses end the code', async () => {
    const s = server()
    const token = await signIn(s.app)
    const code = await smsCode(s, DEMO)
    // The guess must differ from the real code, so 000000 gives way to 000001 in the one case
    // where 000000 was issued.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await s.call('user/changePassword', { code: wrong, password: 'NewPass2027' }, { method: 'POST', token })
    // The sixth attempt carries the right code and is still refused, which shows that the five
    // failures ended the code itself.
    const { body } = await s.call('user/changePassword', { code, password: 'NewPass2027' }, { method: 'POST', token })
    expect(body.message).toBe('验证码已失效，请重新获取')
  })

  // The samples break the rule of 6-20 letters or digits in different ways: five characters, 21
  // characters, a space inside, and six characters that are long enough but neither Latin letters
  // nor digits.
  it.each(['abc12', 'a'.repeat(21), 'abc 12345', '密码密码密码'])('a password like %j is refused without using up the code', async (password) => {
    const s = server()
    const token = await signIn(s.app)
    const code = await smsCode(s, DEMO)
    expect((await s.call('user/changePassword', { code, password }, { method: 'POST', token })).body.message).toBe('请输入6-20位数字或字母的密码')
    // The same code works on the second attempt, so the password has to be checked before the code
    // is spent.
    expect((await s.call('user/changePassword', { code, password: 'Good2027' }, { method: 'POST', token })).body.errno).toBe(0)
  })

  it('an account without a number cannot receive a code and is told so', async () => {
    const s = server()
    const token = await signIn(s.app)
    // Blanks the number directly in the database after sign-in; the token stays usable, and the
    // answer names the missing number, not the made-up code.
    s.app.shop.db.prepare('UPDATE users SET phone = \'\' WHERE id = 1').run()
    expect((await s.call('user/changePassword', { code: '123456', password: 'Good2027' }, { method: 'POST', token })).body.message).toBe('请先绑定手机号')
  })
})

describe('account cancellation', () => {
  // Puts an order straight into the table, skipping checkout, since cancellation is tested here by
  // owner and status. The random suffix keeps payment numbers apart when the helper runs twice for
  // one user and status.
  function addOrder(s: Server, userId: number, status: number) {
    // The shop's own clock, so the order's times agree with a clock that a test has moved.
    const now = s.app.shop.now()
    s.app.shop.db
      .prepare(
        `INSERT INTO orders (user_id, status, out_trade_no, amount_goods_cents, amount_order_cents, name, mobile, address, created_at, updated_at)
         VALUES (?, ?, ?, 5990, 5990, '林小满', '13800138000', '上海市', ?, ?)`,
      )
      .run(userId, status, `T${userId}-${status}-${Math.random().toString(36).slice(2)}`, now, now)
  }
  // The account has to exist already: for an unknown number the query gives undefined and reading
  // `id` throws.
  const userIdOf = (s: Server, phone: string) => (s.app.shop.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id

  it('an account with nothing under way: the application is recorded, and a second one waits for it', async () => {
    const s = server()
    // A newly registered account has no orders, unlike the demo account with its seeded ones.
    const token = await newAccount(s, '13700007777')
    const first = await s.call('user/applyDestroy', {}, { method: 'POST', token })
    expect(first.body).toEqual({ errno: 0, message: '注销申请已提交，我们将在7个工作日内审核处理', data: null })
    const rows = s.app.shop.db.prepare('SELECT user_id, status FROM destroy_applications').all()
    expect(rows).toEqual([{ user_id: userIdOf(s, '13700007777'), status: 0 }])
    expect((await s.call('user/applyDestroy', {}, { method: 'POST', token })).body).toMatchObject({ errno: 1, message: '您的注销申请正在审核中，请耐心等待' })
  })

  // Statuses 0, 1, 2 and 4 stand for unpaid, paid, shipped and in after-sales. Status 3,
  // completed, is left out because it does not block cancellation, as the next test shows.
  it.each([
    [0, '您有正在进行中的订单，暂不能注销'],
    [1, '您有正在进行中的订单，暂不能注销'],
    [2, '您有正在进行中的订单，暂不能注销'],
    [4, '您有正在进行中的订单，暂不能注销'],
  ])('an order in status %i: refused with "%s", nothing recorded', async (status, message) => {
    const s = server()
    const token = await newAccount(s, '13700007777')
    addOrder(s, userIdOf(s, '13700007777'), status)
    const { body } = await s.call('user/applyDestroy', {}, { method: 'POST', token })
    expect(body).toMatchObject({ errno: 1, message })
    expect(s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM destroy_applications').get()).toEqual({ n: 0 })
  })

  it('completed orders do not stand in the way', async () => {
    const s = server()
    const token = await newAccount(s, '13700007777')
    addOrder(s, userIdOf(s, '13700007777'), 3)
    expect((await s.call('user/applyDestroy', {}, { method: 'POST', token })).body.errno).toBe(0)
  })

  it('another account\'s unpaid order does not count', async () => {
    const s = server()
    await newAccount(s, '13600006666')
    // The unpaid order belongs to the first account and the application comes from the second, so
    // a check that forgot to filter by user would fail here.
    addOrder(s, userIdOf(s, '13600006666'), 0)
    const token = await newAccount(s, '13700007777')
    expect((await s.call('user/applyDestroy', {}, { method: 'POST', token })).body.errno).toBe(0)
  })
})

describe('feedback', () => {
  // Type 0 is a valid choice and must not be mistaken for a missing one; the blank type is refused
  // further down. The spaces around the text are expected to be trimmed before it is stored.
  it.each([0, 1, 2, 3, 4])('type %i is kept with the text', async (type) => {
    const s = server()
    const token = await signIn(s.app)
    const { body } = await s.call('user/feedback', { type, content: '  相册上传太慢  ' }, { method: 'POST', token })
    expect(body).toEqual({ errno: 0, message: '感谢您的反馈，我们会尽快处理', data: null })
    expect(s.app.shop.db.prepare('SELECT user_id, type, content FROM feedback').all()).toEqual([{ user_id: 1, type, content: '相册上传太慢' }])
  })

  it.each([
    ['type 5', { type: '5', content: 'x' }, '请选择反馈的问题类型'],
    ['no type', { type: '', content: 'x' }, '请选择反馈的问题类型'],
    ['blank text', { type: '1', content: '   ' }, '请填写反馈内容'],
    ['501 characters', { type: '1', content: '字'.repeat(501) }, '反馈内容不能超过500字'],
  ])('%s is refused', async (_what, fields, message) => {
    const s = server()
    const token = await signIn(s.app)
    expect((await s.call('user/feedback', fields, { method: 'POST', token })).body).toMatchObject({ errno: 1, message })
  })

  it('at most ten an hour from one account', async () => {
    const s = server()
    const token = await signIn(s.app)
    for (let i = 0; i < 10; i++) expect((await s.call('user/feedback', { type: 1, content: `第${i}条` }, { method: 'POST', token })).body.errno).toBe(0)
    expect((await s.call('user/feedback', { type: 1, content: '再一条' }, { method: 'POST', token })).body.message).toBe('提交太频繁，请稍后再试')
    // One second more than an hour after the ten entries, so they no longer count and the next one
    // is accepted.
    s.advance(3601)
    expect((await s.call('user/feedback', { type: 1, content: '一小时后' }, { method: 'POST', token })).body.errno).toBe(0)
  })
})
