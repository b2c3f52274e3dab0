// Turns one entry of the picture table into the bytes of its file.
import { Resvg } from '@resvg/resvg-js'
import { encodeJpeg } from './jpeg.js'
import { pictures } from './src/icons.js'

export const JPEG_QUALITY = 85

export function renderPicture(name: string): Buffer {
  const source = pictures[name]
  if (source === undefined) throw new Error(`no source for picture ${name}`)
  if (name.endsWith('.svg')) return Buffer.from(`${source}\n`)
  // No system fonts: the sources hold no text, and fonts would make the output machine-dependent.
  const opts = { font: { loadSystemFonts: false } }
  if (name.endsWith('.png')) return new Resvg(source, opts).render().asPng()
  if (name.endsWith('.jpg')) {
    const img = new Resvg(source, { ...opts, background: '#FFFFFF' }).render()
    return encodeJpeg(img.pixels, img.width, img.height, JPEG_QUALITY)
  }
  throw new Error(`unsupported picture type: ${name}`)
}

export const pictureNames = (): string[] => Object.keys(pictures).sort()
