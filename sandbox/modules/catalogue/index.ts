/*
 * Serves the shop's browsing side: home page, categories, product lists, search, product detail
 * and reviews, plus the rules for which picture names exist. Endpoints read rows from the database
 * and pass them through small mappers that turn cents into price text and ids into picture paths.
 * Those paths must fit the name patterns and exists checks under pictures, so a change to one side
 * needs the other. Lists share one page size and end their sort with the id, which keeps pages
 * from overlapping when sort values tie.
 */
import { type ShopModule, fail, ok, open } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { DEFAULT_AVATAR } from '../../core/users.ts'
import { yuan } from '../../core/money.ts'

export { yuan }
import { BANNER_COPY, seedCatalogue } from './seed.ts'

/**
 * Shared by product lists, recommendations and reviews through pageOf.
 */
export const PAGE_SIZE = 10
const NEW_GOODS_ON_HOME = 8
const COMMENTS_ON_DETAIL = 3

/**
 * A goods row as stored. Prices are whole cents, a null market price means there is none, and
 * image_count may be 0.
 */
interface GoodsRow {
  id: number
  cate_id: number
  title: string
  price_cents: number
  market_price_cents: number | null
  is_new: number
  sales: number
  goods_number: number
  width: number
  height: number
  image_count: number
  describe: string
}

/**
 * A review row as stored: images is a JSON array of picture paths in text form, and create_time is
 * in milliseconds.
 */
interface CommentRow {
  id: number
  goods_id: number
  nickname: string
  head_img: string
  content: string
  images: string
  star: number
  create_time: number
}

/**
 * Pictures are numbered from 1. The goods name pattern allows a single digit for n, so 9 is the
 * highest number that can be served.
 */
export function goodsPicture(id: number, n: number): string {
  return `/sandbox/img/goods/${id}-${n}.png`
}

/** The product summary of lists, with the extra fields the search reads. */
function summary(g: GoodsRow) {
  // Picture 1 is used even when image_count is 0, since the exists check below accepts it for
  // every product.
  const thumb = goodsPicture(g.id, 1)
  return {
    id: g.id,
    title: g.title,
    thumb,
    logo: thumb,
    is_new: g.is_new,
    price: yuan(g.price_cents),
    // The list price, struck through beside a lower price; without one it is the selling price.
    market_price: yuan(g.market_price_cents ?? g.price_cents),
    sales: g.sales,
    goods_number: g.goods_number,
    stock: g.goods_number,
  }
}

