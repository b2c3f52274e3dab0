/*
 * Checks how a stored picture file is measured and judged, working on real files in temporary
 * folders. headerSize reads the size from the file's header, and pictureSize falls back to the
 * decoder where headerSize answers undefined. decodesAsPhoto gives a verdict that checkPhotoSoon
 * may have started earlier, and the verdict has to follow the file's content when the file is
 * replaced.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { checkPhotoSoon, decodesAsPhoto, headerSize, pictureSize } from '../modules/photos/picture.ts'
import { photoJpeg } from './photos-support.ts'

const dir = mkdtempSync(join(tmpdir(), 'lumora-picture-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Counts up so that each stored file gets a name of its own and no case reads another's bytes.
 */
let n = 0
function stored(bytes: Buffer): string {
  const file = join(dir, `p${++n}`)
  writeFileSync(file, bytes)
  return file
}

/** A JPEG with a comment segment of `size` bytes before everything else, as large maker notes push the frame header back. */
function withLeadingComment(jpeg: Buffer, size: number): Buffer {
  const segments: Buffer[] = []
  // A segment's length field has two bytes and counts itself, so 65535 - 2 = 65533 bytes fit in
  // one. 200,000 bytes become three full segments and one of 3,401.
  for (let left = size; left > 0; left -= 65533) {
    const body = Math.min(left, 65533)
    const head = Buffer.from([0xff, 0xfe, 0, 0])
    head.writeUInt16BE(body + 2, 2)
    segments.push(head, Buffer.alloc(body, 0x41))
  }
  // The two-byte start marker has to stay first, so the comments go in directly behind it.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)])
}

const plain = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } })

describe('the size of a stored picture, from its header', () => {
  it.each([
    ['a JPEG', () => photoJpeg(640, 480), { width: 640, height: 480 }],
    ['a JPEG stored turned (EXIF 6)', () => photoJpeg(800, 600, { orientation: 6 }), { width: 600, height: 800 }],
    ['a JPEG stored upside down (EXIF 3)', () => photoJpeg(300, 200, { orientation: 3 }), { width: 300, height: 200 }],
    ['a JPEG whose frame header lies past 200 KB of other segments', async () => withLeadingComment(await photoJpeg(320, 240), 200_000), { width: 320, height: 240 }],
    ['a progressive JPEG', () => plain(500, 375).jpeg({ progressive: true }).toBuffer(), { width: 500, height: 375 }],
    ['a PNG', () => plain(123, 45).png().toBuffer(), { width: 123, height: 45 }],
    ['a GIF', () => plain(64, 32).gif().toBuffer(), { width: 64, height: 32 }],
  ])('%s', async (_name, make, size) => {
    const bytes = await make()
    const file = stored(bytes)
    expect(headerSize(file)).toEqual(size)
    // The same as decoding the picture says.
    const m = await sharp(bytes).metadata()
    // Orientations 5 to 8 include a quarter turn. sharp's metadata gives the size as stored, so
    // width and height are swapped for them: 800×600 with orientation 6 is shown as 600×800.
    const turned = (m.orientation ?? 1) >= 5
    expect(size).toEqual(turned ? { width: m.height, height: m.width } : { width: m.width, height: m.height })
  })

  it.each([
    ['text', Buffer.from('not a picture at all'.repeat(10))],
    ['a JPEG cut before its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xdb, 0x00, 0x43, 0, 0, 0, 0])],
    ['a JPEG whose data begins before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['an empty file', Buffer.alloc(0)],
  ])('is no size for %s', async (_name, bytes) => {
    expect(await pictureSize(stored(bytes))).toBeNull()
  })

  it('asks the decoder about formats it does not read itself', async () => {
    const file = stored(await plain(90, 60).webp().toBuffer())
    // undefined means a format not read here, in contrast to null, which pictureSize gives when
    // there is no size at all.
    expect(headerSize(file)).toBeUndefined()
    expect(await pictureSize(file)).toEqual({ width: 90, height: 60 })
  })

  it('is no size for a file that is not there', async () => {
    expect(await pictureSize(join(dir, 'missing'))).toBeNull()
  })
})

describe('the decode check started when an upload lands', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-verdict-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is reused for the same file and made again for a file that replaced it under the same name', async () => {
    const file = join(dir, 'photo.jpg')
    writeFileSync(file, await photoJpeg(64, 48))
    // Not awaited: the check may still be running when decodesAsPhoto asks for its result.
    checkPhotoSoon(file)
    expect(await decodesAsPhoto(file)).toBe(true)
    // A re-upload is written aside and renamed into place, as the store does.
    writeFileSync(`${file}.tmp`, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))
    renameSync(`${file}.tmp`, file)
    expect(await decodesAsPhoto(file)).toBe(false)
    // And a good picture written over it in place is judged anew too.
    writeFileSync(file, await photoJpeg(80, 60))
    expect(await decodesAsPhoto(file)).toBe(true)
  })

  it('judges a file that is gone as no photo', async () => {
    expect(await decodesAsPhoto(join(dir, 'missing.jpg'))).toBe(false)
  })
})
