/*
 * Maps the app's routes to the account and query that make them show real content, and drives a
 * page there. The row ids are read from the shop's database once, and the query builders turn them
 * into addresses. Signing in comes first and opening second, because opening a route does not look
 * at who is signed in. Opening ends by settling the page, so measurements start from a still
 * screen.
 */
import type Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { DEMO, expect, expectRoute, signedInAs } from './support'

/**
 * How each of the app's routes is opened as a customer or an agent would land on it: who is signed
 * in and the query it needs, taken from the seeded shop.
 */

export const AGENT = { phone: '13800138002', password: 'lumora2026' }
export const ADMIN = { phone: '18800188000', password: 'lumora-admin-2026' }
/**
 * A guest has no account; the other three names are turned into credentials by signIn.
 */
export type Who = 'guest' | 'demo' | 'agent' | 'admin'

export interface Seeded {
  unpaid: { id: number; out_trade_no: string }
  /**
   * The detail, express and refund screens share this order.
   */
  shipped: number
  completed: number
  address: { id: number; name: string; mobile: string; province: string; city: string; district: string; address: string; is_default: number }
  work: number
  /**
   * A JSON list of works and amounts, encoded into the query of the order creation screen. For
   * work 7 it reads [{"id":7,"num":1}].
   */
  lines: string
  goods: number
  activity: number
  /**
   * A code that belongs to no user yet, so the voucher screen meets it unclaimed.
   */
  voucher: string
  /**
   * Taken from an order line, so the order and the work belong together. The admin route encodes
   * the pair as one scene value, which keeps its inner ampersand from splitting the outer query.
   */
  orderWork: { id: number; zuopin_id: number }
}

/**
 * Expects a seeded database. Where an id or code is unwrapped, a query without a match throws
 * right here; unpaid, address and orderWork would instead come back undefined and fail later, when
 * a query is built from them.
 */
export function seeded(db: Database.Database): Seeded {
  // get returns the first matching row, and the cast hides that it may be undefined. Most queries
  // order their rows so that repeated runs pick the same one.
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
  // The work with the fewest pages is chosen, and the lowest id breaks a tie.
  const work = one<{ id: number }>('SELECT id FROM zuopin WHERE user_id = 1 AND deleted_at IS NULL ORDER BY page_count, id LIMIT 1').id
  return {
    unpaid: one('SELECT id, out_trade_no FROM orders WHERE user_id = 1 AND status = 0 AND cancelled_at IS NULL ORDER BY id LIMIT 1'),
    shipped: one<{ id: number }>('SELECT id FROM orders WHERE user_id = 1 AND status = 2 ORDER BY id LIMIT 1').id,
    completed: one<{ id: number }>('SELECT o.id FROM orders o WHERE o.user_id = 1 AND o.status = 3 AND NOT EXISTS (SELECT 1 FROM order_reviews r WHERE r.order_id = o.id) LIMIT 1').id,
    address: one('SELECT id, name, mobile, province, city, district, address, is_default FROM addresses WHERE user_id = 1 ORDER BY is_default DESC, id LIMIT 1'),
    work,
    lines: JSON.stringify([{ id: work, num: 1 }]),
    goods: one<{ id: number }>('SELECT id FROM goods ORDER BY id LIMIT 1').id,
    activity: one<{ id: number }>('SELECT id FROM activities ORDER BY id LIMIT 1').id,
    voucher: one<{ code: string }>('SELECT code FROM goods_vouchers WHERE user_id IS NULL ORDER BY id LIMIT 1').code,
    orderWork: one('SELECT order_id AS id, zuopin_id FROM order_lines ORDER BY id LIMIT 1'),
  }
}

