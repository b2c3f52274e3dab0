/**
 * Sized copies of the sandbox shop's pictures: each of its generated pictures also comes in the
 * widths a phone draws it at (1x, 2x, 3x of the screen width) as WebP and JPEG, so a screen lets
 * the browser choose with `srcset`. Any other address (the real shop's) has no copies and is
 * drawn as it is.
 */

/** Widths of the sized copies, as the sandbox serves them. */
export const pictureWidths = [375, 750, 1125] as const

// Kinds may hold a hyphen ("sample-portrait"), as the picture route allows.
const sandboxPicture = /^((?:https?:\/\/[^/?#]+)?\/sandbox\/img\/[a-z-]+\/[\w-]+)\.png$/

export interface SizedSources {
  webp: string
  jpeg: string
}

/** The `srcset` lists of a picture's sized copies, or null when the address has none. */
export function sizedSources(url: unknown): SizedSources | null {
  const m = typeof url === 'string' ? sandboxPicture.exec(url) : null
  if (!m) return null
  const list = (ext: string) => pictureWidths.map((w) => `${m[1]}.w${w}.${ext} ${w}w`).join(', ')
  return { webp: list('webp'), jpeg: list('jpg') }
}

/** Widths of the thumbnail copies (besides the phone widths) of product pictures and demo photos, as the sandbox serves them. */
export const thumbWidths = [160, 240] as const

const withThumbs = /^(?:https?:\/\/[^/?#]+)?\/sandbox\/img\/(?:goods|sample-landscape|sample-portrait)\/[\w-]+\.png$/

/**
 * The `srcset` lists for a picture drawn as a small thumbnail: its thumbnail copies (a product
 * picture's, a demo photo's) before its phone-width ones, so that a hole of 80 px at 3x takes 240 px and not 375;
 * other pictures as `sizedSources` has them.
 */
export function thumbSources(url: unknown): SizedSources | null {
  const sized = sizedSources(url)
  if (!sized || !withThumbs.test(url as string)) return sized
  const stem = (url as string).slice(0, -'.png'.length)
  const small = (ext: string) => thumbWidths.map((w) => `${stem}.w${w}.${ext} ${w}w, `).join('')
  return { webp: small('webp') + sized.webp, jpeg: small('jpg') + sized.jpeg }
}

/**
 * Widths of a work template's sized copies, as the sandbox serves them (PNG: they keep their
 * holes); a copy is never wider than the template.
 */
export const templateWidths = [240, 280, 330, 375, 420, 480, 540, 600, 660, 750] as const

const sandboxTemplate = /^((?:https?:\/\/[^/?#]+)?\/sandbox\/tpl\/\d+)\.png$/

/** The `srcset` list of a work template's sized copies, or null when the address has none. */
export function templateSources(url: unknown): string | null {
  const m = typeof url === 'string' ? sandboxTemplate.exec(url) : null
  return m ? templateWidths.map((w) => `${m[1]}.w${w}.png ${w}w`).join(', ') : null
}

/**
 * The copy of a work template to draw it `pixels` device pixels wide: the narrowest at least that
 * wide, beyond the widest step the widest; null when the address has none (drawn as it is).
 */
export function templateCopy(url: unknown, pixels: number): string | null {
  const m = typeof url === 'string' ? sandboxTemplate.exec(url) : null
  if (!m) return null
  const wanted = Number.isFinite(pixels) ? pixels : 1
  return `${m[1]}.w${templateWidths.find((w) => w >= wanted) ?? templateWidths[templateWidths.length - 1]}.png`
}

/**
 * Widths of a photo's sized copies, as the sandbox serves them: close steps over the sizes holes
 * are drawn at, up to a camera photo's whole width. A copy is never wider than its photo.
 */
export const photoWidths = [
  120, 160, 200, 240, 280, 320, 360, 400, 440, 480, 540, 600, 660, 720, 800, 880, 960, 1080, 1200, 1320, 1440, 1600, 1800, 2000, 2400, 3000, 4000,
] as const

// The sandbox's photos: the demo library's pictures (the picture or any of its copies), and the
// thumbnails of uploads in its store.
const sandboxSample = /^((?:https?:\/\/[^/?#]+)?\/sandbox\/img\/sample-(?:landscape|portrait)\/\d{1,3})(?:\.png|\.w\d{1,4}\.jpg)$/
const sandboxUpload = /^((?:https?:\/\/[^/?#]+)?\/cos\/[\w-]+\/thumb(?:\/[\w-]+(?:\.[\w-]+)*)+?)\.jpg$/

/**
 * The copy of a photo (by its thumbnail's address) to draw it `pixels` device pixels wide: the
 * narrowest copy at least that wide, or, for a photo narrower than that (`ownWidth`, when known),
 * the one holding all of its pixels; beyond the widest step, the widest. Null when the address has
 * no copies (the real shop's): the photo is drawn from its thumbnail as it is.
 */
export function photoCopy(thumb: unknown, pixels: number, ownWidth?: unknown): string | null {
  const m = typeof thumb === 'string' ? (sandboxSample.exec(thumb) ?? sandboxUpload.exec(thumb)) : null
  if (!m) return null
  const own = Number(ownWidth)
  const wanted = Math.max(1, Math.min(Number.isFinite(pixels) ? pixels : 1, Number.isFinite(own) && own > 0 ? own : Infinity))
  const width = photoWidths.find((w) => w >= wanted) ?? photoWidths[photoWidths.length - 1]
  return `${m[1]}.w${width}.jpg`
}
