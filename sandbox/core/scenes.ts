/*
 * Builds SVG markup for whole pictures out of a seed, a size and, for some, words. Each exported
 * picture function resets the id counter, computes its layout and joins fragments in painting
 * order, later ones covering earlier ones. Scene functions share one signature, and sceneBody
 * picks one of them using a random stream of its own, so a photograph nested in a book does not
 * advance its caller's stream. Within a stream the order of draws is part of the result: adding,
 * removing or moving a rnd() call alters everything drawn after it.
 */
import { createHash } from 'node:crypto'
import { FONT_FAMILY, escapeXml, fitSize } from './fonts.ts'

/**
 * Pictures that look like photographs: scenes (mountains by a lake, a beach, a city at dusk, a
 * meadow, flowers, people at sunset) and photo books on a table, drawn as SVG with gradients, soft
 * shadows and blur, all chosen by a seed. Banners, activity pages and posters carry their
 * copy in Chinese.
 */

/** Words on a picture: a heading, a line under it and, for banners, the text of a small button. */
export interface PictureCopy {
  title: string
  subtitle?: string
  /**
   * A poster uses this as the second line of its note, with a built-in text when it is missing; an
   * activity page does not draw it.
   */
  action?: string
}

/** A seeded random source: the same seed gives the same numbers. */
export function randomOf(seed: string): () => number {
  // The first four bytes of the hash become the 32-bit state. It lives in the closure, so two
  // sources made from one seed run independently and give the same sequence.
  let s = createHash('sha256').update(seed).digest().readUInt32LE(0)
  return () => {
    // The step is odd, so the state passes through all 32-bit values before repeating; | 0 wraps
    // it back to 32 bits.
    s = (s + 0x6d2b79f5) | 0
    // Math.imul multiplies modulo 2^32. A plain * could exceed the exact integer range and lose
    // the low bits that the next shifts and XORs depend on.
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // >>> 0 makes the value unsigned, and dividing by 2^32 keeps it at 0 or above and below 1.
    // Code that picks from a list with Math.floor(rnd() * length) relies on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One decimal keeps the markup short and turns tiny values into 0 instead of exponent notation:
 * 12.345 becomes 12.3.
 */
const f1 = (n: number) => Math.round(n * 10) / 10
/**
 * Takes percentages for saturation and lightness and gives a CSS colour. The double modulo accepts
 * hues outside the circle, as callers add offsets freely: -20 becomes 340, and 380 becomes 20.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`

/**
 * Shared by the whole module and set to 0 at the start of each complete picture, so that a seed
 * gives the same markup every time. Fragment builders must not reset it: a second photograph in
 * the same SVG would then reuse the first one's ids and take its gradients.
 */
let ids = 0
/** Ids unique within one picture, so nested scenes never share a gradient by accident. */
const uid = (p: string) => `${p}${++ids}`

/** A ridge line from x=0 to x=w around height y, as the top of a filled shape down to `bottom`. */
function ridge(rnd: () => number, w: number, y: number, rough: number, bottom: number, steps = 7): string {
  // Starts at the bottom left corner and rises to the left edge. Each step then adds a curve whose
  // control point lies at or above y, by up to 1.4 times rough, which forms the humps; the joints
  // stay within 0.3 times rough of y. One call takes 1 + 3 * steps numbers, 22 by default, so
  // changing steps shifts all later draws.
  let d = `M0 ${f1(bottom)} L0 ${f1(y + (rnd() - 0.5) * rough)}`
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps
    const peak = y - rnd() * rough
    d += ` Q${f1(x - w / steps / 2)} ${f1(peak - rough * 0.4 * rnd())} ${f1(x)} ${f1(y + (rnd() - 0.5) * rough * 0.6)}`
  }
  return `${d} L${f1(w)} ${f1(bottom)} Z`
}

/** A soft vignette that darkens the corners as a lens does. */
function vignette(w: number, h: number): string {
  // The radius is 75% of the box and the dark starts at 60% of that, so the middle is untouched. A
  // corner lies about 71% out, which works out to an opacity near 0.3. It darkens what was painted
  // before it, so its place in the markup matters.
  const id = uid('vig')
  return `<radialGradient id="${id}" cx="50%" cy="50%" r="75%"><stop offset="60%" stop-color="#000" stop-opacity="0"/><stop offset="100%" stop-color="#000" stop-opacity="0.35"/></radialGradient><rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

function mountainLake(rnd: () => number, w: number, h: number, hue: number): string {
  const sky = uid('sky')
  const sun = uid('sun')
  const water = uid('water')
  const blur = uid('blur')
  const horizon = h * (0.56 + rnd() * 0.1)
  // Reduces the hue to a shift of 0 to 59 degrees, further scaled below, so the seed tints sky and
  // hills without giving them arbitrary colours: the top of the sky stays between hues 215 and
  // 239.
  const warm = hue % 60
  const sunX = w * (0.2 + rnd() * 0.6)
  // Ranges run from far to near, since later paths cover earlier ones. From i = 0 to 2 they sit
  // lower (0.28h, 0.19h, 0.10h above the horizon), get flatter and finer, and darken from 62% to
  // 30% lightness, which reads as distance.
  const layers = [0, 1, 2].map((i) => ({
    d: ridge(rnd, w, horizon - h * (0.28 - i * 0.09), h * (0.16 - i * 0.04), horizon, 5 + i * 2),
    fill: hsl(220 + warm * 0.3 - i * 10, 25 + i * 8, 62 - i * 16),
  }))
  const hills = layers.map((l) => `<path d="${l.d}" fill="${l.fill}"/>`).join('')
  // The hills are painted after the sun so that they can hide part of it, then once more as a
  // reflection. The transform maps y to 2 * horizon - y: with the horizon at 600, a peak at 400
  // appears at 800 while the waterline stays put. The five light strips below the sun narrow and
  // fade towards the viewer.
  return `<defs><linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(215 + warm * 0.4, 55, 55)}"/><stop offset="0.7" stop-color="${hsl(25 + warm * 0.3, 85, 78)}"/><stop offset="1" stop-color="${hsl(40, 90, 85)}"/></linearGradient>
<radialGradient id="${sun}"><stop offset="0" stop-color="#fff8e1"/><stop offset="0.25" stop-color="#ffe0a3" stop-opacity="0.9"/><stop offset="1" stop-color="#ffcf80" stop-opacity="0"/></radialGradient>
<linearGradient id="${water}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(30, 60, 70)}"/><stop offset="1" stop-color="${hsl(215, 45, 28)}"/></linearGradient>
<filter id="${blur}"><feGaussianBlur stdDeviation="${f1(h * 0.006)}"/></filter></defs>
<rect width="${w}" height="${f1(horizon)}" fill="url(#${sky})"/>
<circle cx="${f1(sunX)}" cy="${f1(horizon - h * 0.12)}" r="${f1(h * 0.3)}" fill="url(#${sun})"/>
${hills}
<rect y="${f1(horizon)}" width="${w}" height="${f1(h - horizon)}" fill="url(#${water})"/>
<g transform="translate(0 ${f1(2 * horizon)}) scale(1 -1)" opacity="0.35" filter="url(#${blur})">${hills}</g>
${[0, 1, 2, 3, 4].map((i) => `<rect x="${f1(sunX - w * 0.08 + rnd() * w * 0.06)}" y="${f1(horizon + (h - horizon) * (0.1 + i * 0.17))}" width="${f1(w * (0.1 - i * 0.012))}" height="${f1(h * 0.006)}" rx="2" fill="#fff3d6" opacity="${0.6 - i * 0.1}"/>`).join('')}`
}

function beach(rnd: () => number, w: number, h: number): string {
  const sky = uid('sky')
  const sea = uid('sea')
  const sand = uid('sand')
  const horizon = h * (0.42 + rnd() * 0.1)
  const shore = h * (0.7 + rnd() * 0.08)
  // An open curve used twice: extended to the bottom corners it is the sand, and stroked it is the
  // foam, so the two edges coincide.
  const foam = `M0 ${f1(shore)} C${f1(w * 0.25)} ${f1(shore - h * 0.04)} ${f1(w * 0.5)} ${f1(shore + h * 0.03)} ${f1(w)} ${f1(shore - h * 0.02)}`
  const person = rnd() < 0.6
  // Drawn from the stream even when nobody stands on the beach, so the clouds and waves that
  // follow use the same numbers either way.
  const px = w * (0.25 + rnd() * 0.5)
  const ps = h * 0.09
  // The sea reaches 0.05h below the shore line so that no gap shows where the sand's edge dips.
  // The figure's parts are measured upwards from feet at shore + 0.02h: the legs start 0.75 ps
  // higher and are 0.75 ps long.
  return `<defs><linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a90d9"/><stop offset="1" stop-color="#bfe3f7"/></linearGradient>
<linearGradient id="${sea}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f6fa8"/><stop offset="1" stop-color="#4fc1c9"/></linearGradient>
<linearGradient id="${sand}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f1dcb3"/><stop offset="1" stop-color="#d9b98a"/></linearGradient></defs>
<rect width="${w}" height="${f1(horizon)}" fill="url(#${sky})"/>
${[0, 1, 2].map(() => `<ellipse cx="${f1(rnd() * w)}" cy="${f1(horizon * (0.2 + rnd() * 0.5))}" rx="${f1(w * (0.08 + rnd() * 0.1))}" ry="${f1(h * 0.03)}" fill="#fff" opacity="0.75"/>`).join('')}
<rect y="${f1(horizon)}" width="${w}" height="${f1(shore - horizon + h * 0.05)}" fill="url(#${sea})"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${f1(rnd() * w * 0.8)}" y="${f1(horizon + (shore - horizon) * (i / 6))}" width="${f1(w * 0.2)}" height="2" fill="#fff" opacity="0.3"/>`).join('')}
<path d="${foam} L${w} ${h} L0 ${h} Z" fill="url(#${sand})"/>
<path d="${foam}" stroke="#fff" stroke-width="${f1(h * 0.012)}" fill="none" opacity="0.85"/>
${person ? `<g fill="#3b2f2a"><circle cx="${f1(px)}" cy="${f1(shore + h * 0.02 - ps * 1.9)}" r="${f1(ps * 0.22)}"/><rect x="${f1(px - ps * 0.22)}" y="${f1(shore + h * 0.02 - ps * 1.65)}" width="${f1(ps * 0.44)}" height="${f1(ps * 1.0)}" rx="${f1(ps * 0.18)}"/><rect x="${f1(px - ps * 0.18)}" y="${f1(shore + h * 0.02 - ps * 0.75)}" width="${f1(ps * 0.14)}" height="${f1(ps * 0.75)}"/><rect x="${f1(px + ps * 0.04)}" y="${f1(shore + h * 0.02 - ps * 0.75)}" width="${f1(ps * 0.14)}" height="${f1(ps * 0.75)}"/></g>` : ''}`
}

function cityDusk(rnd: () => number, w: number, h: number, hue: number): string {
  const sky = uid('sky')
  const bokeh = uid('bokeh')
  const base = h * 0.92
  let buildings = ''
  let windows = ''
  // The body advances x. The start at -10 is in pixels, not a share of w, so the same seed at
  // another width may fit a different number of buildings and then draw differently from there on.
  for (let x = -10; x < w;) {
    const bw = w * (0.06 + rnd() * 0.08)
    const bh = h * (0.25 + rnd() * 0.45)
    // The extra h carries each building far below the base line; the ground strip painted later
    // hides that part, so no lower edge shows.
    buildings += `<rect x="${f1(x)}" y="${f1(base - bh)}" width="${f1(bw)}" height="${f1(bh + h)}" fill="${hsl(240 + rnd() * 20, 25, 14 + rnd() * 8)}"/>`
    for (let wy = base - bh + h * 0.03; wy < base - h * 0.02; wy += h * 0.04) {
      // Gives three columns per row, at 15%, 40% and 65% of the building's width; the next, at
      // 90%, is past the limit.
      for (let wx = x + bw * 0.15; wx < x + bw * 0.85; wx += bw * 0.25) {
        // A dark window takes one random number and a lit one takes two, so changing the 0.45
        // chance also changes all the buildings that follow.
        if (rnd() < 0.45) windows += `<rect x="${f1(wx)}" y="${f1(wy)}" width="${f1(bw * 0.12)}" height="${f1(h * 0.018)}" fill="#ffd98a" opacity="${f1(0.5 + rnd() * 0.5)}"/>`
      }
    }
    x += bw + w * 0.005
  }
  const lights = Array.from({ length: 9 }, () => `<circle cx="${f1(rnd() * w)}" cy="${f1(h * (0.8 + rnd() * 0.2))}" r="${f1(h * (0.02 + rnd() * 0.04))}" fill="${rnd() < 0.5 ? '#ffb36b' : '#ff7a8a'}" opacity="0.55"/>`).join('')
  return `<defs><linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(250 + (hue % 30), 45, 22)}"/><stop offset="0.55" stop-color="${hsl(320, 45, 45)}"/><stop offset="1" stop-color="${hsl(28, 90, 65)}"/></linearGradient>
