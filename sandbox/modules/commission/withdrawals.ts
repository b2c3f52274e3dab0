import type { FastifyInstance } from 'fastify'
import { fail, ok, signedIn, type Endpoint, type ShopContext } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { centsOf, yuan } from '../../core/money.ts'
import { operatorRoute } from '../../core/operator.ts'
import { pageOf } from '../../core/paging.ts'
import { inTransaction } from '../../core/tx.ts'
import { timeText } from '../purchase/common.ts'
import { addBill, agentOf, balances } from './ledger.ts'

/**
 * Stored as bank_name and compared exactly, these two values choose the account rules; other text
 * is taken as the name of a bank.
 */
export const WECHAT = '微信零钱'
export const ALIPAY = '支付宝'

/**
 * money is in cents and the times are in milliseconds. status is 0 under review, 1 paid out or 2
 * rejected, and decided_at is null while under review.
 */
export interface WithdrawalRow {
  id: number
  user_id: number
  money: number
  bank_name: string
  account_name: string
  account_number: string
  status: number
  reject_reason: string
  created_at: number
  decided_at: number | null
}

/** A bank card number as lists show it: its last four digits only ("**** 1222"). */
export function maskedCard(number: string): string {
  return number.length > 4 ? `**** ${number.slice(-4)}` : number
}

const isCard = (w: Pick<WithdrawalRow, 'bank_name'>) => w.bank_name !== WECHAT && w.bank_name !== ALIPAY

/**
 * A withdrawal as the agent's record list shows it: a bank card only by its last digits, since the
 * list need not carry the whole number to anyone who sees the screen or its answers.
 */
export function listedWithdrawal(w: WithdrawalRow) {
  const record = withdrawalRecord(w)
  return isCard(w) ? { ...record, account_number: maskedCard(w.account_number) } : record
}

/** The whole record: the withdrawal form fills itself from the latest one, and the operator pays out by it. */
export function withdrawalRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    create_time: timeText(w.created_at),
    status: w.status,
    bank_name: w.bank_name,
    account_name: w.account_name,
    account_number: w.account_number,
    money: yuan(w.money),
    reject_reason: w.reject_reason,
  }
}

const ACCOUNT_NAME_MAX = 30
const BANK_NAME_MAX = 40
const CONTROL = /\p{Cc}/u

/** The account a payout goes to, checked for its method; a message when it is not usable. */
export function accountProblem(bankName: string, accountName: string, accountNumber: string): string | null {
  if (bankName !== WECHAT && bankName !== ALIPAY) {
    if (bankName === '') return '请输入银行名称'
    // Spreading the string counts code points, so a rare character stored as a surrogate pair
    // counts once towards the limit.
    if ([...bankName].length > BANK_NAME_MAX || CONTROL.test(bankName)) return '银行名称不正确'
  }
  if (accountName === '') return '请输入户名'
  if ([...accountName].length > ACCOUNT_NAME_MAX || CONTROL.test(accountName)) return '户名不正确'
  if (bankName === ALIPAY) {
    if (accountNumber === '') return '请输入支付宝账号'
    // Accepts an 11-digit mobile number starting with 1, or an e-mail address.
    if (!/^1\d{10}$/.test(accountNumber) && !/^[^\s@]{1,64}@[^\s@]+\.[A-Za-z]{2,}$/.test(accountNumber)) return '支付宝账号应为手机号或邮箱'
  } else if (bankName !== WECHAT) {
    if (accountNumber === '') return '请输入银行卡号'
    if (!/^\d{12,19}$/.test(accountNumber)) return '银行卡号应为12-19位数字'
  }
  // A WeChat payout needs only the account holder's name, so its account number is not looked at.
  return null
}

/**
 * At most one row can match, because a unique index allows one request under review per user.
 */
function openWithdrawal(db: DB, userId: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM commission_withdrawals WHERE user_id = ? AND status = 0').get(userId) as WithdrawalRow | undefined
}

/**
 * A withdrawal request: the whole withdrawable balance, no more and no less, leaves the balance at
 * once (a payout entry) and waits for review. The checks and the move share one transaction, so
 * taps that race see the balance already taken.
 */
