/*
 * Holds the demo catalogue as constant tables and writes it to the database in one transaction.
 * seedCatalogue inserts categories, then goods with generated descriptions, then reviews and
 * finally banners. Dates, review texts, stars and picture counts are computed from ids and running
 * counters instead of random values or the clock. Ids tie the tables together: goods name their
 * category, banner links name products and categories, and picture paths carry the id of their
 * row.
 */
import type { ShopContext } from '../../core/api.ts'
import { avatarFor } from '../../core/standins.ts'
import { inTransaction } from '../../core/tx.ts'

/** The seeded catalogue: fixed data, so that tests and demos meet the same shop every time. */

interface CategorySeed {
  id: number
  /**
   * The id of the parent category, or 0 for a top category.
   */
  pid: number
  title: string
  /**
   * 1 puts the category on the home page, 0 leaves it out.
   */
  is_hot: number
}

/**
 * The position in this array becomes the sort value, so moving an entry changes the display order.
 * The ids are used by GOODS and by the banner links, so renumbering one means changing those as
 * well.
 */
export const CATEGORIES: CategorySeed[] = [
  { id: 1, pid: 0, title: '照片书', is_hot: 1 },
  { id: 2, pid: 0, title: '台历', is_hot: 1 },
  { id: 3, pid: 0, title: '相册', is_hot: 1 },
  { id: 4, pid: 0, title: '书包', is_hot: 1 },
  { id: 5, pid: 0, title: '饰品', is_hot: 1 },
  { id: 6, pid: 1, title: '旅行照片书', is_hot: 1 },
  { id: 7, pid: 1, title: '宝宝成长册', is_hot: 1 },
  { id: 8, pid: 1, title: '情侣纪念册', is_hot: 1 },
  { id: 9, pid: 1, title: '毕业纪念册', is_hot: 0 },
  { id: 10, pid: 3, title: '复古相册', is_hot: 0 },
  { id: 11, pid: 3, title: '磁性相册', is_hot: 0 },
  { id: 12, pid: 4, title: '儿童书包', is_hot: 0 },
  { id: 13, pid: 5, title: '照片挂件', is_hot: 0 },
  { id: 14, pid: 5, title: '钥匙扣', is_hot: 0 },
]

// [id, cate, title, price, market price (null: none), is_new, sales, stock, width mm, height mm, pictures, recommended]
type GoodsSeed = [number, number, string, string, string | null, 0 | 1, number, number, number, number, number, 0 | 1]

/**
 * Prices are decimal strings in yuan and become cents on insert. The id also sets the sort
 * position and the age of a product. Some rows cover special cases: 9 has no gallery pictures, 14
 * and 29 have no stock, and 6 has a market price below its selling price.
 */
