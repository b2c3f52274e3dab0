/*
 * Tests the commission programme from the order to the payout: credits, refunds, withdrawals,
 * agent applications, QR codes, the check for closing an account, and the seeded demo data. Most
 * tests build a fresh shop with an agent and its sub-agent, create orders in the database, and
 * drive them through payment and order events. They then compare what the HTTP calls answer with
 * exact amounts, mostly as text in yuan while the database holds cents. Money moves in a fixed
 * order: a payment credits it frozen, completion frees it, and only then can it be withdrawn.
 */
import { describe, expect, it } from 'vitest'
import jsqr from 'jsqr'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { ShopContext } from '../core/module.ts'
import { createUser, issueToken, userById } from '../core/users.ts'
import { emitOrderEvent } from '../core/events.ts'
import { inTransaction } from '../core/tx.ts'
import { markPaid, openPayment } from '../modules/purchase/index.ts'
import { approveApply, balances, commissionHold, completeWithdrawal, rejectWithdrawal } from '../modules/commission/index.ts'
import { checkCharacter, isIdCardNumber } from '../modules/commission/idcard.ts'
import { serversPerTest, type CallOptions } from './helpers.ts'

const server = serversPerTest()

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
// The package is CommonJS with a default export: loaders differ on where they put it.
const jsQR = ((jsqr as unknown as { default?: Decoder }).default ?? jsqr) as unknown as Decoder

/**
 * The Fastify type knows nothing of the shop property, hence the cast through unknown.
 */
const shopOf = (app: FastifyInstance) => (app as unknown as { shop: ShopContext }).shop

/** A shop with one agent without a parent (A), its sub-agent (S), and buyers referred by each. */
async function programme(settings: Record<string, unknown> = {}) {
  // The caller's settings are spread last and replace these defaults. Many amounts below rely on
  // the rates of 10 % and 5 %, so a test that changes a rate must work out its own figures.
  const s = server({ settings: { commissionRate1: 1000, commissionRate2: 500, commissionMinWithdrawCents: 100, ...settings } })
  await s.app.ready()
  const ctx = shopOf(s.app)
  const { db } = ctx
  let phone = 13700000000
  // A tuid of 0 means no referrer. The number is raised first, so no two users of a test share a
  // phone.
  const user = (tuid = 0) => {
    const u = createUser(db, { phone: String(++phone), nickname: `用户${phone}`, tuid }, ctx.now())
    return { id: u.id, token: issueToken(db, u.id, ctx.now()) }
  }
  // Writes both the agent row and the is_agent flag, skipping the application. A pid of 0 makes an
  // agent without a parent.
  const makeAgent = (pid = 0) => {
    const u = user()
    db.prepare('INSERT INTO commission_agents (user_id, pid, joined_at) VALUES (?, ?, ?)').run(u.id, pid, ctx.now())
    db.prepare('UPDATE users SET is_agent = 1 WHERE id = ?').run(u.id)
    return u
  }
  const a = makeAgent()
  const sub = makeAgent(a.id)
  // The options come last, so a test can replace the method or even the token.
  const call = (path: string, token: string, fields: Record<string, unknown> = {}, opts: CallOptions = {}) => s.call(path, fields, { method: 'POST', token, ...opts })
  const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }

  /** An order of `buyer` straight in the orders table, goods and coupon in cents. */
  const order = (buyerId: number, goodsCents: number, couponCents = 0) => {
    const now = ctx.now()
    const info = db
      .prepare(
        `INSERT INTO orders (user_id, status, out_trade_no, amount_goods_cents, amount_post_cents, amount_coupon_cents, amount_order_cents,
           name, mobile, address, created_at, updated_at)
         VALUES (?, 0, ?, ?, 800, ?, ?, '收件人', '13700000000', '上海市', ?, ?)`,
      )
      .run(buyerId, `T${now}${Math.random()}`, goodsCents, couponCents, goodsCents + 800 - couponCents, now, now)
    const id = Number(info.lastInsertRowid)
    // One line with num 1 carries the whole goods amount, so price and line amount are equal.
    db.prepare('INSERT INTO order_lines (order_id, zuopin_id, goods_id, title, price_cents, num, amount_cents) VALUES (?, 0, ?, ?, ?, 1, ?)').run(id, goods.id, '照片书', goodsCents, goodsCents)
    return id
  }
  /** Pays an order through the shop's own payment step (which tells the ledger). */
  const pay = (orderId: number) =>
    inTransaction(db, () => {
      const o = db.prepare('SELECT id, user_id, amount_order_cents FROM orders WHERE id = ?').get(orderId) as { id: number; user_id: number; amount_order_cents: number }
      const no = openPayment(db, o, ctx.now())
      // The amount passed is the order's own total. The expectation sits inside the transaction,
      // so a payment that is not taken fails the test at once and not later through missing
      // credits.
      expect(markPaid(ctx, no, o.amount_order_cents, 'wxpay', null)).toBe(true)
    })
  // The caller passes the status that fits the event: 3 for completed, 4 for refunded. It is
  // written before the event goes out, in the same transaction, so a handler reading the order
  // finds the new state.
  const event = (type: 'completed' | 'refunded', orderId: number, status: number) =>
    inTransaction(db, () => {
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId)
      emitOrderEvent(ctx, { type, orderId })
    })
  // For a user who is no agent the data is null, and the optional access turns that into
  // undefined.
  const figures = async (token: string) => (await call('commission/index', token)).body.data?.commission
  return { s, ctx, db, a, sub, user, makeAgent, call, order, pay, event, figures }
}

