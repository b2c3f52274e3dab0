/**
 * The layout engine: photos into templates, pages at any scale, and the checks a page sent back
 * by a client must pass. Pure functions; the module around it reads and writes the tables.
 * All geometry is in layout units at the product's own scale unless a name says otherwise.
 */

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export type TemplateKind = 'cover' | 'inner' | 'back'

export interface Template {
  id: number
  goods_id: number
  kind: TemplateKind
  holes: Rect[]
}

/** A photo as the library holds it: its address and its picture's own size in pixels. */
export interface PhotoRef {
  photo_id: number
  thumb: string
  pw: number
  ph: number
}

/** A photo placed in a hole: where it is drawn, measured from the page's corner. */
export interface Placed extends PhotoRef, Rect {}

export interface LaidPage {
  template: Template
  photos: Placed[]
}

/** Numbers sent out carry three decimals: enough for any screen, short on the wire. */
export function round3(n: number): number {
  return Math.round(n * 1000) / 1000
}

/**
 * The position on one axis that keeps the hole covered: the photo's near edge not inside the hole
 * (p ≤ h) and its far edge not short of the hole's far edge (p + s ≥ h + w).
 */
export function clampCover(p: number, s: number, h: number, w: number): number {
  return Math.min(h, Math.max(h + w - s, p))
}

/** The photo scaled to cover the hole and centred on it. */
export function coverHole(hole: Rect, pw: number, ph: number): Rect {
  const ratioW = pw > 0 ? pw : 1
  const ratioH = ph > 0 ? ph : 1
  const scale = Math.max(hole.w / ratioW, hole.h / ratioH)
  // Rounding must never leave a strip of the hole uncovered.
  const w = Math.max(hole.w, round3(ratioW * scale))
  const h = Math.max(hole.h, round3(ratioH * scale))
  return {
    x: clampCover(round3(hole.x + (hole.w - w) / 2), w, hole.x, hole.w),
    y: clampCover(round3(hole.y + (hole.h - h) / 2), h, hole.y, hole.h),
    w,
    h,
  }
}

export function placeAll(template: Template, photos: PhotoRef[]): Placed[] {
  return template.holes.map((hole, i) => ({ ...photos[i], ...coverHole(hole, photos[i].pw, photos[i].ph) }))
}

/** How far a photo's shape is from its hole's: 0 when nothing is cropped. */
function cropCost(holes: Rect[], photos: PhotoRef[]): number {
  let cost = 0
  holes.forEach((hole, i) => {
    const p = photos[i]
    const photoRatio = (p.pw > 0 ? p.pw : 1) / (p.ph > 0 ? p.ph : 1)
    cost += Math.abs(Math.log(hole.w / hole.h) - Math.log(photoRatio))
  })
  return cost
}

/** Among the templates with as many holes as photos, the one that crops the photos least (first on a tie). */
export function bestTemplate(candidates: Template[], photos: PhotoRef[]): Template | undefined {
  let best: Template | undefined
  let bestCost = Infinity
  for (const t of candidates) {
    if (t.holes.length !== photos.length) continue
    const cost = cropCost(t.holes, photos)
    if (cost < bestCost - 1e-9) {
      best = t
      bestCost = cost
    }
  }
  return best
}

/** Photos per inner page, repeated through the book: mostly one or two, now and then more. */
export const INNER_RHYTHM = [1, 2, 1, 3, 2, 4]

/** How many photos each inner page takes, for `count` photos inside the book. */
export function innerGroups(count: number, rhythm: number[] = INNER_RHYTHM): number[] {
  const groups: number[] = []
  let left = count
  for (let i = 0; left > 0; i++) {
    const take = Math.min(rhythm[i % rhythm.length], left)
    groups.push(take)
    left -= take
  }
  return groups
}

/**
 * Lays the photos out in the order given: the first on the cover, the last on the back cover and
 * the ones between on inner pages, each photo covering its hole and centred on it.
 * Needs at least three photos and templates of every kind with the hole counts the rhythm uses.
 */
