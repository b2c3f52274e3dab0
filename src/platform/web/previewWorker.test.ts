/*
 * Checks the size of a picked picture's small copy and which decoding path made it, with fakes in
 * place of the browser's canvas, decoder and createImageBitmap. load stubs the globals and then
 * imports the worker module; the fakes record what they are given. The fake blob's text spells out
 * the canvas size, so a test reads the copy's dimensions from it. The canvases list is shared and
 * emptied after each test, which keeps canvases[0] the current test's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** Canvases drawn on, with what was drawn where. */
const canvases: { width: number; height: number; drawn: unknown[][] }[] = []
class FakeCanvas {
  drawn: unknown[][] = []
  constructor(
    public width: number,
    public height: number,
  ) {
    canvases.push(this)
  }

  getContext() {
    return { drawImage: (...a: unknown[]) => void this.drawn.push(a), imageSmoothingQuality: 'low' }
  }

  async convertToBlob() {
    return new Blob([`copy ${this.width}x${this.height}`])
  }
}

/** A decoder of pictures shown `shown` (width, height) big, recording how it was made and closed. */
function fakeDecoder(shown: [number, number], o: { supported?: boolean; fails?: boolean } = {}) {
  const made: Record<string, unknown>[] = []
  const closed: string[] = []
  class Decoder {
    static isTypeSupported = async () => o.supported ?? true
    constructor(init: Record<string, unknown>) {
      made.push(init)
    }

    async decode() {
      if (o.fails) throw new Error('corrupt')
      return { image: { displayWidth: shown[0], displayHeight: shown[1], close: () => void closed.push('frame') } }
    }

    close() {
      closed.push('decoder')
    }
  }
  return { Decoder, made, closed }
}

async function load() {
  // The module assigns self.onmessage as it loads, so self is stubbed before the import, and the
  // reset makes that body run afresh each time.
  vi.resetModules()
  vi.stubGlobal('self', globalThis)
  vi.stubGlobal('OffscreenCanvas', FakeCanvas)
  const bitmaps: Record<string, unknown>[] = []
  // The height is fixed at 300, so "400x300" from the full path reflects this fake, not a computed
  // proportion.
  vi.stubGlobal('createImageBitmap', async (_f: Blob, o: Record<string, unknown>) => (bitmaps.push(o), { width: o.resizeWidth, height: 300, close: () => undefined }))
  const m = await import('./previewWorker')
  return { draw: m.draw, bitmaps }
}

afterEach(() => {
  vi.unstubAllGlobals()
  canvases.length = 0
})

const jpeg = new Blob([new Uint8Array(8)], { type: 'image/jpeg' })

describe('the small copy of a picked picture', () => {
  it.each([
    ['a landscape photo', [4032, 3024], '400x300'],
    ['a photo the camera turned (shown upright)', [3024, 4032], '400x533'],
  ])('is decoded small and drawn the asked width, its height in proportion: %s', async (_name, shown, size) => {
    const { draw, bitmaps } = await load()
    const { Decoder, made, closed } = fakeDecoder(shown as [number, number])
    vi.stubGlobal('ImageDecoder', Decoder)
    expect(await (await draw(jpeg, 400))!.text()).toBe(`copy ${size}`)
    // The decoder is asked for a square of 1.5 times the copy's width: 400 * 1.5 = 600. The drawn
    // height comes from the frame instead: 3024 * 400 / 4032 = 300, and 4032 * 400 / 3024 rounds
    // to 533.
    expect(made.map((m) => [m.type, m.desiredWidth, m.desiredHeight])).toEqual([['image/jpeg', 600, 600]])
    expect(canvases[0].drawn[0].slice(1)).toEqual([0, 0, ...size.split('x').map(Number)])
    expect(closed.sort()).toEqual(['decoder', 'frame'])
    expect(bitmaps).toEqual([])
  })

  it.each([
    ['the browser has no such decoder', undefined],
    ['the decoder does not know the type', fakeDecoder([10, 10], { supported: false }).Decoder],
    ['the decoder fails on the picture', fakeDecoder([10, 10], { fails: true }).Decoder],
  ])('is decoded in full where %s', async (_name, Decoder) => {
    const { draw, bitmaps } = await load()
    // Stubbing after the import works because decodeSmall looks ImageDecoder up on each call. The
    // first two cases go straight to drawFull; the failing decode rejects and reaches it through
    // draw's catch.
    vi.stubGlobal('ImageDecoder', Decoder)
    expect(await (await draw(jpeg, 400))!.text()).toBe('copy 400x300')
    expect(bitmaps).toEqual([{ resizeWidth: 400, resizeQuality: 'medium', imageOrientation: 'from-image' }])
  })
})
