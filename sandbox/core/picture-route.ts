import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PictureKind, ShopContext, ShopModule } from './module.ts'
import sharp from 'sharp'
import { renderPicture } from './pictures.ts'

export type { PictureKind } from './module.ts'

export const PICTURE_PREFIX = '/sandbox/img/'
const MEMORY_ENTRIES = 200
const CACHE_FOLDER = 'img-scenes'
/** The widths (px) the sized copies come in: a phone's width at 1x, 2x and 3x. */
export const PICTURE_WIDTHS = [375, 750, 1125]

export function registerPictures(app: FastifyInstance, ctx: ShopContext, modules: ShopModule[]): void {
  const kinds = new Map<string, PictureKind>()
  for (const m of modules) {
    for (const [kind, def] of Object.entries(m.pictures ?? {})) {
      if (kinds.has(kind)) throw new Error(`picture kind ${kind} is defined twice (module ${m.name})`)
      kinds.set(kind, def)
    }
  }
  // Recently drawn pictures, oldest first (a Map keeps insertion order).
  const memory = new Map<string, Buffer>()

  function picture(kind: string, def: PictureKind, name: string, match: RegExpExecArray): Buffer {
    const key = `${kind}/${name}`
    const hit = memory.get(key)
    if (hit) {
      memory.delete(key)
      memory.set(key, hit)
      return hit
    }
    // The folder's name changes with the drawing, so pictures drawn the old way are not served again.
    const file = ctx.cacheDir && def.diskCache !== false ? join(ctx.cacheDir, CACHE_FOLDER, kind, `${name}.png`) : null
    let png: Buffer
    if (file && existsSync(file)) {
      png = readFileSync(file)
    } else {
      png = renderPicture({ width: def.width, height: def.height, style: def.style, seed: key, ...def.describe?.(ctx, match) })
      if (file) {
        mkdirSync(join(ctx.cacheDir!, CACHE_FOLDER, kind), { recursive: true })
        const tmp = `${file}.${process.pid}.tmp`
        writeFileSync(tmp, png)
        renameSync(tmp, file)
      }
    }
    memory.set(key, png)
    if (memory.size > MEMORY_ENTRIES) memory.delete(memory.keys().next().value!)
    return png
  }

  // Sized copies for the widths the screens draw, as WebP and JPEG, made once from the picture.
  const variants = new Map<string, Promise<Buffer>>()
  function variant(kind: string, def: PictureKind, name: string, match: RegExpExecArray, width: number, format: 'webp' | 'jpg'): Promise<Buffer> {
    const key = `${kind}/${name}.w${width}.${format}`
    let hit = variants.get(key)
    if (!hit) {
      const height = Math.round((def.height * width) / def.width)
      const resized = sharp(picture(kind, def, name, match)).resize(width, height)
      hit = (format === 'webp' ? resized.webp({ quality: 75 }) : resized.jpeg({ quality: 78, mozjpeg: true })).toBuffer()
      hit.catch(() => variants.delete(key))
      variants.set(key, hit)
      if (variants.size > MEMORY_ENTRIES * 3) variants.delete(variants.keys().next().value!)
    }
    return hit
  }

  app.get(`${PICTURE_PREFIX}:kind/:file`, async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const def = kinds.get(kind)
    const sized = /^(.+)\.w(\d+)\.(webp|jpg)$/.exec(file)
    const stem = sized ? sized[1] : file.endsWith('.png') ? file.slice(0, -4) : null
    const m = stem !== null ? def?.name.exec(stem) : null
    if (!def || !m || m[0].length !== stem!.length || !def.exists(ctx, m) || (sized && !PICTURE_WIDTHS.includes(Number(sized[2])))) {
      return reply.code(404).send({ errno: 404, message: '图片不存在', data: null })
    }
    // The name fixes the picture for good, so browsers keep it.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    if (sized) {
      const format = sized[3] as 'webp' | 'jpg'
      return reply.type(format === 'webp' ? 'image/webp' : 'image/jpeg').send(await variant(kind, def, stem!, m, Number(sized[2]), format))
    }
    return reply.type('image/png').send(picture(kind, def, stem!, m))
  })
}