export function layoutWork(photos: PhotoRef[], templates: Template[], rhythm: number[] = INNER_RHYTHM): LaidPage[] {
  if (photos.length < 3) throw new Error('a work needs a cover, an inner page and a back cover')
  const of = (kind: TemplateKind) => templates.filter((t) => t.kind === kind)
  const page = (kind: TemplateKind, group: PhotoRef[]): LaidPage => {
    const template = bestTemplate(of(kind), group)
    if (!template) throw new Error(`no ${kind} template with ${group.length} holes`)
    return { template, photos: placeAll(template, group) }
  }
  const pages = [page('cover', [photos[0]])]
  let next = 1
  for (const take of innerGroups(photos.length - 2, rhythm)) {
    pages.push(page('inner', photos.slice(next, next + take)))
    next += take
  }
  pages.push(page('back', [photos[photos.length - 1]]))
  return pages
}

/** The factor that brings a page of the given size to the asked width or height (own scale without either). */
export function scaleFor(pageW: number, pageH: number, ask: { width?: number; height?: number }): number {
  if (ask.width !== undefined) return ask.width / pageW
  if (ask.height !== undefined) return ask.height / pageH
  return 1
}

/** The work's printed page in millimetres. */
export interface PrintSize {
  width_mm: number
  height_mm: number
}

/** A picture's own size when it is known; nothing for a picture measured as 0. */
function pixelsOf(p: PhotoRef): { width_px?: number; height_px?: number } {
  return p.pw > 0 && p.ph > 0 ? { width_px: p.pw, height_px: p.ph } : {}
}

/**
 * The page record the client draws and sends back whole (all geometry multiplied by `f`), with
 * the work's page count, its printed size (when known) and each photo's pixel size (when known).
 */
export function pageRecord(o: {
  zuopinId: number
  index: number
  kind: TemplateKind
  pageW: number
  pageH: number
  pageCount?: number
  print?: PrintSize
  template: Template
  thumb: string
  photos: Placed[]
  f: number
}) {
  const s = (n: number) => round3(n * o.f)
  const print = o.print && o.print.width_mm > 0 && o.print.height_mm > 0 ? { width_mm: o.print.width_mm, height_mm: o.print.height_mm } : {}
  return {
    index: o.index,
    zuopin_id: o.zuopinId,
    kind: o.kind,
    ...(o.pageCount !== undefined ? { page_count: o.pageCount } : {}),
    ...print,
    scale_w: s(o.pageW),
    scale_h: s(o.pageH),
    template: {
      template_id: o.template.id,
      thumb: o.thumb,
      hole: o.template.holes.map((h) => ({ scale_x: s(h.x), scale_y: s(h.y), scale_w: s(h.w), scale_h: s(h.h) })),
    },
    photo: o.photos.map((p) => ({ photo_id: p.photo_id, thumb: p.thumb, scale_x: s(p.x), scale_y: s(p.y), scale_w: s(p.w), scale_h: s(p.h), ...pixelsOf(p) })),
  }
}

export type WorkPageRecord = ReturnType<typeof pageRecord>

/** What a client page sent back says, checked and brought back to the page's own scale. */
export interface ClientPage {
  index: number
  templateId: number
  /** The factor of the scale the client had: its sizes are the own sizes times `f`. */
  f: number
  /** Each photo's position and size at the own scale, in hole order. */
  photos: Rect[]
  holes: Rect[]
}

/** Rounding to three decimals at a small scale and back costs a little; more than this is a real difference. */
const TOLERANCE = 0.02

type Parsed = { ok: true; page: ClientPage } | { ok: false; message: string }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Longest page text accepted; a page of four photos is well under 2 KB. */
export const PAGE_TEXT_LIMIT = 64 * 1024

export const PAGE_MESSAGES = {
  invalid: '页面数据无效',
  numbers: '页面数据中有无效的数值',
  size: '页面尺寸与作品不符',
  holes: '模板的孔位与页面不符',
  photos: '照片数量与模板孔位不符',
  photoSize: '照片尺寸与版式不符',
  uncovered: '照片没有盖满相框',
  zoom: '照片放大超过上限',
} as const

/** A zoomed photo is at most this many times the size that covers its hole. */
export const MAX_ZOOM = 4
/** How far a zoomed photo's shape may stray from its picture's. */
const ASPECT_TOLERANCE = 0.01

/**
 * Reads a page sent back as JSON text against the work's page size: the numbers must be finite,
 * the page's size a uniform scale of the own size, one photo per hole.
 */
