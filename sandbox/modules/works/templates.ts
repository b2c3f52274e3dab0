/*
 * Defines the page designs and turns them into hole rectangles and PNG pictures. A product's size
 * in millimetres goes through ownPageSize to a page in layout units, and holesFor scales a
 * design's fractions to that page. renderTemplate then paints the same rectangles on a Sheet, one
 * pixel per unit, so holes and picture line up only when both use the same page size.
 */
import { PNG } from 'pngjs'
import { createHash } from 'node:crypto'
import type { Rect, TemplateKind } from './layout.ts'

/** The page's longer side at a product's own scale, in layout units. */
export const OWN_LONG_SIDE = 690

/** A product's page size at its own scale, from its size in millimetres (a square when unknown). */
export function ownPageSize(widthMm: number, heightMm: number): { w: number; h: number } {
  const w = widthMm > 0 ? widthMm : 1
  const h = heightMm > 0 ? heightMm : 1
  // Scales the longer side to 690 and keeps the proportions: 210 by 297 mm gives a factor of about
  // 2.323 and a page of 488 by 690. With both sides unknown the page is 690 by 690.
  const k = OWN_LONG_SIDE / Math.max(w, h)
  return { w: Math.round(w * k), h: Math.round(h * k) }
}

/** Hole rectangles as fractions of the page, per template design. */
type Design = { kind: TemplateKind; holes: [number, number, number, number][]; title?: boolean }

/**
 * Positions in this list matter, because seeding stores the index as sort order and as part of the
 * style that decides the colour; inserting a design in the middle shifts both for those after it.
 * The inner designs cover one to four holes, the page sizes the long demo work asks for.
 */
export const DESIGNS: Design[] = [
  { kind: 'cover', holes: [[0.1, 0.09, 0.8, 0.62]], title: true },
  { kind: 'cover', holes: [[0, 0, 1, 0.76]], title: true },
  { kind: 'inner', holes: [[0, 0, 1, 1]] },
  { kind: 'inner', holes: [[0.08, 0.08, 0.84, 0.84]] },
  { kind: 'inner', holes: [[0.12, 0.1, 0.76, 0.64]], title: true },
  { kind: 'inner', holes: [[0.06, 0.1, 0.42, 0.8], [0.52, 0.1, 0.42, 0.8]] },
  { kind: 'inner', holes: [[0.08, 0.06, 0.84, 0.42], [0.08, 0.52, 0.84, 0.42]] },
  { kind: 'inner', holes: [[0.06, 0.06, 0.5, 0.88], [0.6, 0.06, 0.34, 0.42], [0.6, 0.52, 0.34, 0.42]] },
  { kind: 'inner', holes: [[0.06, 0.06, 0.88, 0.5], [0.06, 0.6, 0.42, 0.34], [0.52, 0.6, 0.42, 0.34]] },
  { kind: 'inner', holes: [[0.06, 0.06, 0.42, 0.42], [0.52, 0.06, 0.42, 0.42], [0.06, 0.52, 0.42, 0.42], [0.52, 0.52, 0.42, 0.42]] },
  { kind: 'inner', holes: [[0.05, 0.2, 0.2, 0.6], [0.283, 0.2, 0.2, 0.6], [0.517, 0.2, 0.2, 0.6], [0.75, 0.2, 0.2, 0.6]] },
  { kind: 'back', holes: [[0.3, 0.24, 0.4, 0.32]] },
  { kind: 'back', holes: [[0.2, 0.14, 0.6, 0.46]] },
]

/**
 * Each value is rounded on its own to whole units. On a 690 by 690 page the first cover's hole
 * becomes x 69, y 62, w 552, h 428.
 */
export function holesFor(design: Design, page: { w: number; h: number }): Rect[] {
  return design.holes.map(([fx, fy, fw, fh]) => ({
    x: Math.round(fx * page.w),
    y: Math.round(fy * page.h),
    w: Math.round(fw * page.w),
    h: Math.round(fh * page.h),
  }))
}

export function templatePicture(id: number): string {
  return `/sandbox/tpl/${id}.png`
}

type RGB = [number, number, number]

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. Each channel lies between l
 * - a and l + a: hue 0 with 0.35 and 0.95 gives a = 0.0175 and the colour 247, 238, 238.
 */