<filter id="${bokeh}"><feGaussianBlur stdDeviation="${f1(h * 0.012)}"/></filter></defs>
<rect width="${w}" height="${h}" fill="url(#${sky})"/>
${buildings}${windows}
<rect y="${f1(base)}" width="${w}" height="${f1(h - base)}" fill="#141222"/>
<g filter="url(#${bokeh})">${lights}</g>`
}

function meadow(rnd: () => number, w: number, h: number, hue: number): string {
  const sky = uid('sky')
  const rays = uid('rays')
  const soft = uid('soft')
  const green = 90 + (hue % 40)
  // A function rather than a string: its ridge is drawn when it is called in the template below,
  // after the trees and flowers have taken their numbers. Calling it earlier would change every
  // meadow.
  const hill = (y: number, l: number) => `<path d="${ridge(rnd, w, y, h * 0.08, h, 4)}" fill="${hsl(green, 45, l)}"/>`
  let trees = ''
  for (let i = 0; i < 5; i++) {
    const x = rnd() * w
    const y = h * (0.5 + rnd() * 0.08)
    const s = h * (0.08 + rnd() * 0.07)
    // The crown's centre is 0.1 s above the top of the trunk and its radius is 0.45 s, so it
    // covers the upper part of the trunk and the two look joined.
    trees += `<rect x="${f1(x - s * 0.06)}" y="${f1(y)}" width="${f1(s * 0.12)}" height="${f1(s * 0.6)}" fill="#5a4330"/><circle cx="${f1(x)}" cy="${f1(y - s * 0.1)}" r="${f1(s * 0.45)}" fill="${hsl(green + 10, 40, 28 + rnd() * 8)}"/>`
  }
  const flowers = Array.from({ length: 40 }, () => `<circle cx="${f1(rnd() * w)}" cy="${f1(h * (0.8 + rnd() * 0.2))}" r="${f1(h * (0.006 + rnd() * 0.01))}" fill="${['#fff', '#ffd54f', '#f48fb1', '#ce93d8'][Math.floor(rnd() * 4)]}"/>`).join('')
  // Trees go between the first and second hill so that the nearer slopes can hide the trunks'
  // feet. Flowers lie in the lowest fifth, on the nearest slope, and the light beam is painted
  // over everything.
  return `<defs><linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5f0"/><stop offset="1" stop-color="#eaf6ff"/></linearGradient>