export const GOODS: GoodsSeed[] = [
  [1, 1, '经典方款照片书 8寸', '59.90', '89.00', 1, 1286, 999, 203, 203, 4, 1],
  [2, 1, '竖版轻奢照片书 A4', '128.00', '168.00', 0, 532, 500, 210, 285, 4, 1],
  [3, 1, '横版旅行纪念照片书', '89.00', '89.00', 1, 816, 800, 285, 210, 5, 1],
  [4, 6, '环球旅行照片书', '99.00', null, 0, 341, 300, 285, 210, 3, 1],
  [5, 6, '城市漫步照片书', '79.90', '99.90', 0, 127, 200, 210, 210, 3, 1],
  [6, 6, '海岛假日照片书', '69.90', '59.90', 0, 88, 150, 210, 210, 3, 1],
  [7, 6, '自驾游日记照片书', '109.00', '139.00', 1, 45, 120, 285, 210, 4, 1],
  [8, 7, '宝宝成长纪念册', '139.00', '199.00', 1, 2310, 999, 210, 285, 5, 1],
  [9, 7, '百天纪念照片书', '89.90', null, 0, 764, 400, 203, 203, 0, 1],
  [10, 7, '周岁成长相册', '119.00', '149.00', 0, 402, 300, 210, 285, 3, 1],
  [11, 7, '儿童绘本照片书', '69.00', '69.00', 0, 198, 250, 210, 210, 3, 1],
  [12, 8, '恋爱纪念日照片书', '99.00', '129.00', 1, 655, 300, 203, 203, 4, 1],
  [13, 8, '婚纱照片书', '299.00', '399.00', 0, 210, 100, 285, 285, 5, 1],
  [14, 8, '旅拍情侣照片书', '89.00', null, 0, 77, 0, 285, 210, 3, 0],
  [15, 9, '毕业季纪念照片书', '49.90', '69.90', 0, 1502, 999, 210, 285, 3, 1],
  [16, 9, '班级同学录照片书', '39.90', null, 0, 980, 999, 210, 285, 3, 1],
  [17, 9, '青春校园照片书', '59.00', '79.00', 0, 36, 200, 210, 210, 2, 1],
  [18, 2, '2027 桌面台历', '39.90', '59.90', 1, 3021, 999, 210, 150, 4, 1],
  [19, 2, '竖版挂历', '59.90', '79.90', 0, 420, 300, 285, 420, 3, 1],
  [20, 2, '宝宝成长台历', '49.90', null, 0, 860, 500, 210, 150, 3, 1],
  [21, 2, '情侣纪念台历', '45.00', '45.00', 0, 133, 300, 210, 150, 3, 1],
  [22, 2, '迷你口袋台历', '19.90', '29.90', 0, 2210, 999, 100, 75, 2, 1],
  [23, 10, '复古插页相册', '79.00', '99.00', 0, 312, 200, 260, 260, 3, 1],
  [24, 10, '牛皮纸手工相册', '65.00', null, 0, 98, 100, 260, 260, 3, 0],
  [25, 11, '覆膜磁性相册', '89.00', '119.00', 0, 245, 200, 300, 320, 3, 1],
  [26, 11, '大容量家庭相册', '159.00', '199.00', 1, 57, 80, 320, 330, 4, 1],
  [27, 12, '照片定制儿童书包', '129.00', '169.00', 0, 188, 150, 300, 380, 3, 1],
  [28, 12, '幼儿园小书包', '99.00', null, 0, 402, 200, 260, 320, 3, 1],
  [29, 12, '定制帆布书包', '69.90', '89.90', 0, 75, 0, 350, 400, 3, 0],
  [30, 13, '水晶照片摆台', '59.00', '79.00', 0, 640, 300, 150, 100, 3, 1],
  [31, 13, '木质相框挂件', '39.00', null, 0, 290, 300, 120, 120, 3, 1],
  [32, 13, '照片项链吊坠', '88.00', '128.00', 1, 154, 100, 25, 25, 4, 1],
  [33, 14, '亚克力照片钥匙扣', '19.90', '29.90', 0, 1780, 999, 50, 50, 3, 1],
  [34, 14, '双面照片钥匙扣', '25.00', '25.00', 0, 366, 500, 45, 45, 2, 0],
]

/** Banner links: in-app routes (an activity, a voucher code, a product, categories), and one outside address that the app ignores. */
export const BANNERS: string[] = [
  '/pages/activity/index?id=1',
  '/pages/voucher/detail?code=LMGIFT2026',
  '/pages/goods/goods?id=3',
  '/pages/category/index?id=1&title=照片书',
  '/pages/category/index?id=2&title=台历',
  'https://example.com/',
]

