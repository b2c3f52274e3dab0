/*
 * Answers an agent's own screens: figures, sub-agents, orders, journal entries, invitation codes
 * and posters. The SQL here only reads; credits, reversals and withdrawals are written by the
 * ledger and withdrawal code, and these handlers report the result. Amounts stay in integer cents
 * until yuan formats them for the answer. Code pictures take two steps: an endpoint hands out the
 * picture's address, then codeRoutes checks the user again and draws the QR code when that address
 * is fetched.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, signedIn, type Endpoint, type ShopContext } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { yuan } from '../../core/money.ts'
import { pageOf } from '../../core/paging.ts'
import { DEFAULT_AVATAR, userById } from '../../core/users.ts'
import { timeText } from '../purchase/common.ts'
import { appBase, codePicture, CODE_PREFIX, deepLink, qrPng, type CodeKind } from './codes.ts'
import { agentOf, balances, commissionBase, earnersOf, feeOf, subAgentCount } from './ledger.ts'

export const NOT_AGENT = '您还不是代理商'

/** The words of each poster, in the order of POSTERS. */
export const POSTER_COPY = [
  { title: '把回忆印成一本书', subtitle: '我在 Lumora 做照片书，你也来试试', action: '扫码下单 立享新人礼' },
  { title: '旅行的意义', subtitle: '一张张照片 排成一本旅行纪念册', action: '新人无门槛券 等你领' },
  { title: '陪伴是最长情的告白', subtitle: '宝宝成长册 全家福 纪念每一天', action: '扫码进店 一起留住美好' },
]

/** The promotion posters: backgrounds drawn at /sandbox/img/poster/<n>.png and where each puts the code. */
export const POSTERS = [
  { img: '/sandbox/img/poster/1.png', hole: { x: 150, y: 520, w: 200, h: 200 } },
  { img: '/sandbox/img/poster/2.png', hole: { x: 40, y: 560, w: 160, h: 160 } },
  { img: '/sandbox/img/poster/3.png', hole: { x: 300, y: 540, w: 170, h: 170 } },
]

/**
 * A pid of 0 marks an agent with no parent; otherwise it holds the parent agent's user id.
 */
const title = (pid: number) => (pid === 0 ? '一级代理商' : '二级代理商')

/**
 * Counts orders credited to the agent at either level, including those whose fee rounded down to
 * 0, since creditPaidOrder still records them. For an order with agent1_id 9 and agent2_id 7, both
 * 7 and 9 count it.
 */
