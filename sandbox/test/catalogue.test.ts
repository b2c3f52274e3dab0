/*
 * Runs the shop's catalogue endpoints and picture URLs against a test server and compares the
 * answers largely with the seed arrays GOODS and CATEGORIES. List tests mostly collect a whole
 * paged list through allPages first, then compare ids, order or page sizes, so expected ids follow
 * the seed when it changes. Some literals, such as product 1's price or product 9 having no
 * reviews, must be kept in step with the seed by hand. The last test builds its own servers,
 * because it needs a database file that outlives one of them.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server.ts'
import { callApi, testServer, serversPerTest } from './helpers.ts'
import { yuan } from '../modules/catalogue/index.ts'
import { CATEGORIES, GOODS } from '../modules/catalogue/seed.ts'

const server = serversPerTest()

type Server = ReturnType<typeof testServer>

/** Every page of a paged endpoint until the first empty one. */
async function allPages(s: Server, path: string, fields: Record<string, unknown>, method: 'GET' | 'POST' = 'POST', json = false) {
  const pages: any[][] = []
  // The bound stops an endpoint that never runs out of pages after 19 requests. The result then
  // lacks the closing empty page, which the callers that check pages.at(-1) notice.
  for (let page = 1; page < 20; page++) {
    const { body } = await s.call(path, { ...fields, page }, { method, json })
    expect(body.errno).toBe(0)
    // Pushed before the emptiness check, so the empty page is part of the result. Callers can
    // assert on it, and flat() makes it vanish for those that only want the rows.
    pages.push(body.data)
    if (body.data.length === 0) break
  }
  return pages
}

function subIds(pid: number): number[] {
  // The category itself comes first, then its direct children in seed order. Callers use slice(1)
  // to get the children alone.
  return [pid, ...CATEGORIES.filter((c) => c.pid === pid).map((c) => c.id)]
}

const SUMMARY_KEYS = ['id', 'title', 'thumb', 'is_new', 'price', 'sales']

describe('yuan', () => {
  // The small values test the padding: 5 cents must keep both the leading zero and the tenths,
  // giving 0.05 and not 0.5.
  it.each([
    [5990, '59.90'],
    [8900, '89.00'],
    [5, '0.05'],
    [0, '0.00'],
    [1234567, '12345.67'],
  ])('%i cents is %s', (cents, text) => expect(yuan(cents)).toBe(text))
})

