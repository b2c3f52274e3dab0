/** After-sales requests: a multipart form with pictures, and the operator's refund. */
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Endpoint, type ShopContext, fail, ok, open, requestFields } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { emitOrderEvent } from '../../core/events.ts'
import { operatorRoute } from '../../core/operator.ts'
import { inTransaction } from '../../core/tx.ts'
import type { OrderRow } from '../purchase/index.ts'
import { multipartFiles, type MultipartFile } from './multipart.ts'
import { NOT_FOUND, STATUS, liveOrder } from './orders.ts'

export const AFTER_SALES_PATH = 'order/afterSales'
export const MAX_PICTURES = 10
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** The whole request: the pictures and room for the text parts and the multipart framing. */
export const MAX_REQUEST_BYTES = MAX_PICTURES * MAX_PICTURE_BYTES + 1024 * 1024
/**
 * These texts are compared word for word with the submitted fields, so a change here must be
 * matched by the clients.
 */
export const KINDS = ['我要退货', '我要退款'] as const
export const RECEIPTS = ['未收到货', '已收到货'] as const
const MAX_REASON = 100
const MAX_CONTENT = 350
const PICTURE_FIELD = 'image[]'

/** The folder of stored after-sales pictures. */
export function picturesDir(ctx: ShopContext): string {
  return join(ctx.dataDir, 'aftersales')
}

/** A picture's type from its first bytes; what the sender declared is not trusted. */
export function pictureType(data: Buffer): { type: 'image/jpeg' | 'image/png' | 'image/gif'; ext: string } | null {
  // The length tests come first so that a file shorter than its signature falls through to null.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' }
  // latin1 turns each byte into one character, so the pattern sees the raw bytes of "GIF87a" or
  // "GIF89a".
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return { type: 'image/gif', ext: 'gif' }
  return null
}

/**
 * The answer of this endpoint: `code` and `meg` as the after-sales screen reads them, with the
 * usual envelope beside them for every other client.
 */
function answer(code: number, meg: string, data: unknown = null) {
  // `errno` is derived from `code`: 200 gives 0, 403 stays 403, and the others used here, 400 and
  // 409, give 1.
  return { code, meg, errno: code === 200 ? 0 : code === 403 ? 403 : 1, message: meg, data }
}

/**
 * Length in code points, so a character outside the basic plane counts once, not twice.
 */
const chars = (s: string) => [...s].length

/**
 * What checkRequest hands to storeRequest. `order` is the row as it was read, and its status is
 * compared again when the order is moved.
 */
interface Request_ {
  order: OrderRow
  type: string
  goods_status: string
  reason: string
  content: string
  phone: string
  pictures: { file: MultipartFile; type: string; ext: string }[]
}

/** Every check before anything is stored; the refusal's text otherwise. */
function checkRequest(db: DB, userId: number, fields: ReturnType<typeof requestFields>, files: MultipartFile[]): Request_ | string {
  // The owner is the token's user; a user_id part names nobody.
  const order = liveOrder(db, userId, fields.int('order_id'))
  if (!order) return NOT_FOUND
  // Every status but these two goes on, and is kept as `prior_status` with the request.
  if (order.status === STATUS.unpaid) return '订单尚未支付，不能申请售后'
  if (order.status === STATUS.afterSales) return '该订单已在售后中'
  const type = fields.text('type').trim()
  if (!(KINDS as readonly string[]).includes(type)) return '请选择申请类型'
  const goods_status = fields.text('goods_status').trim()
  if (!(RECEIPTS as readonly string[]).includes(goods_status)) return '请选择收货状态'
  const reason = fields.text('reason').trim()
  // Reason and description are limited in length only; both may be empty.
  if (chars(reason) > MAX_REASON) return `申请原因不能超过${MAX_REASON}个字`
  const content = fields.text('content').trim()
  if (chars(content) > MAX_CONTENT) return `申请说明不能超过${MAX_CONTENT}个字`
  const phone = fields.text('phone').trim()
  // Optional, but if given it has 6 to 20 characters after an optional "+", starting and ending
  // with a digit, with digits, spaces or hyphens between.
  if (phone !== '' && !/^\+?[0-9][0-9 -]{4,18}[0-9]$/.test(phone)) return '联系电话有误'
  // A file under another field name refuses the whole request instead of being dropped silently.
  if (files.some((f) => f.field !== PICTURE_FIELD)) return '图片参数有误'
  if (files.length > MAX_PICTURES) return `最多上传${MAX_PICTURES}张图片`
  const pictures: Request_['pictures'] = []
  for (const file of files) {
    // Tested before the type, since an empty file would otherwise be reported as a wrong format.
    if (file.data.length === 0) return '图片不能为空'
    if (file.data.length > MAX_PICTURE_BYTES) return '图片太大了(>10MB)'
    const kind = pictureType(file.data)
    if (!kind) return '只能上传jpg/png/gif图片'
    pictures.push({ file, ...kind })
  }
  return { order, type, goods_status, reason, content, phone, pictures }
}

