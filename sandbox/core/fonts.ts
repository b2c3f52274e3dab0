import { createRequire } from 'node:module'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

/**
 * The pictures' one typeface, Noto Sans SC from the @fontsource package, in a regular and a bold
 * weight. The package ships web fonts (WOFF); the renderer reads TrueType/OpenType files, so each
 * WOFF is unpacked once into a plain font file in a folder of its own. No system font is used:
 * the same picture looks the same on every machine.
 */

/** The family name inside the packaged files (an instance of the variable font). */
export const FONT_FAMILY = 'Noto Sans SC Thin'

const require = createRequire(import.meta.url)

/** A WOFF (version 1) file as the font file it wraps: the tables inflated, one after another. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file')
  const flavor = woff.readUInt32BE(4)
  const count = woff.readUInt16BE(12)
  const tables: { tag: string; checksum: number; data: Buffer }[] = []
  for (let i = 0; i < count; i++) {
    const e = 44 + i * 20
    const offset = woff.readUInt32BE(e + 4)
    const compressed = woff.readUInt32BE(e + 8)
    const length = woff.readUInt32BE(e + 12)
    const raw = woff.subarray(offset, offset + compressed)
    const data = compressed < length ? inflateSync(raw) : Buffer.from(raw)
    if (data.length !== length) throw new Error('a WOFF table does not unpack to its length')
    tables.push({ tag: woff.toString('latin1', e, e + 4), checksum: woff.readUInt32BE(e + 16), data })
  }
  let log = 0
  while (1 << (log + 1) <= count) log++
  const searchRange = (1 << log) * 16
  const head = Buffer.alloc(12 + 16 * count)
  head.writeUInt32BE(flavor, 0)
  head.writeUInt16BE(count, 4)
  head.writeUInt16BE(searchRange, 6)
  head.writeUInt16BE(log, 8)
  head.writeUInt16BE(count * 16 - searchRange, 10)
  const parts: Buffer[] = [head]
  let at = head.length
  tables.forEach((t, i) => {
    const r = 12 + i * 16
    head.write(t.tag, r, 'latin1')
    head.writeUInt32BE(t.checksum, r + 4)
    head.writeUInt32BE(at, r + 8)
    head.writeUInt32BE(t.data.length, r + 12)
    const pad = (4 - (t.data.length % 4)) % 4
    parts.push(t.data, Buffer.alloc(pad))
    at += t.data.length + pad
  })
  return Buffer.concat(parts)
}

let fontFiles: string[] | null = null

/** The unpacked font files, made on first use (a few tens of milliseconds) and kept between runs. */
export function pictureFonts(): string[] {
  if (fontFiles) return fontFiles
  const pkg = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'))
  const version = (JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { version: string }).version
  const folder = join(tmpdir(), `lumora-sandbox-fonts-${version}`)
  mkdirSync(folder, { recursive: true })
  fontFiles = ['chinese-simplified-400', 'chinese-simplified-700', 'latin-400', 'latin-700'].map((name) => {
    const file = join(folder, `${name}.ttf`)
    if (!existsSync(file)) {
      const tmp = `${file}.${process.pid}.tmp`
      writeFileSync(tmp, woffToSfnt(readFileSync(join(pkg, 'files', `noto-sans-sc-${name}-normal.woff`))))
      renameSync(tmp, file)
    }
    return file
  })
  return fontFiles
}

/** Draws an SVG picture to PNG with the pictures' typeface and nothing else. */
export function svgToPng(svg: string, width?: number): Buffer {
  // No default family: naming one makes the renderer load the system's fonts. A width scales the
  // whole drawing to it (a sized copy drawn at its own size costs its own pixels, not the picture's).
  const fitTo = width ? { mode: 'width' as const, value: width } : undefined
  return new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: pictureFonts() }, ...(fitTo ? { fitTo } : {}) }).render().asPng()
}

/** The rough width of a text in ems: CJK and full-width signs one em, others about half. */
export function textEms(text: string): number {
  let ems = 0
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    ems += c >= 0x2e80 || (c >= 0xff00 && c <= 0xffef) ? 1 : ch === ' ' ? 0.28 : 0.56
  }
  return ems
}

/** The font size at which `text` fits `width`, at most `size`. */
export function fitSize(text: string, width: number, size: number): number {
  return Math.max(8, Math.min(size, Math.floor(width / Math.max(1, textEms(text)))))
}

export const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