/** Shanghai time, "YYYY-MM-DD HH:mm". */
function shanghaiTime(ms: number): string {
  // Shifts the instant by eight hours and prints it as UTC, which works because Shanghai keeps a
  // fixed offset. An instant at 04:00 UTC reads 12:00.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * An empty head_img is replaced by the default avatar when the review is read, so the stored row
 * stays empty.
 */
function review(c: CommentRow) {
  return {
    id: c.id,
    goods_id: c.goods_id,
    head_img: c.head_img || DEFAULT_AVATAR,
    nickname: c.nickname,
    create_time: shanghaiTime(c.create_time),
    content: c.content,
    images: JSON.parse(c.images) as string[],
    star: c.star,
  }
}

/**
 * Pages count from 1: page 3 gives offset 20. Zero, negative, fractional or unsafe numbers fall
 * back to page 1.
 */
function pageOf(page: number): { limit: number; offset: number } {
  const p = Number.isSafeInteger(page) && page >= 1 ? page : 1
  return { limit: PAGE_SIZE, offset: (p - 1) * PAGE_SIZE }
}

function categoryRecord(c: { id: number; pid: number; title: string }) {
  return { id: c.id, pid: c.pid, title: c.title, thumb: `/sandbox/img/cate/${c.id}.png` }
}

/**
 * Maps a sort name to its column and to the direction used when the request asks for neither asc
 * nor desc.
 */
const SORTS: Record<string, { column: string; order: 'ASC' | 'DESC' }> = {
  default: { column: 'sort', order: 'ASC' },
  // The price a list shows and charges.
  price: { column: 'price_cents', order: 'ASC' },
  sales: { column: 'sales', order: 'DESC' },
}

/** LIKE pattern for a keyword, its own % and _ taken literally. */
function likePattern(keyword: string): string {
  // The backslash is escaped along with % and _ because it is the ESCAPE character of the query.
  // The keyword "50%" becomes "%50\%%" and matches only titles that contain "50%".
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Conditions and their arguments are collected side by side. Each pushed condition must push its
 * values in the same order, because the placeholders are positional.
 */
function goodsList(db: DB, options: { cateId: number; keyword: string; sort: string; order: string; page: number }) {
  const where: string[] = []
  const args: (string | number)[] = []
  if (options.cateId > 0) {
    // A top category lists its own products and those of its sub-categories.
    where.push('(cate_id = ? OR cate_id IN (SELECT id FROM categories WHERE pid = ?))')
    // The id fills two placeholders. With the seeded data, category 1 also brings in 6 to 9; only
    // one level of sub-categories is followed.
    args.push(options.cateId, options.cateId)
  }
  if (options.keyword !== '') {
    where.push('title LIKE ? ESCAPE \'\\\'')
    args.push(likePattern(options.keyword))
  }
  // An empty sort uses the default entry. For example, "price" without an order lists the cheapest
  // first, and "price" with "desc" the dearest.
  const sort = SORTS[options.sort] ?? SORTS.default
  const order = options.order === 'asc' ? 'ASC' : options.order === 'desc' ? 'DESC' : sort.order
  const { limit, offset } = pageOf(options.page)
  // Column and direction come from the tables above, never from the request.
  const sql = `SELECT * FROM goods ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${sort.column} ${order}, id ASC LIMIT ? OFFSET ?`
  // The limit and offset go last, since their placeholders follow those of the WHERE clause.
  return (db.prepare(sql).all(...args, limit, offset) as GoodsRow[]).map(summary)
}

function commentCount(db: DB, goodsId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM goods_comments WHERE goods_id = ?').get(goodsId) as { n: number }).n
}

/**
 * Newest first, with the higher id first among reviews of the same moment. The detail page and the
 * paged list both use this order, so the detail's three are the first three of page 1.
 */
function latestComments(db: DB, goodsId: number, limit: number, offset: number) {
  return (
    db
      .prepare('SELECT * FROM goods_comments WHERE goods_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(goodsId, limit, offset) as CommentRow[]
  ).map(review)
}

function goodsById(db: DB, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** Home page, categories, product lists and search, product detail and reviews. */
export const catalogueModule: ShopModule = {
  name: 'catalogue',

  seed: seedCatalogue,

  pictures: {
    goods: {
      style: 'product',
      width: 750,
      height: 750,
      // Besides the phone widths, the small copies a thumbnail (an order line's, 80 px at 2x and 3x) takes.
      widths: [160, 240, 375, 750, 1125],
      name: /^(\d{1,6})-(\d)$/,
      // A product without gallery pictures still has its list picture, number 1.
      exists: ({ db }, m) => {
        // A product with four pictures answers to numbers 1 to 4, and one with none to number 1
        // only; 0 is refused for both.
        const g = db.prepare('SELECT image_count FROM goods WHERE id = ?').get(Number(m[1])) as { image_count: number } | undefined
        return g !== undefined && Number(m[2]) >= 1 && Number(m[2]) <= Math.max(1, g.image_count)
      },
    },
    cate: {
      style: 'icon',
      width: 160,
      height: 160,
      name: /^(\d{1,6})$/,
      exists: ({ db }, m) => db.prepare('SELECT 1 FROM categories WHERE id = ?').get(Number(m[1])) !== undefined,
    },
    banner: {
      style: 'banner',
      width: 750,
      height: 375,
      name: /^(\d{1,6})$/,
      exists: ({ db }, m) => db.prepare('SELECT 1 FROM banners WHERE id = ?').get(Number(m[1])) !== undefined,
      // Banner ids start at 1 and the copy array at 0, hence the subtraction. The remainder wraps
      // round, so with six texts banner 7 shows the first again.
      describe: (_ctx, m) => ({ copy: BANNER_COPY[(Number(m[1]) - 1) % BANNER_COPY.length] }),
    },
    desc: {
      style: 'photo',
      width: 750,
      height: 500,
      name: /^(\d{1,6})-([12])$/,
      // Description pictures exist only for a product that has a description, and the name pattern
      // limits them to numbers 1 and 2.
      exists: ({ db }, m) => db.prepare('SELECT 1 FROM goods WHERE id = ? AND describe <> \'\'').get(Number(m[1])) !== undefined,
    },
    comment: {
      style: 'photo',
      width: 480,
      height: 480,
      name: /^(\d{1,9})-(\d)$/,
      exists: ({ db }, m) => {
        // The review's own list decides: the requested name must rebuild a path stored in it
        // exactly, so the number alone proves nothing.
        const c = db.prepare('SELECT images FROM goods_comments WHERE id = ?').get(Number(m[1])) as { images: string } | undefined
        return c !== undefined && (JSON.parse(c.images) as string[]).includes(`/sandbox/img/comment/${m[0]}.png`)
      },
    },
  },

  endpoints: {
    'index/getIndex': open(({ ctx: { db } }) => {
      const slideshow = (db.prepare('SELECT id, link FROM banners ORDER BY sort, id').all() as { id: number; link: string }[]).map(
        (b) => ({ id: b.id, image: `/sandbox/img/banner/${b.id}.png`, link: b.link }),
      )
      // The id settles ties in created_at. The seed marks exactly eight products as new, which
      // just fills this row.
      const newGoods = (db.prepare('SELECT * FROM goods WHERE is_new = 1 ORDER BY created_at DESC, id LIMIT ?').all(NEW_GOODS_ON_HOME) as GoodsRow[]).map(summary)
      // Hot categories of both levels appear together, ordered by sort and not grouped by parent.
      const cates = (db.prepare('SELECT id, pid, title FROM categories WHERE is_hot = 1 ORDER BY sort, id').all() as { id: number; pid: number; title: string }[]).map(
        categoryRecord,
      )
      return ok({ slideshow, newGoods, cates })
    }),

    'index/getRecommandGoods': open(({ fields, ctx: { db } }) => {
      const { limit, offset } = pageOf(fields.int('page', 1))
      // A page past the last one gives an empty list, not a failure.
      const rows = db.prepare('SELECT * FROM goods WHERE is_recommend = 1 ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as GoodsRow[]
      return ok(rows.map(summary))
    }),

    'goods/getCateList': open(({ fields, ctx: { db } }) => {
      // Lists direct children only; pid 0 gives the top categories.
      const rows = db.prepare('SELECT id, pid, title FROM categories WHERE pid = ? ORDER BY sort, id').all(fields.int('pid')) as {
        id: number
        pid: number
        title: string
      }[]
      return ok(rows.map(categoryRecord))
    }),

    'goods/getGoodsList': open(({ fields, ctx: { db } }) =>
      ok(
        goodsList(db, {
          cateId: fields.int('cateId'),
          keyword: fields.text('keyword').trim(),
          sort: fields.text('sort'),
          order: fields.text('order'),
          page: fields.int('page', 1),
        }),
      ),
    ),

    'goods/getGoodsDetail': open(({ fields, ctx: { db, settings } }) => {
      const g = goodsById(db, fields.int('id'))
      if (!g) return fail('商品不存在')
      const base = summary(g)
      // The gallery is empty when image_count is 0, though thumb still points to picture 1. Here
      // market_price is left out when there is none, whereas the list summary fills it with the
      // selling price.
      return ok({
        id: g.id,
        cate_id: g.cate_id,
        title: g.title,
        thumb: base.thumb,
        images: Array.from({ length: g.image_count }, (_, i) => goodsPicture(g.id, i + 1)),
        price: base.price,
        ...(g.market_price_cents === null ? {} : { market_price: yuan(g.market_price_cents) }),
        is_new: g.is_new,
        sales: g.sales,
        goods_number: g.goods_number,
        width: g.width,
        height: g.height,
        comment_count: commentCount(db, g.id),
        comments: latestComments(db, g.id, COMMENTS_ON_DETAIL, 0),
        describe: g.describe,
        // What the order confirmation will add for postage, so the product says it before the order does.
        postage: yuan(settings.postageCents),
      })
    }),

    'goods/getCommentList': open(({ fields, ctx: { db } }) => {
      const { limit, offset } = pageOf(fields.int('page', 1))
      return ok(latestComments(db, fields.int('goods_id'), limit, offset))
    }),

    'goods/getCommentCount': open(({ fields, ctx: { db } }) => ok(commentCount(db, fields.int('goods_id')))),
  },
}
