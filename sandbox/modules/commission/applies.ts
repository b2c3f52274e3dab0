/*
 * Takes applications to join the agent programme and lets the operator decide them. An applicant
 * either names an inviting agent as parent or brings an invitation code of the shop; the request
 * is checked, then stored with status 0. approveApply moves it to 1 and creates the agent,
 * rejectApply moves it to 2, and both act on status 0 alone, so a decision is final. Agents form
 * two levels at most, a rule tested on applying and again on approval, since the parent may have
 * changed in between.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, signedIn, type Endpoint, type ShopContext } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { operatorRoute } from '../../core/operator.ts'
import { inTransaction } from '../../core/tx.ts'
import { randomHex } from '../../core/crypto.ts'
import { isPhoneNumber } from '../../core/users.ts'
import { timeText } from '../purchase/common.ts'
import { isIdCardNumber } from './idcard.ts'
import { agentOf } from './ledger.ts'

export interface ApplyRow {
  id: number
  user_id: number
  name: string
  /**
   * The number typed into the form, which may differ from the phone of the account.
   */
  phone: string
  idcard: string
  /**
   * Empty when the applicant named a parent, as no code was used up then.
   */
  invite_code: string
  /**
   * User id of the inviting agent, 0 for none.
   */
  pid: number
  /**
   * 0 under review, 1 approved, 2 rejected.
   */
  status: number
  reject_reason: string
  created_at: number
  /**
   * Null while the application is under review; approval and rejection both set it.
   */
  decided_at: number | null
}

/**
 * A name over its limit is refused, whereas a reason over REASON_MAX is silently cut.
 */
const NAME_MAX = 20
const REASON_MAX = 200

/**
 * Shared by the applicant's own view and the operator's list; the list adds the user id, account
 * phone and parent, which the applicant does not get.
 */
export function applyRecord(a: ApplyRow) {
  return {
    id: a.id,
    status: a.status,
    create_time: timeText(a.created_at),
    reject_reason: a.reject_reason,
    name: a.name,
    phone: a.phone,
    idcard: a.idcard,
    invite_code: a.invite_code,
  }
}

/**
 * A user can have several rows, for instance after a rejection; the highest id counts as the
 * latest.
 */
