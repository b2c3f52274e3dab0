import { type Answer, type Endpoint, type SignedInCall, ok, signedIn } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { centsOf, yuan } from '../../core/money.ts'
import { pageOf } from '../../core/paging.ts'
import { dateText, parseJson } from './common.ts'

export type HeldState = 'unused' | 'used' | 'expired'

/** The state a held coupon or voucher is in now: an unused one past its expiry counts as expired. */
export function heldState(row: { state: string; expire_at: number }, now: number): HeldState {
  if (row.state === 'used') return 'used'
  if (row.state === 'expired' || row.expire_at <= now) return 'expired'
  return 'unused'
}
export const couponState = heldState
export const voucherState = heldState

/** The list tabs' `type`: 0 usable, 1 used, 2 expired. */
export const STATE_OF_TYPE: readonly HeldState[] = ['unused', 'used', 'expired']

export interface UserCouponRow {
  id: number
  user_id: number
  coupon_id: number | null
  title: string
  amount_cents: number
  floor_cents: number
  state: string
  expire_at: number
  order_id: number | null
}

export interface VoucherRow {
  id: number
  code: string
  cate_id: number
  goods_id: number | null
  description: string
  user_id: number | null
  state: string
  expire_at: number
  order_id: number | null
}

export function couponRecord(c: UserCouponRow) {
  return {
    id: c.id,
    title: c.title,
    amount: yuan(c.amount_cents),
    floor_amount: yuan(c.floor_cents),
    expire_time: dateText(c.expire_at),
  }
}

export function voucherRecord(v: VoucherRow) {
  return { code: v.code, expire_time: dateText(v.expire_at), goods_id: v.goods_id ?? 0, cate_id: v.cate_id }
}

/** SQL condition (on alias `c`) for each state, with `now` bound where it appears. */
const STATE_SQL: Record<HeldState, string> = {
  unused: `c.state = 'unused' AND c.expire_at > @now`,
  used: `c.state = 'used'`,
  expired: `(c.state = 'expired' OR (c.state = 'unused' AND c.expire_at <= @now))`,
}

/** The user's coupons in one state, soonest expiry first (used ones: last used first). */
export function couponsInState(db: DB, userId: number, state: HeldState, now: number, page = { limit: 1000, offset: 0 }): UserCouponRow[] {
  const order = state === 'used' ? 'c.used_at DESC, c.id DESC' : 'c.expire_at ASC, c.id ASC'
  return db
    .prepare(`SELECT c.* FROM user_coupons c WHERE c.user_id = @user AND ${STATE_SQL[state]} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ user: userId, now, ...page }) as UserCouponRow[]
}

/** Usable coupons whose floor the goods amount reaches: what an order of `priceCents` can use. */
export function couponsForPrice(db: DB, userId: number, priceCents: number, now: number): UserCouponRow[] {
  return couponsInState(db, userId, 'unused', now).filter((c) => c.floor_cents <= priceCents)
}

/** A coupon the user can spend now, or undefined. */
export function usableCoupon(db: DB, userId: number, id: number, now: number): UserCouponRow | undefined {
  const row = db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(id, userId) as UserCouponRow | undefined
  return row && heldState(row, now) === 'unused' ? row : undefined
}

/**
 * `GetMyCouponList`: with `price` the coupons an order of that goods amount can use (order
 * confirmation); otherwise one page of the list tab `type` (0 usable, 1 used, 2 expired).
 */
export function myCouponList({ ctx, fields, user }: SignedInCall): Answer {
  const now = ctx.now()
  if (fields.has('price')) {
    const price = centsOf(fields.text('price'))
    if (price === null || price < 0) return ok([])
    return ok(couponsForPrice(ctx.db, user.id, price, now).map(couponRecord))
  }
  const state = STATE_OF_TYPE[fields.int('type')] ?? 'unused'
  return ok(couponsInState(ctx.db, user.id, state, now, pageOf(fields)).map(couponRecord))
}

/** Whether a voucher pays for a product: its own product, or any product of its category. */
const APPLIES_SQL = `(v.goods_id = @goods OR (v.goods_id IS NULL AND v.cate_id IN (
  SELECT g.cate_id FROM goods g WHERE g.id = @goods
  UNION SELECT cat.pid FROM goods g JOIN categories cat ON cat.id = g.cate_id WHERE g.id = @goods)))`

/** The user's usable vouchers for a product, leaving out the codes in `exclude`. */
export function vouchersForGoods(db: DB, userId: number, goodsId: number, exclude: readonly string[], now: number): VoucherRow[] {
  const rows = db
    .prepare(
      `SELECT v.* FROM goods_vouchers v WHERE v.user_id = @user AND v.state = 'unused' AND v.expire_at > @now AND ${APPLIES_SQL}
       ORDER BY v.expire_at ASC, v.id ASC`,
    )
    .all({ user: userId, now, goods: goodsId }) as VoucherRow[]
  const skip = new Set(exclude)
  return rows.filter((v) => !skip.has(v.code))
}

/** Whether the voucher `code` is the user's, usable now and good for the product. */
export function usableVoucher(db: DB, userId: number, code: string, goodsId: number, now: number): VoucherRow | undefined {
  return db
    .prepare(`SELECT v.* FROM goods_vouchers v WHERE v.code = @code AND v.user_id = @user AND v.state = 'unused' AND v.expire_at > @now AND ${APPLIES_SQL}`)
    .get({ code, user: userId, now, goods: goodsId }) as VoucherRow | undefined
}

/** The codes of a JSON list text; anything else gives an empty list. */
function codeList(text: string): string[] {
  const v = parseJson(text)
  if (!Array.isArray(v)) return []
  return v.filter((c): c is string | number => typeof c === 'string' || typeof c === 'number').map(String)
}

export const couponEndpoints: Record<string, Endpoint> = {
  'order/getMyCouponList': signedIn(myCouponList),

  'order/getMyGoodsVoucherList': signedIn(({ ctx, fields, user }) => {
    const goodsId = fields.int('goods_id')
    if (goodsId <= 0) return ok([])
    const exclude = codeList(fields.text('exclude'))
    return ok(vouchersForGoods(ctx.db, user.id, goodsId, exclude, ctx.now()).map(voucherRecord))
  }),
}
