import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { type ShopContext, type ShopModule, type SignedInCall, fail, ok, open, signedIn } from '../../core/api.ts'
import { inTransaction } from '../../core/tx.ts'
import { pageOf as pageLimits } from '../../core/paging.ts'
import { type PhotoRef, acceptPositions, layoutWork, placeAll, readClientPage, scaleFor } from './layout.ts'
import { DESIGNS, renderTemplate } from './templates.ts'
import { SAMPLE_COUNT, SAMPLE_LANDSCAPE, SAMPLE_PORTRAIT, sampleIsPortrait, sampleSize, seedWorksModule } from './seed.ts'
import { PHOTO_WIDTHS, PICTURE_WIDTHS } from '../../core/picture-route.ts'
import { printSourcesStored, productPrint } from '../photos/index.ts'
import {
  type WorkRow,
  coverThumb,
  insertWork,
  isAdministrator,
  kindOfPage,
  pageOf,
  pagesOf,
  printSizeOf,
  recordOf,
  savePage,
  templateById,
  templatesLike,
  templatesOf,
  workFor,
} from './store.ts'
import { templatePicture } from './templates.ts'

export { workFor, workSummary, isAdministrator } from './store.ts'

const NO_WORK = '作品不存在'
const NO_PAGE = '页面不存在'
const NO_TEMPLATE = '模板不存在'
/** Widths and heights a client may ask pages at, in layout units. */
const LARGEST_ASK = 5000

interface ProductRow {
  goods_id: number
  title: string
  page_w: number
  page_h: number
  photo_min: number
  photo_max: number
}

function productOf(ctx: ShopContext, goodsId: number): ProductRow | undefined {
  return ctx.db
    .prepare('SELECT work_products.*, goods.title FROM work_products JOIN goods ON goods.id = work_products.goods_id WHERE goods_id = ?')
    .get(goodsId) as ProductRow | undefined
}

/** The work named by `zuopin_id`, when the caller may use it. */
function theWork(call: SignedInCall): WorkRow | undefined {
  const id = call.fields.int('zuopin_id', 0)
  return id > 0 ? workFor(call.ctx.db, call.user, id) : undefined
}

/** A positive size the client asked for, or undefined when it asked none (or nonsense). */
function askedSize(call: SignedInCall, name: 'width' | 'height'): number | undefined {
  if (!call.fields.has(name)) return undefined
  const n = Number(call.fields.text(name))
  return Number.isFinite(n) && n > 0 && n <= LARGEST_ASK ? n : undefined
}

/** Comma-separated ids in their order ("12,7,31"); null when any part is not an id. */
function idList(text: string): number[] | null {
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (!parts.length || parts.some((s) => !/^\d{1,12}$/.test(s))) return null
  return parts.map(Number)
}

function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}

function photosOf(ctx: ShopContext, userId: number, ids: number[]): Map<number, PhotoRef> {
  const found = new Map<number, PhotoRef>()
  const unique = [...new Set(ids)]
  // Bound values only; the statement's shape depends on the count alone.
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500)
    const rows = ctx.db
      .prepare(`SELECT id, thumb, width, height FROM photos WHERE user_id = ? AND id IN (${chunk.map(() => '?').join(',')})`)
      .all(userId, ...chunk) as { id: number; thumb: string; width: number; height: number }[]
    for (const r of rows) found.set(r.id, { photo_id: r.id, thumb: r.thumb, pw: r.width, ph: r.height })
  }
  return found
}

/**
 * Widths of a template's sized copies ("<id>.w330.png"): close steps over the sizes the grid, the
 * book and the adjust screen draw it at (a grid's cell is 330 pixels at 2x), so that the copy a
 * screen takes holds hardly more pixels than it draws.
 */
export const templateWidths = [240, 280, 330, 375, 420, 480, 540, 600, 660, 750] as const

