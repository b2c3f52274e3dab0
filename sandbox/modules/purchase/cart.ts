/*
 * Stores a user's cart as one row per work in `cart_lines` and answers the app's requests to list,
 * add, count, change and delete those rows. A row holds only the work's id and a quantity; title,
 * thumb, size and price are read through `ownWork` when the cart is listed, so the list follows
 * the work as it is now. Statements are bound to the signed-in user's id. Order creation calls
 * `removeFromCart` from inside its own transaction.
 */
import { type Endpoint, fail, ok, signedIn } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { yuan } from '../../core/money.ts'
import { ownWork } from './works.ts'

/** Largest quantity of one cart line. */
export const MAX_NUM = 999

interface CartRow {
  id: number
  zuopin_id: number
  num: number
}

/** Puts a work into the user's cart, or one more of it when it is there already. */
export function addToCart(db: DB, userId: number, zuopinId: number, now: number): void {
  // ON CONFLICT needs a unique key on (user_id, zuopin_id). A line at 999 stays there, since
  // MIN(999 + 1, 999) is 999. `created_at` is left alone on conflict, so adding again does not
  // move the line in the list. Ownership of the work is not checked here; the endpoint does that
  // first.
  db.prepare(
    `INSERT INTO cart_lines (user_id, zuopin_id, num, created_at, updated_at) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (user_id, zuopin_id) DO UPDATE SET num = MIN(num + 1, ${MAX_NUM}), updated_at = excluded.updated_at`,
  ).run(userId, zuopinId, now, now)
}

/** Removes the given works from the user's cart (after they were ordered). */
export function removeFromCart(db: DB, userId: number, zuopinIds: number[]): void {
  // An id without a cart line deletes nothing and raises no error, so works ordered without
  // passing through the cart are fine.
  const del = db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND zuopin_id = ?')
  for (const id of zuopinIds) del.run(userId, id)
}

/**
 * Adds up quantities, not lines: lines of 2 and 3 give 5. SUM over no rows is NULL, which COALESCE
 * turns into 0.
 */
export function cartCount(db: DB, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM cart_lines WHERE user_id = ?').get(userId) as { n: number }
  return row.n
}

export const cartEndpoints: Record<string, Endpoint> = {
  'cart/getList': signedIn(({ ctx, user }) => {
    const rows = ctx.db
      .prepare('SELECT id, zuopin_id, num FROM cart_lines WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as CartRow[]
    const lines = []
    for (const row of rows) {
      const work = ownWork(ctx.db, user.id, row.zuopin_id)
      // A work deleted meanwhile leaves the cart with it.
      if (!work) continue
      lines.push({
        id: row.id,
        zuopin_id: work.zuopin_id,
        goods_id: work.goods_id,
        thumb: work.thumb,
        title: work.title,
        page: work.page,
        width: work.width,
        height: work.height,
        price: yuan(work.price_cents),
        num: row.num,
      })
    }
    return ok(lines)
  }),

  'cart/addtocart': signedIn(({ ctx, fields, user }) => {
    const zuopinId = fields.int('zuopin_id')
    if (zuopinId <= 0 || !ownWork(ctx.db, user.id, zuopinId)) return fail('作品不存在')
    addToCart(ctx.db, user.id, zuopinId, ctx.now())
    return ok({ count: cartCount(ctx.db, user.id) }, '已加入购物车')
  }),

  'cart/goodsCount': signedIn(({ ctx, user }) => ok(cartCount(ctx.db, user.id))),

  'cart/changeNum': signedIn(({ ctx, fields, user }) => {
    const zuopinId = fields.int('zuopin_id')
    // The fallback -1 lies outside the range, so a missing quantity is refused instead of being
    // read as 0, which deletes the line.
    const num = fields.int('num', -1)
    if (num < 0 || num > MAX_NUM) return fail('数量不正确')
    const line = ctx.db.prepare('SELECT id FROM cart_lines WHERE user_id = ? AND zuopin_id = ?').get(user.id, zuopinId)
    if (!line) return fail('购物车中没有这个作品')
    if (num === 0) ctx.db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND zuopin_id = ?').run(user.id, zuopinId)
    else ctx.db.prepare('UPDATE cart_lines SET num = ?, updated_at = ? WHERE user_id = ? AND zuopin_id = ?').run(num, ctx.now(), user.id, zuopinId)
    return ok()
  }),

  'cart/del': signedIn(({ ctx, fields, user }) => {
    const zuopinId = fields.int('zuopin_id')
    const info = ctx.db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND zuopin_id = ?').run(user.id, zuopinId)
    if (info.changes === 0) return fail('购物车中没有这个作品')
    return ok(null, '已删除')
  }),
}
