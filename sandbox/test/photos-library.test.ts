/*
 * Exercises the photo library through the HTTP API: a customer signs in, puts bytes into the
 * object store under signed credentials, and registers the resulting address with savePhoto. The
 * tests then look at the record, at the thumbnail and sized copies derived from it, and at listing
 * and deletion. State is checked from two sides, by the API's answers and by asking the store
 * whether an object exists under a key. Drawing is deferred, so tests that assert a drawing's
 * absence first wait on thumbnailsDone. Later groups compute print sizes from templates and hand
 * savePhoto damaged, disguised or replaced pictures.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { serversPerTest, signIn } from './helpers.ts'
import { BUCKET, HOST, api, grantFor, photoJpeg, publicGet, signed } from './photos-support.ts'
import { objectFile, putObject, thumbnailsDone } from '../modules/photos/index.ts'

const server = serversPerTest()

// Fresh accounts: the demo account comes with a seeded library.
async function customer(s: ReturnType<typeof server>, phone = '13700137002', password = 'secret12') {
  // The token opens API calls and the grant signs writes to the store. Both belong to one phone
  // number, so a test that needs two owners calls this twice with different numbers.
  const token = await signIn(s.app, phone, password)
  const grant = await grantFor(s, token)
  /** Uploads `body` under `key` with the customer's credentials; gives the address the client would register. */
  const upload = async (key: string, body: Buffer) => {
    // Checked here so that a later refusal from savePhoto cannot be the effect of an upload that
    // failed unnoticed.
    const res = await signed(s.app, grant, { method: 'PUT', key, body })
    expect(res.statusCode).toBe(200)
    return `https://${HOST}/cos/${BUCKET}/${key}`
  }
  // Gives the answer's body: errno 0 with the record in data, or errno 1 with a message. It
  // asserts nothing itself, because the refusal tests use it as well.
  const save = (url: string) => api(s.app, 'user/savePhoto', { url }, token)
  return { token, grant, upload, save }
}

