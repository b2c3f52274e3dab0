/**
 * How a finger's movement on the screen becomes a movement of a photo inside its hole: the
 * screen-to-page frame, the pan-and-zoom rule beside the drag rule, and the print limit that
 * bounds the zoom. Pure functions: the page view and page adjustment feed them touch points.
 */
import type { WorkPage } from '@/utils/records'

export interface Point {
  x: number
  y: number
}

/** A rectangle in layout units: position from the page's corner, and size. */
export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** A photo moves along an axis only when it is more than this many units larger than its hole there. */
export const MOVE_MARGIN = 10
/** A zoomed photo is at most this many times its covering size. */
export const MAX_ZOOM = 4
/** Below this many dots per inch a print looks soft. */
export const PRINT_DPI = 150
const MM_PER_INCH = 25.4

/**
 * The photo drag rule for one axis: photo position `p` and size `s`, hole position `h` and size
 * `w`, movement `d`, all in layout units. Keeps the hole covered: the photo's near edge stops on
 * the hole's near edge, its far edge on the hole's far edge.
 */
export function dragAxis(p: number, s: number, h: number, w: number, d: number): number {
  if (!(s > w + MOVE_MARGIN)) return p
  if (d > 0) return p + d > h ? h : p + d
  return p + d + s < h + w ? h - (s - w) : p + d
}

/** The position on one axis nearest to `p` at which a photo of size `s` covers the hole. */
export function coverAxis(p: number, s: number, h: number, w: number): number {
  return Math.min(h, Math.max(h + w - s, p))
}

/**
 * Where a page lies on the screen, in points: the screen point of the page's corner (`ox`, `oy`),
 * points per layout unit (`k`), and whether the page is shown a quarter turn clockwise (the book
 * preview), where its x axis points down the screen and its y axis to the left.
 */
export interface Frame {
  ox: number
  oy: number
  k: number
  turned: boolean
}

/** A screen rectangle as the browser measures it. */
export interface ScreenRect {
  left: number
  top: number
  right: number
  width: number
  height: number
}

/**
 * The frame of a page from the measured screen rectangle of one of its holes: the hole's size in
 * units against its size on the screen gives the scale, whatever scales the page is drawn under.
 */
export function frameOf(rect: ScreenRect, hole: Box, turned: boolean): Frame {
  const along = turned ? rect.height : rect.width
  const k = hole.w > 0 && along > 0 ? along / hole.w : 1
  return turned ? { ox: rect.right + hole.y * k, oy: rect.top - hole.x * k, k, turned } : { ox: rect.left - hole.x * k, oy: rect.top - hole.y * k, k, turned }
}

/** The page point, in layout units, under a screen point. */
export function toPage(f: Frame, p: Point): Point {
  return f.turned ? { x: (p.y - f.oy) / f.k, y: (f.ox - p.x) / f.k } : { x: (p.x - f.ox) / f.k, y: (p.y - f.oy) / f.k }
}

/** The smallest size of the photo's own shape that covers the hole. */
export function coverSize(photo: Box, hole: Box): { w: number; h: number } {
  const f = Math.max(hole.w / photo.w, hole.h / photo.h)
  return { w: photo.w * f, h: photo.h * f }
}

/** The photo at its covering size, centred on the hole: where a double tap brings it back. */
export function coverBox(photo: Box, hole: Box): Box {
  const { w, h } = coverSize(photo, hole)
  return { x: hole.x + (hole.w - w) / 2, y: hole.y + (hole.h - h) / 2, w, h }
}

/**
 * One step of a gesture on a photo: a movement (`dx`, `dy`, in page units) and, for two fingers,
 * a zoom by `k` about the page point (`cx`, `cy`) that lay between them.
 */
export interface GestureStep {
  dx: number
  dy: number
  zoom?: { k: number; cx: number; cy: number }
}

/**
 * The pan-and-zoom rule: a zoom first, kept between covering the hole and `MAX_ZOOM` times that
 * (and under `maxW`, the widest the print allows, when known), about its centre point; then the
 * movement by the drag rule. The photo keeps its shape and always covers its hole.
 */
