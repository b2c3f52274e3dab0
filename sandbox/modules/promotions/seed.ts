import type { ShopContext } from '../../core/module.ts'
import { inTransaction } from '../../core/tx.ts'

/** The seeded promotions: fixed data, so journeys and demos meet the same shop every time. */

// [title, amount cents, floor cents, valid days after claiming]
type CouponKind = [string, number, number, number]

export interface ActivitySeed {
  id: number
  title: string
  coupons: CouponKind[]
}

/** The words on an activity's banner: its title and what it offers. */
export function activityCopy(id: number): { title: string; subtitle: string } {
  const a = ACTIVITIES.find((x) => x.id === id)
  if (!a) return { title: '限时活动', subtitle: '精选好礼 等你来领' }
  return { title: a.title, subtitle: a.coupons.length ? '先领券 再下单 最高立减40元' : '全场照片书 精选好礼' }
}

export const ACTIVITIES: ActivitySeed[] = [
  {
    id: 1,
    title: '新人专享礼包',
    coupons: [
      ['新人无门槛券', 500, 0, 30],
      ['满100减15', 1500, 10000, 30],
      ['满200减40', 4000, 20000, 15],
    ],
  },
  // A page that offers no coupons: its banner alone.
  { id: 2, title: '照片书节', coupons: [] },
]

// [code, category, product (null: the whole category), description, expiry in days (negative: past), claimed by the administrator]
type VoucherSeed = [string, number, number | null, string, number, boolean]

/** Codes anyone holding them may claim once; the home page's banner links to the first. */
export const VOUCHERS: VoucherSeed[] = [
  ['LMGIFT2026', 1, 1, '凭此券可免费制作一本经典方款照片书 8寸', 90, false],
  ['LMTRAVEL26', 6, null, '', 60, false],
  ['LMBABY2026', 7, 8, '本券仅限宝宝成长纪念册使用', 30, false],
  ['LMOLD2025', 1, null, '', -1, false],
  // Claimed already, by another account than the demo customer's.
  ['LMTAKEN26', 6, null, '', 60, true],
]

export const QUESTIONS: [string, string][] = [
  ['照片书多久可以发货？', '下单并付款后，照片书一般在 3-5 个工作日内制作完成并发货，节假日顺延。'],
  ['上传的照片会不会被压缩？', '不会。我们按原图上传和印刷，建议使用清晰度较高的照片，效果更好。'],
  ['可以修改已经下单的作品吗？', '订单发货前可以联系客服修改作品，发货后就不能再修改了。'],
  ['优惠券和抵用券怎么使用？', '在确认订单页选择可用的优惠券和商品抵用券，金额会自动抵扣。'],
  ['收到的照片书有问题怎么办？', '请在订单详情中申请售后并上传照片，我们会在 1-2 个工作日内处理。'],
]

/** The last millisecond of the Shanghai day `days` after the day of `now`. */
export function endOfShanghaiDay(now: number, days: number): number {
  const shanghai = 8 * 3_600_000
  const dayStart = Math.floor((now + shanghai) / 86_400_000) * 86_400_000 - shanghai
  return dayStart + (days + 1) * 86_400_000 - 1
}

export function seedPromotions(ctx: ShopContext): void {
  const { db } = ctx
  const now = ctx.now()
  const activity = db.prepare('INSERT INTO activities (id, title, created_at) VALUES (?, ?, ?)')
  const kind = db.prepare('INSERT INTO coupons (title, amount_cents, floor_cents, valid_days, created_at) VALUES (?, ?, ?, ?, ?)')
  const offer = db.prepare('INSERT INTO activity_coupons (activity_id, coupon_id, sort) VALUES (?, ?, ?)')
  const voucher = db.prepare(
    `INSERT INTO goods_vouchers (code, cate_id, goods_id, description, user_id, state, expire_at, created_at, bound_at)
     VALUES (?, ?, ?, ?, ?, 'unused', ?, ?, ?)`,
  )
  const question = db.prepare('INSERT INTO help_questions (id, question, answer, sort) VALUES (?, ?, ?, ?)')
  const admin = db.prepare('SELECT id FROM users WHERE phone = ?').get(ctx.settings.adminPhone) as { id: number } | undefined
  inTransaction(db, () => {
    for (const a of ACTIVITIES) {
      activity.run(a.id, a.title, now)
      a.coupons.forEach(([title, amount, floor, days], i) => offer.run(a.id, Number(kind.run(title, amount, floor, days, now).lastInsertRowid), i))
    }
    for (const [code, cate, goods, description, days, claimed] of VOUCHERS) {
      const by = claimed && admin ? admin.id : null
      voucher.run(code, cate, goods, description, by, endOfShanghaiDay(now, days), now, by === null ? null : now)
    }
    QUESTIONS.forEach(([q, a], i) => question.run(i + 1, q, a, i))
  })
}