describe('home', () => {
  it('getIndex gives banners, new products and hot categories', async () => {
    const s = server()
    const { body } = await s.call('index/getIndex')
    const { slideshow, newGoods, cates } = body.data
    expect(slideshow.length).toBeGreaterThanOrEqual(3)
    // Compares the exact key set, so an extra field on a banner fails as well as a missing one.
    for (const b of slideshow) expect(Object.keys(b).sort()).toEqual(['id', 'image', 'link'])
    const links = slideshow.map((b: any) => b.link)
    expect(links.slice(0, 3)).toEqual(['/pages/activity/index?id=1', '/pages/voucher/detail?code=LMGIFT2026', '/pages/goods/goods?id=3'])
    expect(links.some((l: string) => l.startsWith('/pages/category/index'))).toBe(true)
    expect(links).toContain('https://example.com/')
    expect(newGoods.length).toBeGreaterThan(0)
    for (const g of newGoods) {
      // Builds an object with expect.anything() under each summary key. That matcher refuses null
      // and undefined, while objectContaining lets further fields through.
      expect(g).toEqual(expect.objectContaining(Object.fromEntries(SUMMARY_KEYS.map((k) => [k, expect.anything()]))))
      expect(g.is_new).toBe(1)
      expect(g.price).toMatch(/^\d+\.\d\d$/)
    }
    expect(cates.map((c: any) => c.id)).toContain(1)
    for (const c of cates) expect(Object.keys(c)).toEqual(expect.arrayContaining(['id', 'title', 'thumb']))
  })

  it('recommended products come 10 a page, then an empty page', async () => {
    const s = server()
    const pages = await allPages(s, 'index/getRecommandGoods', {}, 'GET')
    expect(pages.length).toBeGreaterThan(2)
    // The last two pages are left out: the empty one, and the one before it, which may be partly
    // filled. With three pages in all, this still checks one full page, which is why more than two
    // are required above.
    expect(pages.slice(0, -2).every((p) => p.length === 10)).toBe(true)
    expect(pages.at(-1)).toEqual([])
    const ids = pages.flat().map((g) => g.id)
    // A product repeated on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('categories and product lists', () => {
  it('getCateList gives the sub-categories of a top category, none for one without', async () => {
    const s = server()
    const photo = await s.call('goods/getCateList', { pid: 1 }, { method: 'POST' })
    expect(photo.body.data.map((c: any) => c.id)).toEqual(subIds(1).slice(1))
    const calendar = await s.call('goods/getCateList', { pid: 2 }, { method: 'POST' })
    expect(calendar.body.data).toEqual([])
  })

  it.each([
    ['a top category lists its sub-categories’ products too', 1, (cate: number) => subIds(1).includes(cate)],
    ['a sub-category lists only its own', 7, (cate: number) => cate === 7],
    ['a top category without sub-categories', 2, (cate: number) => cate === 2],
  ])('%s', async (_name, cateId, belongs) => {
    const s = server()
    const ids = (await allPages(s, 'goods/getGoodsList', { cateId, keyword: '' })).flat().map((g) => g.id)
    // A GOODS row is a tuple: g[0] is the id, g[1] the category id and g[2] the title.
    const expected = GOODS.filter((g) => belongs(g[1])).map((g) => g[0])
    // Both sides are sorted by number, because the default sort compares as text and would put 10
    // before 9. The server's own order is ignored here, but a missing or repeated product still
    // fails.
    expect([...ids].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })

  it('category 1 spans more than one page and ends with an empty page', async () => {
    const s = server()
    const pages = await allPages(s, 'goods/getGoodsList', { cateId: 1, keyword: '' })
    expect(pages[0].length).toBe(10)
    // Three pages means at least two with products, plus the closing empty one.
    expect(pages.length).toBeGreaterThanOrEqual(3)
    expect(pages.at(-1)).toEqual([])
  })

  // The percent sign and the underscore are wildcards in SQL LIKE. Taken as such they would match
  // nearly every title, so these rows expect no hits, which shows that they are searched for
  // literally.
  it.each([
    ['照片书', 1, (t: string) => t.includes('照片书')],
    ['台历', 0, (t: string) => t.includes('台历')],
    ['宝宝', 1, (t: string) => t.includes('宝宝')],
    ['%', 0, () => false],
    ['_', 0, () => false],
    ['不存在的产品', 0, () => false],
  ])('keyword %j within category %i', async (keyword, cateId, matches) => {
    const s = server()
    const hits = (await allPages(s, 'goods/getGoodsList', { cateId, keyword })).flat()
    // Category 0 stands for no category filter, so the keyword is then matched against the whole
    // seed.
    const expected = GOODS.filter((g) => (cateId === 0 || subIds(cateId).includes(g[1])) && matches(g[2])).map((g) => g[0])
    expect(hits.map((g) => g.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })

  it('hits carry the search fields beside the summary', async () => {
    const s = server()
    const { body } = await s.call('goods/getGoodsList', { page: 1, keyword: '照片' }, { method: 'POST' })
    for (const g of body.data) {
      expect(Object.keys(g)).toEqual(expect.arrayContaining([...SUMMARY_KEYS, 'logo', 'goods_number', 'market_price']))
      expect(g.market_price).toMatch(/^\d+\.\d\d$/)
    }
    // Sold-out products stay in the list with a goods_number of 0, and the seed must keep at least
    // one of them.
    const soldOut = (await allPages(s, 'goods/getGoodsList', {})).flat().filter((g) => g.goods_number === 0)
    expect(soldOut.length).toBeGreaterThan(0)
  })

  // Prices arrive as text, so they are converted before comparing: as text, 100.00 would sort
  // before 59.90. The comparisons allow equal neighbours, since products may share a price or a
  // sales figure.
  it.each([
    // By the price charged, the one the lists show, not the list price beside it.
    ['price', 'asc', (a: any, b: any) => Number(a.price) <= Number(b.price)],
    ['price', 'desc', (a: any, b: any) => Number(a.price) >= Number(b.price)],
    ['sales', 'asc', (a: any, b: any) => a.sales <= b.sales],
    ['sales', 'desc', (a: any, b: any) => a.sales >= b.sales],
  ])('sort=%s order=%s orders the whole list', async (sort, order, inOrder) => {
    const s = server()
    const list = (await allPages(s, 'goods/getGoodsList', { keyword: '', sort, order })).flat()
    // Checked before the order, so that a sort which drops or repeats rows across pages does not
    // pass merely because the remaining ones are in order.
    expect(list.length).toBe(GOODS.length)
    for (let i = 1; i < list.length; i++) expect(inOrder(list[i - 1], list[i])).toBe(true)
  })

  it('an unknown sort or order falls back instead of reaching the SQL', async () => {
    const s = server()
    // Neither value is a known choice. The request must still succeed and give a full first page
    // of 10.
    const { body } = await s.call('goods/getGoodsList', { page: 1, sort: 'id; DROP TABLE goods', order: 'sideways' }, { method: 'POST' })
    expect(body.errno).toBe(0)
    expect(body.data.length).toBe(10)
  })
})

describe('product detail', () => {
  async function detail(s: Server, id: unknown) {
    // Returns the whole body, not just data, so that the refusal test can look at errno and
    // message too.
    return (await s.call('goods/getGoodsDetail', { id }, { method: 'POST', json: true })).body
  }

  it('gives the record the detail screen reads', async () => {
    const s = server()
    const body = await detail(s, 1)
    expect(body.errno).toBe(0)
    const g = body.data
    // The title is read from the first GOODS row, so that row has to stay product 1.
    expect(g).toMatchObject({ id: 1, title: GOODS[0][2], price: '59.90', market_price: '89.00', sales: 1286 })
    expect(g.images.length).toBeGreaterThan(1)
    expect(g.comment_count).toBeGreaterThan(10)
    expect(g.comments.length).toBeGreaterThan(0)
    for (const c of g.comments) expect(Object.keys(c)).toEqual(expect.arrayContaining(['head_img', 'nickname', 'create_time', 'content', 'images']))
    expect(g.describe).toContain('&lt;p&gt;')
    expect(g.describe).toContain('&lt;img')
    // The description travels as escaped HTML, so a single raw angle bracket anywhere in it fails.
    expect(g.describe).not.toContain('<')
  })

  it('market price: higher, equal, lower and missing all occur', async () => {
    const s = server()
    const seen = new Set<string>()
    for (const [id] of GOODS) {
      const g = (await detail(s, id)).data
      // Must be tested first. A missing market price converts to NaN, for which both comparisons
      // below are false, so it would be counted as lower.
      if (!('market_price' in g)) seen.add('missing')
      else if (Number(g.market_price) > Number(g.price)) seen.add('higher')
      else if (Number(g.market_price) === Number(g.price)) seen.add('equal')
      else seen.add('lower')
    }
    // The seed has to keep at least one product of each kind, so that every way of showing the
    // price can be tried.
    expect([...seen].sort()).toEqual(['equal', 'higher', 'lower', 'missing'])
  })

  // An id past the seed, zero and text that is no number all get the same refusal with null data,
  // not a server error.
  it.each([[9999], [0], ['abc']])('an unknown id %j is refused', async (id) => {
    const s = server()
    expect(await detail(s, id)).toMatchObject({ errno: 1, message: '商品不存在', data: null })
  })
})

describe('reviews', () => {
  it('come 10 a page, newest first, to an empty page, as many as the count', async () => {
    const s = server()
    const pages = await allPages(s, 'goods/getCommentList', { goods_id: 1 }, 'POST', true)
    const all = pages.flat()
    expect(pages[0].length).toBe(10)
    expect(pages.at(-1)).toEqual([])
    const count = await s.call('goods/getCommentCount', { goods_id: 1 }, { method: 'POST', json: true })
    expect(count.body.data).toBe(all.length)
    const times = all.map((c) => c.create_time)
    // Sorts a copy, so times keeps the server's order for the comparison. The default sort works
    // on text, so create_time must order the same way as text as it does in time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.some((c) => c.images.length === 0)).toBe(true)
    expect(all.some((c) => c.images.length > 0)).toBe(true)
  })

  it('a product without reviews counts 0 and lists nothing', async () => {
    const s = server()
    // Product 9 must stay without reviews in the seed. Having none is a normal answer of 0 and an
    // empty list, not an error.
    expect((await s.call('goods/getCommentCount', { goods_id: 9 }, { method: 'POST', json: true })).body.data).toBe(0)
    expect((await s.call('goods/getCommentList', { goods_id: 9, page: 1 }, { method: 'POST', json: true })).body.data).toEqual([])
  })
})

describe('pictures', () => {
  it('every picture the catalogue names is a PNG with a long cache life', async () => {
    const s = server()
    // A set, because the same picture may be named in several places and needs fetching once. The
    // names come from the home answer and from product 1.
    const names = new Set<string>()
    const idx = (await s.call('index/getIndex')).body.data
    idx.slideshow.forEach((b: any) => names.add(b.image))
    idx.cates.forEach((c: any) => names.add(c.thumb))
    const g = (await s.call('goods/getGoodsDetail', { id: 1 }, { method: 'POST', json: true })).body.data
    g.images.forEach((i: string) => names.add(i))
    g.comments.forEach((c: any) => {
      // Avatars outside /sandbox/ are not fetched here. They are entered as an empty name, which
      // is deleted before the loop.
      names.add(c.head_img.startsWith('/sandbox/') ? c.head_img : '')
      c.images.forEach((i: string) => names.add(i))
    })
    // The description is escaped, so the quotes around each src are entities. The capture runs up
    // to the next ampersand, which begins the closing one.
    for (const m of g.describe.matchAll(/src=&quot;([^&]+)&quot;/g)) names.add(m[1])
    names.delete('')
    for (const name of names) {
      const res = await s.app.inject({ url: name })
      // The second argument puts the picture's URL in the failure message, as the loop would
      // otherwise not tell which one failed.
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(() => PNG.sync.read(res.rawPayload)).not.toThrow()
    }
  })

  it('draws the declared size, the same picture each time', async () => {
    const s = server()
    const a = await s.app.inject({ url: '/sandbox/img/goods/2-1.png' })
    const b = await s.app.inject({ url: '/sandbox/img/goods/2-1.png' })
    const png = PNG.sync.read(a.rawPayload)
    expect([png.width, png.height]).toEqual([750, 750])
    // Compares the raw bytes, not just the size. The immutable cache header tested above relies on
    // a URL giving the same picture each time.
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
  })

  // The address with %2F decodes to a path climbing two folders up to shop.db, and must end in 404
  // like the unknown products, picture numbers, kinds and file types around it.
  it.each([
    '/sandbox/img/goods/9999-1.png',
    '/sandbox/img/goods/1-9.png',
    '/sandbox/img/goods/1-0.png',
    '/sandbox/img/goods/..%2F..%2Fshop.db',
    '/sandbox/img/goods/1-1.jpg',
    '/sandbox/img/nosuchkind/1.png',
    '/sandbox/img/comment/1-1.png',
    '/sandbox/img/avatar/XYZ.png',
  ])('%s is not drawn', async (url) => {
    const s = server()
    expect((await s.app.inject({ url })).statusCode).toBe(404)
  })

  it('are kept in a cache folder beside a file database', async () => {
    // A fresh folder per run, so the cache listing below starts from nothing.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-pictures-'))
    try {
      const app = buildServer({ dbPath: join(dir, 'shop.db'), distDir: '/nonexistent-dist' })
      const first = await app.inject({ url: '/sandbox/img/cate/1.png' })
      // The first server is closed before a second one opens the same database file.
      await app.close()
      // The exact listing shows that one request leaves one file, with no other pictures or
      // temporary files beside it.
      expect(readdirSync(join(dir, 'cache', 'img-scenes', 'cate'))).toEqual(['1.png'])
      const again = buildServer({ dbPath: join(dir, 'shop.db'), distDir: '/nonexistent-dist' })
      const second = await again.inject({ url: '/sandbox/img/cate/1.png' })
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
      // The seed ran once: a second start does not duplicate the catalogue.
      const { body } = await callApi(again, 'goods/getCateList', { pid: 1 }, { method: 'POST' })
      // Four is the number of sub-categories the seed gives category 1, and inserting them again
      // would raise it.
      expect(body.data.length).toBe(4)
      await again.close()
    } finally {
      // Runs even when an expectation above fails, so no folder is left behind in the temp
      // directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
