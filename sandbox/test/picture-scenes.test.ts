/*
 * Draws pictures in-process and fetches a few over HTTP, then judges them by decoded pixels
 * instead of by stored reference images. The font checks come first, because text can only appear
 * in a picture once a packaged web font has been unpacked into a form the SVG renderer accepts.
 * The later checks compare renders that differ in one input, such as the title or the seed, so
 * that a difference can be put down to that input. The last group asks a test server for finished
 * PNGs and reads their size from the bytes.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { FONT_FAMILY, svgToPng, woffToSfnt } from '../core/fonts.ts'
import { renderPicture } from '../core/pictures.ts'
import { POSTERS, POSTER_COPY } from '../modules/commission/centre.ts'
import { testServer } from './helpers.ts'

/** Pixels of a region of a PNG that differ from `bg` by more than a little. */
async function inkIn(png: Buffer, region: { left: number; top: number; width: number; height: number }, bg: [number, number, number]) {
  // Dropping alpha leaves the colour channels, and info.channels gives the step from one pixel to
  // the next. The region must lie inside the picture, or sharp rejects the extract.
  const { data, info } = await sharp(png).extract(region).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  let ink = 0
  // The three channel differences are summed, so black on white scores 765 and counts, while a
  // faint edge pixel of 235, 235, 235 scores exactly 60 and does not.
  for (let i = 0; i < data.length; i += info.channels) if (Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]) > 60) ink++
  return ink
}

/**
 * The text goes into the markup unescaped, so a sample containing & or < would break the SVG.
 */
const words = (text: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"><rect width="400" height="100" fill="#fff"/><text x="10" y="70" font-family="${FONT_FAMILY}" font-size="56" fill="#000">${text}</text></svg>`

describe('the pictures\' typeface', () => {
  it('a packaged web font unpacks into a font file with the same tables', () => {
    const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'))
    const woff = readFileSync(join(pkg, 'files', 'noto-sans-sc-latin-400-normal.woff'))
    const font = woffToSfnt(woff)
    const tables = font.readUInt16BE(4)
    expect(tables).toBe(woff.readUInt16BE(12))
    // An sfnt file has a 12-byte header, with the table count at offset 4, followed by 16-byte
    // records that each begin with a four-letter tag. Record 0 therefore has its tag at bytes 12
    // to 15 and record 1 at 28 to 31.
    const tags = Array.from({ length: tables }, (_, i) => font.toString('latin1', 12 + i * 16, 16 + i * 16))
    expect(tags).toEqual(expect.arrayContaining(['cmap', 'glyf', 'head', 'name']))
    expect(() => woffToSfnt(Buffer.from('not a font at all, really not one'))).toThrow('not a WOFF file')
  })

  it.each([['新人专享礼包'], ['¥59.90 满100减15'], ['长按识别二维码']])('"%s" is drawn in Chinese type, without any system font', async (text) => {
    const png = svgToPng(words(text))
    // The canvas has 40,000 pixels, so 800 means two percent must be inked; a blank render scores
    // 0.
    expect(await inkIn(png, { left: 0, top: 0, width: 400, height: 100 }, [255, 255, 255])).toBeGreaterThan(800)
  })
})

describe('pictures that carry words', () => {
  const banner = (title: string) => renderPicture({ style: 'banner', width: 750, height: 375, seed: 'banner/1', copy: { title, subtitle: '', action: '' } })
  const copyArea = { left: 40, top: 100, width: 360, height: 80 }

  it('a banner\'s heading is drawn where its copy stands, and only its copy changes that place', async () => {
    const [withWords, without] = [banner('新人专享礼包'), banner('')]
    const { data: a } = await sharp(withWords).extract(copyArea).raw().toBuffer({ resolveWithObject: true })
    const { data: b } = await sharp(without).extract(copyArea).raw().toBuffer({ resolveWithObject: true })
    let changed = 0
    // This counts channel samples rather than pixels, so one pixel turning from white to black
    // adds three.
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 60) changed++
    expect(changed).toBeGreaterThan(2000)
    const right = { left: 560, top: 60, width: 150, height: 250 }
    // Exact byte equality holds only while the scene is drawn from the seed alone; letting the
    // title influence the scenery would break it.
    expect((await sharp(withWords).extract(right).raw().toBuffer()).equals(await sharp(without).extract(right).raw().toBuffer())).toBe(true)
  })

  it.each(POSTERS.map((p, i) => [i + 1, p.hole] as const))('poster %i keeps its code\'s place light and empty', async (n, hole) => {
    const png = renderPicture({ style: 'poster', width: 500, height: 750, seed: `poster/${n}`, copy: POSTER_COPY[n - 1], hole })
    const { data } = await sharp(png).extract({ left: hole.x, top: hole.y, width: hole.w, height: hole.h }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // The minimum runs over every channel of every pixel in the hole, so a single dark or strongly
    // coloured dot fails the poster.
    expect(Math.min(...data)).toBeGreaterThanOrEqual(235)
  })

  it('the same address gives the same picture; another seed another one', () => {
    const a = renderPicture({ style: 'product', width: 300, height: 300, seed: 'goods/1-1' })
    expect(renderPicture({ style: 'product', width: 300, height: 300, seed: 'goods/1-1' }).equals(a)).toBe(true)
    expect(renderPicture({ style: 'product', width: 300, height: 300, seed: 'goods/1-2' }).equals(a)).toBe(false)
  })

  it.each([
    ['/sandbox/img/banner/1.png', 750, 375],
    ['/sandbox/img/activity/1.png', 750, 900],
    ['/sandbox/img/poster/2.png', 500, 750],
  ])('%s is served at its size', async (url, width, height) => {
    const { app } = testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })
})