/** Template pictures, drawn once per id and kept (they never change), and their sized copies. */
function registerTemplatePictures(app: FastifyInstance, ctx: ShopContext): void {
  const memory = new Map<number, Buffer>()
  const MEMORY_ENTRIES = 120
  // A sized copy keeps the template's transparent holes (PNG) and is never wider than the template.
  const copies = new Map<string, Promise<Buffer>>()
  /** The template's picture, drawn on its first request; undefined for no such template. */
  function templatePng(id: number): Buffer | undefined {
    const template = templateById(ctx.db, id)
    if (!template) return undefined
    let png = memory.get(template.id)
    if (!png) {
      const disk = ctx.cacheDir ? join(ctx.cacheDir, 'tpl', `${template.id}.png`) : null
      if (disk && existsSync(disk)) {
        png = readFileSync(disk)
      } else {
        const size = ctx.db.prepare('SELECT page_w, page_h FROM work_products WHERE goods_id = ?').get(template.goods_id) as { page_w: number; page_h: number }
        const design = DESIGNS[Number(template.style.split(':')[1])]
        png = renderTemplate({
          style: template.style,
          kind: template.kind,
          page: { w: Math.round(size.page_w), h: Math.round(size.page_h) },
          holes: template.holes,
          title: Boolean(design?.title),
        })
        if (disk) {
          mkdirSync(join(ctx.cacheDir!, 'tpl'), { recursive: true })
          const tmp = `${disk}.${process.pid}.tmp`
          writeFileSync(tmp, png)
          renameSync(tmp, disk)
        }
      }
      memory.set(template.id, png)
      if (memory.size > MEMORY_ENTRIES) memory.delete(memory.keys().next().value!)
    }
    return png
  }
  app.get('/sandbox/tpl/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    const m = /^(\d{1,9})(?:\.w([1-9]\d{0,3}))?\.png$/.exec(file)
    const width = m?.[2] === undefined ? null : Number(m[2])
    const png = m && (width === null || (templateWidths as readonly number[]).includes(width)) ? templatePng(Number(m[1])) : undefined
    if (!m || !png) return reply.code(404).send({ errno: 404, message: '图片不存在', data: null })
    let body = png
    if (width !== null) {
      const key = `${m[1]}.${width}`
      let copy = copies.get(key)
      if (!copy) {
        copy = sharp(png).resize({ width, withoutEnlargement: true }).png({ compressionLevel: 9 }).toBuffer()
        copies.set(key, copy)
        if (copies.size > MEMORY_ENTRIES * templateWidths.length) copies.delete(copies.keys().next().value!)
        copy.catch(() => copies.delete(key))
      }
      body = await copy
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=31536000, immutable').send(body)
  })
}

/** The photo widths and the phone widths: the screens that draw a photo take the former, others the latter. */
const SAMPLE_WIDTHS = [...new Set([...PHOTO_WIDTHS, ...PICTURE_WIDTHS])].sort((a, b) => a - b)

const sampleKind = (portrait: boolean) => ({
  style: 'photo' as const,
  ...(portrait ? SAMPLE_PORTRAIT : SAMPLE_LANDSCAPE),
  size: (_ctx: ShopContext, m: RegExpExecArray) => sampleSize(Number(m[0])),
  widths: SAMPLE_WIDTHS,
  name: /^\d{1,3}$/,
  exists: (_ctx: ShopContext, m: RegExpExecArray) => {
    const n = Number(m[0])
    return n >= 1 && n <= SAMPLE_COUNT && sampleIsPortrait(n) === portrait
  },
})

/**
 * Photo-book works: templates per product, the layout of a user's photos into a work, its pages
 * at any scale, page changes checked against the layout, and the works list.
 */
