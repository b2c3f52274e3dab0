/*
 * Fills the shop with a made-up agent programme: an agent with sub-agents, referred buyers, their
 * orders and the agent's withdrawals. Accounts come first because each later row needs their ids,
 * then orders pass through the ledger calls, and withdrawals draw on the resulting balance last.
 * Each date is counted back from one reading of the clock, so the history keeps its order. The
 * agent's phone number marks the data as present and stops a second run from repeating it.
 */
import type { ShopContext } from '../../core/api.ts'
import { hashPassword } from '../../core/crypto.ts'
import { createUser, userByPhone } from '../../core/users.ts'
import { DEMO_ACCOUNT } from '../auth/index.ts'
import { issueInviteCode } from './applies.ts'
import { checkCharacter } from './idcard.ts'
import { addBill, creditPaidOrder, reverseOrder, settleOrder } from './ledger.ts'

/**
 * Demo data of the agent programme. The demo account (user 1) is no agent and may apply with the
 * invitation code below. The agent 13800138002 has no parent; its sub-agents include 13800138001;
 * referred buyers have orders in every state, so the agent's bill holds every kind of entry, and
 * its withdrawals stand in every state. Every account signs in with the demo password.
 */

export const DEMO_INVITE_CODE = 'LUMORA2026'

/** A well-formed (made-up) ID card number for the seeded applications. */
const DEMO_IDCARD = '11010119900307451' + checkCharacter('11010119900307451')

/**
 * The seed looks this phone up to decide whether it has already run, so changing it makes a second
 * set of accounts get attempted.
 */
export const DEMO_AGENT = { phone: '13800138002', nickname: '代理商小禾' }
/**
 * Order matters: the first entry becomes the referrer of the "sub" buyers. The empty nickname of
 * the second makes its application fall back to a fixed name.
 */
export const DEMO_SUB_AGENTS = [
  { phone: '13800138001', nickname: '下级代理小满' },
  { phone: '13800138021', nickname: '' },
]
/** Buyers referred by the agent (tuid) and by its first sub-agent. */
const BUYERS = [
  { phone: '13800138031', nickname: '买家阿青', referrer: 'agent' },
  { phone: '13800138032', nickname: '买家大山', referrer: 'agent' },
  { phone: '13800138033', nickname: '买家小雨', referrer: 'sub' },
] as const
/** An account whose application was rejected. */
const REJECTED = { phone: '13800138041', nickname: '申请人小周' }

/**
 * Milliseconds, the unit of ctx.now() and of the stored times.
 */
const DAY = 86_400_000
const HOUR = 3_600_000

// [buyer index, status, goods cents, coupon cents, days ago]; status 4 ends refunded.
const ORDERS: [number, 0 | 1 | 2 | 3 | 4, number, number, number][] = [
  [0, 3, 19900, 0, 40],
  [1, 3, 32900, 3000, 35],
  [2, 3, 15800, 0, 30],
  [0, 4, 5990, 0, 25],
  [0, 1, 9900, 0, 3],
  [1, 2, 12800, 0, 5],
  [2, 0, 8800, 0, 1],
  [1, 0, 6600, 0, 0],
]

/**
 * Issues the invitation code on each run, but creates accounts, orders and withdrawals only while
 * the agent's phone has no user.
 */
