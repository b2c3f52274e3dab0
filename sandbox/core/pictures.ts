/*
 * Turns a picture spec into PNG bytes, with the style choosing one of two routes. renderPicture
 * sends photographs, products, banners, activity pages and posters to an SVG builder and
 * rasterises the markup with svgToPng; other styles go to renderFlat. There the seed is hashed
 * into bytes, the bytes pick a hue and small variations, shapes are painted into a Raster, and
 * pngjs encodes its buffer. Nothing is kept between calls, and no clock or global random source is
 * read here, so the spec alone decides what is drawn.
 */
import { PNG } from 'pngjs'
import { createHash } from 'node:crypto'
import { svgToPng } from './fonts.ts'
import { activitySvg, bannerSvg, photoSvg, posterSvg, productSvg, type PictureCopy, type PosterHole } from './scenes.ts'

/**
 * Generated pictures, drawn from a seed so every address always gives the same picture: photographs
 * and products as drawn scenes (see scenes.ts), banners, activity pages and posters with their
 * copy, avatars and icons as flat shapes.
 */

export type PictureStyle = 'product' | 'photo' | 'avatar' | 'banner' | 'icon' | 'activity' | 'poster'

/**
 * Which optional fields count depends on the style: copy is read for banners, activity pages and
 * posters, hole for posters, drawWidth for photographs. Setting one for another style has no
 * effect.
 */
export interface PictureSpec {
  width: number
  height: number
  style: PictureStyle
  /** Anything that tells pictures apart: the same seed draws the same picture. */
  seed: string
  /** The words of a banner, activity page or poster. */
  copy?: PictureCopy
  /** Where a poster leaves room for its code. */
  hole?: PosterHole
  /** A photograph drawn scaled to this width (its copy), the same picture at fewer pixels. */
  drawWidth?: number
}

/**
 * Replaces a missing copy as a whole, not field by field: a spec whose copy holds just a title
 * gets no subtitle from here.
 */
const DEFAULT_COPY: PictureCopy = { title: '留住美好瞬间', subtitle: 'Lumora 照片书', action: '去看看 ›' }

type RGB = [number, number, number]

/**
 * Takes hue in degrees, saturation and lightness as fractions from 0 to 1, and gives bytes. For
 * (120, 1, 0.5), a is 0.5 and k is 4, 0 and 8 for the three channels, which gives 0, 255, 0: pure
 * green.
 */
function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * Moves each channel linearly from a (t = 0) to b (t = 1). t is not clamped, so callers must keep
 * it in that range.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [Math.round(a[0] + (b[0] - a[0]) * t), Math.round(a[1] + (b[1] - a[1]) * t), Math.round(a[2] + (b[2] - a[2]) * t)]
}

/**
 * A canvas of three bytes per pixel, row after row, without alpha. Later shapes overwrite earlier
 * ones, edges are hard, and pixels nobody paints stay black because the buffer starts zeroed.
 */
class Raster {
  readonly data: Buffer

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = Buffer.alloc(w * h * 3)
  }

  /**
   * Does no bounds check: x equal to w would land on the first pixel of the next row. Every shape
   * method therefore clips its ranges to the canvas before calling this.
   */
  private put(x: number, y: number, c: RGB): void {
    const i = (y * this.w + x) * 3
    this.data[i] = c[0]
    this.data[i + 1] = c[1]
    this.data[i + 2] = c[2]
  }

  /** Rows from `top` to `bottom` colour; one colour per row keeps the PNG small. */
  verticalGradient(top: RGB, bottom: RGB, y0 = 0, y1 = this.h): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      // Dividing by one less than the row count makes the last row exactly the bottom colour: with
      // 5 rows, row 4 gives 4 / 4 = 1. The lower bound of 1 avoids dividing by zero for a single
      // row.
      const c = mix(top, bottom, (y - y0) / Math.max(1, y1 - y0 - 1))
      for (let x = 0; x < this.w; x++) this.put(x, y, c)
    }
  }

  /**
   * Rounds the two edges rather than the size, so neighbours that share an edge leave no gap: x
   * 10.4 with width 5.2 fills 10 to 15, and one starting at 15.6 begins at 16. An empty or
   * negative size paints nothing.
   */
  rect(x: number, y: number, w: number, h: number, c: RGB): void {
    const x0 = Math.max(0, Math.round(x))
    const y0 = Math.max(0, Math.round(y))
    const x1 = Math.min(this.w, Math.round(x + w))
    const y1 = Math.min(this.h, Math.round(y + h))
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.put(xx, yy, c)
  }

  circle(cx: number, cy: number, r: number, c: RGB): void {
    const y0 = Math.max(0, Math.floor(cy - r))
    const y1 = Math.min(this.h - 1, Math.ceil(cy + r))
    for (let y = y0; y <= y1; y++) {
      const dy = y + 0.5 - cy
      // Half the chord at this row's centre: radius 10 at a distance of 6 gives 8. The inner bound
      // of 0 covers the outermost rows, whose centre may lie beyond the radius and would otherwise
      // give NaN.
      const half = Math.sqrt(Math.max(0, r * r - dy * dy))
      const x0 = Math.max(0, Math.round(cx - half))
      const x1 = Math.min(this.w, Math.round(cx + half))
      for (let x = x0; x < x1; x++) this.put(x, y, c)
    }
  }

  /** A mountain: a triangle standing on `base` with its peak at (px, py). */
  mountain(px: number, py: number, halfWidth: number, base: number, c: RGB): void {
    for (let y = Math.max(0, Math.floor(py)); y < Math.min(this.h, base); y++) {
      const half = ((y - py) / Math.max(1, base - py)) * halfWidth
      const x0 = Math.max(0, Math.round(px - half))
      const x1 = Math.min(this.w, Math.round(px + half))
      for (let x = x0; x < x1; x++) this.put(x, y, c)
    }
  }
}

