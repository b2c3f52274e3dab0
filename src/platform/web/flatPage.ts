import type { FlatPageAsk, PixelBox } from '../definitions'

/** What drawing a flat page needs: the pictures decoded, and a canvas to draw them on. */
export interface FlatPageTools {
  /** The picture at `src`, decoded (stretched to `size` when given). */
  read(src: string, size?: { width: number; height: number }): Promise<FlatBitmap>
  canvas(width: number, height: number): FlatCanvas
}
export interface FlatBitmap {
  width: number
  height: number
  close(): void
}
export interface FlatCanvas {
  getContext(kind: '2d'): FlatContext | null
  convertToBlob(o: { type: string; quality: number }): Promise<Blob>
}
export interface FlatContext {
  fillStyle: unknown
  imageSmoothingQuality: unknown
  fillRect(x: number, y: number, w: number, h: number): void
  drawImage(b: FlatBitmap, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void
}

/** Where two boxes meet, or null when they do not. */
export function meet(a: PixelBox, b: PixelBox): PixelBox | null {
  const x = Math.max(a.x, b.x)
  const y = Math.max(a.y, b.y)
  const right = Math.min(a.x + a.width, b.x + b.width)
  const bottom = Math.min(a.y + a.height, b.y + b.height)
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null
}

/**
 * The page as one JPEG: white, then each layer's picture in its box, showing only where its clip and
 * the page let it (the part seen is cut from the picture, so nothing outside is drawn). A layer
 * covering the whole page is decoded at the page's size. Any picture that cannot be read fails it.
 */
export async function drawFlatPage(ask: FlatPageAsk, tools: FlatPageTools): Promise<Blob> {
  const width = Math.max(1, Math.round(ask.width))
  const height = Math.max(1, Math.round(ask.height))
  const page = { x: 0, y: 0, width, height }
  // All pictures are read before anything is drawn: one that fails fails the page at once.
  const bitmaps = await Promise.all(
    ask.layers.map((l) => {
      const whole = !l.clip && l.box.x === 0 && l.box.y === 0 && l.box.width === width && l.box.height === height
      return tools.read(l.src, whole ? { width, height } : undefined).then(
        (b) => b,
        (e: unknown) => ({ failed: e }),
      )
    }),
  )
  try {
    const failed = bitmaps.find((b): b is { failed: unknown } => 'failed' in b)
    if (failed) throw failed.failed instanceof Error ? failed.failed : new Error('a picture could not be read')
    const canvas = tools.canvas(width, height)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d context')
    g.imageSmoothingQuality = 'medium'
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    ask.layers.forEach((l, i) => {
      const b = bitmaps[i] as FlatBitmap
      const seen = meet(l.clip ? (meet(l.box, l.clip) ?? { x: 0, y: 0, width: 0, height: 0 }) : l.box, page)
      if (!seen || l.box.width <= 0 || l.box.height <= 0) return
      const kx = b.width / l.box.width
      const ky = b.height / l.box.height
      g.drawImage(b, (seen.x - l.box.x) * kx, (seen.y - l.box.y) * ky, seen.width * kx, seen.height * ky, seen.x, seen.y, seen.width, seen.height)
    })
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 })
  } finally {
    for (const b of bitmaps) if (!('failed' in b)) b.close()
  }
}