export const worksModule: ShopModule = {
  name: 'works',
  seed: seedWorksModule,
  pictures: {
    'sample-landscape': sampleKind(false),
    'sample-portrait': sampleKind(true),
  },
  routes: registerTemplatePictures,

  endpoints: {
    'goods/getTemplateNum': open(({ fields, ctx }) => {
      const product = productOf(ctx, fields.int('goods_id', 0))
      if (!product) return fail('该商品暂不支持制作')
      return ok({ min: product.photo_min, max: product.photo_max, ...productPrint(ctx, product.goods_id) })
    }),

    'zuopin/create': signedIn(({ fields, ctx, user }) => {
      const product = productOf(ctx, fields.int('goods_id', 0))
      if (!product) return fail('该商品暂不支持制作')
      const ids = idList(fields.text('photoIds'))
      if (!ids) return fail('请选择照片')
      if (ids.length < product.photo_min) return fail(`照片数量少于模板要求（至少${product.photo_min}张）`)
      if (ids.length > product.photo_max) return fail(`照片数量超过模板上限（最多${product.photo_max}张）`)
      const found = photosOf(ctx, user.id, ids)
      if (ids.some((id) => !found.has(id))) return fail('照片不存在或已删除')
      if (!printSourcesStored(ctx, user.id, ids)) return fail('部分照片无法读取，请重新上传')
      const pages = layoutWork(
        ids.map((id) => found.get(id)!),
        templatesOf(ctx.db, product.goods_id),
      )
      const id = insertWork(ctx.db, { userId: user.id, goodsId: product.goods_id, title: product.title, pageW: product.page_w, pageH: product.page_h, pages, now: ctx.now() })
      return ok({ zuopin_id: id }, '作品已生成')
    }),

    'zuopin/getInfo': signedIn((call) => {
      const work = theWork(call)
      if (!work) return fail(NO_WORK)
      const f = scaleFor(work.page_w, work.page_h, { width: askedSize(call, 'width'), height: askedSize(call, 'height') })
      const print = printSizeOf(call.ctx.db, work.goods_id)
      return ok(pagesOf(call.ctx.db, work.id).map((p) => recordOf(work, p, f, print)))
    }),

    'zuopin/getPage': signedIn((call) => {
      const work = theWork(call)
      if (!work) return fail(NO_WORK)
      const page = pageOf(call.ctx.db, work.id, call.fields.int('index', -1))
      if (!page) return fail(NO_PAGE)
      return ok(recordOf(work, page, 1, printSizeOf(call.ctx.db, work.goods_id)))
    }),

    'zuopin/updatePage': signedIn((call) => {
      const { db } = call.ctx
      const work = theWork(call)
      if (!work) return fail(NO_WORK)
      const index = call.fields.int('index', -1)
      const stored = pageOf(db, work.id, index)
      if (!stored) return fail(NO_PAGE)
      const read = readClientPage(call.fields.text('page'), work.page_w, work.page_h)
      if (!read.ok) return fail(read.message)
      if (read.page.index !== index) return fail('页码与页面不符')
      let template = stored.template
      let laid = stored.photos
      if (read.page.templateId !== stored.template.id) {
        // Another template of the same kind and hole count: the photos at the sizes it lays them out at.
        const other = templateById(db, read.page.templateId)
        if (!other || other.goods_id !== work.goods_id || other.kind !== kindOfPage(work, index) || other.holes.length !== stored.photos.length) {
          return fail('模板不可用于此页')
        }
        template = other
        laid = placeAll(other, stored.photos)
      }
      const accepted = acceptPositions(read.page, template, laid)
      if (!accepted.ok) return fail(accepted.message)
      inTransaction(db, () => savePage(db, work.id, index, template.id, accepted.photos, call.ctx.now()))
      return ok(null, '保存成功')
    }),

    'zuopin/getTemplateList': signedIn(({ fields, ctx }) => {
      const template = templateById(ctx.db, fields.int('template_id', 0))
      if (!template) return fail(NO_TEMPLATE)
      const holes = fields.has('holes') ? fields.int('holes', -1) : template.holes.length
      return ok(
        templatesLike(ctx.db, template.goods_id, template.kind, holes).map((t) => ({ template_id: t.id, thumb: templatePicture(t.id), hole_num: t.holes.length })),
      )
    }),

    'zuopin/changePageTemplate': signedIn((call) => {
      const { db } = call.ctx
      const text = call.fields.text('page')
      let sent: { zuopin_id?: unknown; index?: unknown } = {}
      try {
        const v = JSON.parse(text) as unknown
        if (v && typeof v === 'object' && !Array.isArray(v)) sent = v
      } catch {
        return fail('页面数据无效')
      }
      const zuopinId = Number(sent.zuopin_id)
      const work = Number.isSafeInteger(zuopinId) && zuopinId > 0 ? workFor(db, call.user, zuopinId) : undefined
      if (!work) return fail(NO_WORK)
      const read = readClientPage(text, work.page_w, work.page_h)
      if (!read.ok) return fail(read.message)
      const stored = pageOf(db, work.id, read.page.index)
      if (!stored) return fail(NO_PAGE)
      const template = templateById(db, call.fields.int('template_id', 0))
      if (!template || template.goods_id !== work.goods_id) return fail(NO_TEMPLATE)
      if (template.kind !== kindOfPage(work, stored.index) || template.holes.length !== stored.photos.length) return fail('模板不可用于此页')
      // The photos come from the stored page: a client never names the pictures of a work.
      const page = { index: stored.index, template, photos: placeAll(template, stored.photos) }
      return ok(recordOf(work, page, read.page.f, printSizeOf(db, work.goods_id)))
    }),

    'zuopin/getList': signedIn(({ fields, ctx, user }) => {
      const { limit, offset } = pageLimits(fields)
      const rows = ctx.db
        .prepare(
          `SELECT zuopin.id, zuopin.title, zuopin.page_count, zuopin.created_at, goods.width, goods.height
           FROM zuopin JOIN goods ON goods.id = zuopin.goods_id
           WHERE zuopin.user_id = ? AND zuopin.deleted_at IS NULL
           ORDER BY zuopin.created_at DESC, zuopin.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, limit, offset) as { id: number; title: string; page_count: number; created_at: number; width: number; height: number }[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          thumb: coverThumb(ctx.db, r.id),
          title: r.title,
          page: r.page_count,
          width: r.width,
          height: r.height,
          create_time: shanghaiTime(r.created_at),
        })),
      )
    }),

    'zuopin/delete': signedIn(({ fields, ctx, user }) => {
      const id = fields.int('zuopin_id', 0)
      const row = ctx.db.prepare('SELECT user_id FROM zuopin WHERE id = ? AND deleted_at IS NULL').get(id) as { user_id: number } | undefined
      // Only the owner deletes; staff correct ordered works but never remove them.
      if (!row || row.user_id !== user.id) return fail(NO_WORK)
      inTransaction(ctx.db, () => {
        ctx.db.prepare('UPDATE zuopin SET deleted_at = ? WHERE id = ?').run(ctx.now(), id)
        // A deleted work cannot be bought any more, so it leaves the owner's cart.
        ctx.db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND zuopin_id = ?').run(user.id, id)
      })
      return ok(null, '删除成功')
    }),

    'order/updateOrderZuopin': signedIn((call) => {
      const { db } = call.ctx
      if (!isAdministrator(db, call.user.id)) return fail('没有权限')
      const orderId = call.fields.int('id', 0)
      const work = theWork(call)
      if (!work) return fail(NO_WORK)
      const lines = db.prepare('SELECT id FROM order_lines WHERE order_id = ? AND zuopin_id = ?').all(orderId, work.id) as { id: number }[]
      if (!lines.length) return fail('订单中没有该作品')
      inTransaction(db, () => {
        db.prepare('UPDATE order_lines SET thumb = ?, page = ? WHERE order_id = ? AND zuopin_id = ?').run(coverThumb(db, work.id), work.page_count, orderId, work.id)
        db.prepare('INSERT INTO order_zuopin_updates (order_id, zuopin_id, admin_id, created_at) VALUES (?, ?, ?, ?)').run(orderId, work.id, call.user.id, call.ctx.now())
      })
      return ok(null, '更新成功')
    }),
  },
}