function lastApply(db: DB, userId: number): ApplyRow | undefined {
  return db.prepare('SELECT * FROM commission_applies WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as ApplyRow | undefined
}

/** A usable invitation code the shop issued, taking one use of it; false when there is none. */
function takeInviteCode(db: DB, code: string): boolean {
  // Test and increment are one statement, so two applicants cannot both take the last use. With
  // max_uses 2, uses goes 0, 1, 2 and the third call changes no row; NULL sets no limit.
  const taken = db.prepare('UPDATE commission_invite_codes SET uses = uses + 1 WHERE code = ? AND (max_uses IS NULL OR uses < max_uses)').run(code)
  return taken.changes === 1
}

/** Issues an invitation code (the operator's; the seed issues the demo one). */
export function issueInviteCode(db: DB, code: string, maxUses: number | null, now: number): void {
  db.prepare('INSERT INTO commission_invite_codes (code, max_uses, created_at) VALUES (?, ?, ?)').run(code, maxUses, now)
}

const isUniqueViolation = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

export const applyEndpoints: Record<string, Endpoint> = {
  'commission/getLastApply': signedIn(({ ctx, user }) => {
    const a = lastApply(ctx.db, user.id)
    return ok(a ? applyRecord(a) : null)
  }),

  'commission/apply': signedIn(({ ctx, user, fields }) => {
    const { db } = ctx
    const now = ctx.now()
    const name = fields.text('name').trim()
    const phone = fields.text('phone').trim()
    // A final x is stored as X, so one card number has one spelling.
    const idcard = fields.text('idcard').trim().toUpperCase()
    const inviteCode = fields.text('inviteCode').trim()
    const pidText = fields.text('pid').trim()

    if (agentOf(db, user.id)) return fail('您已经是代理商')
    if (name === '') return fail('请输入姓名')
    // Spreading counts code points, so a rare character stored as a surrogate pair counts as one,
    // not two.
    if ([...name].length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
    if (!isPhoneNumber(phone)) return fail('请输入正确的手机号')

    // A parent is named by the inviting agent's code; 0 (or nothing) names none.
    let pid = 0
    if (pidText !== '' && pidText !== '0') {
      // Malformed text becomes -1 rather than 0: "12a" then fails as an unknown inviter instead of
      // passing as an application without one.
      pid = /^\d{1,12}$/.test(pidText) ? Number(pidText) : -1
      const parent = pid > 0 && pid !== user.id ? agentOf(db, pid) : undefined
      if (!parent) return fail('邀请人不是代理商')
      // An agent who has a parent cannot be one, which holds the tree to two levels.
      if (parent.pid !== 0) return fail('该代理商不能邀请下级代理')
    }
    // Without a parent both the card number and a code are required. An invited applicant may
    // leave the card number out, but one that is given must still be valid.
    if (pid === 0 && idcard === '') return fail('请输入身份证号')
    if (idcard !== '' && !isIdCardNumber(idcard, now)) return fail('身份证号不正确')
    if (pid === 0 && inviteCode === '') return fail('请输入邀请码')

    try {
      return inTransaction(db, () => {
        // Comes before the code is taken, so a repeated application does not use up an invitation.
        if (lastApply(db, user.id)?.status === 0) return fail('您的申请正在审核中，请耐心等待')
        // An invited applicant needs no code of the shop's.
        if (pid === 0 && !takeInviteCode(db, inviteCode)) return fail('邀请码无效')
        db.prepare(
          `INSERT INTO commission_applies (user_id, name, phone, idcard, invite_code, pid, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        ).run(user.id, name, phone, idcard, pid === 0 ? inviteCode : '', pid, now)
        return ok(null, '申请已提交，请等待审核')
      })
    } catch (e) {
      // Caught outside inTransaction, so the error has left the transaction before it becomes an
      // answer. The reply is the same as for the pending check; other errors go on to the caller.
      if (isUniqueViolation(e)) return fail('您的申请正在审核中，请耐心等待')
      throw e
    }
  }),
}

/** Approves an application under review: the applicant becomes an agent under the parent it named. */
export function approveApply(ctx: ShopContext, id: number): string | null {
  const { db } = ctx
  const now = ctx.now()
  // Returns null on success and otherwise the message to show. The checks and the three writes
  // share one transaction, because the application's status, the agent row and the user's is_agent
  // flag must agree.
  return inTransaction(db, () => {
    const a = db.prepare('SELECT * FROM commission_applies WHERE id = ?').get(id) as ApplyRow | undefined
    if (!a) return '申请不存在'
    if (a.status !== 0) return '申请已处理'
    if (agentOf(db, a.user_id)) return '已经是代理商'
    // The parent must still be an agent without a parent of its own.
    const parent = a.pid ? agentOf(db, a.pid) : undefined
    // An application without a parent (pid 0) passes here.
    if (a.pid && (!parent || parent.pid !== 0)) return '邀请人已不是一级代理商'
    db.prepare('UPDATE commission_applies SET status = 1, decided_at = ? WHERE id = ?').run(now, id)
    db.prepare('INSERT INTO commission_agents (user_id, pid, apply_id, joined_at) VALUES (?, ?, ?, ?)').run(a.user_id, a.pid, a.id, now)
    db.prepare('UPDATE users SET is_agent = 1 WHERE id = ?').run(a.user_id)
    return null
  })
}

export function rejectApply(ctx: ShopContext, id: number, reason: string): string | null {
  // The status test sits in the UPDATE itself, so an application decided meanwhile is left alone.
  // No changed row means either an unknown id or a decided one, hence the joint message.
  const changed = ctx.db
    .prepare('UPDATE commission_applies SET status = 2, reject_reason = ?, decided_at = ? WHERE id = ? AND status = 0')
    .run(reason.slice(0, REASON_MAX), ctx.now(), id)
  return changed.changes === 1 ? null : '申请不存在或已处理'
}

type Body = Record<string, unknown> | undefined
/**
 * Numbers are accepted as text, so max_uses may arrive as 5 or "5"; a value of another type counts
 * as empty.
 */
const bodyText = (body: Body, name: string) => (typeof body?.[name] === 'string' ? (body[name] as string) : typeof body?.[name] === 'number' ? String(body[name]) : '')
const idParam = (params: unknown) => {
  const text = String((params as { id?: unknown })?.id ?? '')
  // Twelve digits stay well within the integers a number holds exactly; anything malformed becomes
  // 0.
  return /^\d{1,12}$/.test(text) ? Number(text) : 0
}

/** The operator's side: list applications, approve or reject one, issue invitation codes. */
export function applyRoutes(app: FastifyInstance, ctx: ShopContext): void {
  operatorRoute(app, ctx, 'GET', '/sandbox/commission/applies', (req) => {
    const q = req.query as Record<string, unknown>
    const phone = typeof q.phone === 'string' ? q.phone : ''
    const status = typeof q.status === 'string' && /^[012]$/.test(q.status) ? Number(q.status) : null
    // Each filter value is bound twice: an empty phone or a null status switches its condition
    // off. The phone is matched against the account, not the application.
    const rows = ctx.db
      .prepare(
        `SELECT a.*, u.phone AS account_phone FROM commission_applies a JOIN users u ON u.id = a.user_id
         WHERE (? = '' OR u.phone = ?) AND (? IS NULL OR a.status = ?) ORDER BY a.id DESC LIMIT 100`,
      )
      .all(phone, phone, status, status) as (ApplyRow & { account_phone: string })[]
    return ok(rows.map((a) => ({ ...applyRecord(a), user_id: a.user_id, account_phone: a.account_phone, pid: a.pid })))
  })
  operatorRoute(app, ctx, 'POST', '/sandbox/commission/applies/:id/approve', (req) => {
    const problem = approveApply(ctx, idParam(req.params))
    return problem ? fail(problem) : ok(null, '已通过')
  })
  operatorRoute(app, ctx, 'POST', '/sandbox/commission/applies/:id/reject', (req) => {
    const problem = rejectApply(ctx, idParam(req.params), bodyText(req.body as Body, 'reason').trim())
    return problem ? fail(problem) : ok(null, '已驳回')
  })
  operatorRoute(app, ctx, 'POST', '/sandbox/commission/invite-codes', (req) => {
    const body = req.body as Body
    const code = bodyText(body, 'code').trim() || `LM${randomHex(4).toUpperCase()}`
    if (!/^[A-Za-z0-9]{4,18}$/.test(code)) return fail('邀请码为4-18位字母或数字')
    const uses = bodyText(body, 'max_uses')
    // Empty, "0" or non-numeric input gives null, a code without a limit on its uses.
    const maxUses = /^\d{1,6}$/.test(uses) && Number(uses) > 0 ? Number(uses) : null
    try {
      issueInviteCode(ctx.db, code, maxUses, ctx.now())
    } catch (e) {
      // SQLite reports a clash on a primary key under a code of its own, so both mean that the
      // invitation code exists.
      if (isUniqueViolation(e) || (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return fail('邀请码已存在')
      throw e
    }
    return ok({ code, max_uses: maxUses })
  })
}
