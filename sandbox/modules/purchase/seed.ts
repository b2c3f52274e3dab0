/*
 * Fills the purchase tables with sample rows for one fixed user, from two constant lists of
 * tuples. The seeding function reads the clock once and stamps every row with that moment, turning
 * each tuple's day offset into an expiry through endOfDay. It writes the address first, then the
 * coupons, then the vouchers.
 */
import type { ShopContext } from '../../core/api.ts'
import { endOfDay } from './common.ts'

/** The demo account's address book, coupons and vouchers: every state the screens show. */

export const DEMO_USER = 1

// [title, amount cents, floor cents, state, expiry in days from now (negative: past)]
type CouponSeed = [string, number, number, 'unused' | 'used' | 'expired', number]

/**
 * An unused coupon with a negative offset (满60减8, -3) is past its date while its stored state
 * still says unused, so state alone does not tell whether a coupon can be spent.
 */
export const DEMO_COUPONS: CouponSeed[] = [
  ['满100减20', 2000, 10000, 'unused', 30],
  ['满50减5', 500, 5000, 'unused', 15],
  ['无门槛5元券', 500, 0, 'unused', 60],
  ['满200减50', 5000, 20000, 'unused', 30],
  ['满80减10', 1000, 8000, 'used', 20],
  ['满60减8', 800, 6000, 'unused', -3],
  ['双十二满300减60', 6000, 30000, 'expired', -10],
]

// [code, category, product (null: the whole category), owner (null: not claimed yet), state, expiry in days]
type VoucherSeed = [string, number, number | null, number | null, 'unused' | 'used' | 'expired', number]

export const DEMO_VOUCHERS: VoucherSeed[] = [
  ['LMV8A3K2M9', 1, 1, DEMO_USER, 'unused', 90],
  ['LMV8A3K2N4', 1, 1, DEMO_USER, 'unused', 90],
  ['LMV6T7Q1P2', 6, null, DEMO_USER, 'unused', 45],
  ['LMV1B5C8D3', 1, null, DEMO_USER, 'unused', 60],
  ['LMV1B5C8D7', 1, null, DEMO_USER, 'unused', 60],
  ['LMV2H4J6K8', 2, null, DEMO_USER, 'unused', 30],
  ['LMV9X2Y4Z6', 1, null, DEMO_USER, 'used', 30],
  ['LMV5R3S1T9', 1, null, DEMO_USER, 'unused', -5],
  ['LMV7E2F4G1', 7, null, null, 'unused', 90],
  ['LMV3W5V7U2', 8, 12, null, 'unused', 90],
]

export function seedPurchase(ctx: ShopContext): void {
  const { db } = ctx
  const now = ctx.now()
  // Every row below belongs to this user, so without that account nothing is seeded, not even the
  // unclaimed vouchers.
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_USER)) return
  db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, created_at, updated_at)
     VALUES (?, '林小满', '13800138000', '广东省', '深圳市', '南山区', '科苑路15号科兴科学园B栋', 1, ?, ?)`,
  ).run(DEMO_USER, now, now)

  // The kind always gets 30 valid days; the demo user's own copy takes its expiry from the tuple
  // instead.
  const addKind = db.prepare('INSERT INTO coupons (title, amount_cents, floor_cents, valid_days, created_at) VALUES (?, ?, ?, 30, ?)')
  const give = db.prepare(
    `INSERT INTO user_coupons (user_id, coupon_id, title, amount_cents, floor_cents, state, expire_at, claimed_at, used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [title, amount, floor, state, days] of DEMO_COUPONS) {
    // The new kind's row id links the user's coupon to it, so this insert must run first.
    const kind = Number(addKind.run(title, amount, floor, now).lastInsertRowid)
    give.run(DEMO_USER, kind, title, amount, floor, state, endOfDay(now, days), now, state === 'used' ? now : null)
  }

  const addVoucher = db.prepare(
    `INSERT INTO goods_vouchers (code, cate_id, goods_id, description, user_id, state, expire_at, created_at, bound_at, used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [code, cate, goods, owner, state, days] of DEMO_VOUCHERS) {
    const description = goods ? '' : '本券可抵扣该分类下任意一件商品'
    // An unclaimed voucher (owner null, as LMV7E2F4G1) gets no bound_at, and only a used one gets
    // used_at.
    addVoucher.run(code, cate, goods, description, owner, state, endOfDay(now, days), now, owner ? now : null, state === 'used' ? now : null)
  }
}
