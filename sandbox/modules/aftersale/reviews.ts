/** Reviews of completed orders: one per order line, added to the product's reviews. */
import { type Endpoint, type ShopContext, fail, ok, signedIn } from '../../core/api.ts'
import { inTransaction } from '../../core/tx.ts'
import type { UserRow } from '../../core/users.ts'
import { keyOfAddress, objectFile, objectUrl } from '../photos/index.ts'
import { orderLines, type OrderRow } from '../purchase/index.ts'
import { NOT_FOUND, STATUS, liveOrder } from './orders.ts'

export const MAX_REVIEW_CHARS = 100
export const MAX_REVIEW_PHOTOS = 20
/**
 * Used twice by the endpoint: for the early check on the order that was read, and when the update
 * inside the transaction finds the order already marked.
 */
export const ALREADY_REVIEWED = '此订单已经评价过了'
const UPLOAD_PREFIX = 'upload/'

interface ReviewInput {
  lineId: number
  goodsId: number
  star: number
  content: string
  /** Root-relative addresses in the shop's bucket. */
  images: string[]
}

/**
 * Takes a number, or a text of up to nine digits with an optional minus and outer spaces. "5 "
 * gives 5; "4.5", "" and the number 4.5 give null. NaN stands for any other input, and the
 * safe-integer test turns it into null as well.
 */
function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,9}\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** True when `key` names an object in the shop's bucket that `userId` uploaded. */
function ownUpload(ctx: ShopContext, userId: number, key: string): boolean {
  if (!objectFile(ctx, key)) return false
  const row = ctx.db.prepare('SELECT owner_id FROM cos_objects WHERE bucket = ? AND object_key = ?').get(ctx.settings.cosBucket, key) as { owner_id: number | null } | undefined
  // A missing row gives undefined and an object without an owner gives null; neither equals a user
  // id, so both are refused.
  return row?.owner_id === userId
}

/**
 * The photos of one entry: addresses of objects the reviewer uploaded to this shop's bucket, by
 * http or https (the upload client names them https), kept as the store's own address.
 */
function photoAddresses(ctx: ShopContext, userId: number, value: unknown, host: string | undefined): string[] | string {
  // A text is a comma-separated list, and a blank one means no photos. Null is kept for values
  // that are neither text nor array, so "no photos" and "malformed" stay apart.
  const list = typeof value === 'string' ? (value.trim() === '' ? [] : value.split(',')) : Array.isArray(value) ? value : null
  if (!list) return '评价图片有误'
  const out: string[] = []
  for (const item of list) {
    if (typeof item !== 'string') return '评价图片有误'
    const key = keyOfAddress(ctx, item.trim(), host)
    // Someone else's photo is no photo of this reviewer's to publish.
    if (!key || !key.startsWith(UPLOAD_PREFIX) || !ownUpload(ctx, userId, key)) return '评价图片无效，请重新上传'
    const address = objectUrl(ctx, key)
    // Repeats are dropped by the store's address, so two spellings of one object count once. The
    // limit below is applied afterwards: 21 entries with one repeat pass as 20.
    if (!out.includes(address)) out.push(address)
  }
  if (out.length > MAX_REVIEW_PHOTOS) return `每件商品最多${MAX_REVIEW_PHOTOS}张图片`
  return out
}

/** The entries checked against the order: every line exactly once, in any order. */
function reviewInputs(ctx: ShopContext, order: OrderRow, text: string, host: string | undefined): ReviewInput[] | string {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return '评价内容有误'
  }
  if (!Array.isArray(list)) return '评价内容有误'
  const lines = orderLines(ctx.db, order.id)
  const byId = new Map(lines.map((l) => [l.id, l]))
  if (list.length !== lines.length) return '请评价订单中的每件商品'
  const seen = new Set<number>()
  const out: ReviewInput[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return '评价内容有误'
    const e = entry as Record<string, unknown>
    const lineId = wholeNumber(e.oz_id)
    const line = lineId === null ? undefined : byId.get(lineId)
    if (!line) return '评价的商品不在此订单中'
    if (seen.has(line.id)) return '每件商品只能评价一次'
    seen.add(line.id)
    const star = wholeNumber(e.star)
    if (star === null || star < 1 || star > 5) return '评分应为1-5星'
    // A missing or null text is a rating without words; any other value that is not a text is
    // refused.
    const content = e.content === undefined || e.content === null ? '' : e.content
    if (typeof content !== 'string') return '评价内容有误'
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one. The
    // count is taken before trimming, so outer spaces use up the limit too.
    if ([...content].length > MAX_REVIEW_CHARS) return `评价内容不能超过${MAX_REVIEW_CHARS}个字`
    const images = photoAddresses(ctx, order.user_id, e.images ?? '', host)
    // A text here is the refusal message, while accepted photos come as an array. This function
    // answers its own caller in the same way.
    if (typeof images === 'string') return images
    // The product comes from the order line, not from the submitted entry, so a review can't be
    // steered to another product.
    out.push({ lineId: line.id, goodsId: line.goods_id, star, content: content.trim(), images })
  }
  return out
}

/**
 * The name is copied into the review rows. `||` lets an empty nickname fall through to the masked
 * phone, where 13800138000 becomes 138****8000, and then to the fixed name.
 */
function reviewer(user: UserRow): { nickname: string; head_img: string } {
  const phone = user.phone ? `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}` : ''
  return { nickname: user.nickname || phone || 'Lumora用户', head_img: user.head_img }
}

export const reviewEndpoints: Record<string, Endpoint> = {
  'order/commentSubmit': signedIn(({ ctx, fields, user, req }) => {
    const { db } = ctx
    const order = liveOrder(db, user.id, fields.int('orderid'))
    if (!order) return fail(NOT_FOUND)
    if (order.is_comment === 1) return fail(ALREADY_REVIEWED)
    if (order.status !== STATUS.completed) return fail('订单完成后才能评价')
    // All entries are checked before the transaction opens, so one bad entry refuses the whole
    // submission with nothing written.
    const inputs = reviewInputs(ctx, order, fields.text('comments'), req.headers.host)
    if (typeof inputs === 'string') return fail(inputs)
    const now = ctx.now()
    const who = reviewer(user)
    const done = inTransaction(db, () => {
      // Marking the order first makes a second submission that raced this one change nothing.
      const marked = db.prepare('UPDATE orders SET is_comment = 1, updated_at = ? WHERE id = ? AND is_comment = 0 AND status = 3').run(now, order.id)
      if (marked.changes !== 1) return false
      const addComment = db.prepare(
        'INSERT INTO goods_comments (goods_id, user_id, nickname, head_img, content, images, star, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      const link = db.prepare('INSERT INTO order_reviews (order_line_id, order_id, comment_id, created_at) VALUES (?, ?, ?, ?)')
      for (const r of inputs) {
        const comment = addComment.run(r.goodsId, user.id, who.nickname, who.head_img, r.content, JSON.stringify(r.images), r.star, now)
        link.run(r.lineId, order.id, Number(comment.lastInsertRowid), now)
      }
      return true
    })
    return done ? ok(null, '评价成功') : fail(ALREADY_REVIEWED)
  }),
}
