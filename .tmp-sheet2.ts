/*
 * Scales the named screenshots to one height and pastes them left to right on a grey strip, 10 px
 * after each, saved to the first argument's path.
 */
import sharp from 'sharp'
const [out, ...names] = process.argv.slice(2)
const H = 700
const tiles = await Promise.all(names.map(async (n) => { const img = sharp(`/tmp/screens-shots/${n}.png`); return img.resize({ height: H }).png().toBuffer() }))
const metas = await Promise.all(tiles.map((t) => sharp(t).metadata()))
let x = 0
const comps = tiles.map((t, i) => { const c = { input: t, left: x, top: 0 }; x += metas[i].width! + 10; return c })
await sharp({ create: { width: x, height: H, channels: 3, background: '#888' } }).composite(comps).png().toFile(out)
