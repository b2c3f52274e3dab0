import type { ShopContext } from '../../core/module.ts'
import { createUser, userByPhone } from '../../core/users.ts'
import { hashPassword } from '../../core/crypto.ts'
import { DEMO_ACCOUNT } from '../auth/index.ts'
import { type PhotoRef, type Template, layoutWork } from './layout.ts'
import { DESIGNS, holesFor, ownPageSize } from './templates.ts'
import { insertWork, templatesOf } from './store.ts'
import { inTransaction } from '../../core/tx.ts'

/** Photo books take many photos; the other products a few dozen. */
const PHOTO_BOOK_CATEGORIES = new Set([1, 6, 7, 8, 9])
export const PHOTO_MIN = 3
export const PHOTO_MAX_BOOK = 200
export const PHOTO_MAX_OTHER = 60

/** Generated sample pictures for the demo library: every third one upright. */
export const SAMPLE_COUNT = 48
/** A phone camera's 4:3 photo: sharp at 150 dpi in every hole of the demo books. */
export const SAMPLE_LANDSCAPE = { width: 2400, height: 1800 }
export const SAMPLE_PORTRAIT = { width: 1800, height: 2400 }
/** A picture saved from a chat: too small for most holes, so the soft-print mark has pages to show on. */
export const SMALL_LANDSCAPE = { width: 640, height: 480 }
export const SMALL_PORTRAIT = { width: 480, height: 640 }

/**
 * Both samplePicture and seedPhotos rely on this test, so the picture's address and its stored
 * size agree: photo 3 is upright at 480 by 640, photo 4 lies flat at 640 by 480.
 */
export function sampleIsPortrait(n: number): boolean {
  return n % 3 === 0
}

/** Seven of the 48 are small: five upright (12, 21, 24, 36, 48), two lying (5, 37). */
export function sampleIsSmall(n: number): boolean {
  return n % 12 === 0 || n % 16 === 5
}

export function sampleSize(n: number): { width: number; height: number } {
  const portrait = sampleIsPortrait(n)
  if (sampleIsSmall(n)) return portrait ? SMALL_PORTRAIT : SMALL_LANDSCAPE
  return portrait ? SAMPLE_PORTRAIT : SAMPLE_LANDSCAPE
}

export function samplePicture(n: number): string {
  return `/sandbox/img/${sampleIsPortrait(n) ? 'sample-portrait' : 'sample-landscape'}/${n}.png`
}

/** A sample's thumbnail, as an upload's: 400 pixels wide (its copy of that width), never the camera-sized picture itself. */
export function sampleThumb(n: number): string {
  return samplePicture(n).replace(/\.png$/, '.w400.jpg')
}

/** The works of the demo account: product, photos (cycling through the library) and inner pages. */
export const DEMO_WORKS = [
  { goodsId: 5, photos: 5 },
  { goodsId: 2, photos: 12 },
  { goodsId: 3, innerPages: 198 },
  { goodsId: 1, photos: 20 },
] as const

/** A fixed point in time for seeded works, so that seeds do not depend on the day they run. */
const SEED_EPOCH = Date.UTC(2026, 1, 24, 2, 0, 0)

function seedTemplates(ctx: ShopContext): void {
  const { db } = ctx
  const goods = db.prepare('SELECT id, cate_id, width, height FROM goods ORDER BY id').all() as { id: number; cate_id: number; width: number; height: number }[]
  const product = db.prepare('INSERT INTO work_products (goods_id, page_w, page_h, photo_min, photo_max) VALUES (?, ?, ?, ?, ?)')
  const template = db.prepare('INSERT INTO templates (goods_id, kind, hole_num, holes, style, sort) VALUES (?, ?, ?, ?, ?, ?)')
  inTransaction(db, () => {
    for (const g of goods) {
      const page = ownPageSize(g.width, g.height)
      product.run(g.id, page.w, page.h, PHOTO_MIN, PHOTO_BOOK_CATEGORIES.has(g.cate_id) ? PHOTO_MAX_BOOK : PHOTO_MAX_OTHER)
      DESIGNS.forEach((d, i) => {
        const holes = holesFor(d, page)
        template.run(g.id, d.kind, holes.length, JSON.stringify(holes), `${g.id}:${i}${d.title ? ':t' : ''}`, i)
      })
    }
  })
}

function seedPhotos(ctx: ShopContext, userId: number): PhotoRef[] {
  const add = ctx.db.prepare('INSERT INTO photos (user_id, object_key, url, thumb, width, height, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const refs: PhotoRef[] = []
  inTransaction(ctx.db, () => {
    for (let n = 1; n <= SAMPLE_COUNT; n++) {
      const size = sampleSize(n)
      const thumb = sampleThumb(n)
      const info = add.run(userId, `sample/${n}.png`, samplePicture(n), thumb, size.width, size.height, 0, SEED_EPOCH - (SAMPLE_COUNT - n) * 60_000)
      refs.push({ photo_id: Number(info.lastInsertRowid), thumb, pw: size.width, ph: size.height })
    }
  })
  return refs
}

/** Inner pages of one to four photos, in this order, for the long demo work. */
const LONG_RHYTHM = [1, 2, 1, 3, 1, 2, 4]

function seedWorks(ctx: ShopContext, userId: number, library: PhotoRef[]): void {
  const { db } = ctx
  const goods = db.prepare('SELECT title FROM goods WHERE id = ?')
  const size = db.prepare('SELECT page_w, page_h FROM work_products WHERE goods_id = ?')
  DEMO_WORKS.forEach((w, i) => {
    const templates: Template[] = templatesOf(db, w.goodsId)
    let count: number
    let rhythm: number[] | undefined
    if ('innerPages' in w) {
      rhythm = LONG_RHYTHM
      // Starts at two for the cover and the back, whose designs have one hole each. For 198 inner
      // pages the rhythm runs 28 full rounds of 14 photos plus 1 and 2, so the count ends at 397.
      count = 2
      for (let p = 0; p < w.innerPages; p++) count += LONG_RHYTHM[p % LONG_RHYTHM.length]
    } else {
      count = w.photos
    }
    // Each work starts seven photos further into the library, so the second begins with photo 8;
    // the remainder wraps round once a work needs more than the 48 samples.
    const photos = Array.from({ length: count }, (_, k) => library[(k + i * 7) % library.length])
    const pages = layoutWork(photos, templates, rhythm)
    const { page_w, page_h } = size.get(w.goodsId) as { page_w: number; page_h: number }
    const { title } = goods.get(w.goodsId) as { title: string }
    insertWork(db, { userId, goodsId: w.goodsId, title, pageW: page_w, pageH: page_h, pages, now: SEED_EPOCH + i * 3_600_000 })
  })
}

export async function seedWorksModule(ctx: ShopContext): Promise<void> {
  seedTemplates(ctx)
  const demo = userByPhone(ctx.db, DEMO_ACCOUNT.phone)
  if (demo) seedWorks(ctx, demo.id, seedPhotos(ctx, demo.id))
  const phone = ctx.settings.adminPhone
  // An existing account with this phone is taken as it is and keeps its password; the configured
  // password is hashed only when the account has to be created.
  const admin = userByPhone(ctx.db, phone) ?? createUser(ctx.db, { phone, password_hash: await hashPassword(ctx.settings.adminPassword), nickname: 'Lumora管理员' }, ctx.now())
  ctx.db.prepare('INSERT OR IGNORE INTO administrators (user_id, created_at) VALUES (?, ?)').run(admin.id, ctx.now())
}
