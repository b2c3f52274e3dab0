/*
 * Runs the shop on a server of its own per test and checks which agents earn on an order, what
 * they see of it, and which ID card numbers pass. Each test first builds an agent with one
 * sub-agent, then writes further users and orders straight into the database and reads results
 * through HTTP calls or the ledger's balances. Payments and refunds go through the shop's own
 * steps and events, because those make the ledger act. An order therefore has to be inserted, paid
 * and only then refunded.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ShopContext } from '../core/module.ts'
import { createUser, issueToken } from '../core/users.ts'
import { emitOrderEvent } from '../core/events.ts'
import { inTransaction } from '../core/tx.ts'
import { markPaid, openPayment } from '../modules/purchase/index.ts'
import { balances } from '../modules/commission/index.ts'
import { isIdCardNumber } from '../modules/commission/idcard.ts'
import { serversPerTest } from './helpers.ts'

const server = serversPerTest()
const shopOf = (app: FastifyInstance) => (app as unknown as { shop: ShopContext }).shop

/** An agent without a parent (A), its sub-agent (S) and a way to make users, orders and payments. */
async function programme() {
  // Rates are hundredths of a percent: 1000 takes 599 cents from 5990 of goods, and 500 takes half
  // of that.
  const s = server({ settings: { commissionRate1: 1000, commissionRate2: 500 } })
  await s.app.ready()
  const ctx = shopOf(s.app)
  const { db } = ctx
  // Raised before each use, so every user of a test gets a different number, starting at
  // 13700000001.
  let phone = 13700000000
  // A tuid of 0 means no referrer. Given here, the referrer is stored at creation, without passing
  // through login/savetuid.
  const user = (tuid = 0) => {
    const u = createUser(db, { phone: String(++phone), nickname: `用户${phone}`, tuid }, ctx.now())
    return { id: u.id, token: issueToken(db, u.id, ctx.now()) }
  }
  // Being an agent takes both a commission_agents row and the is_agent flag. The parent goes into
  // pid only; the agent's own tuid stays 0.
  const makeAgent = (pid = 0) => {
    const u = user()
    db.prepare('INSERT INTO commission_agents (user_id, pid, joined_at) VALUES (?, ?, ?)').run(u.id, pid, ctx.now())
    db.prepare('UPDATE users SET is_agent = 1 WHERE id = ?').run(u.id)
    return u
  }
  const a = makeAgent()
  const sub = makeAgent(a.id)
  const call = (path: string, token: string, fields: Record<string, unknown> = {}) => s.call(path, fields, { method: 'POST', json: true, token })
  const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }
  // Adds a fixed 800 cents of postage, so 5990 of goods makes an order of 6790. The expected
  // commission of 599 shows that postage earns nothing.
  const order = (buyerId: number, goodsCents: number) => {
    const now = ctx.now()
    const info = db
      .prepare(
        `INSERT INTO orders (user_id, status, out_trade_no, amount_goods_cents, amount_post_cents, amount_coupon_cents, amount_order_cents,
           name, mobile, address, created_at, updated_at)
         VALUES (?, 0, ?, ?, 800, 0, ?, '收件人', '13700000000', '上海市', ?, ?)`,
      )
      .run(buyerId, `T${now}${Math.random()}`, goodsCents, goodsCents + 800, now, now)
    const id = Number(info.lastInsertRowid)
    db.prepare('INSERT INTO order_lines (order_id, zuopin_id, goods_id, title, price_cents, num, amount_cents) VALUES (?, 0, ?, ?, ?, 1, ?)').run(id, goods.id, '照片书', goodsCents, goodsCents)
    return id
  }
  const pay = (orderId: number) =>
    inTransaction(db, () => {
      // The stored total is read back and passed on as the amount received, so payment and order
      // agree.
      const o = db.prepare('SELECT id, user_id, amount_order_cents FROM orders WHERE id = ?').get(orderId) as { id: number; user_id: number; amount_order_cents: number }
      expect(markPaid(ctx, openPayment(db, o, ctx.now()), o.amount_order_cents, 'wxpay', null)).toBe(true)
    })
  const refund = (orderId: number) =>
    inTransaction(db, () => {
      // Status and event share one transaction, status first, so whatever handles the event
      // already reads a refunded order.
      db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(orderId)
      emitOrderEvent(ctx, { type: 'refunded', orderId })
    })
  const referrerOf = (id: number) => (db.prepare('SELECT tuid FROM users WHERE id = ?').get(id) as { tuid: number }).tuid
  return { ctx, db, a, sub, user, makeAgent, call, order, pay, refund, referrerOf }
}

