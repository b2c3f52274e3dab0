import type { DB } from '../../core/db.ts'
import type { UserRow } from '../../core/users.ts'
import { type LaidPage, type Placed, type PrintSize, type Rect, type Template, type TemplateKind, pageRecord } from './layout.ts'
import { templatePicture } from './templates.ts'
import { inTransaction } from '../../core/tx.ts'

/** Reading and writing works, pages and templates; every statement takes bound values only. */

export interface WorkRow {
  id: number
  user_id: number
  goods_id: number
  title: string
  page_w: number
  page_h: number
  page_count: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

interface TemplateRow {
  id: number
  goods_id: number
  kind: TemplateKind
  hole_num: number
  holes: string
  style: string
}

interface PageRow {
  zuopin_id: number
  idx: number
  template_id: number
  photos: string
}

export interface StoredPage {
  index: number
  template: Template
  photos: Placed[]
}

function toTemplate(row: TemplateRow): Template {
  return { id: row.id, goods_id: row.goods_id, kind: row.kind, holes: JSON.parse(row.holes) as Rect[] }
}

export function templateById(db: DB, id: number): (Template & { style: string }) | undefined {
  const row = db.prepare('SELECT * FROM templates WHERE id = ?').get(id) as TemplateRow | undefined
  return row ? { ...toTemplate(row), style: row.style } : undefined
}

export function templatesOf(db: DB, goodsId: number): Template[] {
  const rows = db.prepare('SELECT * FROM templates WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as TemplateRow[]
  return rows.map(toTemplate)
}

export function templatesLike(db: DB, goodsId: number, kind: TemplateKind, holeNum: number): Template[] {
  const rows = db
    .prepare('SELECT * FROM templates WHERE goods_id = ? AND kind = ? AND hole_num = ? ORDER BY sort, id')
    .all(goodsId, kind, holeNum) as TemplateRow[]
  return rows.map(toTemplate)
}

export function isAdministrator(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM administrators WHERE user_id = ?').get(userId) !== undefined
}

/** Whether some order holds the work (staff correct only works that were ordered). */
function isOrdered(db: DB, zuopinId: number): boolean {
  return db.prepare('SELECT 1 FROM order_lines WHERE zuopin_id = ? LIMIT 1').get(zuopinId) !== undefined
}

/**
 * The work when this user may see and change it: their own work while they keep it, or, for an
 * administrator, a work that is part of an order, even one its owner has since removed from their
 * list (the order still has to be printed). Anything else looks like a work that does not exist.
 */
export function workFor(db: DB, user: UserRow, zuopinId: number): WorkRow | undefined {
  const row = db.prepare('SELECT * FROM zuopin WHERE id = ?').get(zuopinId) as WorkRow | undefined
  if (!row) return undefined
  if (row.user_id === user.id && row.deleted_at === null) return row
  return isAdministrator(db, user.id) && isOrdered(db, row.id) ? row : undefined
}

function kindAt(index: number, count: number): TemplateKind {
  if (index === 0) return 'cover'
  return index === count - 1 ? 'back' : 'inner'
}

const templateCache = new WeakMap<DB, Map<number, Template>>()

function cachedTemplate(db: DB, id: number): Template {
  let map = templateCache.get(db)
  if (!map) templateCache.set(db, (map = new Map()))
  let t = map.get(id)
  if (!t) {
    t = templateById(db, id)
    if (!t) throw new Error(`template ${id} is missing`)
    map.set(id, t)
  }
  return t
}

function toStored(db: DB, row: PageRow): StoredPage {
  return { index: row.idx, template: cachedTemplate(db, row.template_id), photos: JSON.parse(row.photos) as Placed[] }
}

export function pagesOf(db: DB, zuopinId: number): StoredPage[] {
  const rows = db.prepare('SELECT * FROM zuopin_pages WHERE zuopin_id = ? ORDER BY idx').all(zuopinId) as PageRow[]
  return rows.map((r) => toStored(db, r))
}

export function pageOf(db: DB, zuopinId: number, index: number): StoredPage | undefined {
  const row = db.prepare('SELECT * FROM zuopin_pages WHERE zuopin_id = ? AND idx = ?').get(zuopinId, index) as PageRow | undefined
  return row ? toStored(db, row) : undefined
}

export function savePage(db: DB, zuopinId: number, index: number, templateId: number, photos: Placed[], now: number): void {
  db.prepare('UPDATE zuopin_pages SET template_id = ?, photos = ?, updated_at = ? WHERE zuopin_id = ? AND idx = ?').run(
    templateId,
    JSON.stringify(photos),
    now,
    zuopinId,
    index,
  )
  db.prepare('UPDATE zuopin SET updated_at = ? WHERE id = ?').run(now, zuopinId)
}

/** Stores a laid-out work and gives its id; one transaction, so a work is never half written. */
export function insertWork(db: DB, o: { userId: number; goodsId: number; title: string; pageW: number; pageH: number; pages: LaidPage[]; now: number }): number {
  return inTransaction(db, () => {
    const info = db
      .prepare('INSERT INTO zuopin (user_id, goods_id, title, page_w, page_h, page_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(o.userId, o.goodsId, o.title, o.pageW, o.pageH, o.pages.length, o.now, o.now)
    const id = Number(info.lastInsertRowid)
    const add = db.prepare('INSERT INTO zuopin_pages (zuopin_id, idx, template_id, photos, updated_at) VALUES (?, ?, ?, ?, ?)')
    o.pages.forEach((p, i) => add.run(id, i, p.template.id, JSON.stringify(p.photos), o.now))
    return id
  })
}

/** The printed page of a work's product in millimetres, when the product names one. */
export function printSizeOf(db: DB, goodsId: number): PrintSize | undefined {
  const row = db.prepare('SELECT width, height FROM goods WHERE id = ?').get(goodsId) as { width: number | null; height: number | null } | undefined
  const w = Number(row?.width)
  const h = Number(row?.height)
  return w > 0 && h > 0 ? { width_mm: w, height_mm: h } : undefined
}

/** One page as the client receives it, at the factor `f` of the work's own scale. */
export function recordOf(work: WorkRow, page: StoredPage, f: number, print?: PrintSize) {
  return pageRecord({
    zuopinId: work.id,
    index: page.index,
    kind: kindAt(page.index, work.page_count),
    pageW: work.page_w,
    pageH: work.page_h,
    pageCount: work.page_count,
    print,
    template: page.template,
    thumb: templatePicture(page.template.id),
    photos: page.photos,
    f,
  })
}

export function kindOfPage(work: WorkRow, index: number): TemplateKind {
  return kindAt(index, work.page_count)
}

/** The cover's picture for lists: the photo on the cover. */
export function coverThumb(db: DB, zuopinId: number): string {
  const page = pageOf(db, zuopinId, 0)
  return page?.photos[0]?.thumb ?? ''
}

/** What the cart and orders show of a work: title, cover picture, page count and the product's size in mm. */
export function workSummary(db: DB, zuopinId: number) {
  const row = db
    .prepare(
      `SELECT zuopin.id, zuopin.goods_id, zuopin.title, zuopin.page_count, zuopin.created_at, goods.width, goods.height
       FROM zuopin JOIN goods ON goods.id = zuopin.goods_id WHERE zuopin.id = ?`,
    )
    .get(zuopinId) as { id: number; goods_id: number; title: string; page_count: number; created_at: number; width: number; height: number } | undefined
  if (!row) return undefined
  return { id: row.id, goods_id: row.goods_id, title: row.title, thumb: coverThumb(db, row.id), page: row.page_count, width: row.width, height: row.height, created_at: row.created_at }
}
