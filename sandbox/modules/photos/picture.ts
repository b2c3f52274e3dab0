/**
 * A stored picture's size from its first bytes: registering a photo needs only its width and
 * height, which JPEG, PNG and GIF keep in their headers, so the rest of the file is never read or
 * decoded. Other formats are asked of sharp, which also reads no further than it must.
 */
import { closeSync, openSync, readSync, statSync } from 'node:fs'
import sharp from 'sharp'

export type PictureSize = { width: number; height: number } | null

/** Orientations 5–8 turn the picture a quarter: the shown width is the stored height. */
const shown = (width: number, height: number, orientation: number): PictureSize =>
  width > 0 && height > 0 ? (orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }) : null

/** Reads a file's bytes at any offset, a block at a time, so that a header spread over a large EXIF block costs two reads, not the whole file. */
class Bytes {
  private block = Buffer.alloc(0)
  private start = 0
  constructor(
    private readonly fd: number,
    private readonly blockSize = 64 * 1024,
  ) {}

  /** `length` bytes at `offset`, or null past the end of the file. */
  at(offset: number, length: number): Buffer | null {
    if (offset < this.start || offset + length > this.start + this.block.length) {
      const block = Buffer.alloc(Math.max(this.blockSize, length))
      const n = readSync(this.fd, block, 0, block.length, offset)
      this.block = block.subarray(0, n)
      this.start = offset
    }
    const from = offset - this.start
    return from + length <= this.block.length ? this.block.subarray(from, from + length) : null
  }
}

/** The EXIF orientation (1 when absent or unreadable) of an APP1 segment's contents. */
function exifOrientation(app1: Buffer): number {
  if (app1.length < 14 || app1.toString('latin1', 0, 6) !== 'Exif\0\0') return 1
  const tiff = app1.subarray(6)
  const little = tiff.toString('latin1', 0, 2) === 'II'
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return 1
  const u16 = (o: number) => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o))
  const u32 = (o: number) => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o))
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return 1
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function jpegSize(bytes: Bytes): PictureSize {
  let offset = 2
  let orientation = 1
  // A camera's header is a handful of segments; a file that goes on longer is no picture we can size.
  for (let segments = 0; segments < 512; segments++) {
    const head = bytes.at(offset, 4)
    if (!head || head[0] !== 0xff) return null
    const marker = head[1]
    if (marker === 0xff) {
      offset++
      continue
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null
    const length = head.readUInt16BE(2)
    if (length < 2) return null
    if (marker === 0xe1 && orientation === 1) {
      const app1 = bytes.at(offset + 4, length - 2)
      if (app1) orientation = exifOrientation(app1)
    }
    if (isFrame(marker)) {
      const frame = bytes.at(offset + 4, 5)
      return frame ? shown(frame.readUInt16BE(3), frame.readUInt16BE(1), orientation) : null
    }
    offset += 2 + length
  }
  return null
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** From the header when the format keeps its size there; undefined for formats it does not know. */
export function headerSize(file: string): PictureSize | undefined {
  let fd: number
  try {
    fd = openSync(file, 'r')
  } catch {
    return null
  }
  try {
    const bytes = new Bytes(fd)
    const head = bytes.at(0, 26)
    if (!head) return undefined
    if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return jpegSize(bytes)
    if (head.subarray(0, 8).equals(PNG) && head.toString('latin1', 12, 16) === 'IHDR') return shown(head.readUInt32BE(16), head.readUInt32BE(20), 1)
    const gif = head.toString('latin1', 0, 6)
    if (gif === 'GIF87a' || gif === 'GIF89a') return shown(head.readUInt16LE(6), head.readUInt16LE(8), 1)
    return undefined
  } catch {
    return null
  } finally {
    closeSync(fd)
  }
}

/** Width and height as the picture is shown (EXIF rotation applied), or null when it is no picture. */
export async function pictureSize(source: string | Buffer): Promise<PictureSize> {
  if (typeof source === 'string') {
    const known = headerSize(source)
    if (known !== undefined) return known
  }
  try {
    const m = await sharp(source).metadata()
    if (!m.width || !m.height) return null
    return shown(m.width, m.height, m.orientation ?? 1)
  } catch {
    return null
  }
}

/** The formats a photo may be in: those the app uploads and every print step reads. */
const PRINTABLE = new Set(['jpeg', 'png', 'gif'])

/**
 * Largest picture decoded, in pixels (width × height): a 100-megapixel photo is far beyond any
 * phone camera, while a header claiming more would cost the decoder gigabytes.
 */
export const MAX_DECODED_PIXELS = 100_000_000

/**
 * Whether a stored file is a whole JPEG, PNG or GIF that decodes: its header alone may claim any
 * size and the rest may be missing or something else entirely (a script with a picture's first
 * bytes), and such a file could be neither shown nor printed. The file is decoded to a small copy,
 * so the decoder reads every byte of the picture without holding it at full size.
 */
export function decodesAsPhoto(file: string): Promise<boolean> {
  const stamp = stampOf(file)
  const known = stamp && verdicts.get(file)
  if (known && known.stamp === stamp) return known.verdict
  const verdict = decodeCheck(file)
  if (stamp) remember(file, stamp, verdict)
  return verdict
}

/**
 * The decode check of an object that just landed in the store, started at once: a phone registers
 * its photo one round trip after the upload ends, and by then the verdict is (nearly) ready.
 */
export function checkPhotoSoon(file: string): void {
  void decodesAsPhoto(file)
}

/** Verdicts of the files checked last, each valid while the file is the one that was checked. */
const verdicts = new Map<string, { stamp: string; verdict: Promise<boolean> }>()
const KEPT_VERDICTS = 64

function remember(file: string, stamp: string, verdict: Promise<boolean>): void {
  verdicts.delete(file)
  verdicts.set(file, { stamp, verdict })
  if (verdicts.size > KEPT_VERDICTS) verdicts.delete(verdicts.keys().next().value!)
}

/** What tells one version of a file from another: a new upload is renamed into place as a new inode. */
function stampOf(file: string): string | null {
  try {
    const st = statSync(file)
    return `${st.ino}:${st.size}:${st.mtimeMs}`
  } catch {
    return null
  }
}

async function decodeCheck(file: string): Promise<boolean> {
  const options = { limitInputPixels: MAX_DECODED_PIXELS, failOn: 'error' as const }
  try {
    const m = await sharp(file, options).metadata()
    if (!m.format || !PRINTABLE.has(m.format) || !m.width || !m.height) return false
    await sharp(file, options).resize(16, 16, { fit: 'inside' }).raw().toBuffer()
    return true
  } catch {
    return false
  }
}