/** The words each banner carries, in the order of BANNERS: what a tap on it opens. */
export const BANNER_COPY: { title: string; subtitle: string; action: string }[] = [
  { title: '新人专享礼包', subtitle: '无门槛5元券 · 满100减15', action: '去领券 ›' },
  { title: '免费做一本照片书', subtitle: '领抵用券 经典方款8寸', action: '立即领取 ›' },
  { title: '旅行纪念照片书', subtitle: '把走过的路印成一本书', action: '去制作 ›' },
  { title: '照片书 全场上新', subtitle: '24页起 高清印刷 精装封面', action: '去看看 ›' },
  { title: '2027 定制台历', subtitle: '十二个月 每月都有你的笑脸', action: '去看看 ›' },
  { title: '留住美好瞬间', subtitle: 'Lumora 照片书 用心印好每一页', action: '了解更多 ›' },
]

/**
 * Names and texts are both picked by the running review number. The lists have 15 and 12 entries,
 * so a pairing of name and text comes back only after 60 reviews.
 */
const REVIEWERS = ['小林', '阿青', '晴天', 'Momo', '一只猫', '木子', '北北', '糖糖妈', '旅行者', '大白', '柚子', '花卷', '小满', '安安', '七七']
const REVIEWS = [
  '印刷很清晰，颜色还原得很好，包装也很用心。',
  '给宝宝做的成长册，家里老人特别喜欢！',
  '排版很好看，照片放进去自动就排好了，省心。',
  '纸张厚实，翻页手感不错，会回购。',
  '物流很快，三天就收到了，质量超出预期。',
  '做了两本送朋友，大家都说好看。',
  '封面很有质感，就是等待的时间稍微长了一点。',
  '客服很耐心，帮我调整了几页的照片位置。',
  '旅行回来做一本，留住美好的回忆。',
  '性价比很高，比商场里的便宜多了。',
  '颜色比手机上看到的稍微暗一点，整体满意。',
  '第三次购买了，一如既往的好。',
]

/** A fixed point in time for seeded dates, so that seeds do not depend on the day they run. */
const SEED_EPOCH = Date.UTC(2026, 1, 20, 4, 0, 0)

/**
 * The ampersand must be replaced first. Done later, it would escape the entities just made,
 * turning "&lt;" into "&amp;lt;".
 */
