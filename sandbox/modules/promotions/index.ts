import { type ShopContext, type ShopModule, fail, ok, open, signedIn } from '../../core/api.ts'
import { yuan } from '../../core/money.ts'
import { pageOf } from '../../core/paging.ts'
import { STATE_OF_TYPE, heldState, voucherRecord } from '../purchase/index.ts'
import { dateText, endOfDay } from '../purchase/common.ts'
import { storeActivityPictures } from './pictures.ts'
import { activityCopy, seedPromotions } from './seed.ts'
import { appAddress, goodsLink, qrJpegBase64 } from './share.ts'
import { inTransaction } from '../../core/tx.ts'

export { ACTIVITY_PICTURES } from './pictures.ts'
export { goodsLink } from './share.ts'

interface OfferRow {
  coupon_id: number
  title: string
  amount_cents: number
  floor_cents: number
}

interface VoucherInfoRow {
  code: string
  cate_id: number
  goods_id: number | null
  description: string
  user_id: number | null
  state: string
  expire_at: number
}

/** The coupon kinds an activity offers, in its order. */
function offers(ctx: ShopContext, activityId: number): OfferRow[] {
  return ctx.db
    .prepare(
      `SELECT c.id AS coupon_id, c.title, c.amount_cents, c.floor_cents FROM activity_coupons a
       JOIN coupons c ON c.id = a.coupon_id WHERE a.activity_id = ? ORDER BY a.sort, c.id`,
    )
    .all(activityId) as OfferRow[]
}

function holds(ctx: ShopContext, userId: number, couponId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ? AND activity_id > 0').get(userId, couponId) !== undefined
}

/** A code as typed or scanned: blanks around it do not count, nor does letter case. */
const voucherCode = (text: string) => text.trim().toUpperCase()

function voucherByCode(ctx: ShopContext, code: string): VoucherInfoRow | undefined {
  if (!/^[A-Z0-9]{4,32}$/.test(code)) return undefined
  return ctx.db.prepare('SELECT * FROM goods_vouchers WHERE code = ?').get(code) as VoucherInfoRow | undefined
}

/** The category path a voucher is good for: its top category, the sub-category, the product. */
function voucherScope(ctx: ShopContext, v: VoucherInfoRow) {
  const cate = ctx.db.prepare('SELECT id, pid, title FROM categories WHERE id = ?').get(v.cate_id) as { id: number; pid: number; title: string } | undefined
  const parent = cate && cate.pid > 0 ? (ctx.db.prepare('SELECT title FROM categories WHERE id = ?').get(cate.pid) as { title: string } | undefined) : undefined
  const goods = v.goods_id === null ? undefined : (ctx.db.prepare('SELECT title FROM goods WHERE id = ?').get(v.goods_id) as { title: string } | undefined)
  // A voucher on a top category is good for every sub-category under it.
  return parent ? { pcate: parent.title, scate: cate!.title, goods: goods?.title ?? '' } : { pcate: cate?.title ?? '', scate: '全部', goods: goods?.title ?? '' }
}

/** SQL condition (on alias `v`) of each list state, `@now` bound. */
const VOUCHER_STATE_SQL = {
  unused: 'v.state = \'unused\' AND v.expire_at > @now',
  used: 'v.state = \'used\'',
  expired: '(v.state = \'expired\' OR (v.state = \'unused\' AND v.expire_at <= @now))',
} as const

/** The lists show one page; it holds all a customer plausibly has. */
const LIST_PAGE = 50

/**
 * Activity pages with coupons to claim, product vouchers claimed by code, the customer service's
 * quick questions, and the share image's data and code. Claims land in the purchase tables, so
 * order confirmation offers what was claimed here.
 */