export function readClientPage(text: string, pageW: number, pageH: number): Parsed {
  const bad = (message: string): Parsed => ({ ok: false, message })
  if (text.length === 0 || text.length > PAGE_TEXT_LIMIT) return bad(PAGE_MESSAGES.invalid)
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return bad(PAGE_MESSAGES.invalid)
  }
  if (!isRecord(raw) || !isRecord(raw.template) || !Array.isArray(raw.template.hole) || !Array.isArray(raw.photo)) return bad(PAGE_MESSAGES.invalid)
  const rect = (v: unknown): Rect | null => {
    if (!isRecord(v)) return null
    const { scale_x: x, scale_y: y, scale_w: w, scale_h: h } = v
    return finite(x) && finite(y) && finite(w) && finite(h) ? { x, y, w, h } : null
  }
  const templateId = raw.template.template_id
  const index = raw.index
  if (!finite(raw.scale_w) || !finite(raw.scale_h) || !finite(Number(templateId)) || !finite(Number(index))) return bad(PAGE_MESSAGES.numbers)
  if (raw.scale_w <= 0 || raw.scale_h <= 0) return bad(PAGE_MESSAGES.size)
  const f = raw.scale_w / pageW
  if (Math.abs(raw.scale_h / pageH - f) > f * 1e-3) return bad(PAGE_MESSAGES.size)
  const holes = raw.template.hole.map(rect)
  const photos = raw.photo.map(rect)
  if (holes.some((h) => h === null) || photos.some((p) => p === null)) return bad(PAGE_MESSAGES.numbers)
  if (photos.length !== holes.length) return bad(PAGE_MESSAGES.photos)
  const own = (r: Rect): Rect => ({ x: r.x / f, y: r.y / f, w: r.w / f, h: r.h / f })
  return {
    ok: true,
    page: {
      index: Number(index),
      templateId: Number(templateId),
      f,
      holes: (holes as Rect[]).map(own),
      photos: (photos as Rect[]).map(own),
    },
  }
}

const near = (a: number, b: number, tol = TOLERANCE) => Math.abs(a - b) <= Math.max(tol, Math.abs(b) * 1e-4)

/**
 * Checks the client's page against the template and the photos the shop laid out, and gives the
 * positions and sizes to store, or the reason it is refused. A size from the client is taken only
 * as a zoom of the stored photo: its shape, covering its hole, at most MAX_ZOOM times the cover.
 */
export function acceptPositions(client: ClientPage, template: Template, laid: Placed[]): { ok: true; photos: Placed[] } | { ok: false; message: string } {
  if (client.holes.length !== template.holes.length || laid.length !== template.holes.length) return { ok: false, message: PAGE_MESSAGES.holes }
  for (let i = 0; i < template.holes.length; i++) {
    const a = client.holes[i]
    const b = template.holes[i]
    if (!near(a.x, b.x) || !near(a.y, b.y) || !near(a.w, b.w) || !near(a.h, b.h)) return { ok: false, message: PAGE_MESSAGES.holes }
  }
  const out: Placed[] = []
  for (let i = 0; i < laid.length; i++) {
    const p = client.photos[i]
    const own = laid[i]
    const hole = template.holes[i]
    // The size may change by a zoom: the photo's shape stays, it covers the hole and grows at most MAX_ZOOM times.
    if (!(p.w > 0 && p.h > 0) || Math.abs(p.w / p.h / (own.w / own.h) - 1) > ASPECT_TOLERANCE) return { ok: false, message: PAGE_MESSAGES.photoSize }
    if (p.w < hole.w - TOLERANCE || p.h < hole.h - TOLERANCE) return { ok: false, message: PAGE_MESSAGES.uncovered }
    const coverW = Math.max(hole.w, (hole.h * p.w) / p.h)
    if (p.w > MAX_ZOOM * coverW * (1 + 1e-3)) return { ok: false, message: PAGE_MESSAGES.zoom }
    const resized = near(p.w, own.w) && near(p.h, own.h) ? { w: own.w, h: own.h } : { w: Math.max(hole.w, round3(p.w)), h: Math.max(hole.h, round3(p.h)) }
    const covers = (pos: number, size: number, h: number, w: number) => pos <= h + TOLERANCE && pos + size >= h + w - TOLERANCE
    if (!covers(p.x, resized.w, hole.x, hole.w) || !covers(p.y, resized.h, hole.y, hole.h)) return { ok: false, message: PAGE_MESSAGES.uncovered }
    // Within the tolerance, the stored position is put exactly on the covering range.
    out.push({ ...own, ...resized, x: clampCover(round3(p.x), resized.w, hole.x, hole.w), y: clampCover(round3(p.y), resized.h, hole.y, hole.h) })
  }
  return { ok: true, photos: out }
}
