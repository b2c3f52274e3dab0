// Shape helpers for the picture set. Glyphs are drawn on a 24-unit grid (like common icon fonts)
// and placed into larger canvases with `place`, so every picture shares one line weight and look.
// No <text>: letters are stroked paths, so rendering never depends on the fonts of the machine.

export const C = {
  red: '#FF3C3C',
  redFrom: '#FE5843',
  redTo: '#FC434D',
  redSoft: '#FFD6D6',
  grey: '#666666',
  mid: '#999999',
  light: '#C8CCD3',
  faint: '#E6E8EB',
  dark: '#333333',
  white: '#FFFFFF',
  green: '#07C160',
  blue: '#1677FF',
  orange: '#FF9500',
  gold: '#F5A623',
} as const

/**
 * An attribute may be undefined so that a caller can pass an optional value straight through; `el`
 * then leaves it out.
 */
type Attrs = Record<string, string | number | undefined>

/**
 * Builds one SVG element as a string. Values and children are inserted as they stand, so callers
 * pass finished markup and attribute text. Attributes keep the order of the object, which makes
 * the same input give the same text.
 */
export function el(tag: string, attrs: Attrs, children = ''): string {
  // Only undefined is dropped. A zero is kept, as in `x1: 0` or `opacity: 0`, because it is a real
  // value in SVG.
  const a = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('')
  // With an empty `children` the tag closes itself, as paths, circles and gradient stops need no
  // body.
  return children ? `<${tag}${a}>${children}</${tag}>` : `<${tag}${a}/>`
}

/** A round-capped outline. */
export const line = (d: string, color: string, w = 2, extra: Attrs = {}): string =>
  el('path', {
    d,
    fill: 'none',
    stroke: color,
    'stroke-width': w,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  })

/**
 * A filled path without a stroke. `color` may also be a paint reference such as `url(#sky)`, and
 * `extra` is spread last, so it can replace the fill.
 */
export const solid = (d: string, color: string, extra: Attrs = {}): string => el('path', { d, fill: color, ...extra })

/** Filled and outlined in one colour: the silhouette of `line(d)` with its inside filled. */
export const blob = (d: string, color: string, w = 2): string =>
  el('path', { d, fill: color, stroke: color, 'stroke-width': w, 'stroke-linejoin': 'round' })

/**
 * A filled circle. Inside a mask a black dot acts as a hole, which is how the speech bubbles get
 * their eyes.
 */
export const dot = (cx: number, cy: number, r: number, color: string, extra: Attrs = {}): string =>
  el('circle', { cx, cy, r, fill: color, ...extra })

/**
 * The stroke lies half inside and half outside `r`: radius 9 with width 2 covers 8 to 10 units
 * from the centre. The middle is open unless `extra` brings its own fill, as the magnifier in the
 * empty search scene does.
 */
export const ring = (cx: number, cy: number, r: number, color: string, w = 2, extra: Attrs = {}): string =>
  el('circle', { cx, cy, r, fill: 'none', stroke: color, 'stroke-width': w, ...extra })

/**
 * No colour is set here, and SVG fills a shape black by default, so `attrs` has to carry a fill,
 * or `fill: 'none'` for an outline.
 */
export const rect = (x: number, y: number, w: number, h: number, rx: number, attrs: Attrs): string =>
  el('rect', { x, y, width: w, height: h, rx, ...attrs })

/** Draws a 24-grid body at (x, y), scaled by s. */
export const place = (body: string, x: number, y: number, s: number): string =>
  el('g', { transform: `translate(${x} ${y}) scale(${s})` }, body)

/**
 * Wraps a body into a complete document. `w` and `h` are the output size in pixels, `vw` and `vh`
 * the units the body is drawn in: the sort mark's 28 by 48 over 7 by 12 gives 4 pixels per unit.
 */