function creditedOrders(db: DB, agentId: number): number {
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM commission_orders WHERE (agent1_id = ? OR agent2_id = ?) AND state <> 'reversed'`)
      .get(agentId, agentId) as { n: number }
  ).n
}

interface OrderListRow {
  id: number
  status: number
  out_trade_no: string
  created_at: number
  paid_at: number | null
  amount_order_cents: number
  amount_goods_cents: number
  amount_coupon_cents: number
  buyer_id: number
  buyer_nickname: string
  buyer_head: string
  /**
   * Null when the order has no commission row; the agent, fee and state columns of the same join
   * are then null too.
   */
  co_order: number | null
  agent1_id: number | null
  fee1: number | null
  agent2_id: number | null
  fee2: number | null
  co_state: string | null
}

/** The state text of a commission order: a refunded one says so, whatever step its order had reached. */
function stateText(o: Pick<OrderListRow, 'status' | 'co_state'>): string {
  if (o.co_state === 'reversed') return '已退款'
  if (o.status === 0) return '未付款'
  // Both statuses share one text, just as tab 1 in STATE_FILTERS selects both.
  if (o.status === 1 || o.status === 2) return '已付款'
  if (o.status === 3) return '已完成'
  return ''
}

// Tab → orders of that state; the only texts put into the query.
const STATE_FILTERS: Record<string, string> = {
  all: '',
  0: 'AND o.status = 0',
  1: 'AND o.status IN (1, 2)',
  3: 'AND o.status = 3',
}

/**
 * Takes the fee in cents. No agent gives undefined, and that covers 0 as well as null, because
 * creditPaidOrder stores agent2_id as 0 when nobody earns at the second level.
 */
function earner(db: DB, agentId: number | null | undefined, fee: number) {
  if (!agentId) return undefined
  const u = userById(db, agentId)
  return { head_img: u?.head_img || DEFAULT_AVATAR, nickname: u?.nickname ?? '', fee: yuan(fee) }
}

/** "138****0021": enough for the agent to know whom they invited, not enough to call them. */
export function maskedPhone(phone: string | null | undefined): string {
  const digits = typeof phone === 'string' ? phone.trim() : ''
  // Seven is the shortest length at which the first three and last four characters do not overlap;
  // anything shorter, or no phone at all, gives an empty string.
  return digits.length >= 7 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : ''
}

export const centreEndpoints: Record<string, Endpoint> = {
  'commission/index': signedIn(({ ctx, user }) => {
    const agent = agentOf(ctx.db, user.id)
    // Not being an agent is a successful null answer here, whereas the lists below fail with
    // NOT_AGENT.
    if (!agent) return ok(null)
    // Recomputed from the journal on each call. After a request to withdraw 1000 unlocked cents,
    // withdrawable is 0 and reviewing 1000, while total stays 1000.
    const b = balances(ctx.db, user.id)
    return ok({
      member: { id: user.id, head_img: user.head_img || DEFAULT_AVATAR, nickname: user.nickname, commission_title: title(agent.pid), commission_pid: agent.pid },
      commission: {
        money: yuan(b.withdrawable),
        frozen: yuan(b.frozen),
        total: yuan(b.total),
        reviewing: yuan(b.reviewing),
        withdrawn: yuan(b.withdrawn),
        order_count: creditedOrders(ctx.db, user.id),
        member_count: subAgentCount(ctx.db, user.id),
      },
    })
  }),

  'commission/memberList': signedIn(({ ctx, user, fields }) => {
    if (!agentOf(ctx.db, user.id)) return fail(NOT_AGENT)
    const { limit, offset } = pageOf(fields)
    // Each member's order_count covers only orders where that member is agent1. The user_id
    // tie-break keeps pages stable when several joined at the same moment.
    const rows = ctx.db
      .prepare(
        `SELECT u.id, u.head_img, u.nickname, u.phone, a.joined_at,
           (SELECT COUNT(*) FROM commission_orders c WHERE c.agent1_id = u.id AND c.state <> 'reversed') AS order_count
         FROM commission_agents a JOIN users u ON u.id = a.user_id
         WHERE a.pid = ? ORDER BY a.joined_at DESC, a.user_id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as { id: number; head_img: string; nickname: string; phone: string | null; joined_at: number; order_count: number }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        head_img: r.head_img || DEFAULT_AVATAR,
        nickname: r.nickname,
        // Another person's number: only its first three and last four digits leave the shop.
        mobile: maskedPhone(r.phone),
        commission_time: timeText(r.joined_at),
        order_count: r.order_count,
      })),
    )
  }),

  'commission/memberInviteQrcode': signedIn(({ ctx, user }) => {
    const agent = agentOf(ctx.db, user.id)
    if (!agent) return fail(NOT_AGENT)
    // Keeps the programme two levels deep. The picture route repeats this test, so the address
    // alone yields no invitation code for a second-level agent.
    if (agent.pid !== 0) return fail('二级代理商不能邀请下级代理')
    return ok({ qrcode: codePicture('invite', user.id) })
  }),

  // Every signed-in user may invite friends to order; only agents earn on their orders.
  'commission/poster': signedIn(({ user }) => ok({ qrcode: codePicture('poster', user.id), posterList: POSTERS })),

  'commission/orderList': signedIn(({ ctx, user, fields }) => {
    const { db } = ctx
    if (!agentOf(db, user.id)) return fail(NOT_AGENT)
    const status = fields.text('status') || 'all'
    // Must run before the query, which splices the filter in as SQL text rather than binding it.
    // Object.hasOwn also refuses inherited names such as "constructor".
    if (!Object.hasOwn(STATE_FILTERS, status)) return fail('订单状态不正确')
    const { limit, offset } = pageOf(fields)
    // Paid orders by who was credited when they were paid; unpaid ones by the buyer's referrer now.
    const rows = db
      .prepare(
        `SELECT o.id, o.status, o.out_trade_no, o.created_at, o.paid_at, o.amount_order_cents, o.amount_goods_cents,
                o.amount_coupon_cents, b.id AS buyer_id, b.nickname AS buyer_nickname, b.head_img AS buyer_head,
                c.order_id AS co_order, c.agent1_id, c.fee1, c.agent2_id, c.fee2, c.state AS co_state
         FROM orders o
         JOIN users b ON b.id = o.user_id
         LEFT JOIN commission_orders c ON c.order_id = o.id
         LEFT JOIN commission_agents r ON c.order_id IS NULL AND o.status = 0 AND r.user_id = b.tuid AND b.tuid <> b.id
         WHERE o.cancelled_at IS NULL
           AND ((c.order_id IS NOT NULL AND (c.agent1_id = @me OR c.agent2_id = @me))
             OR (c.order_id IS NULL AND r.user_id IS NOT NULL AND (r.user_id = @me OR r.pid = @me)))
           ${STATE_FILTERS[status]}
         ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me: user.id, limit, offset }) as OrderListRow[]
    return ok(
      rows.map((o) => {
        // A refunded order's commission was taken back: it expects nothing any more.
        const refunded = o.co_state === 'reversed'
        // Recorded fees were fixed at payment, so later rate changes leave them alone. A refunded
        // order still names its earners, with a fee of 0.
        let one = o.co_order ? earner(db, o.agent1_id, refunded ? 0 : (o.fee1 ?? 0)) : undefined
        let two = o.co_order ? earner(db, o.agent2_id, refunded ? 0 : (o.fee2 ?? 0)) : undefined
        // An estimate from current referrers and rates; nothing is stored. Goods of 9999 cents
        // less a 1000 coupon give a base of 8999, and 500 basis points of that is 449.95, floored
        // to 449.
        if (!o.co_order) {
          const now = earnersOf(db, o.buyer_id)
          const base = commissionBase(o)
          one = earner(db, now?.agent1.user_id, feeOf(base, ctx.settings.commissionRate1))
          two = earner(db, now?.agent2?.user_id, feeOf(base, ctx.settings.commissionRate2))
        }
        // A level without an earner has its commission key left out, not set to null.
        return {
          id: o.id,
          head_img: o.buyer_head || DEFAULT_AVATAR,
          nickname: o.buyer_nickname,
          status: o.status,
          refunded: refunded ? 1 : 0,
          status_text: stateText(o),
          out_trade_no: o.out_trade_no,
          create_time: timeText(o.created_at),
          pay_time: timeText(o.paid_at),
          amount_order: yuan(o.amount_order_cents),
          ...(one ? { commission1: one } : {}),
          ...(two ? { commission2: two } : {}),
        }
      }),
    )
  }),

  'commission/billList': signedIn(({ ctx, user, fields }) => {
    if (!agentOf(ctx.db, user.id)) return fail(NOT_AGENT)
    const type = fields.text('type') || 'all'
    if (type !== 'all' && type !== 'is_lock') return fail('明细类型不正确')
    const { limit, offset } = pageOf(fields)
    // The is_lock tab selects the same rows that balances sums as frozen.
    const rows = ctx.db
      .prepare(
        `SELECT id, type, title, money, is_lock, created_at FROM commission_bills
         WHERE user_id = ? AND (? = 'all' OR (type = 1 AND is_lock = 1)) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, type, limit, offset) as { id: number; type: number; title: string; money: number; is_lock: number; created_at: number }[]
    // Deductions and payouts are stored as positive amounts too, so the type sent along tells
    // whether an entry adds or takes away.
    return ok(rows.map((r) => ({ id: r.id, type: r.type, title: r.title, money: yuan(r.money), is_lock: r.is_lock, create_time: timeText(r.created_at) })))
  }),
}

/** The code pictures: a real QR code of the app's link with the user's id in `scene`. */
export function codeRoutes(app: FastifyInstance, ctx: ShopContext): void {
  app.get(`${CODE_PREFIX}:kind/:file`, async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const m = /^(\d{1,12})\.png$/.exec(file)
    const id = m ? Number(m[1]) : 0
    // An unknown kind ends up false here, which is what makes the later cast to CodeKind hold:
    // deepLink looks the kind up in a fixed table.
    const known = kind === 'poster' ? !!userById(ctx.db, id) : kind === 'invite' && agentOf(ctx.db, id)?.pid === 0
    if (!known) return reply.code(404).send(fail('未找到', 404))
    const png = await qrPng(deepLink(appBase(ctx, req), kind as CodeKind, id))
    // The link can depend on the origin of the request when no appUrl is set, so a stored picture
    // could carry an outdated address.
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png)
  })
}
