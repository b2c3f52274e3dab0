// Turns one entry of the picture table into the bytes of its file.
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { pictures } from './src/icons.js'

export const JPEG_QUALITY = 85

export async function renderPicture(name: string): Promise<Buffer> {
  const source = pictures[name]
  if (source === undefined) throw new Error(`no source for picture ${name}`)
  if (name.endsWith('.svg')) return Buffer.from(`${source}\n`)
  // No system fonts: the sources hold no text, and fonts would make the output machine-dependent.
  const opts = { font: { loadSystemFonts: false } }
  if (name.endsWith('.png')) return new Resvg(source, opts).render().asPng()
  if (name.endsWith('.jpg')) {
    const img = new Resvg(source, { ...opts, background: '#FFFFFF' }).render()
    // Baseline (not progressive) 4:4:4, as a photo-like background is drawn at once and sharp-edged.
    return sharp(img.pixels, { raw: { width: img.width, height: img.height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:4:4', progressive: false, optimiseCoding: true })
      .toBuffer()
  }
  throw new Error(`unsupported picture type: ${name}`)
}

export const pictureNames = (): string[] => Object.keys(pictures).sort()