describe('commission ledger: credits', () => {
  it('a paid order credits the agent (level 1) and its parent (level 2) in exact cents, frozen until completion', async () => {
    const p = await programme()
    // The referrer is the sub-agent, so level 1 goes there and level 2 to its parent.
    const buyer = p.user(p.sub.id)
    // 123.45 of goods less a 10.00 coupon: 113.45 earns; 10 % → 11.34 (11.345 rounded down), 5 % → 5.67.
    const id = p.order(buyer.id, 12345, 1000)
    p.pay(id)
    expect(await p.figures(p.sub.token)).toMatchObject({ money: '0.00', frozen: '11.34', total: '11.34', order_count: 1 })
    expect(await p.figures(p.a.token)).toMatchObject({ money: '0.00', frozen: '5.67', total: '5.67', order_count: 1 })
    const frozen = (await p.call('commission/billList', p.a.token, { type: 'is_lock', page: 1 })).body.data
    // The title tells the levels apart: this entry came through a sub-agent, while a credit from a
    // buyer of one's own is titled 推广订单佣金.
    expect(frozen.map((e: any) => [e.type, e.money, e.is_lock, e.title])).toEqual([[1, '5.67', 1, '下级推广订单佣金']])

    // Completion moves the credit from frozen to money. The total stays the same, which shows that
    // the credit is freed and not booked a second time.
    p.event('completed', id, 3)
    expect(await p.figures(p.sub.token)).toMatchObject({ money: '11.34', frozen: '0.00', total: '11.34' })
    expect(await p.figures(p.a.token)).toMatchObject({ money: '5.67', frozen: '0.00', total: '5.67' })
    expect((await p.call('commission/billList', p.a.token, { type: 'is_lock', page: 1 })).body.data).toEqual([])
  })

  it.each([
    ['while still frozen', false],
    ['after completion', true],
  ])('a refund %s takes the credit back with a deduction entry', async (_name, completed) => {
    const p = await programme()
    // Referred by the agent directly, who has no parent, so there is one credit only: 10 % of
    // 5990, or 5.99.
    const buyer = p.user(p.a.id)
    const id = p.order(buyer.id, 5990)
    p.pay(id)
    if (completed) p.event('completed', id, 3)
    p.event('refunded', id, 4)
    expect(await p.figures(p.a.token)).toMatchObject({ money: '0.00', frozen: '0.00', total: '0.00', order_count: 0 })
    const bill = (await p.call('commission/billList', p.a.token, { type: 'all', page: 1 })).body.data
    // The credit stays in the bill and a type 3 entry stands against it, newest first. Its amount
    // is positive; the type makes it a deduction. The credit is no longer locked even if the order
    // was never completed, so both entries cancel out in the balance.
    expect(bill.map((e: any) => [e.type, e.money, e.is_lock, e.title])).toEqual([
      [3, '5.99', 0, '订单退款扣回佣金'],
      [1, '5.99', 0, '推广订单佣金'],
    ])
    // A second refund notice takes nothing more.
    p.event('refunded', id, 4)
    // Taken back twice, the total would be -599.
    expect(balances(p.db, p.a.id)).toMatchObject({ withdrawable: 0, total: 0 })
  })

  type Programme = Awaited<ReturnType<typeof programme>>
  // Each row returns the buyer's id from a function, because the users exist only after the
  // programme is built.
  it.each([
    ['a buyer with no referrer', (p: Programme) => p.user().id, 10000, 0],
    ['a buyer with a referrer who is no agent', (p: Programme) => p.user(p.user().id).id, 10000, 0],
    [
      'an agent recorded as their own referrer',
      (p: Programme) => {
        const self = p.makeAgent(p.a.id)
        // The id is known only after the insert, so the self-reference has to be set by an update.
        // This agent has a parent, who gets no level 2 share either when the buyer is their own
        // referrer.
        p.db.prepare('UPDATE users SET tuid = ? WHERE id = ?').run(self.id, self.id)
        return self.id
      },
      10000,
      0,
    ],
    ['an order the coupon pays for in full', (p: Programme) => p.user(p.sub.id).id, 1000, 1000],
    ['an order too small to earn a cent (9 cents: 0.9 and 0.45)', (p: Programme) => p.user(p.sub.id).id, 9, 0],
  ])('%s credits nobody: no bill entry, not even of 0.00', async (_name, buyerOf, goodsCents, couponCents) => {
    const p = await programme()
    const buyer = buyerOf(p)
    // Every one of these orders still has something to pay because of the postage: the fully
    // discounted one costs 800 cents, the 9 cent one 809.
    p.pay(p.order(buyer, goodsCents, couponCents))
    // Counts rows in the table because a sum would hide an entry of 0.00, and because a buyer who
    // is no agent has no figures to ask for.
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM commission_bills WHERE user_id IN (?, ?, ?)').get(p.a.id, p.sub.id, buyer)).toEqual({ n: 0 })
  })

  // The notice is the same in both rows. Whether the credit is taken back depends on cancelled_at
  // in the order: null keeps the 10.00, a set value removes it.
  it.each([
    ['a cancellation that did not take (the order was paid)', null, { frozen: '10.00', total: '10.00', order_count: 1 }],
    ['a cancellation that did', 1, { frozen: '0.00', total: '0.00', order_count: 0 }],
  ])('a cancellation notice for a credited order: %s', async (_name, cancelledAt, figures) => {
    const p = await programme()
    const buyer = p.user(p.a.id)
    const id = p.order(buyer.id, 10000)
    p.pay(id)
    inTransaction(p.db, () => {
      p.db.prepare('UPDATE orders SET cancelled_at = ? WHERE id = ?').run(cancelledAt, id)
      emitOrderEvent(p.ctx, { type: 'cancelled', orderId: id })
    })
    expect(await p.figures(p.a.token)).toMatchObject(figures)
  })

  it('the same payment told twice credits once', async () => {
    const p = await programme()
    const buyer = p.user(p.a.id)
    const id = p.order(buyer.id, 10000)
    p.pay(id)
    // pay has already told the ledger once. This repeats only the event, and the frozen amount
    // must stay 10.00 instead of becoming 20.00.
    inTransaction(p.db, () => emitOrderEvent(p.ctx, { type: 'paid', orderId: id }))
    expect(await p.figures(p.a.token)).toMatchObject({ frozen: '10.00' })
  })

  it('commission orders by state: credited ones, and unpaid ones of referred buyers with the fee they would earn', async () => {
    const p = await programme()
    const buyer = p.user(p.sub.id)
    // The three orders are created in the sequence unpaid, paid, done; the full list is expected
    // the other way round.
    const unpaid = p.order(buyer.id, 2000)
    const paid = p.order(buyer.id, 3000)
    p.pay(paid)
    const done = p.order(buyer.id, 4000)
    p.pay(done)
    p.event('completed', done, 3)
    // Asks as the parent agent, so the orders come from a buyer its sub-agent referred, not from
    // one of its own.
    const list = async (status: string) => (await p.call('commission/orderList', p.a.token, { status, page: 1 })).body.data.map((o: any) => o.id)
    expect([await list('all'), await list('0'), await list('1'), await list('3')]).toEqual([[done, paid, unpaid], [unpaid], [paid], [done]])
    const first = (await p.call('commission/orderList', p.a.token, { status: '0', page: 1 })).body.data[0]
    // Goods of 2000 plus 800 postage make 28.00. The fees of 2.00 and 1.00 are worked out from the
    // goods alone and are not yet credited, as the order is unpaid.
    expect(first).toMatchObject({ status: 0, amount_order: '28.00', commission1: { fee: '2.00' }, commission2: { fee: '1.00' }, pay_time: '' })
    // A status outside the known values is an error, while a page past the end is simply an empty
    // list.
    expect((await p.call('commission/orderList', p.a.token, { status: 'paid', page: 1 })).body).toMatchObject({ errno: 1 })
    expect((await p.call('commission/orderList', p.a.token, { status: 'all', page: 2 })).body.data).toEqual([])
  })
})