export const promotionsModule: ShopModule = {
  name: 'promotions',
  seed: seedPromotions,

  pictures: {
    activity: {
      style: 'activity',
      width: 750,
      height: 900,
      name: /^(\d{1,6})$/,
      exists: ({ db }, m) => db.prepare('SELECT 1 FROM activities WHERE id = ?').get(Number(m[1])) !== undefined,
      describe: (_ctx, m) => ({ copy: activityCopy(Number(m[1])) }),
    },
  },

  async routes(_app, ctx) {
    await storeActivityPictures(ctx)
  },

  endpoints: {
    'activity/views': open(({ fields, ctx }) => {
      const changed = ctx.db.prepare('UPDATE activities SET views = views + 1 WHERE id = ?').run(fields.int('id')).changes
      return changed ? ok(null) : fail('活动不存在')
    }),

    'activity/getInfo': open(({ fields, ctx, user }) => {
      const row = ctx.db.prepare('SELECT id, title FROM activities WHERE id = ?').get(fields.int('id')) as { id: number; title: string } | undefined
      if (!row) return fail('活动不存在')
      const coupons = offers(ctx, row.id).map((c) => ({
        id: c.coupon_id,
        title: c.title,
        amount: yuan(c.amount_cents),
        floor_amount: yuan(c.floor_cents),
        is_has: user ? holds(ctx, user.id, c.coupon_id) : false,
      }))
      return ok({ id: row.id, title: row.title, content: { banner: `/sandbox/img/activity/${row.id}.png`, coupons } })
    }),

    // Only a coupon kind some activity offers can be claimed, and each once per user.
    'coupon/bind': signedIn(({ fields, ctx, user }) => {
      const couponId = fields.int('id')
      const offer = ctx.db
        .prepare(
          `SELECT a.activity_id, c.title, c.amount_cents, c.floor_cents, c.valid_days, c.expire_at FROM activity_coupons a
           JOIN coupons c ON c.id = a.coupon_id WHERE a.coupon_id = ? ORDER BY a.activity_id LIMIT 1`,
        )
        .get(couponId) as { activity_id: number; title: string; amount_cents: number; floor_cents: number; valid_days: number; expire_at: number | null } | undefined
      if (!offer) return fail('优惠券不存在')
      const now = ctx.now()
      if (offer.expire_at !== null && offer.expire_at <= now) return fail('优惠券已过期')
      const claimed = inTransaction(ctx.db, () => {
        if (holds(ctx, user.id, couponId)) return false
        ctx.db
          .prepare(
            `INSERT INTO user_coupons (user_id, coupon_id, title, amount_cents, floor_cents, state, expire_at, activity_id, claimed_at)
             VALUES (?, ?, ?, ?, ?, 'unused', ?, ?, ?)`,
          )
          .run(user.id, couponId, offer.title, offer.amount_cents, offer.floor_cents, offer.expire_at ?? endOfDay(now, offer.valid_days), offer.activity_id, now)
        return true
      })
      return claimed ? ok(null, '领取成功，可在“我的优惠券”中查看') : fail('您已领取过该优惠券')
    }),

    'voucher/getInfo': open(({ fields, ctx }) => {
      const v = voucherByCode(ctx, voucherCode(fields.text('code')))
      if (!v) return fail('抵用券不存在')
      return ok({
        code: v.code,
        expire_time: dateText(v.expire_at),
        ...voucherScope(ctx, v),
        description: v.description,
        is_bind: v.user_id === null ? 0 : 1,
        is_expired: heldState(v, ctx.now()) === 'expired' ? 1 : 0,
      })
    }),

    // The update is the claim: of two accounts claiming one code at once, only one changes the row.
    'voucher/bind': signedIn(({ fields, ctx, user }) => {
      const v = voucherByCode(ctx, voucherCode(fields.text('code')))
      if (!v) return fail('抵用券不存在')
      if (v.user_id !== null) return fail(v.user_id === user.id ? '您已领取过该抵用券' : '该抵用券已被领取')
      const now = ctx.now()
      if (heldState(v, now) !== 'unused') return fail('该抵用券已过期')
      const bound = ctx.db
        .prepare('UPDATE goods_vouchers SET user_id = ?, bound_at = ? WHERE code = ? AND user_id IS NULL AND state = \'unused\' AND expire_at > ?')
        .run(user.id, now, v.code, now)
      return bound.changes === 1 ? ok(null, '领取成功，可在“我的商品抵用券”中查看') : fail('该抵用券已被领取')
    }),

    'voucher/getMyList': signedIn(({ fields, ctx, user }) => {
      const state = STATE_OF_TYPE[fields.int('type')] ?? 'unused'
      const order = state === 'used' ? 'v.used_at DESC, v.id DESC' : 'v.expire_at ASC, v.id ASC'
      const rows = ctx.db
        .prepare(`SELECT v.* FROM goods_vouchers v WHERE v.user_id = @user AND ${VOUCHER_STATE_SQL[state]} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
        .all({ user: user.id, now: ctx.now(), ...pageOf(fields, LIST_PAGE) }) as Parameters<typeof voucherRecord>[0][]
      return ok(rows.map(voucherRecord))
    }),

    'help/getQuick': open(({ ctx }) => ok(ctx.db.prepare('SELECT id, question, answer FROM help_questions ORDER BY sort, id').all())),

    'goods/share': open(({ fields, ctx }) => {
      const g = ctx.db.prepare('SELECT id, title, price_cents FROM goods WHERE id = ?').get(fields.int('id')) as { id: number; title: string; price_cents: number } | undefined
      if (!g) return fail('商品不存在')
      return ok({ id: g.id, name: g.title, retail_price: yuan(g.price_cents), thumb: `/sandbox/img/goods/${g.id}-1.png` })
    }),

    // The share image's code: the app's link to the product, with the sharer as referrer when signed in.
    'goods/shareCode': open(async ({ fields, ctx, user, req }) => {
      const goodsId = fields.int('goodsId')
      if (!ctx.db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) return fail('商品不存在')
      return ok(await qrJpegBase64(goodsLink(appAddress(ctx, req), goodsId, user?.id ?? null)))
    }),
  },
}