/** Stores a checked request with its pictures, and moves the order to after-sales. All or nothing. */
function storeRequest(ctx: ShopContext, userId: number, r: Request_): number {
  const { db } = ctx
  const now = ctx.now()
  const dir = picturesDir(ctx)
  // A rollback undoes the rows but not the files, so finished files are listed here for the catch
  // block to delete.
  const written: string[] = []
  try {
    return inTransaction(db, () => {
      // The status read during the checks is part of the condition. If the order was read as 2 and
      // is 3 by now, or was cancelled, no row changes and nothing is stored.
      const moved = db.prepare('UPDATE orders SET status = 4, updated_at = ? WHERE id = ? AND status = ? AND cancelled_at IS NULL').run(now, r.order.id, r.order.status)
      // Throwing rolls the transaction back. The endpoint recognises this exact message and
      // answers 409, so both places must change together.
      if (moved.changes !== 1) throw new Error('order moved on')
      const id = Number(
        db
          .prepare(
            `INSERT INTO after_sales (order_id, user_id, type, goods_status, reason, content, phone, prior_status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(r.order.id, userId, r.type, r.goods_status, r.reason, r.content, r.phone, r.order.status, now).lastInsertRowid,
      )
      const addImage = db.prepare('INSERT INTO after_sale_images (after_sale_id, sort, file, file_name, content_type, size) VALUES (?, ?, ?, ?, ?, ?)')
      // `recursive` also makes an already existing folder no error.
      if (r.pictures.length) mkdirSync(dir, { recursive: true })
      r.pictures.forEach((p, i) => {
        // The shop names the file; the sender's name never reaches the file system.
        const name = `${id}-${i + 1}-${randomBytes(6).toString('hex')}.${p.ext}`
        // The "wx" flag fails on an existing file, so a stored picture is never overwritten; the
        // error then undoes the whole request.
        writeFileSync(join(dir, name), p.file.data, { flag: 'wx' })
        written.push(name)
        // `sort` counts from 0 while the number in the file name counts from 1. The sender's file
        // name is kept as text only, cut to 100 characters.
        addImage.run(id, i, name, [...p.file.filename].slice(0, 100).join(''), p.type, p.file.data.length)
      })
      return id
    })
  } catch (e) {
    // `force` ignores a file that is already gone, so the original error is the one passed on.
    for (const name of written) rmSync(join(dir, name), { force: true })
    throw e
  }
}

export const afterSalesEndpoints: Record<string, Endpoint> = {
  [AFTER_SALES_PATH]: open(({ ctx, fields, user, req }) => {
    // An open endpoint also runs without a user, so the sign-in check is made here and answers in
    // this screen's own form.
    if (!user) return answer(403, '请先登录')
    const checked = checkRequest(ctx.db, user.id, fields, multipartFiles(req))
    // A string is the refusal text; an object is a request ready to store.
    if (typeof checked === 'string') return answer(400, checked)
    try {
      const id = storeRequest(ctx, user.id, checked)
      return answer(200, '提交成功，请等待审核', { id })
    } catch (e) {
      if (e instanceof Error && e.message === 'order moved on') return answer(409, '订单状态已变化，请刷新后重试')
      throw e
    }
  }) as Endpoint,
}

/** The operator refunds an order's open after-sales request. */
export function afterSalesRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx
  operatorRoute(app, ctx, 'POST', '/sandbox/aftersales/refund', (req) => {
    const orderId = requestFields(req).int('order_id')
    // Only an open request qualifies, so a second call after a refund ends with the refusal below.
    const open_ = db.prepare(`SELECT id FROM after_sales WHERE order_id = ? AND state = 'open'`).get(orderId) as { id: number } | undefined
    if (!open_) return fail('该订单没有待处理的售后申请')
    inTransaction(db, () => {
      db.prepare(`UPDATE after_sales SET state = 'refunded', refunded_at = ? WHERE id = ? AND state = 'open'`).run(ctx.now(), open_.id)
      // Emitted inside the transaction: if it throws, the request returns to open.
      emitOrderEvent(ctx, { type: 'refunded', orderId })
    })
    return ok({ id: open_.id }, '已退款')
  })
}