function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** An RGBA canvas: everything starts opaque; `clear` punches the holes. */
class Sheet {
  readonly data: Buffer

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = Buffer.alloc(w * h * 4, 255)
  }

  /**
   * Overwrites pixels, alpha included, without blending, so later calls win. The rectangle is
   * clipped to the sheet, which lets frames and dots reach past the edge; the right and bottom
   * limits are exclusive.
   */
  fill(x: number, y: number, w: number, h: number, c: RGB, alpha = 255): void {
    const x0 = Math.max(0, Math.round(x))
    const y0 = Math.max(0, Math.round(y))
    const x1 = Math.min(this.w, Math.round(x + w))
    const y1 = Math.min(this.h, Math.round(y + h))
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) {
        const i = (yy * this.w + xx) * 4
        this.data[i] = c[0]
        this.data[i + 1] = c[1]
        this.data[i + 2] = c[2]
        this.data[i + 3] = alpha
      }
    }
  }

  /**
   * The dots are small squares centred half a step in from the edges: step 46 and r 3 put the
   * first one on pixels 20 to 25.
   */
  dots(c: RGB, step: number, r: number): void {
    for (let cy = step / 2; cy < this.h; cy += step) {
      for (let cx = step / 2; cx < this.w; cx += step) this.fill(cx - r, cy - r, 2 * r, 2 * r, c)
    }
  }
}

/**
 * The template's picture at the page's own size (one pixel per unit): a tinted paper with a pattern,
 * white frames round the holes, a title band on covers, and fully transparent holes.
 */
export function renderTemplate(o: { style: string; kind: TemplateKind; page: { w: number; h: number }; holes: Rect[]; title: boolean }): Buffer {
  const n = [...createHash('sha256').update(o.style).digest()]
  // The first two hash bytes form a number up to 65535, reduced to a hue: bytes 1 and 44 give 300.
  // The same style therefore yields the same colours on every run.
  const hue = ((n[0] << 8) | n[1]) % 360
  const sheet = new Sheet(o.page.w, o.page.h)
  const paper = hsl(hue, 0.35, o.kind === 'inner' ? 0.95 : 0.86)
  sheet.fill(0, 0, o.page.w, o.page.h, paper)
  sheet.dots(hsl(hue, 0.3, o.kind === 'inner' ? 0.9 : 0.8), 46, 3)
  if (o.kind !== 'inner') sheet.fill(0, 0, Math.round(o.page.w * 0.04), o.page.h, hsl(hue, 0.45, 0.55))
  const frame = Math.max(4, Math.round(Math.min(o.page.w, o.page.h) * 0.012))
  for (const hole of o.holes) {
    // The grey shadow goes down first, 3 right and 4 down, so the white frame drawn over it leaves
    // only its right and lower edges showing.
    sheet.fill(hole.x - frame + 3, hole.y - frame + 4, hole.w + 2 * frame, hole.h + 2 * frame, hsl(hue, 0.2, 0.7))
    sheet.fill(hole.x - frame, hole.y - frame, hole.w + 2 * frame, hole.h + 2 * frame, [255, 255, 255])
  }
  if (o.title) {
    const low = Math.max(...o.holes.map((h) => h.y + h.h))
    // The title band takes 14 percent of the height or whatever is free below the lowest hole, and
    // is dropped at 8 units or less. For the first cover at 690 by 690, low is 490 and frame 8, so
    // 184 is free, the band is 96.6 and top is 545.7.
    const band = Math.min(o.page.h - low - frame * 2, o.page.h * 0.14)
    if (band > 8) {
      const top = low + frame + (o.page.h - low - frame - band) / 2
      sheet.fill(o.page.w * 0.2, top + band * 0.15, o.page.w * 0.6, band * 0.32, hsl(hue, 0.5, 0.42))
      sheet.fill(o.page.w * 0.32, top + band * 0.62, o.page.w * 0.36, band * 0.16, hsl(hue, 0.3, 0.6))
    }
  }
  // Holes are cut last because every other fill writes full alpha and would close them again.
  for (const hole of o.holes) sheet.fill(hole.x, hole.y, hole.w, hole.h, [0, 0, 0], 0)
  const png = new PNG({ width: sheet.w, height: sheet.h })
  sheet.data.copy(png.data)
  return PNG.sync.write(png, { deflateLevel: 6 })
}