function escapeMarkup(html: string): string {
  return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The product description: markup sent in escaped form, as the detail screen expects. */
export function describeFor(g: GoodsSeed): string {
  // The gaps skip the category and the five values from price to stock; a new column in GoodsSeed
  // shifts these positions.
  const [id, , title, , , , , , w, h] = g
  // Product 17 has no description, which also makes its description pictures fail the exists check
  // in the catalogue module.
  if (id === 17) return ''
  // Escaping runs over the finished markup, tags included, so the client has to unescape the text
  // before showing it. The two image paths use numbers 1 and 2, the only ones the desc picture
  // pattern accepts.
  return escapeMarkup(
    [
      `<p><strong>${title}</strong>：精选优质纸张与环保油墨，每一页都能留住美好瞬间。</p>`,
      `<p><img src="/sandbox/img/desc/${id}-1.png" style="width:100%" /></p>`,
      `<p>尺寸：${w}*${h}mm。上传照片后自动排版，可自由调整每一页的照片位置与模板。</p>`,
      `<p><img src="/sandbox/img/desc/${id}-2.png" style="width:100%" /></p>`,
      '<p>制作周期：下单后 3-5 个工作日发货，快递送达；邮费见价格下方，确认订单时一并结算。</p>',
    ].join(''),
  )
}

/** Reviews per product: many for the first products (several pages), none for a few. */
function reviewCount(id: number): number {
  // With ten reviews to a page, 23 fill three pages and 12 fill two.
  if (id === 1) return 23
  if (id === 8) return 12
  if (id === 9 || id === 17) return 0
  // Gives 0 to 5, the same as the remainder of the id divided by 6: product 5 gets 35 % 6 = 5
  // reviews, and product 6 gets 42 % 6 = 0.
  return (id * 7) % 6
}

export function seedCatalogue(ctx: ShopContext): void {
  const { db } = ctx
  const cat = db.prepare('INSERT INTO categories (id, pid, title, sort, is_hot) VALUES (?, ?, ?, ?, ?)')
  const goods = db.prepare(
    `INSERT INTO goods (id, cate_id, title, price_cents, market_price_cents, is_new, is_recommend, sales, goods_number,
       width, height, image_count, describe, sort, created_at)
     VALUES (@id, @cate_id, @title, @price_cents, @market_price_cents, @is_new, @is_recommend, @sales, @goods_number,
       @width, @height, @image_count, @describe, @sort, @created_at)`,
  )
  const comment = db.prepare(
    `INSERT INTO goods_comments (goods_id, nickname, head_img, content, images, star, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const banner = db.prepare('INSERT INTO banners (id, link, sort) VALUES (?, ?, ?)')
  // Rounding is needed because the product is a binary fraction: 19.90 times 100 comes out
  // slightly below 1990, and cutting it off would lose a cent.
  const cents = (yuan: string) => Math.round(Number(yuan) * 100)

  // One transaction keeps the tables in step: a failure part way should not leave goods without
  // their reviews or banners.
  inTransaction(db, () => {
    CATEGORIES.forEach((c, i) => cat.run(c.id, c.pid, c.title, i, c.is_hot))
    for (const g of GOODS) {
      const [id, cate_id, title, price, market, is_new, sales, stock, width, height, pictures, recommended] = g
      // Each id is one day older than the one before, so a newest-first order lists the seeded
      // goods by rising id.
      goods.run({
        id,
        cate_id,
        title,
        price_cents: cents(price),
        market_price_cents: market === null ? null : cents(market),
        is_new,
        is_recommend: recommended,
        sales,
        goods_number: stock,
        width,
        height,
        image_count: pictures,
        describe: describeFor(g),
        sort: id,
        created_at: SEED_EPOCH - id * 86_400_000,
      })
    }
    // Counts reviews across all products, while k restarts for each one. Names, texts, stars and
    // pictures follow n, so they go on varying from one product to the next.
    let n = 0
    for (const [id] of GOODS) {
      for (let k = 0; k < reviewCount(id); k++, n++) {
        const name = REVIEWERS[n % REVIEWERS.length]
        // Every fifth review is stored without a picture, which brings the default avatar into use
        // when it is read. For the others the avatar is derived from the name, not from n.
        const head = n % 5 === 4 ? '' : avatarFor(ctx.settings.secret, `reviewer:${name}`)
        // The row goes in with an empty image list, because the picture paths need the id that the
        // insert returns. Stars are 4 when n % 7 is 3, otherwise 5. Each further review of a
        // product is 26 hours older: for product 1 the first lies 1 hour before the epoch and the
        // second 27 hours, so k = 0 is the newest.
        const info = comment.run(id, name, head, REVIEWS[n % REVIEWS.length], '[]', 5 - (n % 7 === 3 ? 1 : 0), SEED_EPOCH - (k * 26 + id) * 3_600_000)
        // Every third review has no pictures; the others one to three.
        const count = n % 3 === 0 ? 0 : (n % 3) + (n % 2)
        // Worked through for the count: n = 3 gives 0, n = 4 gives 1 + 0 = 1, n = 2 gives 2 + 0 =
        // 2, and n = 5 gives 2 + 1 = 3.
        const images = Array.from({ length: count }, (_, j) => `/sandbox/img/comment/${info.lastInsertRowid}-${j + 1}.png`)
        // The stored paths must keep this exact form, since the comment picture check compares
        // them as whole strings.
        db.prepare('UPDATE goods_comments SET images = ? WHERE id = ?').run(JSON.stringify(images), info.lastInsertRowid)
      }
    }
    // Ids start at 1 and sort at 0. The catalogue module takes the banner's words from BANNER_COPY
    // at id - 1, so the two arrays must stay in the same order.
    BANNERS.forEach((link, i) => banner.run(i + 1, link, i))
  })
}