export async function seedCommission(ctx: ShopContext): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  issueInviteCode(db, DEMO_INVITE_CODE, null, now - 60 * DAY)
  if (userByPhone(db, DEMO_AGENT.phone)) return
  // Hashed once and shared, since the seeded accounts have the same password.
  const password_hash = await hashPassword(DEMO_ACCOUNT.password)
  // Orders need a product to point at. With an empty goods table this is undefined, and accounts
  // and withdrawals are still seeded without orders.
  const goods = db.prepare('SELECT id, title, price_cents FROM goods ORDER BY id LIMIT 1').get() as { id: number; title: string; price_cents: number } | undefined

  // Makes a user an agent in three linked writes: an approved application (status 1), the agent
  // row and the user's flag. A pid of 0 means no parent; only then are the ID card and invitation
  // code stored, while a sub-agent's application carries its parent's id instead.
  const join = (userId: number, pid: number, name: string, phone: string, at: number) => {
    const apply = db
      .prepare(
        `INSERT INTO commission_applies (user_id, name, phone, idcard, invite_code, pid, status, created_at, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(userId, name, phone, pid ? '' : DEMO_IDCARD, pid ? '' : DEMO_INVITE_CODE, pid, at - 2 * HOUR, at)
    // The agent row refers to the application, so it can only be written after that insert has
    // given its id.
    db.prepare('INSERT INTO commission_agents (user_id, pid, apply_id, joined_at) VALUES (?, ?, ?, ?)').run(userId, pid, Number(apply.lastInsertRowid), at)
    db.prepare('UPDATE users SET is_agent = 1 WHERE id = ?').run(userId)
  }

  const agent = createUser(db, { phone: DEMO_AGENT.phone, password_hash, nickname: DEMO_AGENT.nickname }, now - 90 * DAY)
  join(agent.id, 0, '李禾', DEMO_AGENT.phone, now - 80 * DAY)
  // Each sub-agent registers ten days before joining: the first 70 and 60 days ago, the second 60
  // and 50.
  const subs = DEMO_SUB_AGENTS.map((s, i) => {
    const u = createUser(db, { phone: s.phone, password_hash, nickname: s.nickname, tuid: agent.id }, now - (70 - i * 10) * DAY)
    join(u.id, agent.id, s.nickname || '王五', s.phone, now - (60 - i * 10) * DAY)
    return u
  })
  // Registered 50, 49 and 48 days ago, before the oldest order at 40 days.
  const buyers = BUYERS.map((b, i) =>
    createUser(db, { phone: b.phone, password_hash, nickname: b.nickname, tuid: b.referrer === 'agent' ? agent.id : subs[0].id }, now - (50 - i) * DAY),
  )
  // Gets an application with status 2 but never goes through join, so there is no agent row.
  const rejected = createUser(db, { phone: REJECTED.phone, password_hash, nickname: REJECTED.nickname }, now - 20 * DAY)
  db.prepare(
    `INSERT INTO commission_applies (user_id, name, phone, idcard, invite_code, pid, status, reject_reason, created_at, decided_at)
     VALUES (?, ?, ?, ?, '', 0, 2, '身份信息与手机号不符', ?, ?)`,
  ).run(rejected.id, '周一', REJECTED.phone, '', now - 10 * DAY, now - 9 * DAY)

  if (goods) {
    for (const [n, [buyer, status, goodsCents, couponCents, daysAgo]] of ORDERS.entries()) {
      // The extra hours keep orders apart and in the past: the first is 40 days and 1 hour old,
      // the last, with 0 days, 8 hours old.
      const placed = now - daysAgo * DAY - (n + 1) * HOUR
      const paid = status === 0 ? null : placed + 10 * 60_000
      const post = ctx.settings.postageCents
      const b = buyers[buyer]
      // The order total is goods plus postage minus coupon; the second order comes to 32900 +
      // postage - 3000 cents.
      const info = db
        .prepare(
          `INSERT INTO orders (user_id, status, out_trade_no, amount_goods_cents, amount_post_cents, amount_coupon_cents, amount_order_cents,
             name, mobile, address, pay_type, created_at, paid_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(b.id, status, `LMC${String(placed).slice(-10)}${n}`, goodsCents, post, couponCents, goodsCents + post - couponCents, b.nickname,
          b.phone, '上海市上海市黄浦区南京东路1号', paid ? 'wxpay' : null, placed, paid, paid ?? placed)
      const orderId = Number(info.lastInsertRowid)
      db.prepare(
        `INSERT INTO order_lines (order_id, sort, zuopin_id, goods_id, title, thumb, price_cents, num, amount_cents)
         VALUES (?, 0, 0, ?, ?, ?, ?, 1, ?)`,
      ).run(orderId, goods.id, goods.title, `/sandbox/img/goods/${goods.id}-1.png`, goodsCents, goodsCents)
      // Credit comes first, then the outcome: status 3 is settled, status 4 is reversed two days
      // after payment, and statuses 1 and 2 stay credited only. Unpaid orders never reach the
      // ledger.
      if (paid) creditPaidOrder(ctx, orderId, paid)
      if (status === 3) settleOrder(db, orderId)
      if (status === 4) reverseOrder(db, orderId, paid! + 2 * DAY)
    }
  }

  // Withdrawals of the agent: paid out, rejected (the amount came back) and one under review.
  const withdraw = (money: number, bank: [string, string, string], status: 0 | 1 | 2, daysAgo: number, reason = '') => {
    const at = now - daysAgo * DAY
    const info = db
      .prepare(
        `INSERT INTO commission_withdrawals (user_id, money, bank_name, account_name, account_number, status, reject_reason, created_at, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(agent.id, money, bank[0], bank[1], bank[2], status, reason, at, status === 0 ? null : at + DAY)
    const id = Number(info.lastInsertRowid)
    // The payout entry is written whatever the status, as a real request does. A rejection adds a
    // type 4 entry for the same amount a day later.
    addBill(db, { userId: agent.id, type: 2, title: `佣金提现-${bank[0] === '微信零钱' || bank[0] === '支付宝' ? bank[0] : '银行卡'}`, money, withdrawalId: id, now: at })
    if (status === 2) addBill(db, { userId: agent.id, type: 4, title: '提现退回', money, withdrawalId: id, now: at + DAY })
  }
  // Oldest first, so ids rise with dates and lists sorted by id show the newest on top. Of 4500
  // cents requested, 1000 come back. Only one may have status 0 per user.
  withdraw(2000, ['微信零钱', '李禾', ''], 1, 28)
  withdraw(1000, ['中国银行', '李禾', '6222000011112222'], 2, 20, '银行卡号与户名不符')
  withdraw(1500, ['支付宝', '李禾', '13800138002'], 0, 2)
}
