/*
 * Checks how a page is drawn flat and how such pages are asked of a worker, with no real canvas,
 * decoder or worker. The drawing tests hand `drawFlatPage` recording tools and compare what was
 * read, drawn and closed with numbers worked out by hand. The worker tests keep each ask in a fake
 * and answer it later by its id, so the order of answers and the moment of failure are the test's
 * to choose.
 */
import { describe, expect, it } from 'vitest'
import { drawFlatPage, meet, type FlatBitmap, type FlatPageTools } from './flatPage'
import { createPagePictures } from './pagePicture'
import type { FlatPageAsk } from '../definitions'

/** Tools that decode each address to a picture of `sizes[src]` pixels (or fail), recording reads, draws and closes. */
function fakeTools(sizes: Record<string, [number, number] | 'broken'>) {
  const reads: [string, unknown][] = []
  const closed: string[] = []
  // Fills and draws share one list, so a comparison also checks their order: the white must come
  // before the pictures.
  const ops: unknown[][] = []
  const made: [number, number][] = []
  const tools: FlatPageTools = {
    async read(src, size) {
      reads.push([src, size])
      const s = sizes[src]
      if (!s || s === 'broken') throw new Error(`cannot read ${src}`)
      // A size asked for wins over the listed one: /t.png is listed as 750 × 375 but comes out 400
      // × 200, so its draw takes a 400 × 200 source.
      const [width, height] = size ? [size.width, size.height] : s
      return { width, height, src, close: () => void closed.push(src) } as FlatBitmap
    },
    canvas(w, h) {
      made.push([w, h])
      return {
        getContext: () => ({
          fillStyle: '',
          imageSmoothingQuality: '',
          fillRect: (...a: number[]) => void ops.push(['fill', ...a]),
          drawImage: (b: FlatBitmap & { src?: string }, ...a: number[]) => void ops.push([b.src, ...a]),
        }),
        convertToBlob: async (o) => new Blob(['jpeg'], { type: o.type }),
      }
    },
  }
  return { tools, reads, closed, ops, made }
}

const ask: FlatPageAsk = {
  width: 400,
  height: 200,
  layers: [
    // A photo 240 × 180 drawn from (0, -10), seen through the hole (40, 20) 160 × 120.
    { src: '/p.jpg', box: { x: 0, y: -10, width: 240, height: 180 }, clip: { x: 40, y: 20, width: 160, height: 120 } },
    // A photo hanging past the page's right edge, no clip.
    { src: '/q.jpg', box: { x: 300, y: 0, width: 200, height: 100 } },
    { src: '/t.png', box: { x: 0, y: 0, width: 400, height: 200 } },
  ],
}

