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

/** Widths of a work template's sized copies, as the sandbox serves them (PNG: they keep their holes). */
export const templateWidths = [375, 750] as const

const sandboxTemplate = /^((?:https?:\/\/[^/?#]+)?\/sandbox\/tpl\/\d+)\.png$/

/** The `srcset` list of a work template's sized copies, or null when the address has none. */
export function templateSources(url: unknown): string | null {
  const m = typeof url === 'string' ? sandboxTemplate.exec(url) : null
  return m ? templateWidths.map((w) => `${m[1]}.w${w}.png ${w}w`).join(', ') : null
}
