/*
 * Runs the making, reading, changing, ordering and deleting of photo works against a test server,
 * and calls the layout functions directly. The API tests mostly follow one path: customer puts
 * photo rows and their stored objects in place, create has them laid out, info or getPage reads
 * the pages, and update sends a changed page back. These helpers return the whole answer, so a
 * test can look at errno and message as well as data. Later reads, or the database itself, show
 * whether a refused call left anything behind. A page is stored at its own scale but may be read
 * or sent at another.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { serversPerTest, signIn, testServer } from './helpers.ts'
import { coverHole, innerGroups, layoutWork, type PhotoRef, type Template } from '../modules/works/layout.ts'
import { DESIGNS, holesFor, ownPageSize } from '../modules/works/templates.ts'
import { DEMO_WORKS, PHOTO_MAX_BOOK } from '../modules/works/seed.ts'
import { deleteObject, writeObject } from '../modules/photos/store.ts'

const PRINT_SOURCE = Buffer.from('stored photo bytes')

const server = serversPerTest()
type Server = ReturnType<typeof testServer>

interface Rect {
  scale_x: number
  scale_y: number
  scale_w: number
  scale_h: number
}
interface Page {
  index: number
  scale_w: number
  scale_h: number
  template: { template_id: number; thumb: string; hole: Rect[] }
  photo: (Rect & { photo_id: number; thumb: string })[]
  [k: string]: unknown
}

/**
 * Slack for positions rounded to three decimals. A far edge is the sum of two rounded numbers and
 * can miss the hole's edge by a thousandth or so; without the slack, covers would fail a photo
 * that fits.
 */
const EPS = 0.002

/** The photo covers its hole: its near edges not inside, its far edges not short. */
function covers(p: Rect, h: Rect): boolean {
  return p.scale_x <= h.scale_x + EPS && p.scale_y <= h.scale_y + EPS && p.scale_x + p.scale_w >= h.scale_x + h.scale_w - EPS && p.scale_y + p.scale_h >= h.scale_y + h.scale_h - EPS
}

let phoneSeq = 0
/** A fresh customer with `count` photos in the library (sizes cycling through landscape, portrait, square). */
async function customer(s: Server, count: number) {
  const phone = `1370000${String(1000 + ++phoneSeq).slice(-4)}`
  const token = await signIn(s.app, phone, 'secret123')
  const db = s.app.shop.db
  const { id: userId } = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
  const sizes = [
    [4032, 3024],
    [3024, 4032],
    [2000, 2000],
    [1920, 1080],
  ]
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    // Photo 4 is a 4:3 landscape again, since 4 % 4 is 0. The index also goes into the file names,
    // which lets a test tell from a thumb which photo it sees.
    const [w, h] = sizes[i % sizes.length]
    const info = db
      .prepare('INSERT INTO photos (user_id, object_key, url, thumb, width, height, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, `upload/t/${phone}-${i}.jpg`, `https://x/${i}.jpg`, `/thumb/${phone}/${i}.jpg`, w, h, 1, i)
    // Each photo has its stored object, the source it is printed from (the layout reads only its size).
    writeObject(s.app.shop, s.app.shop.settings.cosBucket, `upload/t/${phone}-${i}.jpg`, PRINT_SOURCE, userId)
    ids.push(Number(info.lastInsertRowid))
  }
  // The ids keep the order of insertion. A count of 0 gives an account with an empty library,
  // which twoUsers makes use of.
  return { token, userId, ids, sizes: ids.map((_, i) => sizes[i % sizes.length]) }
}

async function create(s: Server, token: string, goodsId: number, ids: number[]) {
  return (await s.call('zuopin/create', { goods_id: goodsId, photoIds: ids.join(',') }, { method: 'POST', token })).body
}

async function info(s: Server, token: string, zuopinId: number, ask: Record<string, unknown> = {}) {
  return (await s.call<Page[]>('zuopin/getInfo', { zuopin_id: zuopinId, ...ask }, { method: 'POST', token })).body
}

async function getPage(s: Server, token: string, zuopinId: number, index: number) {
  return (await s.call<Page>('zuopin/getPage', { zuopin_id: zuopinId, index }, { method: 'POST', token })).body
}