/**
 * Spreads the seed over 32 repeatable numbers from 0 to 255. Each variation reads its own index,
 * so changing an index changes existing pictures.
 */
function seedNumbers(seed: string): number[] {
  const d = createHash('sha256').update(seed).digest()
  return [...d]
}

/** A little landscape photograph inside a box. */
function landscape(r: Raster, x: number, y: number, w: number, h: number, hue: number, n: number[]): void {
  const horizon = y + h * (0.55 + (n[5] % 15) / 100)
  const skyTop = hsl((hue + 190) % 360, 0.55, 0.78)
  const skyLow = hsl((hue + 200) % 360, 0.45, 0.9)
  for (let yy = Math.round(y); yy < Math.round(horizon); yy++) {
    r.rect(x, yy, w, 1, mix(skyTop, skyLow, (yy - y) / Math.max(1, horizon - y)))
  }
  r.rect(x, horizon, w, y + h - horizon, hsl((hue + 100) % 360, 0.35, 0.55))
  r.circle(x + w * (0.2 + (n[6] % 60) / 100), y + h * 0.25, Math.min(w, h) * 0.09, hsl(45, 0.95, 0.65))
  r.mountain(x + w * 0.35, y + h * 0.32, w * 0.35, horizon, hsl((hue + 150) % 360, 0.25, 0.45))
  r.mountain(x + w * 0.72, y + h * 0.42, w * 0.3, horizon, hsl((hue + 160) % 360, 0.3, 0.35))
}

function drawProduct(r: Raster, hue: number, n: number[]): void {
  const { w, h } = r
  r.verticalGradient(hsl(hue, 0.45, 0.93), hsl(hue, 0.4, 0.82))
  // Portrait, square or landscape book, as the seed says.
  const shape = n[2] % 3
  const bw = w * (shape === 0 ? 0.5 : shape === 1 ? 0.58 : 0.7)
  const bh = h * (shape === 0 ? 0.66 : shape === 1 ? 0.58 : 0.5)
  const bx = (w - bw) / 2
  const by = (h - bh) / 2
  r.rect(bx + w * 0.025, by + h * 0.03, bw, bh, hsl(hue, 0.25, 0.68))
  r.rect(bx, by, bw, bh, hsl(hue, 0.6, 0.5))
  r.rect(bx, by, bw * 0.07, bh, hsl(hue, 0.6, 0.38))
  const m = Math.min(bw, bh) * 0.12
  r.rect(bx + bw * 0.07 + m - 4, by + m - 4, bw * 0.93 - 2 * m + 8, bh * 0.62 + 8, hsl(0, 0, 0.98))
  landscape(r, bx + bw * 0.07 + m, by + m, bw * 0.93 - 2 * m, bh * 0.62, hue, n)
  r.rect(bx + bw * 0.07 + m, by + bh * 0.62 + m * 1.6, bw * 0.45, bh * 0.05, hsl(0, 0, 0.96))
}