/** How each route is opened: who is signed in and the query it needs. */
export const visits: Record<string, { who: Who; query?: (s: Seeded) => string }> = {
  '/pages/index/index': { who: 'guest' },
  '/pages/activity/index': { who: 'demo', query: (s) => `id=${s.activity}` },
  '/pages/voucher/detail': { who: 'demo', query: (s) => `code=${s.voucher}` },
  '/pages/cart/cart': { who: 'demo' },
  '/pages/category/index': { who: 'guest', query: () => 'id=1&title=照片书' },
  '/pages/goods/category': { who: 'guest', query: () => 'id=1&title=照片书' },
  '/pages/goods/goods': { who: 'guest', query: (s) => `id=${s.goods}` },
  '/pages/goods/comments': { who: 'guest', query: (s) => `goods_id=${s.goods}` },
  '/pages/goods/search': { who: 'guest' },
  '/pages/help/index': { who: 'demo' },
  '/pages/login/wxapp': { who: 'guest' },
  '/pages/login/app': { who: 'guest' },
  '/pages/login/app_username': { who: 'guest' },
  '/pages/login/bindphone': { who: 'guest' },
  '/pages/login/reg': { who: 'guest' },
  '/pages/login/pwd': { who: 'guest' },
  '/pages/order/comment': { who: 'demo', query: (s) => `orderid=${s.completed}` },
  '/pages/order/create': { who: 'demo', query: (s) => `zuopin=${encodeURIComponent(s.lines)}` },
  '/pages/order/detail': { who: 'demo', query: (s) => `id=${s.shipped}` },
  '/pages/order/express': { who: 'demo', query: (s) => `orderid=${s.shipped}` },
  '/pages/order/list': { who: 'demo' },
  '/pages/order/refund': { who: 'demo', query: (s) => `id=${s.shipped}` },
  '/pages/pay/pay': { who: 'demo', query: (s) => `out_trade_no=${s.unpaid.out_trade_no}&type=order` },
  '/pages/pay/result': { who: 'demo', query: (s) => `out_trade_no=${s.unpaid.out_trade_no}&type=order` },
  '/pages/share/index': { who: 'demo', query: (s) => `goodsid=${s.goods}` },
  '/pages/ucenter/about/index': { who: 'guest' },
  '/pages/ucenter/destroy/index': { who: 'demo' },
  '/pages/ucenter/address/detail': {
    who: 'demo',
    // The whole address row travels in the query under its column names. URLSearchParams takes
    // strings, so the numeric id and is_default are converted, and it also encodes the Chinese
    // text.
    query: ({ address: a }) => new URLSearchParams(Object.entries(a).map(([k, v]) => [k, String(v)])).toString(),
  },
  '/pages/ucenter/address/index': { who: 'demo' },
  '/pages/ucenter/coupon/index': { who: 'demo' },
  '/pages/ucenter/voucher/index': { who: 'demo' },
  '/pages/ucenter/feedback/index': { who: 'demo' },
  '/pages/ucenter/index/index': { who: 'demo' },
  '/pages/ucenter/setting/info': { who: 'demo' },
  '/pages/ucenter/setting/phone': { who: 'demo', query: () => `phone=${DEMO.phone}` },
  '/pages/ucenter/setting/password': { who: 'demo' },
  '/pages/zuopin/edit': { who: 'demo', query: (s) => `zuopin_id=${s.work}&index=0` },
  '/pages/zuopin/index': { who: 'demo', query: (s) => `zuopin_id=${s.work}` },
  '/pages/zuopin/list': { who: 'demo' },
  '/pages/zuopin/make': { who: 'demo', query: (s) => `goods_id=${s.goods}` },
  '/pages/zuopin/preview': { who: 'demo', query: (s) => `zuopin_id=${s.work}` },
  '/pages/zuopin/admin/index': { who: 'admin', query: (s) => `scene=${encodeURIComponent(`id=${s.orderWork.id}&zpid=${s.orderWork.zuopin_id}`)}` },
  '/pages/webview/webview': { who: 'guest', query: () => 'url=' + encodeURIComponent('/api.php/agreement/privacy') },
  '/pages/commission/apply': { who: 'demo' },
  '/pages/commission/index': { who: 'agent' },
  '/pages/commission/member/index': { who: 'agent' },
  '/pages/commission/poster/index': { who: 'agent' },
  '/pages/commission/member/invite': { who: 'agent' },
  '/pages/commission/order/index': { who: 'agent' },
  '/pages/commission/bill': { who: 'agent' },
  '/pages/commission/withdraw/index': { who: 'agent' },
  '/pages/commission/withdraw/list': { who: 'agent' },
}

export const NARROW = { width: 320, height: 568 }

/** Waits until the screen has drawn what its first answers brought, with transitions at their end. */
export async function settle(page: Page, route: string) {
  // The route is checked first, because the waits below would also succeed on a wrong screen.
  await expectRoute(page, route)
  // An added style tag belongs to the current document and is lost on a reload, so settle has to
  // run again after one.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }' })
  await page.waitForLoadState('networkidle')
  // The network can be quiet while a loading toast is still up, so its removal is awaited
  // separately.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  // Text changes size when a web font arrives late. Resolving to undefined avoids sending the font
  // set itself back out of the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/**
 * A route without an entry in visits throws here. With goods id 1, the goods route opens as
 * /#/pages/goods/goods?id=1; a missing or empty query adds no question mark.
 */
export async function open(page: Page, route: string, s: Seeded) {
  const v = visits[route]
  const q = v.query?.(s)
  await page.goto(`/#${route}${q ? `?${q}` : ''}`)
  await settle(page, route)
}

/** Signs `who` in (a guest stays signed out). */
export async function signIn(page: Page, who: Who) {
  if (who === 'guest') return
  // Whatever is neither demo nor agent gets the admin account, so a new member of Who needs its
  // own branch here.
  const account = who === 'demo' ? DEMO : who === 'agent' ? AGENT : ADMIN
  await signedInAs(page, account.phone, account.password)
}