describe('drawing a page flat', () => {
  it('white, each photo cut to what its hole and the page show, then the template decoded at the page size; every picture let go', async () => {
    const t = fakeTools({ '/p.jpg': [480, 360], '/q.jpg': [100, 50], '/t.png': [750, 375] })
    const blob = await drawFlatPage(ask, t.tools)
    expect(blob.type).toBe('image/jpeg')
    expect(t.made).toEqual([[400, 200]])
    expect(t.reads).toEqual([
      ['/p.jpg', undefined],
      ['/q.jpg', undefined],
      ['/t.png', { width: 400, height: 200 }],
    ])
    // The scale is picture over box on each axis: /q.jpg has 100 / 200 = 0.5, so the 100 units of
    // its box before the page's edge at 400 come from 50 picture pixels.
    expect(t.ops).toEqual([
      ['fill', 0, 0, 400, 200],
      // The photo's picture is twice its box: the part under the hole, (40, 30) 160 × 120 of the box.
      ['/p.jpg', 80, 60, 320, 240, 40, 20, 160, 120],
      // Only its left half lies on the page.
      ['/q.jpg', 0, 0, 50, 50, 300, 0, 100, 100],
      ['/t.png', 0, 0, 400, 200, 0, 0, 400, 200],
    ])
    expect(t.closed.sort()).toEqual(['/p.jpg', '/q.jpg', '/t.png'])
  })

  it('a picture that cannot be read fails the page, and the ones read are let go', async () => {
    const t = fakeTools({ '/p.jpg': [480, 360], '/q.jpg': 'broken', '/t.png': [750, 375] })
    await expect(drawFlatPage(ask, t.tools)).rejects.toThrow('cannot read /q.jpg')
    expect(t.made).toEqual([])
    // /t.png comes after the broken picture and is still closed: a failed read is turned into a
    // value, so `Promise.all` waits for every read before the page fails.
    expect(t.closed.sort()).toEqual(['/p.jpg', '/t.png'])
  })

  // A shared edge has no area: with the second box at x 10, left and right are both 10, and `meet`
  // wants right greater than left.
  it.each([
    ['overlapping', { x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 }, { x: 5, y: 5, width: 5, height: 5 }],
    ['touching only', { x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 }, null],
    ['apart', { x: 0, y: 0, width: 10, height: 10 }, { x: 0, y: 20, width: 10, height: 10 }, null],
  ])('boxes %s', (_name, a, b, want) => {
    expect(meet(a, b)).toEqual(want)
  })
})

/** A worker stand-in: answers each ask with `answer(ask)` unless told to fail to start. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  asks: { id: number; ask: FlatPageAsk }[] = []
  terminated = false
  postMessage(m: { id: number; ask: FlatPageAsk }) {
    // Only kept: an answer goes out when a test calls `answer`, which lets two asks wait at once.
    this.asks.push(m)
  }

  answer(id: number, blob: Blob | null) {
    this.onmessage?.({ data: { id, blob } } as MessageEvent)
  }

  terminate() {
    this.terminated = true
  }
}

describe('page pictures from a worker', () => {
  const small: FlatPageAsk = { width: 2, height: 1, layers: [] }

  it('answers in any order go to their own asks, each as an address of its own until released', async () => {
    const w = new FakeWorker()
    const revoked: string[] = []
    let n = 0
    // Each address made takes the next number, so 'blob:1' for the ask answered second shows that
    // the null answer made none.
    const pictures = createPagePictures(() => w as unknown as Worker, () => `blob:${++n}`, (u) => void revoked.push(u))
    const a = pictures.flatten(small)
    const b = pictures.flatten({ ...small, width: 3 })
    expect(w.asks.map((x) => x.ask.width)).toEqual([2, 3])
    w.answer(w.asks[1].id, null)
    w.answer(w.asks[0].id, new Blob(['x']))
    expect(await a).toBe('blob:1')
    expect(await b).toBeNull()
    pictures.release({ url: 'blob:1' })
    expect(revoked).toEqual(['blob:1'])
  })

  // One maker returns null and the other throws; in both cases `flatten` must resolve to null, not
  // reject.
  it.each([
    ['no workers here', () => null],
    ['a worker that cannot be made', () => {
      throw new Error('blocked')
    }],
  ])('%s: every page answers null', async (_name, make) => {
    const pictures = createPagePictures(make as () => Worker | null, () => 'blob:x', () => undefined)
    expect(await pictures.flatten(small)).toBeNull()
  })

  it('a worker that fails answers null to every page waiting and is not asked again', async () => {
    const w = new FakeWorker()
    let made = 0
    const pictures = createPagePictures(() => (made++, w as unknown as Worker), () => 'blob:x', () => undefined)
    const waiting = [pictures.flatten(small), pictures.flatten(small)]
    // Called by hand while both asks wait; without a null for each, the `Promise.all` below would
    // never settle.
    w.onerror?.(new Error('no module'))
    expect(await Promise.all(waiting)).toEqual([null, null])
    expect(w.terminated).toBe(true)
    expect(await pictures.flatten(small)).toBeNull()
    expect(made).toBe(1)
  })
})
