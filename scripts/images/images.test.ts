import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pictureNames, renderPicture } from './render.js'

const here = dirname(fileURLToPath(import.meta.url))
const publicDir = join(here, '../../public')
const required: string[] = JSON.parse(readFileSync(join(here, 'required.json'), 'utf8'))
const read = (path: string) => readFileSync(join(publicDir, path))

/** Marker codes of a JPEG up to the start of scan, with the frame header's size. */
function jpegLayout(b: Buffer) {
  const markers: number[] = []
  let frame: { width: number; height: number } | undefined
  let at = 2
  while (at < b.length) {
    expect(b[at]).toBe(0xff)
    const marker = b[at + 1]
    markers.push(marker)
    if (marker === 0xda) break
    if (marker === 0xc0) frame = { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
    at += 2 + b.readUInt16BE(at + 2)
  }
  return { markers, frame }
}

describe('picture set', () => {
  it('has a source for every required picture and none beyond them', () => {
    expect(pictureNames()).toEqual(required.map((p) => p.replace('/static/images/', '')).sort())
  })

  it.each(required)('%s exists as a file of its type', (path) => {
    const b = read(path)
    if (path.endsWith('.png')) expect(b.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n')
    else if (path.endsWith('.jpg')) expect([b[0], b[1], b.at(-2), b.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9])
    else if (path.endsWith('.svg')) expect(b.toString('utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    else throw new Error(`unexpected type: ${path}`)
  })

  it('writes the book background as a baseline JPEG at its drawn size', () => {
    const { markers, frame } = jpegLayout(read('/static/images/bookBg.jpg'))
    // A baseline frame (0xc0), never a progressive one (0xc2); quantisation and Huffman tables before the scan.
    expect(markers).toContain(0xc0)
    expect(markers).not.toContain(0xc2)
    expect(markers.indexOf(0xdb)).toBeLessThan(markers.indexOf(0xda))
    expect(markers.indexOf(0xc4)).toBeLessThan(markers.indexOf(0xda))
    expect(frame).toEqual({ width: 1334, height: 750 })
  })

  // Byte equality with the committed files shows both that generation is deterministic and
  // that nobody edited a source without regenerating (or an output by hand).
  it.each(required)('%s is what the sources generate', async (path) => {
    const name = path.replace('/static/images/', '')
    expect((await renderPicture(name)).equals(read(path))).toBe(true)
  })
})