export function panZoom(photo: Box, hole: Box, step: GestureStep, maxW?: number): Box {
  let { x, y, w, h } = photo
  if (step.zoom || w < hole.w || h < hole.h) {
    const cover = coverSize(photo, hole)
    const top = Math.max(cover.w, Math.min(MAX_ZOOM * cover.w, maxW !== undefined && maxW > 0 ? maxW : Infinity))
    const wanted = step.zoom && Number.isFinite(step.zoom.k) && step.zoom.k > 0 ? w * step.zoom.k : w
    const nw = Math.min(top, Math.max(cover.w, wanted))
    const k = nw / w
    if (k !== 1) {
      const cx = step.zoom?.cx ?? x + w / 2
      const cy = step.zoom?.cy ?? y + h / 2
      x = cx - (cx - x) * k
      y = cy - (cy - y) * k
      w = nw
      h = h * k
    }
    x = coverAxis(x, w, hole.x, hole.w)
    y = coverAxis(y, h, hole.y, hole.h)
  }
  return { x: dragAxis(x, w, hole.x, hole.w, step.dx), y: dragAxis(y, h, hole.y, hole.h, step.dy), w, h }
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v))
const known = (n: number) => Number.isFinite(n) && n > 0

/** The print size the page describes: the work's page in millimetres, and each photo's pixels. */
function printOf(page: WorkPage, i: number) {
  const photo = page.photo?.[i]
  if (!photo) return null
  const p = { mmW: num(page.width_mm), mmH: num(page.height_mm), pxW: num(photo.width_px), pxH: num(photo.height_px), pageW: num(page.scale_w), pageH: num(page.scale_h) }
  return Object.values(p).every(known) ? p : null
}

/** Dots per inch photo `i` is printed at, as placed; null when the shop sent no pixel or print size. */
export function photoDpi(page: WorkPage, i: number): number | null {
  const p = printOf(page, i)
  const photo = page.photo[i]
  if (!p || !known(num(photo.scale_w)) || !known(num(photo.scale_h))) return null
  const inchesW = ((num(photo.scale_w) / p.pageW) * p.mmW) / MM_PER_INCH
  const inchesH = ((num(photo.scale_h) / p.pageH) * p.mmH) / MM_PER_INCH
  return Math.min(p.pxW / inchesW, p.pxH / inchesH)
}

/** Photo `i` prints below the limit (only when the sizes are known). */
export function isLowRes(page: WorkPage, i: number): boolean {
  const dpi = photoDpi(page, i)
  return dpi !== null && dpi < PRINT_DPI - 1e-6
}

/** The holes of a page whose photos print below the limit. */
export function lowResHoles(page: WorkPage): number[] {
  const out: number[] = []
  for (let i = 0; i < (page.photo?.length ?? 0); i++) if (isLowRes(page, i)) out.push(i)
  return out
}

/** The widest photo `i` may be drawn (page units) and still print at the limit; undefined when unknown. */
export function printMaxWidth(page: WorkPage, i: number): number | undefined {
  const p = printOf(page, i)
  const photo = page.photo[i]
  if (!p || !known(num(photo.scale_w)) || !known(num(photo.scale_h))) return undefined
  const byW = (((p.pxW / PRINT_DPI) * MM_PER_INCH) / p.mmW) * p.pageW
  const byH = (((p.pxH / PRINT_DPI) * MM_PER_INCH) / p.mmH) * p.pageH
  return Math.min(byW, byH * (num(photo.scale_w) / num(photo.scale_h)))
}

/** Two taps this close in time (ms) and place (points) are a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_DISTANCE = 30

export function isDoubleTap(first: { t: number; p: Point } | null, second: { t: number; p: Point }): boolean {
  if (!first) return false
  const dt = second.t - first.t
  return dt >= 0 && dt <= DOUBLE_TAP_MS && Math.hypot(second.p.x - first.p.x, second.p.y - first.p.y) <= DOUBLE_TAP_DISTANCE
}