<linearGradient id="${rays}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
<filter id="${soft}"><feGaussianBlur stdDeviation="${f1(h * 0.004)}"/></filter></defs>
<rect width="${w}" height="${h}" fill="url(#${sky})"/>
${hill(h * 0.5, 48)}${trees}${hill(h * 0.66, 40)}${hill(h * 0.8, 33)}
<g filter="url(#${soft})">${flowers}</g>
<path d="M0 0 L${f1(w * 0.45)} 0 L${f1(w * 0.9)} ${h} L${f1(w * 0.55)} ${h} Z" fill="url(#${rays})" opacity="0.5"/>`
}

function flowers(rnd: () => number, w: number, h: number, hue: number): string {
  const bg = uid('bg')
  const blur = uid('blur')
  const petal = hsl(hue, 70, 70)
  const cx = w * (0.35 + rnd() * 0.3)
  const cy = h * (0.4 + rnd() * 0.2)
  // Measured on the shorter side so the bloom fits both wide and tall pictures. Petals reach 1.85
  // r, about 0.3 of that side, while the centre stays at least 0.35 of the width and 0.4 of the
  // height from the edges.
  const r = Math.min(w, h) * 0.16
  // One petal above the centre, turned in steps of 45 degrees, closes the circle with eight. Each
  // is slightly longer than its distance from the centre, so all overlap there, and the yellow
  // disc painted afterwards covers the join.
  const petals = Array.from({ length: 8 }, (_, i) => `<ellipse cx="${f1(cx)}" cy="${f1(cy - r * 0.9)}" rx="${f1(r * 0.42)}" ry="${f1(r * 0.95)}" fill="${petal}" stroke="${hsl(hue, 60, 58)}" stroke-width="2" transform="rotate(${i * 45} ${f1(cx)} ${f1(cy)})"/>`).join('')
  const spots = Array.from({ length: 14 }, () => `<circle cx="${f1(rnd() * w)}" cy="${f1(rnd() * h)}" r="${f1(Math.min(w, h) * (0.04 + rnd() * 0.08))}" fill="${hsl(hue + rnd() * 60 - 30, 60, 65 + rnd() * 20)}" opacity="0.5"/>`).join('')
  return `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue + 120, 35, 35)}"/><stop offset="1" stop-color="${hsl(hue + 90, 40, 20)}"/></linearGradient>