describe('commission ledger: withdrawals', () => {
  // Leaves the agent with exactly the given cents to withdraw. Goods are ten times that and level
  // 1 takes 10 %: 1234 gives 12340 of goods and 1234 of commission. Completion is needed, since a
  // frozen credit cannot be withdrawn. The settings may change the minimum, but another level 1
  // rate would break the sum.
  async function earning(cents: number, settings: Record<string, unknown> = {}) {
    const p = await programme(settings)
    const buyer = p.user(p.a.id)
    const id = p.order(buyer.id, cents * 10)
    p.pay(id)
    p.event('completed', id, 3)
    return p
  }
  const alipay = (money: string) => ({ money, bank_name: '支付宝', account_name: '张三', account_number: 'zhang@example.com' })

  it('40 parallel requests for the whole balance: exactly one is accepted', async () => {
    const p = await earning(1234)
    // All requests are started before any is awaited, and each asks for the full 12.34, so a
    // second success would pay out money the agent does not have.
    const answers = await Promise.all(Array.from({ length: 40 }, () => p.call('commission/withdraw', p.a.token, alipay('12.34'))))
    expect(answers.filter((a) => a.body.errno === 0)).toHaveLength(1)
    // The set folds the 39 refusals into one message: they fail because a request is under review,
    // not because the balance is short.
    expect(new Set(answers.filter((a) => a.body.errno !== 0).map((a) => a.body.message))).toEqual(new Set(['您有提现申请正在审核中，请等待审核完成']))
    // The amount leaves the withdrawable balance when the request is made, not when it is
    // completed.
    expect(balances(p.db, p.a.id)).toMatchObject({ withdrawable: 0, reviewing: 1234 })
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM commission_bills WHERE type = 2 AND user_id = ?').get(p.a.id)).toEqual({ n: 1 })
  })

  // A request must name the whole balance, so even a smaller amount is refused. 12.340 equals
  // 12.34 in value but has too many decimals.
  it.each([
    ['a cent less', '12.33'],
    ['a cent more', '12.35'],
    ['not an amount', 'abc'],
    ['three decimals', '12.340'],
  ])('money %s is refused and nothing moves', async (_name, money) => {
    const p = await earning(1234)
    const { body } = await p.call('commission/withdraw', p.a.token, alipay(money))
    expect(body.errno).toBe(1)
    expect(body.message).toMatch(/提现金额/)
    expect(balances(p.db, p.a.id)).toMatchObject({ withdrawable: 1234, reviewing: 0 })
  })

  it('an amount written without trailing zeros is the same amount', async () => {
    const p = await earning(1230)
    expect((await p.call('commission/withdraw', p.a.token, alipay('12.3'))).body).toMatchObject({ errno: 0, message: '提现申请已提交，请等待审核' })
  })

  // The %j in the name prints the value as JSON, which keeps the empty text visible in the
  // results. A well-formed zero gets the same message as text that is no amount.
  it.each([['0'], ['0.00'], ['-5.00'], ['abc'], [''], ['1.234']])('an amount of %j is refused and the balance stays', async (money) => {
    const p = await earning(500)
    const before = await p.figures(p.a.token)
    expect((await p.call('commission/withdraw', p.a.token, alipay(money))).body).toMatchObject({ errno: 1, message: '提现金额不正确' })
    expect(await p.figures(p.a.token)).toEqual(before)
  })

  it('exactly the least withdrawal, held exactly, is taken', async () => {
    // Balance, minimum and request are all 100 cents, which pins the limit as inclusive.
    const p = await earning(100, { commissionMinWithdrawCents: 100 })
    expect((await p.call('commission/withdraw', p.a.token, alipay('1.00'))).body).toMatchObject({ errno: 0 })
    expect(await p.figures(p.a.token)).toMatchObject({ money: '0.00' })
  })

  it('below the least withdrawal it is refused', async () => {
    // The request names the whole balance of 99 cents, so the minimum is the only thing that can
    // refuse it.
    const p = await earning(99, { commissionMinWithdrawCents: 100 })
    expect((await p.call('commission/withdraw', p.a.token, alipay('0.99'))).body).toEqual({ errno: 1, message: '可提现佣金满1.00元才能提现', data: null })
  })

  // The method name picks the rule for the account: WeChat change needs none, Alipay wants a phone
  // number or an email address, and any other name is a bank with a card of 12 to 19 digits.
  // Spaces between card digits are accepted, while the row with 20 digits is one too long. Names
  // have upper limits, tested on both sides: 40 characters for the bank, 30 for the holder.
  // Control characters are refused in both. A last column of null means the request is accepted.
  it.each([
    ['微信零钱', '', '', '请输入户名'],
    ['微信零钱', '张三', '', null],
    ['支付宝', '张三', '', '请输入支付宝账号'],
    ['支付宝', '张三', '12345', '支付宝账号应为手机号或邮箱'],
    ['支付宝', '张三', '13800138000', null],
    ['', '张三', '6222000011112222', '请输入银行名称'],
    ['中国银行', '张三', '', '请输入银行卡号'],
    ['中国银行', '张三', '6222-0000', '银行卡号应为12-19位数字'],
    // Digits with anything before or after them are no card number.
    ['中国银行', '张三', '6222000011112222x', '银行卡号应为12-19位数字'],
    ['中国银行', '张三', '卡号6222000011112222', '银行卡号应为12-19位数字'],
    ['中国银行', '张三', '62220000111122223333', '银行卡号应为12-19位数字'],
    ['支付宝', '张三', '13800138000x', '支付宝账号应为手机号或邮箱'],
    ['中国银行', '张三', '6222 0000 1111 2222', null],
    ['支付宝', '张三', 'x13800138000', '支付宝账号应为手机号或邮箱'],
    ['支付宝', '张三', '@zhang@example.com', '支付宝账号应为手机号或邮箱'],
    ['支付宝', '张三', 'zhang@example.com.', '支付宝账号应为手机号或邮箱'],
    [`${'银'.repeat(39)}行`, '张三', '6222000011112222', null],
    [`${'银'.repeat(40)}行`, '张三', '6222000011112222', '银行名称不正确'],
    ['中国\u0007银行', '张三', '6222000011112222', '银行名称不正确'],
    ['中国银行', '张'.repeat(30), '6222000011112222', null],
    ['中国银行', '张'.repeat(31), '6222000011112222', '户名不正确'],
    ['微信零钱', '张\u0000三', '', '户名不正确'],
  ])('method %j, holder %j, account %j → %s', async (bank_name, account_name, account_number, problem) => {
    // Balance and requested amount are both 5.00, so only the payee fields can cause a refusal.
    const p = await earning(500)
    const { body } = await p.call('commission/withdraw', p.a.token, { money: '5.00', bank_name, account_name, account_number })
    // Success becomes null, so one comparison covers accepted and refused rows.
    expect(body.errno === 0 ? null : body.message).toBe(problem)
  })

  it.each([
    ['微信零钱', '', '佣金提现-微信零钱'],
    ['支付宝', 'zhang@example.com', '佣金提现-支付宝'],
    ['中国银行', '6222000011112222', '佣金提现-银行卡'],
  ])('a request to %s is one payout entry titled by its method, kept without spaces around method and holder', async (bank, account, title) => {
    const p = await earning(500)
    // Spaces go around the method and holder only. Untrimmed, the method would not match 微信零钱 or
    // 支付宝 and would be treated as a bank name.
    expect((await p.call('commission/withdraw', p.a.token, { money: '5.00', bank_name: ` ${bank} `, account_name: ' 张三 ', account_number: account })).body.errno).toBe(0)
    const bill = (await p.call('commission/billList', p.a.token, { type: 'all', page: 1 })).body.data
    // The newest entry comes first. A bank withdrawal is titled with the general word 银行卡, not
    // with the bank's own name.
    expect(bill[0]).toMatchObject({ type: 2, money: '5.00', title })
    // The last request is answered with the full account number, where the record list shows a
    // bank card by its last four digits.
    expect((await p.call('commission/lastWithdraw', p.a.token)).body.data).toMatchObject({ bank_name: bank, account_name: '张三', account_number: account })
  })

  it('a rejection returns the amount (a returned-withdrawal entry); a completion pays it out', async () => {
    const p = await earning(800)
    await p.call('commission/withdraw', p.a.token, alipay('8.00'))
    const first = (await p.call('commission/lastWithdraw', p.a.token)).body.data
    expect(first).toMatchObject({ status: 0, money: '8.00', bank_name: '支付宝', account_number: 'zhang@example.com' })
    // Returns null on success and otherwise a text with the problem. The second call must fail, or
    // the 8.00 would be returned twice.
    expect(rejectWithdrawal(p.ctx, first.id, '账号有误')).toBeNull()
    expect(rejectWithdrawal(p.ctx, first.id, '再驳回')).toBe('提现申请不存在或已处理')
    expect(await p.figures(p.a.token)).toMatchObject({ money: '8.00', reviewing: '0.00' })
    const bill = (await p.call('commission/billList', p.a.token, { type: 'all', page: 1 })).body.data
    // Only the two newest entries are compared; the order credit that made the balance lies below
    // them. The withdrawal entry remains and a type 4 entry of the same amount offsets it.
    expect(bill.slice(0, 2).map((e: any) => [e.type, e.money, e.title])).toEqual([
      [4, '8.00', '提现退回'],
      [2, '8.00', '佣金提现-支付宝'],
    ])
    // Possible again because the rejected request is no longer under review and its money is back
    // in the balance.
    await p.call('commission/withdraw', p.a.token, alipay('8.00'))
    const second = (await p.call('commission/lastWithdraw', p.a.token)).body.data
    expect(completeWithdrawal(p.ctx, second.id)).toBeNull()
    expect(await p.figures(p.a.token)).toMatchObject({ money: '0.00', withdrawn: '8.00' })
    const records = (await p.call('commission/withdrawList', p.a.token, { page: 1 })).body.data
    // Status 1 is completed and 2 is rejected, newest first. The completed record has an empty
    // reason.
    expect(records.map((r: any) => [r.status, r.reject_reason])).toEqual([
      [1, ''],
      [2, '账号有误'],
    ])
  })

  it('who is no agent cannot withdraw, list or see figures', async () => {
    const p = await programme()
    const u = p.user()
    // The centre answers a user who is no agent with null data, while the paths below answer with
    // an error.
    expect((await p.call('commission/index', u.token)).body.data).toBeNull()
    for (const path of ['commission/withdraw', 'commission/billList', 'commission/orderList', 'commission/memberList', 'commission/memberInviteQrcode']) {
      // The same withdrawal form goes to every path; the check for an agent must answer before any
      // of its fields matter.
      expect((await p.call(path, u.token, alipay('1.00'))).body).toMatchObject({ errno: 1, message: '您还不是代理商' })
    }
  })
})