describe('SavePhoto', () => {
  it('registers an uploaded picture with its size and a thumbnail of 400 px', async () => {
    const s = server()
    const me = await customer(s)
    const url = await me.upload('upload/20260301/p1.jpg', await photoJpeg(1000, 600))
    const saved = await me.save(url)
    expect(saved.errno).toBe(0)
    // The address went in absolute, with scheme and host; the record holds only the path from
    // /cos/ on.
    expect(saved.data).toMatchObject({ width_px: 1000, height_px: 600, width: 1000, height: 600, url: `/cos/${BUCKET}/upload/20260301/p1.jpg` })
    expect(saved.data.photo_id).toEqual(expect.any(Number))
    // Read at once, while it may still be being drawn: the read waits for it.
    const thumb = await s.app.inject({ method: 'GET', url: saved.data.thumb })
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/jpeg')
    const m = await sharp(thumb.rawPayload).metadata()
    // The width shrinks from 1000 to 400, a factor of 0.4, so the height goes from 600 to 240.
    expect([m.width, m.height]).toEqual([400, 240])
  })

  // Each row gives the stored width and height, the EXIF orientation, the size as shown, and the
  // thumbnail's size. Orientation 6 means a quarter turn, so 800×600 is shown as 600×800. The 400
  // px limit applies to the longer side: 800 is halved to 400 and 600 to 300. A picture already
  // under the limit keeps its 300×200.
  it.each([
    ['a portrait photo stored turned (EXIF 6)', 800, 600, 6, '600×800', [300, 400]],
    ['a small picture, not enlarged', 300, 200, undefined, '300×200', [300, 200]],
  ])('%s', async (_name, w, h, orientation, size, thumbSize) => {
    const s = server()
    const me = await customer(s)
    const saved = await me.save(await me.upload('upload/20260301/o.jpg', await photoJpeg(w, h, { orientation })))
    expect(`${saved.data.width_px}×${saved.data.height_px}`).toBe(size)
    // No pixel size is written under the tile.
    expect(saved.data.msg).toBeUndefined()
    await thumbnailsDone(s.app.shop)
    const m = await sharp((await s.app.inject({ method: 'GET', url: saved.data.thumb })).rawPayload).metadata()
    expect([m.width, m.height]).toEqual(thumbSize)
  })

  describe('sized copies', () => {
    // The copy's address: the thumbnail's with its extension replaced by ".w<width>.jpg".
    const copyOf = (thumb: string, width: number) => thumb.replace(/\.jpg$/, `.w${width}.jpg`)

    // Here the number bounds the width, not the longer side as with the thumbnail. 1600×1200 at
    // 480 is a factor of 0.3, hence 480×360. The turned photo is shown as 600×800, so at width 320
    // its height is 800 × 320 / 600 = 426.7, rounded to 427. A copy drawn from the thumbnail, at
    // most 400 px wide, could not reach 480 without enlarging.
    it.each([
      ['a copy narrower than the photo, from the photo itself (wider than the thumbnail)', 1600, 1200, undefined, 480, [480, 360]],
      ['a copy of a photo stored turned (EXIF 6), its width the shown width', 800, 600, 6, 320, [320, 427]],
      ['a copy asked wider than the photo: the photo at its own size, never enlarged', 300, 200, undefined, 480, [300, 200]],
    ])('%s', async (_name, w, h, orientation, width, size) => {
      const s = server()
      const me = await customer(s)
      const saved = await me.save(await me.upload('upload/20260301/c.jpg', await photoJpeg(w, h, { orientation })))
      const res = await s.app.inject({ method: 'GET', url: copyOf(saved.data.thumb, width) })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
      const m = await sharp(res.rawPayload).metadata()
      expect([m.width, m.height]).toEqual(size)
    })

    it('is drawn once, on its first request, and kept', async () => {
      const s = server()
      const me = await customer(s)
      const saved = await me.save(await me.upload('upload/20260301/k.jpg', await photoJpeg(1200, 900)))
      // Pending drawing has to settle first; otherwise the null below could pass just because a
      // copy was still on its way.
      await thumbnailsDone(s.app.shop)
      const url = copyOf(saved.data.thumb, 240)
      // objectFile takes a key inside the bucket, so the leading /cos/ and bucket name are cut off
      // the address.
      const key = url.replace(`/cos/${BUCKET}/`, '')
      expect(objectFile(s.app.shop, key)).toBeNull()
      // Two readers at once: one drawing, the same bytes for both.
      const [a, b] = await Promise.all([s.app.inject({ method: 'GET', url }), s.app.inject({ method: 'GET', url })])
      expect([a.statusCode, b.statusCode]).toEqual([200, 200])
      expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
      // The first request leaves the copy in the store under its own key, where there was none
      // before.
      expect(objectFile(s.app.shop, key)).not.toBeNull()
    })

    // Each row changes one thing about a valid address. 333 is narrower than the 1200 px photo, so
    // it is refused for not being an offered width. The other two rows use 320, which is served
    // elsewhere in these tests, so their 404 comes from the name: a photo that does not exist, or
    // a name ending in .w320.w320.jpg.
    it.each([
      ['a width not served', (thumb: string) => copyOf(thumb, 333)],
      ['a copy of no photo', (thumb: string) => copyOf(thumb.replace(/[^/]+$/, 'nothing.jpg'), 320)],
      ['a copy of a copy', (thumb: string) => copyOf(copyOf(thumb, 320), 320)],
    ])('answers 404 for %s', async (_name, address) => {
      const s = server()
      const me = await customer(s)
      const saved = await me.save(await me.upload('upload/20260301/n.jpg', await photoJpeg(1200, 900)))
      const res = await s.app.inject({ method: 'GET', url: address(saved.data.thumb) })
      expect(res.statusCode).toBe(404)
    })
  })

  it('draws a thumbnail on its first request only, not while the next photos are arriving', async () => {
    const s = server()
    const me = await customer(s)
    const saved = await me.save(await me.upload('upload/20260301/later.jpg', await photoJpeg(800, 600)))
    await thumbnailsDone(s.app.shop)
    const key = String(saved.data.thumb).replace(`/cos/${BUCKET}/`, '')
    // Still absent after pending work has settled, which shows that saving alone does not draw the
    // thumbnail. The request below is what creates it.
    expect(objectFile(s.app.shop, key)).toBeNull()
    const first = await s.app.inject({ method: 'GET', url: saved.data.thumb })
    expect(first.statusCode).toBe(200)
    expect(objectFile(s.app.shop, key)).not.toBeNull()
  })

  it('gives the same photo for the same object twice', async () => {
    const s = server()
    const me = await customer(s)
    const url = await me.upload('upload/20260301/twice.jpg', await photoJpeg(200, 200))
    const a = await me.save(url)
    // Only the scheme differs. The photo is identified by the object the address points at, so
    // http and https give the same photo_id and the list keeps one entry.
    const b = await me.save(url.replace('https://', 'http://'))
    expect(b.data.photo_id).toBe(a.data.photo_id)
    const list = await s.call('user/getPhotos', {}, { token: me.token })
    expect(list.body.data).toHaveLength(1)
  })

  it('gives the photo already there for the same bytes under another key, and keeps one under a burst', async () => {
    const s = server()
    const me = await customer(s)
    const other = await customer(s, '13700137001', 'another1')
    // One buffer is reused for all the equal uploads, which makes them byte for byte the same. The
    // seed serves to make a picture of equal size but different content further down.
    const bytes = await photoJpeg(300, 200, { seed: 7 })
    const first = await me.save(await me.upload('upload/20260301/a.jpg', bytes))
    const again = await me.save(await me.upload('upload/20260301/b.jpg', bytes))
    expect(again.data.photo_id).toBe(first.data.photo_id)
    // 64 hex digits are the length of a SHA-256.
    expect(first.data.digest).toMatch(/^[0-9a-f]{64}$/)
    const urls = await Promise.all(Array.from({ length: 40 }, (_, i) => me.upload(`upload/20260301/burst${i}.jpg`, bytes)))
    // All 40 uploads have finished before the first save starts, so the saves overlap as closely
    // as possible. A lookup followed by a separate insert, with a gap between them, could let two
    // of them through and give a second id in the set.
    const burst = await Promise.all(urls.map((u) => me.save(u)))
    expect(new Set(burst.map((b) => b.data.photo_id))).toEqual(new Set([first.data.photo_id]))
    // Other bytes are another photo; another user's same bytes are theirs.
    const different = await me.save(await me.upload('upload/20260301/c.jpg', await photoJpeg(300, 200, { seed: 8 })))
    expect(different.data.photo_id).not.toBe(first.data.photo_id)
    const theirs = await other.save(await other.upload('upload/20260301/their-a.jpg', bytes))
    expect(theirs.data.photo_id).not.toBe(first.data.photo_id)
    // Two photos remain: the first and the one with other bytes. Neither b.jpg nor the 40 burst
    // uploads added a record.
    expect((await s.call('user/getPhotos', {}, { token: me.token })).body.data).toHaveLength(2)
  })

  it('keeps the digest of the bytes registered, when the object was written again before', async () => {
    const s = server()
    const me = await customer(s)
    const first = await photoJpeg(300, 200, { seed: 1 })
    const second = await photoJpeg(300, 200, { seed: 2 })
    await me.upload('upload/20260301/same.jpg', first)
    // Same key, so the second upload replaces the first and the address stays the same. A digest
    // remembered from the first write under this key would fail the comparison below.
    const url = await me.upload('upload/20260301/same.jpg', second)
    const saved = await me.save(url)
    expect(saved.data.digest).toBe(createHash('sha256').update(second).digest('hex'))
  })

  // Each row spoils one part of an address that is otherwise valid. A badly formed or foreign
  // address gets one message; a well-formed address with no object behind it gets another, which
  // asks for a new upload. The climbing key reads upload/../../real.jpg once its %2F are decoded.
  it.each([
    ['no address', () => '', '缺少图片地址'],
    ['another host', (u: string) => u.replace(HOST, 'cdn.example.com'), '图片地址无效'],
    ['another port of this host', (u: string) => u.replace(HOST, '127.0.0.1:9999'), '图片地址无效'],
    ['another bucket', (u: string) => u.replace(BUCKET, 'other-1250000000'), '图片地址无效'],
    ['a path outside the store', (u: string) => u.replace('/cos/', '/sandbox/'), '图片地址无效'],
    ['a query after the key', (u: string) => u + '?x=1', '图片地址无效'],
    ['a key that climbs out', (u: string) => u.replace('upload/20260301/', 'upload/..%2F..%2F'), '图片地址无效'],
    ['a scheme that is not the web', (u: string) => u.replace('https:', 'javascript:'), '图片地址无效'],
    ['an object that was never uploaded', (u: string) => u.replace('real.jpg', 'missing.jpg'), '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, change, message) => {
    const s = server()
    const me = await customer(s)
    const url = await me.upload('upload/20260301/real.jpg', await photoJpeg(200, 200))
    const saved = await me.save(change(url))
    expect(saved).toMatchObject({ errno: 1, message })
    // A refusal must leave no record behind, so the list is still empty.
    expect((await s.call('user/getPhotos', {}, { token: me.token })).body.data).toEqual([])
  })

  it('refuses the shop\'s own objects, someone else\'s upload and bytes that are no picture', async () => {
    const s = server()
    const me = await customer(s)
    const other = await customer(s, '13700137001', 'another1')
    // Written straight into the store, because a customer's credentials do not cover keys outside
    // upload/. The object does exist, so the refusal below is about its address and not about a
    // missing object.
    putObject(s.app.shop, 'activity/banner.jpg', await photoJpeg(100, 100))
    expect((await me.save(`https://${HOST}/cos/${BUCKET}/activity/banner.jpg`)).message).toBe('图片地址无效')
    const theirs = await other.upload('upload/20260301/theirs.jpg', await photoJpeg(200, 200))
    // Someone else's upload gets the same message as a missing object, so the answer does not tell
    // the caller that it exists.
    expect((await me.save(theirs)).message).toBe('图片不存在，请重新上传')
    // 200 bytes of plain text under a .jpg name: the content decides, not the extension.
    const text = await me.upload('upload/20260301/text.jpg', Buffer.from('not a picture at all'.repeat(10)))
    expect((await me.save(text)).message).toBe('图片格式不支持')
  })

  it('is for signed-in users only', async () => {
    const s = server()
    // No token is passed. The refusal arrives as errno 403 in the body.
    const res = await s.call('user/savePhoto', { url: 'https://x/y.jpg' }, { method: 'POST' })
    expect(res.body.errno).toBe(403)
  })
})

describe('GetPhotos and DelPhotos', () => {
  // Gives one customer three photos and a second customer one. The ids are in the order of saving,
  // which the tests on listing and deletion rely on.
  async function library(s: ReturnType<typeof server>) {
    const me = await customer(s)
    const other = await customer(s, '13700137001', 'another1')
    const ids: number[] = []
    // The saves run one after another so that ids follows their order. Each picture has its own
    // seed, since equal bytes would be joined into a single photo.
    for (const n of [1, 2, 3]) ids.push((await me.save(await me.upload(`upload/20260301/m${n}.jpg`, await photoJpeg(120, 100, { seed: n })))).data.photo_id)
    const theirs = (await other.save(await other.upload('upload/20260301/o1.jpg', await photoJpeg(120, 100)))).data.photo_id
    return { me, other, ids, theirs }
  }

  it('lists the user\'s own photos, newest first, as the records SavePhoto gave', async () => {
    const s = server()
    const { me, ids } = await library(s)
    const list = (await s.call('user/getPhotos', {}, { token: me.token })).body.data
    // reverse works in place, so a copy is turned and ids keeps its order.
    expect(list.map((p: any) => p.photo_id)).toEqual([...ids].reverse())
    // The complete set of field names is compared, so a field added to the listed record, such as
    // one for internal use, fails here. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(list[0]).sort()).toEqual(['digest', 'height', 'height_px', 'photo_id', 'thumb', 'url', 'width', 'width_px'])
  })

  it('deletes only the user\'s own photos; the object stays for works that show it', async () => {
    const s = server()
    const { me, other, ids, theirs } = await library(s)
    // Two of the caller's photos and one of the other customer's. The foreign id is passed over
    // without an error and is not counted, hence deleted: 2.
    const res = await s.call('user/delPhotos', { ids: `${ids[0]},${ids[2]},${theirs}` }, { method: 'POST', token: me.token })
    expect(res.body.errno).toBe(0)
    expect(res.body.data).toEqual({ deleted: 2 })
    expect((await s.call('user/getPhotos', {}, { token: me.token })).body.data.map((p: any) => p.photo_id)).toEqual([ids[1]])
    expect((await s.call('user/getPhotos', {}, { token: other.token })).body.data.map((p: any) => p.photo_id)).toEqual([theirs])
    // m1.jpg belongs to ids[0], which has just been deleted. Only the library record goes; the
    // bytes are still served.
    expect((await publicGet(s.app, 'upload/20260301/m1.jpg')).statusCode).toBe(200)
  })

  // A list with nothing of the caller's own in it is an error, unlike the mixed list above. One
  // malformed id refuses the whole list: with 1,x the valid 1 is not acted on either.
  it.each([
    ['someone else\'s photo only', (t: number) => String(t), '照片不存在'],
    ['no ids', () => '', '请选择要删除的照片'],
    ['an id that is not a number', () => '1,x', '请选择要删除的照片'],
  ])('refuses %s', async (_name, ids, message) => {
    const s = server()
    const { me, other, theirs } = await library(s)
    const res = await s.call('user/delPhotos', { ids: ids(theirs) }, { method: 'POST', token: me.token })
    expect(res.body).toMatchObject({ errno: 1, message })
    expect((await s.call('user/getPhotos', {}, { token: other.token })).body.data).toHaveLength(1)
  })
})

describe('the product\'s print sizes', () => {
  it('answers the printed page and its smallest hole in millimetres, from the templates at the page\'s own scale', async () => {
    const s = server()
    const a4 = (await s.call('goods/getTemplateNum', { goods_id: 2 })).body.data
    expect(a4).toMatchObject({ print_w_mm: 210, print_h_mm: 285 })
    const { page_w, page_h } = s.app.shop.db.prepare('SELECT page_w, page_h FROM work_products WHERE goods_id = 2').get() as { page_w: number; page_h: number }
    // Each template row keeps its holes as JSON text; they are parsed and joined into one list
    // over all templates of the product.
    const holes = (s.app.shop.db.prepare('SELECT holes FROM templates WHERE goods_id = 2').all() as { holes: string }[]).flatMap((t) => JSON.parse(t.holes) as { w: number; h: number }[])
    // Holes and page share one unit, so a hole's share of the page times the page's millimetres
    // gives its printed size: a hole half as wide as page_w is 105 mm wide. The smallest is chosen
    // by area, so width and height come from the same hole and are not two separate minimums.
    const least = holes.map((h) => ({ w: (h.w / page_w) * 210, h: (h.h / page_h) * 285 })).sort((x, y) => x.w * x.h - y.w * y.h)[0]
    // With 0 digits toBeCloseTo allows a difference below 0.5, which leaves room for an answer in
    // whole millimetres.
    expect(a4.hole_w_mm).toBeCloseTo(least.w, 0)
    expect(a4.hole_h_mm).toBeCloseTo(least.h, 0)
    // A 480×640 photo cannot fill that hole at 150 dpi.
    expect(Math.min((480 * 25.4) / a4.hole_w_mm, (640 * 25.4) / a4.hole_h_mm)).toBeLessThan(150)
  })

  it('sends none for a product without templates', async () => {
    const s = server()
    await s.call('goods/getTemplateNum', { goods_id: 3 })
    // With foreign keys enforced, SQLite could reject the delete if other rows refer to these
    // templates.
    s.app.shop.db.pragma('foreign_keys = OFF')
    const gone = s.app.shop.db.prepare('DELETE FROM templates WHERE goods_id = 3').run().changes
    // Makes sure there was something to delete; otherwise the test would prove nothing about
    // losing the templates.
    expect(gone).toBeGreaterThan(0)
    const data = (await s.call('goods/getTemplateNum', { goods_id: 3 })).body.data
    // The print and hole fields are absent altogether, not sent as null or zero.
    expect(Object.keys(data).sort()).toEqual(['max', 'min'])
  })
})

describe('SavePhoto decodes the picture before keeping it', () => {
  // The CRC-32 that PNG stores after each chunk, worked out bit by bit. The hand-made files need
  // correct checksums so that they are not turned down merely for a bad one.
  const crc32 = (bytes: Buffer) => {
    let c = ~0
    for (const b of bytes) {
      c ^= b
      // -(c & 1) is all ones when the lowest bit is set and zero otherwise, so the polynomial is
      // mixed in only for a set bit.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    // The shift by 0 makes the value unsigned; writeUInt32BE throws on a negative number.
    return ~c >>> 0
  }
  // Lays out a PNG chunk: 4 bytes of length, 4 of type, the data, 4 of checksum. The length counts
  // the data alone, while the checksum covers type and data. For the 13 bytes of IHDR that makes
  // 25 bytes, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  // The last three bytes stay 0, which in PNG means the standard compression and filter methods
  // and no interlacing.
  const ihdr = (w: number, h: number) => {
    const d = Buffer.alloc(13)
    d.writeUInt32BE(w, 0)
    d.writeUInt32BE(h, 4)
    d[8] = 8 // bit depth
    d[9] = 2 // RGB
    return chunk('IHDR', d)
  }
  const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const zlibStub = Buffer.from([0x78, 0x9c, 0x63, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01])

  // The bytes come from functions, so each picture is built only when its own case runs. Several
  // rows would pass a shallower check: the hand-made PNGs have a proper signature and header, the
  // script begins like a GIF, and the SVG and the WebP carry the extension of an accepted format.
  // WebP is a picture sharp can decode, so that row is refused for its format.
  const bad: [string, string, () => Promise<Buffer>][] = [
    ['a truncated PNG claiming 60000×60000', 'huge.png', async () => Buffer.concat([SIGNATURE, ihdr(60000, 60000), chunk('IDAT', zlibStub).subarray(0, 12)])],
    ['an 80-byte PNG of 1×1000000', 'tall.png', async () => Buffer.concat([SIGNATURE, ihdr(1, 1_000_000), chunk('IDAT', zlibStub), chunk('IEND', Buffer.alloc(0))])],
    ['a GIF header in front of a script', 'poly.gif', async () => Buffer.from('GIF89a=1;/*' + ' '.repeat(40) + '*/;alert(document.domain)//\n')],
    ['an SVG picture', 'vector.png', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><script>alert(1)</script><rect width="800" height="600"/></svg>')],
    ['a JPEG cut off halfway', 'cut.jpg', async () => {
      const whole = await photoJpeg(600, 400)
      // The start of the file is untouched, so looking at the first bytes alone would not reveal
      // the cut.
      return whole.subarray(0, Math.floor(whole.length / 2))
    }],
    ['a WebP picture (not one the app uploads)', 'photo.jpg', () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a6' } }).webp().toBuffer()],
  ]
  it.each(bad)('refuses %s with 图片格式不支持 and deletes the object', async (_name, name, bytes) => {
    const s = server()
    const me = await customer(s)
    const key = `upload/20260301/${name}`
    const saved = await me.save(await me.upload(key, await bytes()))
    expect(saved).toMatchObject({ errno: 1, message: '图片格式不支持' })
    // Refusing also removes the object, so the bytes can no longer be fetched from the store's
    // public address.
    expect(objectFile(s.app.shop, key)).toBeNull()
    expect((await publicGet(s.app, key)).statusCode).toBe(404)
    expect((await s.call('user/getPhotos', {}, { token: me.token })).body.data).toEqual([])
  })

  it.each([
    ['a picture replaced by bytes that are none', [() => photoJpeg(300, 200), () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))], 1],
    ['bytes that are none replaced by a picture', [() => Promise.resolve(Buffer.from('GIF89a' + 'x'.repeat(100))), () => photoJpeg(300, 200)], 0],
  ] as const)('judges the object as it is stored now: %s', async (_name, uploads, errno) => {
    const s = server()
    const me = await customer(s)
    let url = ''
    // Both rounds write the same key, so url ends up the same. A verdict reached on the first
    // upload must not outlive the second: the expected errno follows the last bytes written, in
    // either direction.
    for (const bytes of uploads) url = await me.upload('upload/20260301/again.jpg', await bytes())
    expect((await me.save(url)).errno).toBe(errno)
  })

  it('judges a picture replaced through a multipart upload by the bytes that replaced it', async () => {
    const s = server()
    const me = await customer(s)
    const key = 'upload/20260301/parts.jpg'
    const url = await me.upload(key, await photoJpeg(300, 200))
    const init = await signed(s.app, me.grant, { method: 'POST', key, query: { uploads: '' } })
    const uploadId = /<UploadId>([^<]+)/.exec(init.body)![1]
    // This part is only 506 bytes long, which is allowed because it is also the last. Multipart
    // completion is another way to replace an object than a plain PUT, and it too must make an
    // earlier verdict void.
    const part = await signed(s.app, me.grant, { method: 'PUT', key, query: { partNumber: '1', uploadId }, body: Buffer.from('GIF89a' + 'x'.repeat(500)) })
    const done = await signed(s.app, me.grant, {
      method: 'POST',
      key,
      query: { uploadId },
      body: `<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${part.headers.etag}</ETag></Part></CompleteMultipartUpload>`,
    })
    expect(done.statusCode).toBe(200)
    // The address was obtained for the good JPEG; what counts is the content behind it when it is
    // saved.
    expect(await me.save(url)).toMatchObject({ errno: 1, message: '图片格式不支持' })
  })

  it.each([
    ['a JPEG', 'a.jpg', () => photoJpeg(640, 480), '640×480'],
    ['a PNG', 'b.png', () => sharp({ create: { width: 320, height: 200, channels: 4, background: '#fa0c' } }).png().toBuffer(), '320×200'],
    ['a GIF', 'c.gif', () => sharp({ create: { width: 120, height: 90, channels: 3, background: '#08f' } }).gif().toBuffer(), '120×90'],
  ])('keeps %s', async (_name, name, bytes, msg) => {
    const s = server()
    const me = await customer(s)
    const saved = await me.save(await me.upload(`upload/20260301/${name}`, await bytes()))
    expect(saved.errno).toBe(0)
    expect(`${saved.data.width_px}×${saved.data.height_px}`).toBe(msg)
    expect(objectFile(s.app.shop, `upload/20260301/${name}`)).not.toBeNull()
  })
})
