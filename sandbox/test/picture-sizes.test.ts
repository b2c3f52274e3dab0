/*
 * Requests resized copies of generated pictures by address, where the width and format sit in the
 * file name, as in 1.w375.webp. Sizes and formats are read from the returned bytes, so a wrong
 * content type and a wrong encoding are caught separately. The second half turns to the demo
 * library's photos, checking both the served copies and the rows seeded in the photos table that
 * point to them.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testServer } from './helpers.ts'

describe('sized copies of the generated pictures', () => {
  // Heights follow the full picture's proportions and are rounded: a 750×375 banner at width 375
  // would be 187.5 high and comes out as 188, and at 1125 it is 563. A banner may thus be served
  // wider than its PNG, while a product picture asked for 1125 stops at 750.
  it.each([
    ['/sandbox/img/banner/1.w375.webp', 'image/webp', 'webp', 375, 188],
    ['/sandbox/img/banner/1.w1125.jpg', 'image/jpeg', 'jpeg', 1125, 563],
    ['/sandbox/img/goods/1-1.w750.webp', 'image/webp', 'webp', 750, 750],
    ['/sandbox/img/goods/1-1.w375.jpg', 'image/jpeg', 'jpeg', 375, 375],
    // A product picture's thumbnail copies; never wider than the picture itself.
    ['/sandbox/img/goods/1-1.w160.webp', 'image/webp', 'webp', 160, 160],
    ['/sandbox/img/goods/1-1.w240.jpg', 'image/jpeg', 'jpeg', 240, 240],
    ['/sandbox/img/goods/1-1.w1125.jpg', 'image/jpeg', 'jpeg', 750, 750],
  ])('%s is a %s of the asked width, keeping the proportions', async (url, type, format, width, height) => {
    const { app } = testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // An immutable answer lets a browser keep its copy without asking again, so the bytes behind
    // an address must not change; the next test holds the other half of that promise.
    expect(res.headers['cache-control']).toContain('immutable')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  it('gives the same bytes for the same address', async () => {
    const { app } = testServer()
    const a = await app.inject({ method: 'GET', url: '/sandbox/img/goods/2-1.w750.webp' })
    const b = await app.inject({ method: 'GET', url: '/sandbox/img/goods/2-1.w750.webp' })
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
  })

  // The set of widths depends on the kind: 160 is served for goods above but refused for a banner
  // here. Each address is wrong in one respect, so a 404 points to one check.
  it.each([
    ['a width not served', '/sandbox/img/banner/1.w500.webp'],
    ['a thumbnail width of another kind', '/sandbox/img/banner/1.w160.webp'],
    ['an unknown format', '/sandbox/img/banner/1.w375.gif'],
    ['a picture that does not exist', '/sandbox/img/banner/99999.w375.webp'],
    ['an unknown kind', '/sandbox/img/nothing/1.w375.webp'],
    ['a name the kind does not allow', '/sandbox/img/goods/x.w375.jpg'],
  ])('answers 404 for %s', async (_, url) => {
    const { app } = testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it('still serves the full picture as PNG', async () => {
    const { app } = testServer()
    const res = await app.inject({ method: 'GET', url: '/sandbox/img/banner/1.png' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  })

  describe('the demo library\'s photos', () => {
    // Landscape 7 is 2400×1800, so width 320 gives 320×240. Portrait 12 is only 480×640, so asking
    // for 800 returns it at its own size.
    it.each([
      ['a camera-sized photo, at a hole\'s width', '/sandbox/img/sample-landscape/7.w320.jpg', [320, 240]],
      ['an upright one', '/sandbox/img/sample-portrait/15.w480.jpg', [480, 640]],
      ['a small one asked wider than itself: its own size, never enlarged', '/sandbox/img/sample-portrait/12.w800.jpg', [480, 640]],
      ['a phone-width copy still served', '/sandbox/img/sample-landscape/8.w750.webp', [750, 563]],
    ])('%s', async (_name, url, size) => {
      const { app } = testServer()
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual(size)
    })

    it('draws a copy as the full picture scaled down, not another scene', async () => {
      const { app } = testServer()
      const full = await app.inject({ method: 'GET', url: '/sandbox/img/sample-landscape/7.png' })
      const copy = await app.inject({ method: 'GET', url: '/sandbox/img/sample-landscape/7.w240.jpg' })
      // Both pictures shrink to the same 24×18 grid, which keeps the 4:3 shape and averages away
      // fine detail and JPEG noise. Alpha is removed so the PNG and the JPEG yield equally long
      // buffers that can be compared index by index.
      const small = (b: Buffer) => sharp(b).resize(24, 18, { fit: 'fill' }).removeAlpha().raw().toBuffer()
      const [a, b] = await Promise.all([small(full.rawPayload), small(copy.rawPayload)])
      // The result is the mean difference per channel sample on the 0 to 255 scale, so a limit of
      // 6 allows for compression and resampling but not for a different layout.
      const diff = a.reduce((n, v, i) => n + Math.abs(v - b[i]), 0) / a.length
      expect(diff).toBeLessThan(6)
    })

    it('answers 404 for a width between the steps', async () => {
      const { app } = testServer()
      // Width 320 is served above, so 330 shows that a width must match a step exactly and is not
      // rounded to the nearest one.
      expect((await app.inject({ method: 'GET', url: '/sandbox/img/sample-landscape/7.w330.jpg' })).statusCode).toBe(404)
    })

    it('seeds a mix: most photos sharp at camera size, a few small (soft in print)', async () => {
      const { app } = testServer()
      const sizes = (app.shop.db.prepare('SELECT width, height FROM photos').all() as { width: number; height: number }[]).map((p) => `${p.width}×${p.height}`)
      const count = (size: string) => sizes.filter((x) => x === size).length
      // The counts are exact, 41 camera-sized photos and 7 small ones, so changing the seeded
      // library means updating them here.
      expect([count('2400×1800'), count('1800×2400'), count('640×480'), count('480×640')]).toEqual([30, 11, 2, 5])
    })

    it('gives every demo photo a thumbnail of 400 pixels across, never its camera-sized picture', async () => {
      const { app } = testServer()
      const rows = app.shop.db.prepare('SELECT url, thumb FROM photos').all() as { url: string; thumb: string }[]
      // The thumbnail address is derived from the picture's own: a url ending in 7.png must have a
      // thumb ending in 7.w400.jpg. A url without the .png ending would pass through unchanged and
      // then have to equal its thumb.
      expect(rows.every((r) => r.thumb === r.url.replace(/\.png$/, '.w400.jpg'))).toBe(true)
      const res = await app.inject({ method: 'GET', url: rows[0].thumb })
      const meta = await sharp(res.rawPayload).metadata()
      expect([res.statusCode, meta.format, meta.width]).toEqual([200, 'jpeg', 400])
    })
  })
})