export function svg(o: { w: number; h: number; vw?: number; vh?: number; body: string; defs?: string }): string {
  const vw = o.vw ?? 24
  // The height falls back to the width of the view box, not to `h`, so a picture that isn't square
  // must pass both `vw` and `vh` to fill its canvas.
  const vh = o.vh ?? vw
  const defs = o.defs ? `<defs>${o.defs}</defs>` : ''
  // The namespace is required because the string stands alone as a file rather than inside an HTML
  // page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${o.w}" height="${o.h}" viewBox="0 0 ${vw} ${vh}">${defs}${o.body}</svg>`
}

/**
 * A gradient from the top left corner towards (x2, y2), given as fractions of the painted shape's
 * box: the default runs left to right, and 1, 1 runs diagonally. Stops are spread evenly, so three
 * colours land at 0, 0.5 and 1. At least two are needed, since a single one would divide zero by
 * zero. The shape refers to it as `url(#id)`.
 */
export const linear = (id: string, stops: string[], x2 = 1, y2 = 0): string =>
  el(
    'linearGradient',
    { id, x1: 0, y1: 0, x2, y2 },
    stops.map((c, i) => el('stop', { offset: i / (stops.length - 1), 'stop-color': c })).join(''),
  )

/** A five-pointed star centred on (12, 12.6); points are rounded so the text never varies. */
export function starPath(cx = 12, cy = 12.6, outer = 10, inner = 4.3): string {
  const pts: string[] = []
  // Ten corners, 36 degrees apart, alternate between the outer radius (even) and the inner one
  // (odd).
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    // SVG's y axis points down, so taking off a quarter turn puts the first point straight up.
    // With the defaults, i = 0 gives "12.00 2.60" and i = 1 gives "14.53 9.12".
    const a = (Math.PI / 5) * i - Math.PI / 2
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join('L')}Z`
}

// Stroke alphabet on a 10-unit-high cell; only the letters the pictures use.
const LETTERS: Record<string, { w: number; d: string }> = {
  D: { w: 6, d: 'M0 0h2.5c2.2 0 3.5 2 3.5 5s-1.3 5-3.5 5H0z' },
  E: { w: 5.5, d: 'M5.5 0H0v10h5.5M0 5h4.5' },
  F: { w: 5.5, d: 'M5.5 0H0v10M0 5h4.5' },
  J: { w: 5, d: 'M5 0v7c0 1.9-1.1 3-2.5 3S0 9 0 7.4' },
  L: { w: 5, d: 'M0 0v10h5' },
  M: { w: 7, d: 'M0 10V0l3.5 7L7 0v10' },
  O: { w: 6, d: 'M3 0c1.9 0 3 2.2 3 5s-1.1 5-3 5-3-2.2-3-5 1.1-5 3-5z' },
  S: { w: 5.6, d: 'M5.4 1.5C4.9.6 4 0 2.9 0 1.3 0 .2 1 .2 2.5c0 3.3 5.4 1.8 5.4 5C5.6 9 4.4 10 2.8 10 1.6 10 .6 9.4 0 8.4' },
  T: { w: 6, d: 'M0 0h6M3 0v10' },
  U: { w: 6, d: 'M0 0v7c0 1.9 1.2 3 3 3s3-1.1 3-3V0' },
  Y: { w: 6, d: 'M0 0l3 5 3-5M3 5v5' },
  Z: { w: 6, d: 'M0 0h6L0 10h6' },
}

/** Latin capitals as strokes, centred on (cx, cy), `h` high. */
export function letters(text: string, o: { cx: number; cy: number; h: number; color: string; w: number }): string {
  // Scale from the 10-unit cell to the wanted height: h = 8 gives 0.8.
  const s = o.h / 10
  // Space between letters in cell units, so it shrinks and grows with them.
  const gap = 2.2
  const glyphs = [...text].map((ch) => {
    // Inside this function `g` is a letter's entry and hides the glyph table of the same name. A
    // character without an entry, lower case and spaces included, throws; the picture table is
    // built on import, so a bad text there stops the whole run instead of leaving a gap.
    const g = LETTERS[ch]
    if (!g) throw new Error(`no stroke letter for "${ch}"`)
    return g
  })
  // Width of the word in cell units, with gaps only between letters. "ZT" is 6 + 6 + 2.2 = 14.2,
  // so Z starts at -7.1 and T at 1.1, and the word is centred on zero.
  const total = glyphs.reduce((n, g) => n + g.w, 0) + gap * (glyphs.length - 1)
  let x = -total / 2
  const parts = glyphs.map((g) => {
    const p = el('g', { transform: `translate(${x.toFixed(2)} 0)` }, el('path', { d: g.d }))
    // Advances only after the letter has taken its own position.
    x += g.w + gap
    return p
  })
  // Moves the centred word to `cx` and its top to half a height above `cy`. The scale would thin
  // the stroke as well, so the width is divided by it first: 1.8 at scale 0.8 is written as 2.250
  // and appears as 1.8. The paths inherit colour and stroke from this group.
  return el(
    'g',
    {
      transform: `translate(${o.cx} ${o.cy - o.h / 2}) scale(${s})`,
      fill: 'none',
      stroke: o.color,
      'stroke-width': (o.w / s).toFixed(3),
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    parts.join(''),
  )
}

// 24-grid glyphs: each takes its colour and line weight.
type Glyph = (c: string, w?: number) => string

/**
 * One closed contour serves both states: `line` outlines it and `blob` fills it. The door is a
 * notch in the contour, so it stays open in the solid house.
 */
const HOUSE = 'M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.5v-6h-5v6H5A1.5 1.5 0 0 1 3.5 19z'
const CART = 'M2.5 3.5h2.6l2.3 11a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L21 7.5H6'
/**
 * The closed basket of `CART` without its handle, for filling; `cartSolid` draws the handle
 * separately, and the empty cart scene lays this in white under the outline.
 */
export const CART_BASKET = 'M6 7.5h15l-1.9 7.1a1.5 1.5 0 0 1-1.5 1.1H8.9a1.5 1.5 0 0 1-1.5-1.2z'
const HEAD = 'M12 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8z'
const BODY = 'M4.5 20.5c0-4.1 3.4-7 7.5-7s7.5 2.9 7.5 7z'
const ALBUM = 'M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z'
/**
 * The page edge starts and ends on the cover's lower corners. It stays a separate open line, so
 * the solid album fills only the cover.
 */
const ALBUM_PAGES = 'M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3'
const EYE = 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'
const PIN = 'M12 2.5a7 7 0 0 0-7 7c0 5 7 12 7 12s7-7 7-12a7 7 0 0 0-7-7z'
const TRAY = 'M4 14.5v4A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5v-4'
/**
 * Spans 5.5 to 18.5 in height, so its middle is at 12 and it stays centred when scaled about the
 * centre of the grid.
 */
const YEN = 'M8 5.5l4 5.5 4-5.5M12 11v7.5M8.5 12.5h7M8.5 15.8h7'
const CAMERA =
  'M3.5 8.5A1.5 1.5 0 0 1 5 7h2.8l1.6-2.3h5.2L16.2 7H19a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z'

/**
 * The cast to `Glyph` types the parameters and keeps the width optional. Outline and solid
 * partners are stroked at the same width, so switching a tab doesn't change the outer size. `pin`
 * ignores the width because it has no stroke.
 */
export const g = {
  house: ((c, w = 2) => line(HOUSE, c, w)) as Glyph,
  houseSolid: ((c, w = 2) => blob(HOUSE, c, w)) as Glyph,
  album: ((c, w = 2) => line(ALBUM, c, w) + line(ALBUM_PAGES, c, w) + line('M9 8h6M9 11.5h3.5', c, w)) as Glyph,
  albumSolid: ((c, w = 2) => blob(ALBUM, c, w) + line(ALBUM_PAGES, c, w) + line('M9 8h6M9 11.5h3.5', C.white, w)) as Glyph,
  cart: ((c, w = 2) => line(CART, c, w) + dot(9.5, 19.8, 1.7, c) + dot(17, 19.8, 1.7, c)) as Glyph,
  cartSolid: ((c, w = 2) =>
    blob(CART_BASKET, c, w) + line('M2.5 3.5h2.6l.9 4', c, w) + dot(9.5, 19.8, 1.9, c) + dot(17, 19.8, 1.9, c)) as Glyph,
  person: ((c, w = 2) => line(HEAD, c, w) + line(BODY, c, w)) as Glyph,
  personSolid: ((c, w = 2) => blob(HEAD, c, w) + blob(BODY, c, w)) as Glyph,
  lock: ((c, w = 2) =>
    rect(5, 10.5, 14, 10, 2, { fill: 'none', stroke: c, 'stroke-width': w })
    + line('M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2.5', c, w)) as Glyph,
  lockDot: ((c, w = 2) =>
    rect(5, 10.5, 14, 10, 2, { fill: 'none', stroke: c, 'stroke-width': w })
    + line('M8 10.5v-3a4 4 0 0 1 8 0v3', c, w)
    + dot(12, 15.5, 1.6, c)) as Glyph,
  phone: ((c, w = 2) =>
    rect(6.5, 2.5, 11, 19, 2.5, { fill: 'none', stroke: c, 'stroke-width': w })
    + line('M10.5 5.5h3', c, w)
    + dot(12, 18.2, 1.1, c)) as Glyph,
  envelope: ((c, w = 2) =>
    rect(3, 5.5, 18, 13, 2, { fill: 'none', stroke: c, 'stroke-width': w }) + line('M3.8 7.2 12 13l8.2-5.8', c, w)) as Glyph,
  eye: ((c, w = 2) => line(EYE, c, w) + ring(12, 12, 3, c, w)) as Glyph,
  eyeSlash: ((c, w = 2) => line(EYE, c, w) + ring(12, 12, 3, c, w) + line('M4.5 4.5l15 15', c, w)) as Glyph,
  eyeShut: ((c, w = 2) =>
    line('M2.5 9.5c2.3 3.2 5.6 5 9.5 5s7.2-1.8 9.5-5M12 14.5V18M7.2 13.4 5.6 16.2M16.8 13.4l1.6 2.8M4.3 11.6 2.5 13.4M19.7 11.6l1.8 1.8', c, w)) as Glyph,
  pencil: ((c, w = 2) => line('M14.5 5.5l4 4-10 10h-4v-4zM12.5 7.5l4 4M12 20.5h7.5', c, w)) as Glyph,
  headset: ((c, w = 2) =>
    line('M4.5 14v-2a7.5 7.5 0 0 1 15 0v2M19.5 19c0 1.5-1.6 2.5-4.5 2.5h-2', c, w)
    + rect(3.5, 13, 4, 6.5, 1.5, { fill: c })
    + rect(16.5, 13, 4, 6.5, 1.5, { fill: c })) as Glyph,
  pin: ((c) => solid(PIN, c) + dot(12, 9.5, 2.7, C.white)) as Glyph,
  check: ((c, w = 2) => line('M6.5 12.5l3.8 3.8L17.5 9', c, w)) as Glyph,
  cross: ((c, w = 2) => line('M7 7l10 10M17 7 7 17', c, w)) as Glyph,
  plus: ((c, w = 2) => line('M12 5v14M5 12h14', c, w)) as Glyph,
  chevronLeft: ((c, w = 2) => line('M15 4.5 7.5 12l7.5 7.5', c, w)) as Glyph,
  chevronRight: ((c, w = 2) => line('M9 4.5l7.5 7.5L9 19.5', c, w)) as Glyph,
  clock: ((c, w = 2) => ring(12, 12, 8, c, w) + line('M12 7.5V12l3 2', c, w)) as Glyph,
  question: ((c, w = 2) =>
    ring(12, 12, 9, c, w) + line('M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.8v.4', c, w) + dot(12, 16.8, 1.2, c)) as Glyph,
  alert: ((c, w = 2) => ring(12, 12, 9, c, w) + line('M12 7.2v6', c, w) + dot(12, 16.6, 1.3, c)) as Glyph,
  crossRing: ((c, w = 2) => ring(12, 12, 9, c, w) + line('M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4', c, w)) as Glyph,
  bookOpen: ((c, w = 2) =>
    line('M12 6.5C10 5 7.5 4.5 3 4.5v14c4.5 0 7 .5 9 2 2-1.5 4.5-2 9-2v-14c-4.5 0-7 .5-9 2zM12 6.5v14', c, w)) as Glyph,
  camera: ((c, w = 2) => line(CAMERA, c, w) + ring(12, 12.8, 3.4, c, w)) as Glyph,
  picture: ((c, w = 2) =>
    rect(3.5, 4, 17, 16, 2, { fill: 'none', stroke: c, 'stroke-width': w })
    + line('M3.5 16.5l4.5-4.5 3.5 3.5 2.5-2.5 6.5 6', c, w)
    + dot(15.5, 8.8, 1.7, c)) as Glyph,
  yen: ((c, w = 2) => line(YEN, c, w)) as Glyph,
  bank: ((c, w = 2) => line('M3.5 9 12 4.5 20.5 9zM6 12v5M10 12v5M14 12v5M18 12v5M3.5 20h17', c, w)) as Glyph,
  wallet: ((c, w = 2) =>
    line('M4.5 7.5A2.5 2.5 0 0 1 7 5h10.5v2.5', c, w)
    + rect(4.5, 7.5, 15, 12, 2, { fill: 'none', stroke: c, 'stroke-width': w })
    + line('M19.5 11.5H16a2 2 0 0 0 0 4h3.5', c, w)) as Glyph,
  doc: ((c, w = 2) =>
    rect(5, 3, 14, 18, 2, { fill: 'none', stroke: c, 'stroke-width': w }) + line('M9 8h6M9 12h6M9 16h3.5', c, w)) as Glyph,
  people: ((c, w = 2) =>
    ring(9, 8, 3.5, c, w)
    + line('M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M15.5 4.6a3.5 3.5 0 0 1 0 6.8M18 14.4c2.1.8 3.5 2.8 3.5 5.6', c, w)) as Glyph,
  personPlus: ((c, w = 2) =>
    ring(9.5, 8, 3.5, c, w) + line('M3 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M19 7.5v6M16 10.5h6', c, w)) as Glyph,
  snowflake: ((c, w = 2) =>
    [0, 60, 120, 180, 240, 300]
      .map((a) => el('g', { transform: `rotate(${a} 12 12)` }, line('M12 12V3.5M9.6 5.2 12 7.6l2.4-2.4', c, w)))
      .join('')) as Glyph,
  arrowIn: ((c, w = 2) => line(TRAY, c, w) + line('M12 3.5v11M7.8 10.3 12 14.5l4.2-4.2', c, w)) as Glyph,
  arrowOut: ((c, w = 2) => line(TRAY, c, w) + line('M12 15V4M7.8 8.2 12 4l4.2 4.2', c, w)) as Glyph,
  // the yen sign shrunk to 60% about the centre, inside a coin
  coin: ((c, w = 2) => ring(12, 12, 9, c, w) + place(line(YEN, c, w / 0.6), 4.8, 4.8, 0.6)) as Glyph,
}

/** A white glyph on a coloured disc (or rounded square): the look of badges and status marks. */
export function badge(o: { color: string; glyph: string; square?: boolean; inset?: number }): string {
  const inset = o.inset ?? 5
  // The glyph's grid shrinks to what the inset leaves on both sides: 5 gives 14/24, about 0.58.
  // Its lines shrink too, which is why badges ask for heavier ones: 2.8 at inset 3 appears as 2.1.
  const s = (24 - 2 * inset) / 24
  const back = o.square ? rect(0, 0, 24, 24, 5.5, { fill: o.color }) : dot(12, 12, 12, o.color)
  // The background comes first because later elements paint over earlier ones.
  return back + place(o.glyph, inset, inset, s)
}
