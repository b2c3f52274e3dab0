/*
 * Checks, through calls to the shop's zuopin endpoints, how far a photo on a page may be enlarged
 * and what print sizes a page reports. Most tests make a customer with photos of chosen pixel
 * sizes, have a work laid out from them, read a page and send back a changed copy; reading the
 * page again then shows what was stored. The limits tried are the covering size at the lower end
 * and four times that at the upper end.
 */
import { describe, expect, it } from 'vitest'
import { serversPerTest, signIn, testServer } from './helpers.ts'
import { writeObject } from '../modules/photos/store.ts'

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
  photo: (Rect & { photo_id: number; thumb: string; width_px?: number; height_px?: number })[]
  [k: string]: unknown
}

let phoneSeq = 0
/** A customer whose library holds photos of the given pixel sizes ([0, 0]: a size never measured). */
async function customer(s: Server, sizes: [number, number][]) {
  // The counter is shared by the tests of this file and keeps the customers' phones apart: the
  // first ends in 1001, the next in 1002.
  const phone = `1371000${String(1000 + ++phoneSeq).slice(-4)}`
  const token = await signIn(s.app, phone, 'secret123')
  const db = s.app.shop.db
  const { id: userId } = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
  const ids = sizes.map(([w, h], i) => {
    const info = db
      .prepare('INSERT INTO photos (user_id, object_key, url, thumb, width, height, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, `upload/z/${phone}-${i}.jpg`, `https://x/${i}.jpg`, `/thumb/${phone}/${i}.jpg`, w, h, 1, i)
    // A work takes only photos whose stored object it can print from.
    writeObject(s.app.shop, s.app.shop.settings.cosBucket, `upload/z/${phone}-${i}.jpg`, Buffer.from('stored photo bytes'), userId)
    return Number(info.lastInsertRowid)
  })
  return { token, ids }
}

/**
 * The ids go out in the order of sizes, which is the order the photos take in the work. Five sizes
 * give a cover, an inner page of one photo, one of two and a back cover, so page 1 has a single
 * photo to change.
 */
async function work(s: Server, goodsId: number, sizes: [number, number][]) {
  const c = await customer(s, sizes)
  const created = await s.call('zuopin/create', { goods_id: goodsId, photoIds: c.ids.join(',') }, { method: 'POST', token: c.token })
  return { token: c.token, id: created.body.data.zuopin_id as number }
}

const getPage = async (s: Server, token: string, id: number, index: number) => (await s.call<Page>('zuopin/getPage', { zuopin_id: id, index }, { method: 'POST', token })).body.data
const info = async (s: Server, token: string, id: number, ask: Record<string, unknown>) => (await s.call<Page[]>('zuopin/getInfo', { zuopin_id: id, ...ask }, { method: 'POST', token })).body.data
/**
 * Text goes out as it is, so a test can send a number that JSON.stringify would not write;
 * anything else is turned into JSON first.
 */
const update = async (s: Server, token: string, id: number, index: number, page: unknown) =>
  (await s.call('zuopin/updatePage', { zuopin_id: id, index, page: typeof page === 'string' ? page : JSON.stringify(page) }, { method: 'POST', token })).body

/** Photo 0 of the page zoomed by `k` about the hole's centre (its shape kept). */
function zoomed(p: Page, k: number): Page {
  const ph = p.photo[0]
  const hole = p.template.hole[0]
  const cx = hole.scale_x + hole.scale_w / 2
  const cy = hole.scale_y + hole.scale_h / 2
  // A photo centred on the hole stays centred. With a hole from 10 to 110 the centre is 60; a
  // photo at 0 and 120 wide, doubled, starts at 60 - 60 * 2 = -60 and is 240 wide, so its middle
  // is still 60. The page passed in is itself changed, which is why the tests clone it first.
  ph.scale_x = cx - (cx - ph.scale_x) * k
  ph.scale_y = cy - (cy - ph.scale_y) * k
  ph.scale_w *= k
  ph.scale_h *= k
  return p
}

const LANDSCAPE: [number, number] = [4032, 3024]

describe('a zoomed photo is kept', () => {
  it('a zoom sent at the grid scale is stored at the page own scale and comes back at any scale', async () => {
    const s = server()
    const w = await work(s, 3, [LANDSCAPE, LANDSCAPE, LANDSCAPE, LANDSCAPE, LANDSCAPE])
    const own = await getPage(s, w.token, w.id, 1)
    const grid = (await info(s, w.token, w.id, { width: 330 }))[1]
    expect(await update(s, w.token, w.id, 1, zoomed(structuredClone(grid), 2))).toMatchObject({ errno: 0 })
    const after = await getPage(s, w.token, w.id, 1)
    // The zoom was sent on a page 330 wide but is compared here at the page's own width, so the
    // doubling must survive the change of scale. One decimal leaves room for rounding.
    expect(after.photo[0].scale_w).toBeCloseTo(own.photo[0].scale_w * 2, 1)
    expect(after.photo[0].scale_h).toBeCloseTo(own.photo[0].scale_h * 2, 1)
    expect(after.photo[0].scale_w / after.photo[0].scale_h).toBeCloseTo(own.photo[0].scale_w / own.photo[0].scale_h, 3)
    const tall = (await info(s, w.token, w.id, { height: 580 }))[1]
    expect(tall.photo[0].scale_w).toBeCloseTo((after.photo[0].scale_w * 580) / own.scale_h, 1)
    // Zoomed back to covering, it is stored at the size it was laid out at.
    expect(await update(s, w.token, w.id, 1, zoomed(structuredClone(after), 0.5))).toMatchObject({ errno: 0 })
    expect((await getPage(s, w.token, w.id, 1)).photo[0].scale_w).toBeCloseTo(own.photo[0].scale_w, 1)
  })

  // Each change works on a clone and returns what is to be sent. The infinite size is written into
  // the text as 1e999, which JSON.parse reads as Infinity, since JSON.stringify would turn
  // Infinity into null. A size of zero gets the message about the shape, not the one about
  // covering.
  const cases: [string, (p: Page) => unknown, string][] = [
    ['its shape stretched by 2 %', (p) => ((p.photo[0].scale_w *= 1.02), p), '照片尺寸与版式不符'],
    ['more than 4 times its covering size', (p) => zoomed(p, 4.05), '照片放大超过上限'],
    ['smaller than its hole', (p) => zoomed(p, 0.8), '照片没有盖满相框'],
    ['zoomed but moved off the hole', (p) => ((zoomed(p, 1.5).photo[0].scale_x = p.template.hole[0].scale_x + 2), p), '照片没有盖满相框'],
    ['a size of zero', (p) => ((p.photo[0].scale_w = 0), (p.photo[0].scale_h = 0), p), '照片尺寸与版式不符'],
    ['an infinite size', (p) => JSON.stringify(zoomed(p, 2)).replace(/"scale_w":[-\d.]+,"scale_h"/, '"scale_w":1e999,"scale_h"'), '页面数据中有无效的数值'],
  ]

  it.each(cases)('a photo %s is refused and nothing is stored', async (_n, change, message) => {
    const s = server()
    const w = await work(s, 3, [LANDSCAPE, LANDSCAPE, LANDSCAPE, LANDSCAPE, LANDSCAPE])
    const before = await getPage(s, w.token, w.id, 1)
    expect(await update(s, w.token, w.id, 1, change(structuredClone(before)))).toMatchObject({ errno: 1, message })
    expect(await getPage(s, w.token, w.id, 1)).toEqual(before)
  })

  it('exactly 4 times the covering size is taken', async () => {
    const s = server()
    const w = await work(s, 3, [LANDSCAPE, LANDSCAPE, LANDSCAPE, LANDSCAPE, LANDSCAPE])
    const before = await getPage(s, w.token, w.id, 1)
    expect(await update(s, w.token, w.id, 1, zoomed(structuredClone(before), 4))).toMatchObject({ errno: 0 })
  })
})

describe('what a page says about its print', () => {
  it('each photo carries its pixel size, the page the work size in mm and its page count', async () => {
    const s = server()
    const w = await work(s, 2, [LANDSCAPE, [480, 640], LANDSCAPE, [0, 0], LANDSCAPE])
    const pages = await info(s, w.token, w.id, { width: 330 })
    const goods = s.app.shop.db.prepare('SELECT width, height FROM goods WHERE id = 2').get() as { width: number; height: number }
    expect(pages.map((p) => [p.width_mm, p.height_mm, p.page_count])).toEqual(pages.map(() => [goods.width, goods.height, pages.length]))
    const photos = pages.flatMap((p) => p.photo)
    // The photos come back in the order sent, so the list matches the sizes given. The [0, 0]
    // photo has no width_px at all rather than a zero, which the test shows as null.
    expect(photos.map((p) => (p.width_px === undefined ? null : [p.width_px, p.height_px]))).toEqual([[4032, 3024], [480, 640], [4032, 3024], null, [4032, 3024]])
    const one = await getPage(s, w.token, w.id, 0)
    expect([one.width_mm, one.height_mm, one.page_count, one.photo[0].width_px]).toEqual([goods.width, goods.height, pages.length, 4032])
  })
})