describe('referrers never make a cycle', () => {
  // The second column holds functions because the ids exist only once the test has built its
  // programme. The two agent rows are tied to the agent through pid, not tuid, so following
  // referrers alone would not find the cycle.
  it.each([
    ['an agent naming its own sub-agent', (p: Programme) => ({ me: p.a, tuid: p.sub.id })],
    ['a user naming the user it referred', (p: Programme) => {
      const me = p.user()
      return { me, tuid: p.user(me.id).id }
    }],
    ['a user naming one referred two steps down', (p: Programme) => {
      // The inner user is referred by me and the outer one by the inner, so the save would close a
      // ring of three.
      const me = p.user()
      return { me, tuid: p.user(p.user(me.id).id).id }
    }],
    ['an agent naming a buyer its sub-agent referred', (p: Programme) => ({ me: p.a, tuid: p.user(p.sub.id).id })],
  ])('%s is refused and nothing is recorded', async (_name, make) => {
    const p = await programme()
    const { me, tuid } = make(p)
    expect((await p.call('login/savetuid', me.token, { tuid })).body.data).toEqual({ saved: 0 })
    // Read from the table, so the answer's saved: 0 is checked against what is really stored.
    expect(p.referrerOf(me.id)).toBe(0)
  })

  it('a referrer outside the user’s own chain is recorded', async () => {
    const p = await programme()
    const me = p.user()
    // Gives the user someone below them, so the accepted referrer is told apart from a chain that
    // is not empty.
    p.user(me.id)
    expect((await p.call('login/savetuid', me.token, { tuid: p.sub.id })).body.data).toEqual({ saved: 1 })
    expect(p.referrerOf(me.id)).toBe(p.sub.id)
  })

  it('a cycle already standing credits nobody with commission on their own purchase', async () => {
    const p = await programme()
    // The agent has its own sub-agent as referrer (recorded before referrers were checked).
    p.db.prepare('UPDATE users SET tuid = ? WHERE id = ?').run(p.sub.id, p.a.id)
    const id = p.order(p.a.id, 5990)
    p.pay(id)
    // The buyer's referrer is the sub-agent, who gets level 1: 10 % of 5990 is 599. Level 2 would
    // go to the sub-agent's parent, who is the buyer, and is dropped.
    expect(balances(p.db, p.a.id)).toMatchObject({ frozen: 0, total: 0 })
    expect(balances(p.db, p.sub.id)).toMatchObject({ frozen: 599, total: 599 })
    const listed = (await p.call('commission/orderList', p.sub.token, { status: 'all', page: 1 })).body.data
    expect(listed).toHaveLength(1)
    // The level nobody earns is left out of the listed order, not shown as 0.00.
    expect(listed[0].commission2).toBeUndefined()
  })
})

type Programme = Awaited<ReturnType<typeof programme>>

describe('refunded commission orders', () => {
  it('are marked 已退款 with no expected commission, and count in none of the figures', async () => {
    const p = await programme()
    // Referred by the sub-agent, so each order pays level 1 to the sub-agent and level 2 to its
    // parent.
    const buyer = p.user(p.sub.id)
    const kept = p.order(buyer.id, 10000)
    const refunded = p.order(buyer.id, 5990)
    p.pay(kept)
    p.pay(refunded)
    p.refund(refunded)
    // Both agents get the same two fees per order, whichever level is their own: 10.00 and 5.00 on
    // 10000 cents of goods.
    for (const agent of [p.sub, p.a]) {
      const list = (await p.call('commission/orderList', agent.token, { status: 'all', page: 1 })).body.data as any[]
      const byId = new Map(list.map((o) => [o.id, o]))
      expect(byId.get(refunded)).toMatchObject({ refunded: 1, status_text: '已退款', commission1: { fee: '0.00' }, commission2: { fee: '0.00' } })
      expect(byId.get(kept)).toMatchObject({ refunded: 0, status_text: '已付款' })
      expect(byId.get(kept).commission1.fee).toBe('10.00')
      expect(byId.get(kept).commission2.fee).toBe('5.00')
    }
    const sub = (await p.call('commission/index', p.sub.token)).body.data.commission
    // The kept order is paid but not completed, so its commission is still frozen. The refunded
    // one adds neither money nor to the count.
    expect(sub).toMatchObject({ frozen: '10.00', total: '10.00', order_count: 1 })
    const a = (await p.call('commission/index', p.a.token)).body.data.commission
    expect(a).toMatchObject({ frozen: '5.00', total: '5.00', order_count: 1, member_count: 1 })
    const members = (await p.call('commission/memberList', p.a.token, { page: 1 })).body.data
    expect(members.map((m: any) => m.order_count)).toEqual([1])
  })
})

describe('withdrawal records', () => {
  it.each([
    ['a bank card shows its last four digits', ['中国银行', '6222000011112222'], '**** 2222'],
    ['an Alipay account as it is', ['支付宝', '13800138002'], '13800138002'],
    ['WeChat change has no number', ['微信零钱', ''], ''],
  ])('%s in the record list', async (_name, [bank, number], shown) => {
    const p = await programme()
    p.db
      .prepare(`INSERT INTO commission_withdrawals (user_id, money, bank_name, account_name, account_number, status, created_at) VALUES (?, 100, ?, '李禾', ?, 1, ?)`)
      .run(p.a.id, bank, number, p.ctx.now())
    const list = (await p.call('commission/withdrawList', p.a.token, { page: 1 })).body.data
    expect(list.map((w: any) => w.account_number)).toEqual([shown])
    // Only the bank card must not appear in full anywhere in the answer. The other rows look for a
    // raw NUL, which JSON.stringify would write as an escape, so for them this line cannot fail.
    expect(JSON.stringify(list)).not.toContain(bank === '中国银行' ? number : '\u0000')
  })
})

describe('ID card numbers', () => {
  /** A number with the right check character for its first 17 digits. */
  const withCheck = (first17: string) => {
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    const sum = [...first17].reduce((n, d, i) => n + Number(d) * weights[i], 0)
    return first17 + '10X98765432'[sum % 11]
  }
  const now = Date.UTC(2026, 2, 1)
  // All rows share one birth date and get a matching check character, so the first six digits
  // alone decide the result.
  it.each([
    ['region 000000', '00000019900101123', false],
    ['province 10 (none)', '10010119900101123', false],
    ['province 99 (none)', '99010119900101123', false],
    ['Beijing 11', '11010519900101123', true],
    ['Xinjiang 65', '65010219900101123', true],
    ['Taiwan 71', '71000019900101123', true],
    ['Hong Kong 81', '81000019900101123', true],
  ])('%s', (_name, first17, valid) => {
    expect(isIdCardNumber(withCheck(first17), now)).toBe(valid)
  })
})