export function requestWithdrawal(ctx: ShopContext, userId: number, f: { money: string; bank_name: string; account_name: string; account_number: string }): { errno: 0 | 1; message: string } {
  const { db } = ctx
  const now = ctx.now()
  if (!agentOf(db, userId)) return { errno: 1, message: '您还不是代理商' }
  const cents = centsOf(f.money)
  // Covers text that is no amount as well as zero and negative sums.
  if (cents === null || cents <= 0) return { errno: 1, message: '提现金额不正确' }
  const problem = accountProblem(f.bank_name, f.account_name, f.account_number)
  if (problem) return { errno: 1, message: problem }
  try {
    // Each refusal inside returns before the first write, so there is nothing to undo.
    return inTransaction(db, () => {
      if (openWithdrawal(db, userId)) return { errno: 1 as const, message: '您有提现申请正在审核中，请等待审核完成' }
      const available = balances(db, userId).withdrawable
      const least = ctx.settings.commissionMinWithdrawCents
      // Tested before the exact amount, so with a minimum of 1000 and a balance of 800 cents the
      // user is told the minimum, not to refresh.
      if (available < least) return { errno: 1 as const, message: `可提现佣金满${yuan(least)}元才能提现` }
      // The amount sent serves as a confirmation of what the user saw. If the page showed 5000
      // cents and the balance has since become 5200, the request is refused rather than changed
      // silently.
      if (cents !== available) return { errno: 1 as const, message: `提现金额应为全部可提现佣金${yuan(available)}元，请刷新后重试` }
      const info = db
        .prepare(
          `INSERT INTO commission_withdrawals (user_id, money, bank_name, account_name, account_number, status, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(userId, cents, f.bank_name, f.account_name, f.account_number, now)
      // The entry carries the new row's id, which links the ledger to the request. Bank names are
      // shortened to one general word in the title.
      addBill(db, { userId, type: 2, title: `佣金提现-${f.bank_name === WECHAT || f.bank_name === ALIPAY ? f.bank_name : '银行卡'}`, money: cents, withdrawalId: Number(info.lastInsertRowid), now })
      return { errno: 0 as const, message: '提现申请已提交，请等待审核' }
    })
  } catch (e) {
    // The one-under-review index stops a request that slipped past the check.
    if ((e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE') return { errno: 1, message: '您有提现申请正在审核中，请等待审核完成' }
    // Anything but the unique-index conflict is unexpected and goes on to the caller.
    throw e
  }
}

export const withdrawEndpoints: Record<string, Endpoint> = {
  'commission/withdraw': signedIn(({ ctx, user, fields }) => {
    // Spaces inside the account number are removed, so a card number typed in groups of four
    // passes the digits-only check.
    const out = requestWithdrawal(ctx, user.id, {
      money: fields.text('money'),
      bank_name: fields.text('bank_name').trim(),
      account_name: fields.text('account_name').trim(),
      account_number: fields.text('account_number').replace(/\s+/g, ''),
    })
    return out.errno === 0 ? ok(null, out.message) : fail(out.message)
  }),

  'commission/lastWithdraw': signedIn(({ ctx, user }) => {
    // The highest id is the latest request, whatever its status; a user without one gets null.
    const w = ctx.db.prepare('SELECT * FROM commission_withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as WithdrawalRow | undefined
    return ok(w ? withdrawalRecord(w) : null)
  }),

  'commission/withdrawList': signedIn(({ ctx, user, fields }) => {
    const { limit, offset } = pageOf(fields)
    const rows = ctx.db
      .prepare('SELECT * FROM commission_withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, limit, offset) as WithdrawalRow[]
    return ok(rows.map(listedWithdrawal))
  }),
}

/** Pays out a request under review. */
export function completeWithdrawal(ctx: ShopContext, id: number): string | null {
  // The status condition makes this a one-time step: a second call changes no row and gets the
  // message. No ledger entry is needed, as the amount left the balance on request.
  const changed = ctx.db.prepare('UPDATE commission_withdrawals SET status = 1, decided_at = ? WHERE id = ? AND status = 0').run(ctx.now(), id)
  return changed.changes === 1 ? null : '提现申请不存在或已处理'
}

/** Rejects a request under review: the amount goes back to the balance (a returned-withdrawal entry). */
export function rejectWithdrawal(ctx: ShopContext, id: number, reason: string): string | null {
  const { db } = ctx
  const now = ctx.now()
  // The lookup, the status change and the returned amount stand or fall together; otherwise a
  // request could end up rejected with its money still gone.
  return inTransaction(db, () => {
    const w = db.prepare('SELECT * FROM commission_withdrawals WHERE id = ? AND status = 0').get(id) as WithdrawalRow | undefined
    if (!w) return '提现申请不存在或已处理'
    db.prepare('UPDATE commission_withdrawals SET status = 2, reject_reason = ?, decided_at = ? WHERE id = ?').run(reason.slice(0, 200), now, id)
    addBill(db, { userId: w.user_id, type: 4, title: '提现退回', money: w.money, withdrawalId: w.id, now })
    return null
  })
}

type Body = Record<string, unknown> | undefined
/**
 * Yields 0 for anything but 1 to 12 digits. The limit keeps the number well within exact integer
 * range.
 */
const idParam = (params: unknown) => {
  const text = String((params as { id?: unknown })?.id ?? '')
  return /^\d{1,12}$/.test(text) ? Number(text) : 0
}

export function withdrawRoutes(app: FastifyInstance, ctx: ShopContext): void {
  operatorRoute(app, ctx, 'GET', '/sandbox/commission/withdrawals', (req) => {
    const q = req.query as Record<string, unknown>
    // An empty phone switches the filter off, which is why the value is bound twice in the query.
    // The newest 100 rows are returned.
    const phone = typeof q.phone === 'string' ? q.phone : ''
    const rows = ctx.db
      .prepare(
        `SELECT w.*, u.phone AS account_phone FROM commission_withdrawals w JOIN users u ON u.id = w.user_id
         WHERE (? = '' OR u.phone = ?) ORDER BY w.id DESC LIMIT 100`,
      )
      .all(phone, phone) as (WithdrawalRow & { account_phone: string })[]
    return ok(rows.map((w) => ({ ...withdrawalRecord(w), user_id: w.user_id, account_phone: w.account_phone })))
  })
  operatorRoute(app, ctx, 'POST', '/sandbox/commission/withdrawals/:id/complete', (req) => {
    const problem = completeWithdrawal(ctx, idParam(req.params))
    return problem ? fail(problem) : ok(null, '已打款')
  })
  operatorRoute(app, ctx, 'POST', '/sandbox/commission/withdrawals/:id/reject', (req) => {
    // A missing body or a reason that is not text becomes an empty reason and does not stop the
    // rejection.
    const reason = (req.body as Body)?.reason
    const problem = rejectWithdrawal(ctx, idParam(req.params), typeof reason === 'string' ? reason.trim() : '')
    return problem ? fail(problem) : ok(null, '已驳回')
  })
}
