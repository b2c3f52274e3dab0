/*
 * Writes works and accounts straight into the app's database for the shop tests, while the demo
 * user goes through the shared sign-in helper. The writers wait for `ready()` before they touch
 * the database, and stamp rows with the context's own `now`.
 */
import type { FastifyInstance } from 'fastify'
import type { ShopContext } from '../core/module.ts'
import { createUser, issueToken } from '../core/users.ts'
import { signIn, testServer } from './helpers.ts'

export type Server = ReturnType<typeof testServer>

export function shopOf(app: FastifyInstance): ShopContext {
  // Fastify's type does not declare `shop`, hence the cast through `unknown`.
  return (app as unknown as { shop: ShopContext }).shop
}

/** A work of `userId` for product `goodsId`, straight in the works table. */
export async function makeWork(s: Server, userId: number, goodsId: number, pages = 24): Promise<number> {
  await s.app.ready()
  const { db, now } = shopOf(s.app)
  const info = db
    .prepare('INSERT INTO zuopin (user_id, goods_id, title, page_w, page_h, page_count, created_at, updated_at) VALUES (?, ?, ?, 690, 690, ?, ?, ?)')
    .run(userId, goodsId, `作品${goodsId}`, pages, now(), now())
  // The row id can be typed as a bigint, which `JSON.stringify` refuses; tests put this id into
  // JSON.
  return Number(info.lastInsertRowid)
}

/** A fresh account with a token, beside the demo account. */
export async function otherUser(s: Server, phone = '13700001234'): Promise<{ id: number; token: string }> {
  await s.app.ready()
  const { db, now } = shopOf(s.app)
  const user = createUser(db, { phone, nickname: '另一位' }, now())
  return { id: user.id, token: issueToken(db, user.id, now()) }
}

export async function demo(s: Server): Promise<string> {
  return signIn(s.app)
}