async function update(s: Server, token: string, zuopinId: number, index: number, page: unknown) {
  // A string is sent unchanged so that broken JSON and numbers such as 1e999 reach the endpoint;
  // anything else is written as JSON.
  const text = typeof page === 'string' ? page : JSON.stringify(page)
  return (await s.call('zuopin/updatePage', { zuopin_id: zuopinId, index, page: text }, { method: 'POST', token })).body
}

describe('products and templates', () => {
  it('every product answers its photo counts; an unknown one is refused', async () => {
    const s = server()
    expect((await s.call('goods/getTemplateNum', { goods_id: 1 })).body).toMatchObject({ errno: 0, data: { min: 3, max: PHOTO_MAX_BOOK } })
    expect((await s.call('goods/getTemplateNum', { goods_id: 999 })).body).toMatchObject({ errno: 1, message: '该商品暂不支持制作' })
  })

  it.each([
    ['square', 203, 203, 690, 690],
    ['upright', 210, 285, 508, 690],
    ['lying', 285, 210, 690, 508],
  ])('a %s product keeps its proportions at its own scale', (_n, w, h, pw, ph) => {
    // The longer side becomes 690 and the other follows, rounded to whole units: 210 * 690 / 285 =
    // 508.4, so 508.
    expect(ownPageSize(w, h)).toEqual({ w: pw, h: ph })
  })

  it('a template picture is a PNG of the page size, transparent exactly inside its holes', async () => {
    const s = server()
    await s.app.ready()
    const t = s.app.shop.db.prepare('SELECT id, holes FROM templates WHERE goods_id = 2 AND hole_num = 2 AND kind = \'inner\' LIMIT 1').get() as { id: number; holes: string }
    const res = await s.app.inject({ url: `/sandbox/tpl/${t.id}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([508, 690])
    // A pixel takes four bytes, red, green, blue and alpha, row after row. In a picture 508 wide,
    // the alpha of x 1, y 1 is byte (508 + 1) * 4 + 3 = 2039.
    const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]
    for (const h of JSON.parse(t.holes) as { x: number; y: number; w: number; h: number }[]) {
      // The first two points sit one pixel in from opposite corners of the hole and the third is
      // just past its right edge, so a hole drawn a few pixels too small or too wide shows up.
      expect(alpha(h.x + 1, h.y + 1)).toBe(0)
      expect(alpha(h.x + h.w - 2, h.y + h.h - 2)).toBe(0)
      expect(alpha(h.x + h.w + 1, h.y + 1)).toBe(255)
    }
    expect((await s.app.inject({ url: '/sandbox/tpl/999999.png' })).statusCode).toBe(404)
  })

  // The heights follow the template's 508 by 690: 375 * 690 / 508 = 509.3, so 509.
  it.each([
    [375, [375, 509]],
    [330, [330, 448]],
    // Never wider than the template itself.
    [750, [508, 690]],
  ])('a template\'s copy %i wide keeps its holes transparent', async (width, size) => {
    const s = server()
    await s.app.ready()
    const t = s.app.shop.db.prepare('SELECT id, holes FROM templates WHERE goods_id = 2 AND hole_num = 2 AND kind = \'inner\' LIMIT 1').get() as { id: number; holes: string }
    const res = await s.app.inject({ url: `/sandbox/tpl/${t.id}.w${width}.png` })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual(size)
    // Hole positions are in template units, 508 across, while the copy may be narrower. At 330
    // wide k is about 0.65, so a point 4 units outside a hole is some 2.6 pixels from its edge,
    // which keeps it away from pixels blended at the border.
    const k = png.width / 508
    const alpha = (x: number, y: number) => png.data[(Math.round(y * k) * png.width + Math.round(x * k)) * 4 + 3]
    for (const h of JSON.parse(t.holes) as { x: number; y: number; w: number; h: number }[]) {
      expect(alpha(h.x + h.w / 2, h.y + h.h / 2)).toBe(0)
      expect(alpha(h.x + h.w + 4, h.y + 4)).toBe(255)
    }
  })

  it.each(['999999.w375.png', '1.w376.png', '1.w0375.png', '1.w375.jpg', '1.w331.png'])('no copy at %s', async (file) => {
    const s = server()
    await s.app.ready()
    expect((await s.app.inject({ url: `/sandbox/tpl/${file}` })).statusCode).toBe(404)
  })
})

describe('the layout engine', () => {
  const page = ownPageSize(203, 203)
  const templates: Template[] = DESIGNS.map((d, i) => ({ id: i + 1, goods_id: 1, kind: d.kind, holes: holesFor(d, page) }))

  it.each([
    [{ x: 20, y: 10, w: 100, h: 100 }, 400, 300, { x: 3.334, y: 10, w: 133.333, h: 100 }],
    [{ x: 0, y: 0, w: 200, h: 100 }, 300, 400, { x: 0, y: -83.333, w: 200, h: 266.667 }],
    [{ x: 5, y: 5, w: 50, h: 50 }, 10, 10, { x: 5, y: 5, w: 50, h: 50 }],
  ])('hole %o with a %ix%i photo: scaled to cover and centred', (hole, pw, ph, want) => {
    // The larger of the two ratios is used, so one side fits and the other hangs over. In the
    // first case 100 / 400 = 0.25 and 100 / 300 = 0.333, which gives 133.333 by 100. The expected
    // offset matches the rounded width: 20 + (100 - 133.333) / 2 = 3.3335, hence 3.334. The third
    // case shows that a small photo is enlarged.
    const r = coverHole(hole, pw, ph)
    expect(r).toEqual(want)
  })

  it('groups inner photos one to four per page, all of them', () => {
    // The pattern 1, 2, 1, 3, 2, 4 uses 13 photos and starts again with 1, 2, 1, which makes 17.
    // Three would come next but one photo is left, so the last page takes just that one.
    expect(innerGroups(18)).toEqual([1, 2, 1, 3, 2, 4, 1, 2, 1, 1])
    expect(innerGroups(1)).toEqual([1])
  })

  it('lays 20 photos out in order: cover, inner pages, back cover; every hole covered', () => {
    const sizes = [
      [4032, 3024],
      [3024, 4032],
      [1000, 1000],
    ]
    const photos: PhotoRef[] = Array.from({ length: 20 }, (_, i) => ({ photo_id: 100 + i, thumb: `p${i}`, pw: sizes[i % 3][0], ph: sizes[i % 3][1] }))
    const pages = layoutWork(photos, templates)
    expect(pages[0].template.kind).toBe('cover')
    expect(pages.at(-1)!.template.kind).toBe('back')
    expect(pages.slice(1, -1).every((p) => p.template.kind === 'inner')).toBe(true)
    // One photo goes on the cover and one on the back, which leaves 18 for the inner pages, the
    // number used in the grouping test above. Flattening the pages must give the ids back in
    // order, so a lost, doubled or swapped photo fails here.
    expect(pages.flatMap((p) => p.photos.map((x) => x.photo_id))).toEqual(photos.map((p) => p.photo_id))
    for (const p of pages) {
      expect(p.photos).toHaveLength(p.template.holes.length)
      p.photos.forEach((ph, i) => {
        const hole = p.template.holes[i]
        expect(covers({ scale_x: ph.x, scale_y: ph.y, scale_w: ph.w, scale_h: ph.h }, { scale_x: hole.x, scale_y: hole.y, scale_w: hole.w, scale_h: hole.h })).toBe(true)
        // Scaled, not stretched: the photo keeps its shape.
        expect(ph.w / ph.h).toBeCloseTo(ph.pw / ph.ph, 3)
        // Centred: as much hangs over on one side as on the other.
        expect(hole.x - ph.x).toBeCloseTo(ph.x + ph.w - (hole.x + hole.w), 2)
        expect(hole.y - ph.y).toBeCloseTo(ph.y + ph.h - (hole.y + hole.h), 2)
      })
    }
  })
})

describe('creating a work', () => {
  it('lays the chosen photos out in the order sent and answers the work', async () => {
    const s = server()
    const c = await customer(s, 20)
    // Reversed, so that the order sent differs from the order of the ids; a layout that sorted the
    // photos by id would fail.
    const order = [...c.ids].reverse()
    const created = await create(s, c.token, 3, order)
    expect(created).toMatchObject({ errno: 0, data: { zuopin_id: expect.any(Number) } })
    const pages = (await info(s, c.token, created.data.zuopin_id)).data
    expect(pages.flatMap((p) => p.photo.map((x) => x.photo_id))).toEqual(order)
    expect(pages.map((p) => p.index)).toEqual(pages.map((_, i) => i))
    expect(pages[0].photo).toHaveLength(1)
    expect(pages.at(-1)!.photo).toHaveLength(1)
    for (const p of pages) {
      expect([p.scale_w, p.scale_h]).toEqual([690, 508])
      p.photo.forEach((ph, i) => expect(covers(ph, p.template.hole[i])).toBe(true))
      expect(p.template.thumb).toBe(`/sandbox/tpl/${p.template.template_id}.png`)
    }
    // The cover takes the photo made last, number 19, so page 1 opens with number 18. The phone in
    // the path is the customer's, read back from the database.
    expect(pages[1].photo[0].thumb).toBe(`/thumb/${(s.app.shop.db.prepare('SELECT phone FROM users WHERE id = ?').get(c.userId) as { phone: string }).phone}/18.jpg`)
  })

  it.each([
    ['too few photos', 2, '照片数量少于模板要求（至少3张）'],
    ['exactly the fewest photos', 3, null],
    ['exactly the most photos', 60, null],
    ['too many photos', 61, '照片数量超过模板上限（最多60张）'],
  ])('%s: %s', async (_n, count, message) => {
    const s = server()
    const c = await customer(s, count)
    // Product 30 takes 3 to 60 photos. Both limits are tried from either side: 2 and 61 are
    // refused, 3 and 60 are accepted.
    const body = await create(s, c.token, 30, c.ids)
    expect(body.errno === 0 ? null : body.message).toBe(message)
  })

  // The choices are functions run inside the test, because another user's photo can exist only
  // once a second customer has been made on the same server.
  it.each([
    ['a photo of another user', async (s: Server, mine: number[]) => [...mine, (await customer(s, 1)).ids[0]].join(',')],
    ['an id that is no photo', async (_s: Server, mine: number[]) => [...mine, 999999].join(',')],
    ['text that is no id list', async () => '1,x,3'],
    ['nothing', async () => ''],
  ])('a choice with %s is refused and makes nothing', async (_n, ids) => {
    const s = server()
    const c = await customer(s, 4)
    // The count takes in the whole table, seeded works included, so it is compared with its
    // earlier value rather than with zero.
    const before = s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM zuopin').get() as { n: number }
    const body = (await s.call('zuopin/create', { goods_id: 1, photoIds: await ids(s, c.ids) }, { method: 'POST', token: c.token })).body
    expect(body.errno).toBe(1)
    expect(body.message).not.toBe('')
    expect(s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM zuopin').get()).toEqual(before)
  })

  it('a photo whose stored picture is gone cannot go into a work: it could never be printed', async () => {
    const s = server()
    const c = await customer(s, 4)
    const key = (s.app.shop.db.prepare('SELECT object_key FROM photos WHERE id = ?').get(c.ids[2]) as { object_key: string }).object_key
    // Takes away the stored object but leaves the photos row, so the id is still a known photo of
    // this user and the refusal comes from the missing picture.
    deleteObject(s.app.shop, s.app.shop.settings.cosBucket, key)
    const body = (await s.call('zuopin/create', { goods_id: 1, photoIds: c.ids.join(',') }, { method: 'POST', token: c.token })).body
    expect(body).toMatchObject({ errno: 1, message: '部分照片无法读取，请重新上传' })
    expect(s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM zuopin WHERE user_id = ?').get(c.userId)).toEqual({ n: 0 })
    // The others still make a work.
    const rest = [c.ids[0], c.ids[1], c.ids[3]]
    expect((await s.call('zuopin/create', { goods_id: 1, photoIds: rest.join(',') }, { method: 'POST', token: c.token })).body.errno).toBe(0)
  })

  it('needs a signed-in user', async () => {
    const s = server()
    expect((await s.call('zuopin/create', { goods_id: 1, photoIds: '1,2,3' }, { method: 'POST' })).body.errno).toBe(403)
  })
})

describe('pages at any scale', () => {
  // One side is given and the other follows. Width 330 on a page of 690 by 508 gives a factor of
  // 0.478 and a height of about 243; height 580 gives 1.142, so a page can also be enlarged.
  it.each([
    ['width 330', { width: 330 }, 330 / 690],
    ['height 580', { height: 580 }, 580 / 508],
    ['height 490', { height: 490 }, 490 / 508],
  ])('%s scales the page, its holes and its photos alike', async (_n, ask, f) => {
    const s = server()
    const c = await customer(s, 8)
    const id = (await create(s, c.token, 3, c.ids)).data.zuopin_id
    const scaled = (await info(s, c.token, id, ask)).data
    for (const p of scaled) {
      const own = (await getPage(s, c.token, id, p.index)).data
      expect(p.scale_w).toBeCloseTo(own.scale_w * f, 2)
      expect(p.scale_h).toBeCloseTo(own.scale_h * f, 2)
      own.template.hole.forEach((h, i) => (['scale_x', 'scale_y', 'scale_w', 'scale_h'] as const).forEach((k) => expect(p.template.hole[i][k]).toBeCloseTo(h[k] * f, 2)))
      own.photo.forEach((ph, i) => (['scale_x', 'scale_y', 'scale_w', 'scale_h'] as const).forEach((k) => expect(p.photo[i][k]).toBeCloseTo(ph[k] * f, 2)))
    }
  })

  it('a page sent back at another scale is stored at its own scale; unchanged pages stay unchanged', async () => {
    const s = server()
    const c = await customer(s, 5)
    const id = (await create(s, c.token, 1, c.ids)).data.zuopin_id
    const before = (await getPage(s, c.token, id, 1)).data
    const small = (await info(s, c.token, id, { width: 330 })).data[1]
    // Sent back as it was read, at 330 wide, and stored at 690. The round trip may shift positions
    // by a rounding, so they are compared to two decimals.
    expect(await update(s, c.token, id, 1, small)).toMatchObject({ errno: 0 })
    const same = (await getPage(s, c.token, id, 1)).data
    same.photo.forEach((p, i) => {
      expect(p.scale_x).toBeCloseTo(before.photo[i].scale_x, 2)
      expect(p.scale_y).toBeCloseTo(before.photo[i].scale_y, 2)
    })

    // The first photo is a 4:3 landscape in a square-ish hole: it slides sideways.
    const hole = small.template.hole[0]
    const moved = structuredClone(small)
    moved.photo[0].scale_x = hole.scale_x
    expect(await update(s, c.token, id, 1, moved)).toMatchObject({ errno: 0, message: '保存成功' })
    const after = (await getPage(s, c.token, id, 1)).data
    expect(after.photo[0].scale_x).toBeCloseTo(after.template.hole[0].scale_x, 3)
    // A move changes the position alone: the stored width has to be exactly the one from before,
    // though the page came in at 330.
    expect(after.photo[0].scale_w).toBe(before.photo[0].scale_w)
    expect((await info(s, c.token, id, { height: 580 })).data[1].photo[0].scale_x).toBeCloseTo((after.template.hole[0].scale_x * 580) / 690, 2)
  })
})

describe('a page sent back is checked', () => {
  /** Each case gives what is sent instead of the stored page (changing a copy of it where that is enough). */
  const coverOfGoods3 = (3 - 1) * DESIGNS.length + 1
  // The message tells which check a page failed, so a case has to pass the checks made before that
  // one. This is why the added hole comes with an added photo: with the counts equal, the holes
  // themselves are compared. JSON cannot write Infinity, so 1e999 is put into the text and becomes
  // Infinity when parsed. coverOfGoods3 counts on template ids given product by product from 1,
  // DESIGNS.length for each; with 10 designs it would be 21.
  const cases: [string, (p: Page) => unknown, string][] = [
    ['text that is no JSON', () => '{"index":', '页面数据无效'],
    ['a list instead of a page', () => [], '页面数据无效'],
    ['no photo list', (p) => ({ ...p, photo: undefined }), '页面数据无效'],
    ['an infinite position', (p) => JSON.stringify(p).replace(/"scale_x":[-\d.]+/, '"scale_x":1e999'), '页面数据中有无效的数值'],
    ['a position as text', (p) => ({ ...p, photo: [{ ...p.photo[0], scale_y: String(p.photo[0].scale_y) }] }), '页面数据中有无效的数值'],
    ['one photo fewer than holes', (p) => ({ ...p, photo: [] }), '照片数量与模板孔位不符'],
    ['a hole moved', (p) => ((p.template.hole[0].scale_x += 5), p), '模板的孔位与页面不符'],
    ['a hole added', (p) => (p.template.hole.push({ ...p.template.hole[0] }), p.photo.push({ ...p.photo[0] }), p), '模板的孔位与页面不符'],
    ['a photo drawn larger', (p) => ((p.photo[0].scale_w += 30), p), '照片尺寸与版式不符'],
    ['a photo whose near edge is inside the hole', (p) => ((p.photo[0].scale_x = p.template.hole[0].scale_x + 3), p), '照片没有盖满相框'],
    [
      'a photo whose far edge falls short',
      (p) => ((p.photo[0].scale_x = p.template.hole[0].scale_x + p.template.hole[0].scale_w - p.photo[0].scale_w - 3), p),
      '照片没有盖满相框',
    ],
    ['a photo moved off its hole downwards', (p) => ((p.photo[0].scale_y = p.template.hole[0].scale_y + 1), p), '照片没有盖满相框'],
    ['a page stretched', (p) => ((p.scale_h += 40), p), '页面尺寸与作品不符'],
    ['another page number', (p) => ((p.index = 2), p), '页码与页面不符'],
    ['a template of another product', (p) => ((p.template.template_id = 1), p), '模板不可用于此页'],
    ['a cover template on an inner page', (p) => ((p.template.template_id = coverOfGoods3), p), '模板不可用于此页'],
  ]

  it.each(cases)('%s is refused with its message and nothing is stored', async (_n, change, message) => {
    const s = server()
    const c = await customer(s, 5)
    // Five photos leave page 1 with one hole and one photo, so changing photo[0] and hole[0]
    // covers the page, and an empty photo list is one short.
    const id = (await create(s, c.token, 3, c.ids)).data.zuopin_id
    const before = (await getPage(s, c.token, id, 1)).data
    expect(await update(s, c.token, id, 1, change(structuredClone(before)))).toMatchObject({ errno: 1, message })
    expect((await getPage(s, c.token, id, 1)).data).toEqual(before)
  })

  it('the pictures of a work come from the shop, never from the page sent', async () => {
    const s = server()
    const c = await customer(s, 5)
    const id = (await create(s, c.token, 3, c.ids)).data.zuopin_id
    const page = (await getPage(s, c.token, id, 1)).data
    const before = page.photo[0].thumb
    page.photo[0].thumb = 'https://evil.example/x.jpg'
    page.template.thumb = 'https://evil.example/t.png'
    // The changed picture paths do not make the page fail. It is saved, and the next read gives
    // the paths that belong to its photo and its template.
    expect(await update(s, c.token, id, 1, page)).toMatchObject({ errno: 0 })
    const after = (await getPage(s, c.token, id, 1)).data
    expect(after.photo[0].thumb).toBe(before)
    expect(after.template.thumb).toBe(`/sandbox/tpl/${after.template.template_id}.png`)
  })
})

describe('changing a page template', () => {
  it('offers the templates of the product with as many holes, lays the photos out anew, stores only on save', async () => {
    const s = server()
    const c = await customer(s, 5)
    const id = (await create(s, c.token, 2, c.ids)).data.zuopin_id
    const page = (await getPage(s, c.token, id, 2)).data
    // Five photos fall into pages of 1, 1, 2 and 1, so index 2 is the page with two holes.
    expect(page.photo).toHaveLength(2)
    const list = (await s.call('zuopin/getTemplateList', { template_id: page.template.template_id, holes: 2 }, { method: 'POST', token: c.token })).body
    const db = s.app.shop.db
    // The template sent stands for the product and the kind of page, and holes narrows the list to
    // those with two. The order by sort and then id is part of the check, as the two lists are
    // compared item by item.
    const expected = db.prepare('SELECT id FROM templates WHERE goods_id = 2 AND kind = \'inner\' AND hole_num = 2 ORDER BY sort, id').all() as { id: number }[]
    expect(list.data.map((t: { template_id: number }) => t.template_id)).toEqual(expected.map((r) => r.id))
    expect(list.data[0]).toEqual({ template_id: expected[0].id, thumb: `/sandbox/tpl/${expected[0].id}.png`, hole_num: 2 })

    const other = expected.find((t) => t.id !== page.template.template_id)!.id
    const changed = (await s.call<Page>('zuopin/changePageTemplate', { template_id: other, page: JSON.stringify(page) }, { method: 'POST', token: c.token })).body.data
    expect(changed.template.template_id).toBe(other)
    expect(changed.photo.map((p) => p.photo_id)).toEqual(page.photo.map((p) => p.photo_id))
    changed.photo.forEach((p, i) => expect(covers(p, changed.template.hole[i])).toBe(true))
    // Still the old page: changePageTemplate only answers a new layout, and it is the update below
    // that stores it.
    expect((await getPage(s, c.token, id, 2)).data).toEqual(page)

    expect(await update(s, c.token, id, 2, changed)).toMatchObject({ errno: 0 })
    expect((await getPage(s, c.token, id, 2)).data).toEqual(changed)
  })

  it('answers at the scale of the page it was sent', async () => {
    const s = server()
    const c = await customer(s, 5)
    const id = (await create(s, c.token, 2, c.ids)).data.zuopin_id
    const small = (await info(s, c.token, id, { width: 330 })).data[2]
    const list = (await s.call('zuopin/getTemplateList', { template_id: small.template.template_id, holes: 2 }, { method: 'POST', token: c.token })).body.data
    const changed = (await s.call<Page>('zuopin/changePageTemplate', { template_id: list.at(-1).template_id, page: JSON.stringify(small) }, { method: 'POST', token: c.token })).body.data
    // The call names no scale, so 330 can only come from the page sent; the own width of a page of
    // product 2 is 508.
    expect(changed.scale_w).toBe(330)
  })
})

describe('works belong to their user', () => {
  // Gives an owner with one work and a second user with none, both on the same server, so a
  // refusal cannot come from the work not being there.
  async function twoUsers(s: Server) {
    const owner = await customer(s, 5)
    const other = await customer(s, 0)
    const id = (await create(s, owner.token, 1, owner.ids)).data.zuopin_id as number
    return { owner, other, id }
  }

  it.each([
    ['zuopin/getInfo', (id: number) => ({ zuopin_id: id, width: 330 })],
    ['zuopin/getPage', (id: number) => ({ zuopin_id: id, index: 0 })],
    ['zuopin/delete', (id: number) => ({ zuopin_id: id })],
  ])('%s refuses another user\'s work', async (path, fields) => {
    const s = server()
    const { other, id } = await twoUsers(s)
    expect((await s.call(path, fields(id), { method: 'POST', token: other.token })).body).toMatchObject({ errno: 1, message: '作品不存在' })
  })

  it('saving or re-laying another user\'s page is refused and changes nothing', async () => {
    const s = server()
    const { owner, other, id } = await twoUsers(s)
    const page = (await getPage(s, owner.token, id, 1)).data
    // The page was read by its owner and is sent as it stands, so ownership is what is left to
    // refuse it for.
    expect(await update(s, other.token, id, 1, page)).toMatchObject({ errno: 1, message: '作品不存在' })
    const change = await s.call('zuopin/changePageTemplate', { template_id: page.template.template_id, page: JSON.stringify(page) }, { method: 'POST', token: other.token })
    expect(change.body).toMatchObject({ errno: 1, message: '作品不存在' })
    expect((await s.call('zuopin/getList', { page: 1 }, { token: other.token })).body.data).toEqual([])
  })

  it('staff open a work only once it is ordered, and only staff take it into the order', async () => {
    const s = server()
    const { owner, id } = await twoUsers(s)
    const admin = await signIn(s.app, '18800188000', 'lumora-admin-2026')
    // Before the order the administrator gets the same answer as any other user. The order_lines
    // row added below, which names the work, is what opens it.
    expect((await info(s, admin, id)).message).toBe('作品不存在')
    const db = s.app.shop.db
    const order = db
      .prepare('INSERT INTO orders (user_id, out_trade_no, amount_goods_cents, amount_order_cents, name, mobile, address, created_at, updated_at) VALUES (?, \'T1\', 100, 100, \'a\', \'1\', \'b\', 0, 0)')
      .run(owner.userId)
    const orderId = Number(order.lastInsertRowid)
    // The thumb and page columns are left out here, so the values read further down come from
    // updateOrderZuopin: the number of pages and the thumb of the cover photo.
    db.prepare('INSERT INTO order_lines (order_id, zuopin_id, goods_id, title, price_cents, num, amount_cents) VALUES (?, ?, 1, \'t\', 100, 1, 100)').run(orderId, id)
    expect((await info(s, admin, id)).errno).toBe(0)

    expect((await s.call('order/updateOrderZuopin', { id: orderId, zuopin_id: id }, { method: 'POST', token: owner.token })).body).toMatchObject({ errno: 1, message: '没有权限' })
    // The next order id has no line with this work, so being staff is not enough: the work must be
    // in the order named.
    expect((await s.call('order/updateOrderZuopin', { id: orderId + 1, zuopin_id: id }, { method: 'POST', token: admin })).body).toMatchObject({ errno: 1, message: '订单中没有该作品' })
    expect((await s.call('order/updateOrderZuopin', { id: orderId, zuopin_id: id }, { method: 'POST', token: admin })).body).toMatchObject({ errno: 0 })
    const line = db.prepare('SELECT thumb, page FROM order_lines WHERE order_id = ?').get(orderId) as { thumb: string; page: number }
    expect(line.page).toBe((await info(s, owner.token, id)).data.length)
    expect(line.thumb).toBe((await getPage(s, owner.token, id, 0)).data.photo[0].thumb)
    // Staff correct works; they never delete them.
    expect((await s.call('zuopin/delete', { zuopin_id: id }, { method: 'POST', token: admin })).body.errno).toBe(1)

    // The owner removes the ordered work from their list: gone for them, still there for staff to correct.
    expect((await s.call('zuopin/delete', { zuopin_id: id }, { method: 'POST', token: owner.token })).body.errno).toBe(0)
    // Deleting hides the work from its owner but keeps its pages, which the order still needs:
    // below, the administrator reads a page, saves it and takes the work into the order again.
    expect((await info(s, owner.token, id)).message).toBe('作品不存在')
    const page = (await getPage(s, admin, id, 1)).data
    expect(page.index).toBe(1)
    expect(await update(s, admin, id, 1, page)).toMatchObject({ errno: 0 })
    expect((await s.call('order/updateOrderZuopin', { id: orderId, zuopin_id: id }, { method: 'POST', token: admin })).body).toMatchObject({ errno: 0 })
    expect((await s.call('zuopin/getList', { page: 1 }, { token: owner.token })).body.data).toEqual([])
  })
})

describe('the works list', () => {
  it('pages of ten summaries, newest first; a deleted work leaves the list and every endpoint', async () => {
    const s = server()
    const c = await customer(s, 3)
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      // Products 1, 2 and 3 take turns, so the twelfth work, with i = 11, is of product 3. The
      // clock moves on after each one, which gives the works different times for the newest-first
      // order.
      ids.push((await create(s, c.token, 1 + (i % 3), c.ids)).data.zuopin_id)
      s.advance(60)
    }
    const first = (await s.call('zuopin/getList', { page: 1 }, { token: c.token })).body.data
    const second = (await s.call('zuopin/getList', { page: 2 }, { token: c.token })).body.data
    expect((await s.call('zuopin/getList', { page: 3 }, { token: c.token })).body.data).toEqual([])
    // Twelve works fill one page of ten and leave two for the second; a page past the end is an
    // empty list, not an error.
    expect([...first, ...second].map((w: { id: number }) => w.id)).toEqual([...ids].reverse())
    // Three photos make a cover, one inner page and a back cover, hence 3 pages. Eleven steps of a
    // minute come before the twelfth work, and its time reads 11 minutes past the hour.
    expect(first[0]).toEqual({
      id: ids[11],
      thumb: (await getPage(s, c.token, ids[11], 0)).data.photo[0].thumb,
      title: '横版旅行纪念照片书',
      page: 3,
      width: 285,
      height: 210,
      create_time: '2026-03-01 10:11',
    })

    expect((await s.call('zuopin/delete', { zuopin_id: ids[11] }, { method: 'POST', token: c.token })).body).toMatchObject({ errno: 0, message: '删除成功' })
    expect((await s.call('zuopin/getList', { page: 1 }, { token: c.token })).body.data[0].id).toBe(ids[10])
    expect((await info(s, c.token, ids[11])).message).toBe('作品不存在')
  })
})

describe('the seeded shop', () => {
  it('the demo account has its works, one of 200 pages, and the administrator can sign in', async () => {
    const s = server()
    const token = await signIn(s.app)
    const list = (await s.call('zuopin/getList', { page: 1 }, { token })).body.data as { id: number; page: number }[]
    // One page of the list holds ten works, so this comparison works only while DEMO_WORKS has no
    // more than ten.
    expect(list).toHaveLength(DEMO_WORKS.length)
    const long = list.find((w) => w.page === 200)!
    const pages = (await info(s, token, long.id, { width: 330 })).data
    expect(pages).toHaveLength(200)
    for (const p of pages) p.photo.forEach((ph, i) => expect(covers(ph, p.template.hole[i])).toBe(true))
    expect(await signIn(s.app, '18800188000', 'lumora-admin-2026')).toMatch(/^[0-9a-f]{64}$/)
    const photo = pages[0].photo[0].thumb
    // Asks for the picture itself, so the seeded work has to point at a thumb that the app can
    // really serve.
    expect((await s.app.inject({ url: photo })).statusCode).toBe(200)
  })
})