<filter id="${blur}"><feGaussianBlur stdDeviation="${f1(Math.min(w, h) * 0.03)}"/></filter></defs>
<rect width="${w}" height="${h}" fill="url(#${bg})"/>
<g filter="url(#${blur})">${spots}</g>
<path d="M${f1(cx)} ${f1(cy)} C${f1(cx + r * 0.3)} ${f1(cy + h * 0.25)} ${f1(cx - r * 0.2)} ${f1(h * 0.85)} ${f1(cx + r * 0.1)} ${h}" stroke="${hsl(110, 45, 30)}" stroke-width="${f1(r * 0.12)}" fill="none"/>
${petals}<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(r * 0.35)}" fill="#f9c74f"/><circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(r * 0.2)}" fill="#e09f3e"/>`
}

function sunsetPeople(rnd: () => number, w: number, h: number): string {
  const sky = uid('sky')
  const glow = uid('glow')
  const ground = h * 0.78
  const sunX = w * (0.3 + rnd() * 0.4)
  const people = 2 + Math.floor(rnd() * 3)
  let figures = ''
  for (let i = 0; i < people; i++) {
    // Puts each person in the middle of an equal slot within the central 60% of the width: three
    // people at 600 wide stand at 180, 300 and 420.
    const x = w * 0.2 + (w * 0.6 * (i + 0.5)) / people
    // In a group of three or more, the last person is shorter, like a child. That branch takes no
    // random number, so the ground ridge below starts from an earlier point in the stream than it
    // would otherwise.
    const s = h * (i === people - 1 && people > 2 ? 0.11 : 0.16 + rnd() * 0.04)
    figures += `<circle cx="${f1(x)}" cy="${f1(ground - s * 1.75)}" r="${f1(s * 0.2)}"/><rect x="${f1(x - s * 0.22)}" y="${f1(ground - s * 1.52)}" width="${f1(s * 0.44)}" height="${f1(s * 0.85)}" rx="${f1(s * 0.2)}"/><rect x="${f1(x - s * 0.17)}" y="${f1(ground - s * 0.75)}" width="${f1(s * 0.13)}" height="${f1(s * 0.75)}"/><rect x="${f1(x + s * 0.04)}" y="${f1(ground - s * 0.75)}" width="${f1(s * 0.13)}" height="${f1(s * 0.75)}"/>`
  }
  // The glow is centred just above the ground line and the ground is painted over its lower part,
  // so the sun seems to be setting. Ground and people share one colour and merge into a single
  // silhouette.
  return `<defs><linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d2c6b"/><stop offset="0.5" stop-color="#e0666e"/><stop offset="1" stop-color="#ffc27a"/></linearGradient>
<radialGradient id="${glow}"><stop offset="0" stop-color="#fffbe6"/><stop offset="0.3" stop-color="#ffd58a"/><stop offset="1" stop-color="#ffb070" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${sky})"/>
<circle cx="${f1(sunX)}" cy="${f1(ground - h * 0.05)}" r="${f1(h * 0.35)}" fill="url(#${glow})"/>
<path d="${ridge(rnd, w, ground, h * 0.05, h, 3)}" fill="#2a1c2e"/>
<g fill="#2a1c2e">${figures}</g>`
}