describe('agent applications', () => {
  const ID = '11010119900307451' + checkCharacter('11010119900307451')
  // Complete for an applicant without a parent, who needs both an ID card and an invitation code.
  // Tests override single fields through extra.
  const form = (extra: Record<string, unknown> = {}) => ({ name: '张三', phone: '13900000001', idcard: ID, inviteCode: 'LUMORA2026', pid: 0, ...extra })

  // The wrong check character is 2 where the right one is 1, and 1 otherwise, so it differs
  // whatever the right one is.
  it.each([
    ['the right check character', ID, true],
    ['a lower-case x', '11010119900307451x'.slice(0, 17) + checkCharacter('11010119900307451').toLowerCase(), true],
    ['a wrong check character', ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1'), false],
    ['a date that does not exist', '110101199002304514', false],
    ['a birth in the future', '110101209901014514', false],
    ['17 characters', ID.slice(0, 17), false],
  ])('ID card with %s: %s', (_name, text, good) => {
    // The current time is passed in, so the outcome does not depend on the day the test runs.
    expect(isIdCardNumber(text, Date.UTC(2026, 0, 1))).toBe(good)
  })

  // Sub-agents cannot have sub-agents of their own, which keeps the programme at two levels. The
  // text 25abc must be refused whole and not read as 25.
  it.each([
    ['a user who is no agent', (p: any) => p.user().id, '邀请人不是代理商'],
    ['a sub-agent (it has a parent)', (p: any) => p.sub.id, '该代理商不能邀请下级代理'],
    ['nobody', () => 99999, '邀请人不是代理商'],
    ['a text that is no id', () => '25abc', '邀请人不是代理商'],
    ['the applicant', (p: any, me: any) => me.id, '邀请人不是代理商'],
  ])('a forged pid naming %s is refused', async (_name, pid, message) => {
    const p = await programme()
    const me = p.user()
    // ID card and code are left empty, as an applicant under a valid parent may do. The expected
    // message shows that the pid is what gets refused.
    const { body } = await p.call('commission/apply', me.token, form({ pid: pid(p, me), idcard: '', inviteCode: '' }))
    expect(body).toEqual({ errno: 1, message, data: null })
    // A refused application leaves no record behind.
    expect((await p.call('commission/getLastApply', me.token)).body.data).toBeNull()
  })

  // Each row spoils one field of an otherwise complete form without a parent, so the message can
  // be tied to that field. A name of spaces counts as missing.
  it.each([
    ['no ID card without a parent', { idcard: '' }, '请输入身份证号'],
    ['a bad ID card', { idcard: '110101199003074510' }, '身份证号不正确'],
    ['no invitation code', { inviteCode: '' }, '请输入邀请码'],
    ['a code the shop never issued', { inviteCode: 'NOPE2026' }, '邀请码无效'],
    ['a bad phone', { phone: '1390000' }, '请输入正确的手机号'],
    ['no name', { name: '  ' }, '请输入姓名'],
  ])('%s is refused', async (_name, extra, message) => {
    const p = await programme()
    const me = p.user()
    expect((await p.call('commission/apply', me.token, form(extra))).body).toMatchObject({ errno: 1, message })
  })

  it('applies once at a time; approval makes an agent under the parent; the centre then answers', async () => {
    const p = await programme()
    const me = p.user()
    // With a valid parent neither ID card nor invitation code is asked for, and both are stored
    // empty.
    expect((await p.call('commission/apply', me.token, form({ pid: p.a.id, idcard: '', inviteCode: '' }))).body).toMatchObject({ errno: 0, message: '申请已提交，请等待审核' })
    // This second form is complete in itself; it is refused only because the first still waits.
    expect((await p.call('commission/apply', me.token, form())).body).toMatchObject({ errno: 1, message: '您的申请正在审核中，请耐心等待' })
    const last = (await p.call('commission/getLastApply', me.token)).body.data
    expect(last).toMatchObject({ status: 0, name: '张三', phone: '13900000001', idcard: '', invite_code: '' })
    // Approval goes through the sandbox route and has to set the flag on the user as well as the
    // agent's parent.
    const res = await p.s.app.inject({ method: 'POST', url: `/sandbox/commission/applies/${last.id}/approve` })
    expect(res.json()).toMatchObject({ errno: 0 })
    expect(userById(p.db, me.id)!.is_agent).toBe(1)
    expect((await p.call('commission/index', me.token)).body.data.member).toMatchObject({ commission_pid: p.a.id, commission_title: '二级代理商' })
    const members = (await p.call('commission/memberList', p.a.token, { page: 1 })).body.data
    // The newest member comes first: the agent just approved, then the sub-agent built with the
    // programme.
    expect(members.map((m: any) => m.id)).toEqual([me.id, p.sub.id])
    // Another person's number leaves the shop masked.
    expect(members.map((m: any) => m.mobile)).toEqual([expect.stringMatching(/^1\d\d\*{4}\d{4}$/), expect.stringMatching(/^1\d\d\*{4}\d{4}$/)])
    expect((await p.call('commission/apply', me.token, form())).body).toMatchObject({ errno: 1, message: '您已经是代理商' })
  })

  it('a rejection with its reason; the user may apply again', async () => {
    const p = await programme()
    const me = p.user()
    await p.call('commission/apply', me.token, form())
    const id = (await p.call('commission/getLastApply', me.token)).body.data.id
    const res = await p.s.app.inject({ method: 'POST', url: `/sandbox/commission/applies/${id}/reject`, payload: { reason: '资料不全' } })
    expect(res.json()).toMatchObject({ errno: 0 })
    expect((await p.call('commission/getLastApply', me.token)).body.data).toMatchObject({ status: 2, reject_reason: '资料不全' })
    // The rejection must not count as a waiting application, or this one would be refused.
    expect((await p.call('commission/apply', me.token, form())).body.errno).toBe(0)
    // The first application stays closed after its rejection: approving it now returns a text,
    // although a newer one is waiting.
    expect(approveApply(p.ctx, id)).toBe('申请已处理')
  })
})

describe('codes and posters', () => {
  // Fetches the picture from the app and reads the QR code in it. The result is undefined when no
  // code is found, so a blank or damaged picture fails the comparison of links.
  async function decode(app: FastifyInstance, url: string): Promise<string | undefined> {
    const res = await app.inject({ url })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    // ensureAlpha gives four bytes per pixel, the layout jsQR reads together with the width and
    // height.
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
  }

  it('the poster code and the invitation code are QR codes of the app\'s links with the agent in scene', async () => {
    // The configured address ends in a slash, and the links must still have just one before the #.
    const p = await programme({ appUrl: 'https://shop.example/' })
    const poster = (await p.call('commission/poster', p.a.token)).body.data
    expect(poster.posterList).toHaveLength(3)
    // The scene value is percent-encoded, so uid= appears as uid%3D. The invitation link carries
    // pid in place of uid.
    expect(await decode(p.s.app, poster.qrcode)).toBe(`https://shop.example/#/pages/index/index?scene=uid%3D${p.a.id}`)
    const invite = (await p.call('commission/memberInviteQrcode', p.a.token)).body.data
    expect(await decode(p.s.app, invite.qrcode)).toBe(`https://shop.example/#/pages/commission/apply?scene=pid%3D${p.a.id}`)
    // A sub-agent cannot invite others, so it gets an error instead of a code.
    expect((await p.call('commission/memberInviteQrcode', p.sub.token)).body).toMatchObject({ errno: 1 })
  })

  // The third row uses the id of a real agent without a parent, so only the unknown kind can cause
  // the 404.
  it.each([
    ['an invitation of a sub-agent', (p: any) => `/sandbox/commission/code/invite/${p.sub.id}.png`],
    ['a user who does not exist', () => '/sandbox/commission/code/poster/99999.png'],
    ['an unknown kind', (p: any) => `/sandbox/commission/code/other/${p.a.id}.png`],
  ])('%s has no code picture', async (_name, url) => {
    const p = await programme()
    expect((await p.s.app.inject({ url: url(p) })).statusCode).toBe(404)
  })
})

describe('what the programme still holds for an account', () => {
  // Rows go straight into the tables, so each case has one obligation and no order behind it. The
  // credit without is_lock counts as withdrawable, the one with is_lock 1 as frozen, and the
  // withdrawal without a status as under review.
  it.each([
    ['nothing', () => undefined, { held: false, message: '' }],
    ['a withdrawable balance', (p: any) => p.db.prepare(`INSERT INTO commission_bills (user_id, type, title, money, created_at) VALUES (?, 1, 'x', 100, 0)`).run(p.a.id), { held: true, message: '您还有未提现的佣金，请先提现' }],
    ['a frozen credit', (p: any) => p.db.prepare(`INSERT INTO commission_bills (user_id, type, title, money, is_lock, created_at) VALUES (?, 1, 'x', 100, 1, 0)`).run(p.a.id), { held: true, message: '您还有冻结中的佣金，暂不能注销' }],
    ['a withdrawal under review', (p: any) => p.db.prepare(`INSERT INTO commission_withdrawals (user_id, money, bank_name, account_name, account_number, created_at) VALUES (?, 100, '微信零钱', 'x', '', 0)`).run(p.a.id), { held: true, message: '您有提现申请正在审核中，暂不能注销' }],
  ])('%s', async (_name, arrange, out) => {
    const p = await programme()
    // A without its sub-agent, so only the arranged obligation holds.
    p.db.prepare('DELETE FROM commission_agents WHERE user_id = ?').run(p.sub.id)
    arrange(p)
    // Only held and message are compared; the result has further fields, such as subAgents.
    expect(commissionHold(p.ctx, p.a.id)).toMatchObject(out)
  })

  it('sub-agents hold the account of their parent', async () => {
    const p = await programme()
    // The programme as built has one sub-agent and no money, so the sub-agent alone holds the
    // account.
    expect(commissionHold(p.ctx, p.a.id)).toMatchObject({ held: true, subAgents: 1, message: '您还有下级代理，暂不能注销' })
  })
})

describe('demo data', () => {
  it('the seeded agent has sub-agents, every kind of bill entry and withdrawals in every state; the demo user is none', async () => {
    // No settings are passed here; agents, orders and amounts come from the seeded data.
    const s = server()
    await s.app.ready()
    const { signIn } = await import('./helpers.ts')
    const agent = await signIn(s.app, '13800138002', 'lumora2026')
    const sub = await signIn(s.app, '13800138001', 'lumora2026')
    // Without a phone and password this signs in the demo user, who is no agent.
    const demo = await signIn(s.app)
    // Asks for page 1 unless the fields name another, so the checks below see first pages only.
    // Seeded rows that slip to page 2 would make them fail.
    const post = (path: string, token: string, fields: Record<string, unknown> = {}) => s.call(path, { page: 1, ...fields }, { method: 'POST', token })
    expect((await post('commission/index', demo)).body.data).toBeNull()
    const centre = (await post('commission/index', agent)).body.data
    expect(centre.member).toMatchObject({ commission_pid: 0 })
    // These amounts follow from the seeded orders and withdrawals and have to be updated when that
    // data changes.
    expect(centre.commission).toMatchObject({ money: '22.70', frozen: '22.70', member_count: 2 })
    expect((await post('commission/index', sub)).body.data.member.commission_pid).toBe(centre.member.id)
    const bill = (await post('commission/billList', agent, { type: 'all' })).body.data
    // Sets compare exactly once repeats are folded: every type must appear and no other may. Here
    // 1 is a credit, 2 a withdrawal, 3 a refund deduction and 4 a returned withdrawal.
    expect(new Set(bill.map((e: any) => e.type))).toEqual(new Set([1, 2, 3, 4]))
    const states = (await post('commission/withdrawList', agent)).body.data.map((w: any) => w.status)
    // 0 is under review, 1 completed and 2 rejected.
    expect(new Set(states)).toEqual(new Set([0, 1, 2]))
    const orders = (await post('commission/orderList', agent, { status: 'all' })).body.data.map((o: any) => o.status)
    expect(new Set(orders)).toEqual(new Set([0, 1, 2, 3, 4]))
  })

  it.each([
    ['the bill', 'commission/billList', { type: 'all' }],
    ['the commission orders', 'commission/orderList', { status: 'all' }],
  ])('%s of the seeded agent run newest first across pages', async (_name, path, fields) => {
    const s = server()
    await s.app.ready()
    const { signIn } = await import('./helpers.ts')
    const agent = await signIn(s.app, '13800138002', 'lumora2026')
    const times: string[] = []
    // Joins three pages in the sequence they are served, so a wrong order at a page boundary shows
    // as well as one within a page.
    for (let page = 1; page <= 3; page++) {
      const body = (await s.call(path, { page, ...fields }, { method: 'POST', token: agent })).body
      times.push(...body.data.map((r: { create_time: string }) => r.create_time))
    }
    // Guards the next check, which an empty or very short list would pass without proving
    // anything.
    expect(times.length).toBeGreaterThan(5)
    // Sorts a copy, since sort changes its array in place. The times are compared as text, so this
    // relies on a format whose text order is also its time order.
    expect(times).toEqual([...times].sort().reverse())
  })
})
