/**
 * A colour a screen asks for, darkened only as far as text in it needs to read at 4.5:1 on white
 * (the dialogs' button texts: a screen names its brand blue or red, the eye needs the contrast).
 * Colours that already read, and anything that is not a #rgb / #rrggbb colour, are given back as
 * they are.
 */
export function readableOnWhite(color: string, ratio = 4.5): string {
  const rgb = parseHex(color)
  if (!rgb) return color
  if (contrastOnWhite(rgb) >= ratio) return color
  // Scale towards black in small steps: the hue stays, only the lightness goes down.
  for (let k = 0.99; k > 0; k -= 0.01) {
    const darker = rgb.map((c) => Math.round(c * k)) as Rgb
    if (contrastOnWhite(darker) >= ratio) return toHex(darker)
  }
  return '#000000'
}

type Rgb = [number, number, number]

function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('')
}

/** WCAG 2 relative luminance against white's 1.0. */
export function contrastOnWhite(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  const l = 0.2126 * r + 0.7152 * g + 0.0722 * b
  return 1.05 / (l + 0.05)
}