/** One photograph's content, sized `w`×`h` from the origin; the scene is chosen by the seed. */
export function sceneBody(seed: string, w: number, h: number): string {
  const rnd = randomOf(seed)
  const hue = Math.floor(rnd() * 360)
  // The position in this list decides which seeds give which scene: a draw of 0.5 is index 3, the
  // meadow. Adding, removing or reordering entries changes existing pictures. Each entry is called
  // with all four arguments; those that need no hue leave it out.
  const kinds = [mountainLake, beach, cityDusk, meadow, flowers, sunsetPeople]
  return kinds[Math.floor(rnd() * kinds.length)](rnd, w, h, hue)
}

/**
 * The view box equals the size, so one unit is one pixel at natural size. The caller has to add
 * the closing tag.
 */
const svgOpen = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`

/** A photograph. */
export function photoSvg(seed: string, w: number, h: number): string {
  ids = 0
  return `${svgOpen(w, h)}${sceneBody(seed, w, h)}${vignette(w, h)}</svg>`
}

/** A photograph placed in a box, clipped to it. */
function photoIn(seed: string, x: number, y: number, w: number, h: number): string {
  // The inner svg gives the scene its own origin, so scene functions never need to know where they
  // are placed. Clipping is needed because scenes paint past their box, such as buildings that
  // start at x = -10.
  return `<svg x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" viewBox="0 0 ${f1(w)} ${f1(h)}" overflow="hidden">${sceneBody(seed, w, h)}</svg>`
}

/**
 * y is the baseline, not the top of the letters. Only s goes through escapeXml; the other
 * arguments enter the markup as given and must already be valid there.
 */
function text(x: number, y: number, size: number, fill: string, s: string, o: { weight?: 400 | 700; anchor?: 'start' | 'middle'; opacity?: number } = {}): string {
  return `<text x="${f1(x)}" y="${f1(y)}" font-family="${FONT_FAMILY}" font-size="${size}" font-weight="${o.weight ?? 400}" fill="${fill}"${o.anchor === 'middle' ? ' text-anchor="middle"' : ''}${o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''}>${escapeXml(s)}</text>`
}

/**
 * closedBook picks by the list's length, so adding or removing a title changes the covers of
 * existing seeds.
 */
const BOOK_TITLES = ['我们的旅行', '宝贝成长记', '毕业纪念册', '家的时光', '那年夏天', '恋爱日记', '2026 全家福', '周末去野餐']

/** A hardcover photo book standing on a table, its cover a photograph with a title. */
function closedBook(seed: string, rnd: () => number, x: number, y: number, bw: number, bh: number, hue: number): string {
  // The enlarged filter region leaves room for the blur, which spreads further than the default
  // margin of 10% and would be cut off in a straight line.
  const shadow = uid('shadow')
  const spine = bw * 0.06
  const title = BOOK_TITLES[Math.floor(rnd() * BOOK_TITLES.length)]
  const size = fitSize(title, bw * 0.7, Math.round(bh * 0.075))
  // The photograph is inset evenly to the right of the spine: for a book 100 wide the spine takes
  // 6, and the photograph runs from 11 to 95. Both texts are centred on the cover without its
  // spine, at 53, not on the whole book. The title is the one number this function takes from rnd.
  return `<filter id="${shadow}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="${f1(bw * 0.04)}"/></filter>
<rect x="${f1(x + bw * 0.06)}" y="${f1(y + bh * 0.05)}" width="${f1(bw)}" height="${f1(bh)}" rx="6" fill="#000" opacity="0.3" filter="url(#${shadow})"/>
<rect x="${f1(x)}" y="${f1(y)}" width="${f1(bw)}" height="${f1(bh)}" rx="5" fill="${hsl(hue, 30, 92)}"/>
${photoIn(seed + 'cover', x + spine + bw * 0.05, y + bh * 0.05, bw - spine - bw * 0.1, bh * 0.7)}
<rect x="${f1(x)}" y="${f1(y)}" width="${f1(spine)}" height="${f1(bh)}" fill="${hsl(hue, 25, 70)}"/>
<rect x="${f1(x + spine)}" y="${f1(y)}" width="3" height="${f1(bh)}" fill="#000" opacity="0.12"/>
${text(x + spine + (bw - spine) / 2, y + bh * 0.86, size, hsl(hue, 30, 25), title, { weight: 700, anchor: 'middle' })}
${text(x + spine + (bw - spine) / 2, y + bh * 0.93, Math.max(10, Math.round(size * 0.45)), hsl(hue, 15, 45), 'LUMORA PHOTO BOOK', { anchor: 'middle' })}`
}

