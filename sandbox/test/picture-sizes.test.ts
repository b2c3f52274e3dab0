/*
 * Requests resized pictures by address, where the name carries width and format, and checks the
 * decoded image as well as the headers. Addresses outside the served set must give 404, and the
 * full-size PNG must remain available.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testServer } from './helpers.ts'

describe('sized copies of the generated pictures', () => {
  // Heights are rounded to whole pixels: for a 2:1 banner, 375 wide gives 187.5, expected as 188,
  // and 1125 gives 562.5, expected as 563.
  it.each([
    ['/sandbox/img/banner/1.w375.webp', 'image/webp', 'webp', 375, 188],
    ['/sandbox/img/banner/1.w1125.jpg', 'image/jpeg', 'jpeg', 1125, 563],
    ['/sandbox/img/goods/1-1.w750.webp', 'image/webp', 'webp', 750, 750],
    ['/sandbox/img/goods/1-1.w375.jpg', 'image/jpeg', 'jpeg', 375, 375],
  ])('%s is a %s of the asked width, keeping the proportions', async (url, type, format, width, height) => {
    const { app } = testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toContain('immutable')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  // Answers are marked `immutable`, so caches may keep them for good; the bytes behind an address
  // must not vary.
  it('gives the same bytes for the same address', async () => {
    const { app } = testServer()
    const a = await app.inject({ method: 'GET', url: '/sandbox/img/goods/2-1.w750.webp' })
    const b = await app.inject({ method: 'GET', url: '/sandbox/img/goods/2-1.w750.webp' })
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
  })

  // Each address breaks one element: width, format, picture number, kind, or the name's pattern.
  it.each([
    ['a width not served', '/sandbox/img/banner/1.w500.webp'],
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
})
