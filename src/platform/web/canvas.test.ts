/*
 * Checks the canvas service through what reaches a fake 2D surface. A setup helper joins the real
 * file store, fed by a fake fetch, with a surface that logs calls and a decoder that turns a blob
 * into a named picture. Drawing calls and `draw` leave the log empty, because painting happens on
 * export; the cases therefore compare the log after `canvasToTempFilePath`, or expect a rejection
 * before it gets that far.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas } from './canvas'
import { createFiles } from './files'

/** A 2D surface that writes down what is done to it. */
function fakeSurface(log: string[], width: number, height: number) {
  // The code under test assigns `font`, `fillStyle` and the alignments to this object as plain
  // properties. Each entry reads them at call time, so a style set after its drawing call would
  // show up as a wrong log line.
  const g: Record<string, unknown> = {
    save: () => log.push('save'),
    restore: () => log.push('restore'),
    scale: (x: number, y: number) => log.push(`scale ${x} ${y}`),
    // An unshifted export passes -0 here, which a template string prints as `0`.
    translate: (x: number, y: number) => log.push(`translate ${x} ${y}`),
    clearRect: (...a: number[]) => log.push(`clearRect ${a.join(' ')}`),
    fillRect: (...a: number[]) => log.push(`fillRect ${g.fillStyle} ${a.join(' ')}`),
    drawImage: (img: { name: string }, ...a: number[]) => log.push(`drawImage ${img.name} ${a.join(' ')}`),
    fillText: (t: string, x: number, y: number) => log.push(`fillText ${g.font} ${g.fillStyle} ${g.textAlign} ${g.textBaseline} ${t} ${x} ${y}`),
    measureText: (t: string) => ({ width: t.length * 10 }),
  }
  return {
    width,
    height,
    getContext: () => g,
    convertToBlob: async (o: { type: string; quality: number }) => {
      log.push(`export ${width}x${height} ${o.type} ${o.quality}`)
      return new Blob([], { type: o.type })
    },
  }
}

/**
 * Maps a path to its picture's name. A path that is absent fails in fetch, while one mapped to
 * null is fetched but fails in decode.
 */
function setUp(pictures: Record<string, string | null> = { '/p.png': 'poster', '/qr.png': 'code' }) {
  const log: string[] = []
  const files = createFiles({
    fetch: async (url) => {
      if (!(url in pictures)) throw new TypeError('offline')
      // The blob's text is its own URL, which lets `decode` look the name up again.
      return { ok: true, status: 200, blob: async () => new Blob([url]) }
    },
    createObjectURL: () => `blob:${log.length}`,
    revokeObjectURL: () => {},
  })
  const canvas = createCanvas({
    files,
    surface: (w, h) => fakeSurface(log, w, h) as unknown as OffscreenCanvas,
    decode: async (blob) => {
      const name = pictures[await blob.text()]
      if (!name) throw new Error('not a picture')
      return { name } as unknown as ImageBitmap
    },
  })
  return { log, canvas }
}

describe('web canvas', () => {
  it('an export replays the last render at the asked pixel size, over white for JPEG', async () => {
    const { log, canvas } = setUp()
    const c = canvas.createContext({ canvasId: 'poster', width: 500, height: 750 })
    c.drawImage({ path: '/p.png', x: 0, y: 0, width: 500, height: 750 })
    c.drawImage({ path: '/qr.png', x: 150, y: 520, width: 200, height: 200 })
    await c.draw()
    // The factor is 1000 / 500 = 2 across and 1500 / 750 = 2 down, so the steps keep their own
    // coordinates in the log and only `scale 2 2` changes.
    await canvas.canvasToTempFilePath({ canvasId: 'poster', x: 0, y: 0, width: 500, height: 750, destWidth: 1000, destHeight: 1500, fileType: 'jpg', quality: 1 })
    expect(log).toEqual([
      'fillRect #ffffff 0 0 1000 1500',
      'save',
      'scale 2 2',
      'translate 0 0',
      'drawImage poster 0 0 500 750',
      'drawImage code 150 520 200 200',
      'restore',
      'export 1000x1500 image/jpeg 1',
    ])
  })

  it('texts and rectangles keep their style; a PNG export keeps transparency', async () => {
    const { log, canvas } = setUp()
    const c = canvas.createContext({ canvasId: 'share', width: 375, height: 667 })
    c.fillRect({ x: 0, y: 0, width: 375, height: 667, color: '#fff' })
    c.fillText({ text: '¥', x: 35, y: 420, size: 18, color: '#e93237' })
    c.fillText({ text: '长按识别小程序', x: 187.5, y: 610, size: 16, color: '#383549', align: 'center', bold: true })
    // Three characters at 10 each give 30; the fake ignores the size. Measuring logs nothing, so
    // the list below is unaffected.
    expect(c.measureText({ text: 'abc', size: 18 })).toBe(30)
    await c.draw()
    // With no area, target size or quality given, the export falls back to the whole 375x667
    // sheet, scale 1 and quality 0.92.
    await canvas.canvasToTempFilePath({ canvasId: 'share', fileType: 'png' })
    expect(log).toEqual([
      'save',
      'scale 1 1',
      'translate 0 0',
      'fillRect #fff 0 0 375 667',
      'fillText 18px sans-serif #e93237 left top ¥ 35 420',
      'fillText bold 16px sans-serif #383549 center top 长按识别小程序 187.5 610',
      'restore',
      'export 375x667 image/png 0.92',
    ])
  })

  // The second draw holds red and blue; the third, without `reserve`, replaces both. One export
  // follows, so the log shows just the final state.
  it('a draw starts blank unless it reserves what was rendered', async () => {
    const { log, canvas } = setUp()
    const c = canvas.createContext({ canvasId: 'p', width: 10, height: 10 })
    c.fillRect({ x: 0, y: 0, width: 1, height: 1, color: 'red' })
    await c.draw()
    c.fillRect({ x: 1, y: 1, width: 1, height: 1, color: 'blue' })
    await c.draw({ reserve: true })
    c.fillRect({ x: 2, y: 2, width: 1, height: 1, color: 'green' })
    await c.draw()
    await canvas.canvasToTempFilePath({ canvasId: 'p', fileType: 'png' })
    expect(log.filter((l) => l.startsWith('fillRect'))).toEqual(['fillRect green 2 2 1 1'])
  })

  // The first path is missing from the table, so the fetch throws; the second maps to null, so
  // decoding throws. Both must surface as a `draw:fail` error.
  it.each([
    ['cannot be fetched', '/gone.png'],
    ['is not a picture', '/text.txt'],
  ])('a picture that %s fails the draw', async (_name, path) => {
    const { canvas } = setUp({ '/text.txt': null })
    const c = canvas.createContext({ canvasId: 'p', width: 10, height: 10 })
    c.drawImage({ path, x: 0, y: 0, width: 10, height: 10 })
    await expect(c.draw()).rejects.toMatchObject({ errMsg: expect.stringContaining('draw:fail') })
  })

  // No context was created under this id, so there is no sheet to export.
  it('exporting a canvas never drawn on fails', async () => {
    const { canvas } = setUp()
    await expect(canvas.canvasToTempFilePath({ canvasId: 'none' })).rejects.toEqual({ errMsg: 'canvasToTempFilePath:fail no such canvas' })
  })
})