/** An open photo book seen from above at a slight angle: a photograph on each page. */
function openBook(seed: string, x: number, y: number, bw: number, bh: number, tilt: number): string {
  const shadow = uid('shadow')
  const fold = uid('fold')
  const half = bw / 2
  // Outer page margins are m and those at the fold half of it, hence the 1.5 m taken off each
  // page. A book 820 wide and 508.4 high has m of about 35.6, so each photograph is about 357 wide
  // and ends 17.8 from the fold.
  const m = bh * 0.07
  // Everything sits in one group turned about the book's centre, so shadow, pages and photographs
  // tilt together. The fold's gradient comes last to shade the photographs too; it is darkest at
  // the middle and gone at 40% and 60% of the width.
  return `<defs><filter id="${shadow}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${f1(bw * 0.02)}"/></filter>
<linearGradient id="${fold}" x1="0" y1="0" x2="1" y2="0"><stop offset="0.4" stop-color="#000" stop-opacity="0"/><stop offset="0.5" stop-color="#000" stop-opacity="0.22"/><stop offset="0.6" stop-color="#000" stop-opacity="0"/></linearGradient></defs>
<g transform="rotate(${tilt} ${f1(x + half)} ${f1(y + bh / 2)})">
<rect x="${f1(x + bw * 0.02)}" y="${f1(y + bh * 0.04)}" width="${f1(bw)}" height="${f1(bh)}" fill="#000" opacity="0.35" filter="url(#${shadow})"/>
<rect x="${f1(x)}" y="${f1(y)}" width="${f1(bw)}" height="${f1(bh)}" rx="4" fill="#fbfaf7"/>
${photoIn(seed + 'left', x + m, y + m, half - 1.5 * m, bh - 2 * m)}
${photoIn(seed + 'right', x + half + m * 0.5, y + m, half - 1.5 * m, (bh - 2 * m) * 0.62)}
<rect x="${f1(x + half + m * 0.5)}" y="${f1(y + m + (bh - 2 * m) * 0.68)}" width="${f1((half - 1.5 * m) * 0.7)}" height="${f1(bh * 0.025)}" fill="#c9c4ba"/>
<rect x="${f1(x + half + m * 0.5)}" y="${f1(y + m + (bh - 2 * m) * 0.78)}" width="${f1((half - 1.5 * m) * 0.5)}" height="${f1(bh * 0.02)}" fill="#ddd8ce"/>
<rect x="${f1(x)}" y="${f1(y)}" width="${f1(bw)}" height="${f1(bh)}" fill="url(#${fold})"/></g>`
}

/** A tabletop: a wall fading into light and a wooden table with a little grain. */
function tabletop(rnd: () => number, w: number, h: number, hue: number): string {
  const wall = uid('wall')
  const wood = uid('wood')
  const edge = h * (0.52 + rnd() * 0.1)
  // Twelve lines, each in the middle of an equal band of the table. The control point moves by up
  // to 4 pixels, so a line bends by at most 2. One number is taken per line.
  const lines = Array.from({ length: 12 }, (_, i) => `<path d="M0 ${f1(edge + ((h - edge) * (i + 0.5)) / 12)} Q${f1(w / 2)} ${f1(edge + ((h - edge) * (i + 0.5)) / 12 + (rnd() - 0.5) * 8)} ${w} ${f1(edge + ((h - edge) * (i + 0.5)) / 12)}" stroke="#5b3a1e" stroke-width="1" opacity="0.12" fill="none"/>`).join('')
  return `<defs><linearGradient id="${wall}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 25, 93)}"/><stop offset="1" stop-color="${hsl(hue, 20, 80)}"/></linearGradient>
<linearGradient id="${wood}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c89b6d"/><stop offset="1" stop-color="#9c6b40"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${wall})"/>
<rect y="${f1(edge)}" width="${w}" height="${f1(h - edge)}" fill="url(#${wood})"/>${lines}
<rect y="${f1(edge)}" width="${w}" height="3" fill="#fff" opacity="0.25"/>`
}