function drawBanner(r: Raster, hue: number, n: number[]): void {
  const { w, h } = r
  r.verticalGradient(hsl(hue, 0.7, 0.6), hsl((hue + 30) % 360, 0.7, 0.45))
  r.circle(w * 0.15, h * 0.2, h * 0.5, hsl(hue, 0.7, 0.66))
  r.circle(w * 0.85, h * 1.05, h * 0.55, hsl((hue + 30) % 360, 0.65, 0.52))
  const bw = h * 0.7
  const bh = h * 0.62
  const bx = w * 0.62
  const by = (h - bh) / 2
  r.rect(bx + 8, by + 10, bw, bh, hsl(hue, 0.5, 0.35))
  r.rect(bx, by, bw, bh, hsl(0, 0, 0.98))
  landscape(r, bx + bw * 0.08, by + bh * 0.08, bw * 0.84, bh * 0.7, hue, n)
  r.rect(w * 0.08, h * 0.38, w * 0.4, h * 0.09, hsl(0, 0, 0.97))
  r.rect(w * 0.08, h * 0.54, w * 0.26, h * 0.06, hsl(0, 0, 0.9))
}

function drawAvatar(r: Raster, hue: number): void {
  const { w, h } = r
  r.verticalGradient(hsl(hue, 0.5, 0.72), hsl(hue, 0.5, 0.62))
  const light = hsl(hue, 0.3, 0.95)
  r.circle(w / 2, h * 0.4, w * 0.19, light)
  // The centre lies just below the canvas, so clipping leaves the top of the disc, as shoulders
  // under the head.
  r.circle(w / 2, h * 1.02, w * 0.36, light)
}

function drawIcon(r: Raster, hue: number, n: number[]): void {
  const { w, h } = r
  r.verticalGradient(hsl(hue, 0.55, 0.9), hsl(hue, 0.55, 0.84))
  const c = hsl(hue, 0.65, 0.52)
  if (n[3] % 2 === 0) {
    r.rect(w * 0.28, h * 0.24, w * 0.44, h * 0.52, c)
    r.rect(w * 0.28, h * 0.24, w * 0.06, h * 0.52, hsl(hue, 0.65, 0.4))
  } else {
    r.circle(w / 2, h / 2, w * 0.24, c)
  }
  r.rect(w * 0.4, h * 0.42, w * 0.2, h * 0.16, hsl(0, 0, 0.98))
}

export function renderPicture(spec: PictureSpec): Buffer {
  const { width: w, height: h, seed } = spec
  switch (spec.style) {
    case 'photo':
      // The SVG is built at full size even for a small copy; the target width goes to svgToPng
      // separately. Building it at the smaller size could change the scene itself, since some
      // scenes use fixed pixel distances.
      return svgToPng(photoSvg(seed, w, h), spec.drawWidth)
    case 'product':
      return svgToPng(productSvg(seed, w, h))
    case 'banner':
      return svgToPng(bannerSvg(seed, w, h, spec.copy ?? DEFAULT_COPY))
    case 'activity':
      return svgToPng(activitySvg(seed, w, h, spec.copy ?? DEFAULT_COPY))
    case 'poster':
      // The fallback hole takes both sides from the width to stay square, and 0.3 + 0.4 / 2
      // centres it: at 750 wide it is 300 by 300 from x = 225.
      return svgToPng(posterSvg(seed, w, h, spec.copy ?? DEFAULT_COPY, spec.hole ?? { x: w * 0.3, y: h * 0.7, w: w * 0.4, h: w * 0.4 }))
    default:
      return renderFlat(spec)
  }
}

/** Avatars and icons: flat shapes, pixel by pixel. */
function renderFlat(spec: PictureSpec): Buffer {
  const n = seedNumbers(spec.seed)
  // Two bytes form a number up to 65535 so that the whole colour circle can be reached; one byte
  // would stop at 255. Bytes 1 and 200 give 456, hence hue 96.
  const hue = ((n[0] << 8) | n[1]) % 360
  const r = new Raster(spec.width, spec.height)
  switch (spec.style) {
    case 'product':
      drawProduct(r, hue, n)
      break
    case 'banner':
      drawBanner(r, hue, n)
      break
    case 'avatar':
      drawAvatar(r, hue)
      break
    case 'icon':
      drawIcon(r, hue, n)
      break
    case 'photo':
      landscape(r, 0, 0, r.w, r.h, hue, n)
      break
  }
  // Colour type 2 is RGB without alpha, for the input as well as the output, matching the raster's
  // three bytes per pixel. Both sides must change together if alpha is ever added.
  const png = new PNG({ width: r.w, height: r.h, colorType: 2, inputColorType: 2, inputHasAlpha: false })
  png.data = r.data
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9 })
}