/** A leafy sprig in a corner, for the still life. */
function sprig(x: number, y: number, s: number, flip: boolean): string {
  const leaves = [0, 1, 2, 3, 4].map((i) => `<ellipse cx="${f1(i * s * 0.18)}" cy="${f1(-i * s * 0.2)}" rx="${f1(s * 0.16)}" ry="${f1(s * 0.07)}" fill="hsl(${120 + i * 6},35%,${34 + i * 4}%)" transform="rotate(${-30 - i * 8} ${f1(i * s * 0.18)} ${f1(-i * s * 0.2)})"/>`).join('')
  // The mirroring is applied after the move, so a flipped sprig still starts at x and grows to the
  // left. Swapping the two transforms would mirror its position as well.
  return `<g transform="translate(${f1(x)} ${f1(y)})${flip ? ' scale(-1 1)' : ''}"><path d="M0 0 Q${f1(s * 0.4)} ${f1(-s * 0.4)} ${f1(s * 0.8)} ${f1(-s * 0.9)}" stroke="#4e6b3a" stroke-width="3" fill="none"/>${leaves}</g>`
}

/** A product picture: a photo book photographed on a table, closed or open, as the seed says. */
export function productSvg(seed: string, w: number, h: number): string {
  ids = 0
  const rnd = randomOf(seed)
  const hue = Math.floor(rnd() * 360)
  const open = rnd() < 0.45
  let book: string
  // The book is built before the tabletop although it is painted over it, so the table's random
  // numbers come after the book's. Building the table first would change both.
  if (open) {
    const bw = w * 0.82
    book = openBook(seed, (w - bw) / 2, h * 0.3, bw, bw * 0.62, -4 + rnd() * 8)
  } else {
    const bw = w * (0.46 + rnd() * 0.1)
    const bh = bw * (1.15 + rnd() * 0.2)
    // The bottom stands at 0.88h, below the table's edge at 0.52h to 0.62h, so the book rests on
    // the wood whatever its height. At 1000 by 1000 with width 500 and ratio 1.25, it is 625 high
    // and starts at y = 255.
    book = closedBook(seed, rnd, (w - bw) / 2 - w * 0.04, h * 0.88 - bh, bw, bh, hue)
  }
  return `${svgOpen(w, h)}${tabletop(rnd, w, h, hue)}${sprig(w * 0.9, h * 0.95, w * 0.25, true)}${book}${vignette(w, h)}</svg>`
}

/** A home banner: the copy at the left on a warm field, a photo book at the right. */
export function bannerSvg(seed: string, w: number, h: number, copy: PictureCopy): string {
  ids = 0
  const rnd = randomOf(seed)
  const hue = Math.floor(rnd() * 360)
  const bg = uid('bg')
  const titleSize = fitSize(copy.title, w * 0.5, Math.round(h * 0.16))
  const subSize = copy.subtitle ? fitSize(copy.subtitle, w * 0.5, Math.round(h * 0.075)) : 0
  // Book sizes follow the height, so a wider banner gains space instead of a larger book. The book
  // is centred at 0.78w, while the words are given the space up to 0.57w.
  const bw = h * 0.62
  const bh = h * 0.76
  // The button's width counts each character as one em plus one em of padding at either side: five
  // characters at size 30 make 210. This suits Chinese text; narrower letters leave extra space at
  // the right. The book turns 6 degrees about its own centre.
  return `${svgOpen(w, h)}<defs><linearGradient id="${bg}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 42)}"/><stop offset="1" stop-color="${hsl(hue + 35, 70, 30)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${bg})"/>
<circle cx="${f1(w * 0.1)}" cy="${f1(h * 0.05)}" r="${f1(h * 0.45)}" fill="#fff" opacity="0.07"/>
<circle cx="${f1(w * 0.8)}" cy="${f1(h * 1.05)}" r="${f1(h * 0.6)}" fill="#fff" opacity="0.08"/>
${text(w * 0.07, h * 0.42, titleSize, '#fff', copy.title, { weight: 700 })}
${copy.subtitle ? text(w * 0.07, h * 0.42 + subSize * 1.8, subSize, '#fff', copy.subtitle, { opacity: 0.92 }) : ''}
${copy.action ? `<rect x="${f1(w * 0.07)}" y="${f1(h * 0.7)}" width="${f1(subSize * (copy.action.length + 2))}" height="${f1(subSize * 1.9)}" rx="${f1(subSize * 0.95)}" fill="#fff"/>${text(w * 0.07 + subSize, h * 0.7 + subSize * 1.3, subSize, hsl(hue, 65, 35), copy.action, { weight: 700 })}` : ''}
<g transform="rotate(6 ${f1(w * 0.78)} ${f1(h / 2)})">${closedBook(seed, rnd, w * 0.78 - bw / 2, (h - bh) / 2, bw, bh, hue)}</g>
</svg>`
}

/** An activity page's banner: a large photograph under a coloured veil, the copy over it. */
export function activitySvg(seed: string, w: number, h: number, copy: PictureCopy): string {
  ids = 0
  const veil = uid('veil')
  const titleSize = fitSize(copy.title, w * 0.84, Math.round(w * 0.12))
  const subSize = copy.subtitle ? fitSize(copy.subtitle, w * 0.8, Math.round(w * 0.055)) : 0
  // The veil is strongest at the top, where the words stand, and clears downwards to show the
  // scene. The subtitle's pill is as wide as its characters plus two: ten at size 40 give 480 by
  // 72, and a corner radius of half the height rounds the ends fully.
  return `${svgOpen(w, h)}${sceneBody(seed, w, h)}
<defs><linearGradient id="${veil}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b3122a" stop-opacity="0.85"/><stop offset="0.55" stop-color="#d9363e" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.1"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${veil})"/>
${text(w / 2, h * 0.2, titleSize, '#fff', copy.title, { weight: 700, anchor: 'middle' })}
${copy.subtitle ? `<rect x="${f1(w / 2 - (subSize * copy.subtitle.length) / 2 - subSize)}" y="${f1(h * 0.2 + subSize * 0.9)}" width="${f1(subSize * copy.subtitle.length + 2 * subSize)}" height="${f1(subSize * 1.8)}" rx="${f1(subSize * 0.9)}" fill="#fff" opacity="0.95"/>${text(w / 2, h * 0.2 + subSize * 2.15, subSize, '#c0282f', copy.subtitle, { weight: 700, anchor: 'middle' })}` : ''}
${vignette(w, h)}</svg>`
}

/** Where a poster keeps room for the code the shop draws in. */
export interface PosterHole {
  /**
   * In the poster's own units from its top left corner. posterSvg only arranges the panel and its
   * words around this box and draws no outline for it.
   */
  x: number
  y: number
  w: number
  h: number
}

/** A promotion poster: a photograph, the copy, and a white panel holding the code's hole and its note. */
export function posterSvg(seed: string, w: number, h: number, copy: PictureCopy, hole: PosterHole): string {
  ids = 0
  const veil = uid('veil')
  const titleSize = fitSize(copy.title, w * 0.84, Math.round(w * 0.11))
  const subSize = copy.subtitle ? fitSize(copy.subtitle, w * 0.8, Math.round(w * 0.05)) : 0
  const note = '长按识别二维码'
  const hint = copy.action ?? '立享新人礼'
  // A hole counts as centred when its middle is within 15% of the width from the poster's middle,
  // 112.5 at 750 wide. This one test decides the panel's top, the room for the note, its position
  // and its anchor.
  const centred = Math.abs(hole.x + hole.w / 2 - w / 2) < w * 0.15
  // A centred hole needs 92 pixels above it for the two lines of the note; with a hole at one side
  // the lines go beside it, and 20 is enough.
  const panelTop = centred ? hole.y - 92 : hole.y - 20
  // Beside a hole at one side, or above a hole in the middle.
  const room = centred ? w * 0.8 : Math.max(hole.x, w - hole.x - hole.w) - 56
  const noteSize = fitSize(note, room, 24)
  // The note goes to the wider side, the same one that room was measured on. For a hole at x =
  // 500, 200 wide, on a poster of 750, room is 444: the note starts at 36 and has up to 480, 20
  // short of the hole.
  const noteX = centred ? w / 2 : hole.x + hole.w / 2 < w / 2 ? hole.x + hole.w + 24 : 36
  const noteY = centred ? panelTop + 36 : hole.y + hole.h / 2 - 4
  // Belongs with noteX, which is the middle of the text when centred and its left edge otherwise;
  // the two must change together.
  const anchor = centred ? ('middle' as const) : ('start' as const)
  // Veil and vignette come before the words so that they darken the photograph and not the text.
  // The white panel runs from panelTop to 16 above the bottom edge, with 16 free at each side, and
  // is painted before the note that stands on it.
  return `${svgOpen(w, h)}${sceneBody(seed, w, h)}
<defs><linearGradient id="${veil}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.55"/><stop offset="0.4" stop-color="#000" stop-opacity="0"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${veil})"/>${vignette(w, h)}
${text(w / 2, h * 0.13, titleSize, '#fff', copy.title, { weight: 700, anchor: 'middle' })}
${copy.subtitle ? text(w / 2, h * 0.13 + subSize * 1.9, subSize, '#fff', copy.subtitle, { anchor: 'middle' }) : ''}
<rect x="16" y="${f1(panelTop)}" width="${w - 32}" height="${f1(h - panelTop - 16)}" rx="20" fill="#fff" opacity="0.96"/>
${text(noteX, noteY, noteSize, '#222', note, { weight: 700, anchor })}
${text(noteX, noteY + noteSize * 1.3, Math.round(noteSize * 0.8), '#555', hint, { anchor })}
</svg>`
}
