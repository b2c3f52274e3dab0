import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PictureKind, ShopContext, ShopModule } from './module.ts'
import sharp, { type Sharp } from 'sharp'
import { renderPicture } from './pictures.ts'

export type { PictureKind } from './module.ts'

export const PICTURE_PREFIX = '/sandbox/img/'
const MEMORY_ENTRIES = 200
const CACHE_FOLDER = 'img-scenes'
/** The widths (px) the sized copies come in: a phone's width at 1x, 2x and 3x. */
export const PICTURE_WIDTHS = [375, 750, 1125]

/**
 * The widths (px) of a photo's sized copies: close steps where holes are drawn on a phone (a
 * grid's cell, a book's page, the adjustment screen, at 2x and 3x), so that the copy a screen
 * takes is never narrower than it draws the photo and seldom much wider; wider ones, up to a
 * camera photo's whole width, for a photo zoomed on the adjustment screen.
 */
export const PHOTO_WIDTHS: readonly number[] = [
  120, 160, 200, 240, 280, 320, 360, 400, 440, 480, 540, 600, 660, 720, 800, 880, 960, 1080, 1200, 1320, 1440, 1600, 1800, 2000, 2400, 3000, 4000,
]

/** A kind's own size for a name: its picture's size, else the kind's. */
export function pictureSizeOf(ctx: ShopContext, def: PictureKind, match: RegExpExecArray): { width: number; height: number } {
  return def.size?.(ctx, match) ?? { width: def.width, height: def.height }
}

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
      png = renderPicture({ ...pictureSizeOf(ctx, def, match), style: def.style, seed: key, ...def.describe?.(ctx, match) })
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
      const size = pictureSizeOf(ctx, def, match)
      let resized: Sharp
      if (def.widths) {
        // Never wider than the picture; a photograph drawn straight at the copy's size, without
        // drawing the whole picture first (a camera-sized one costs many times a copy).
        const w = Math.min(width, size.width)
        resized =
          def.style === 'photo'
            ? sharp(renderPicture({ ...size, style: def.style, seed: `${kind}/${name}`, ...def.describe?.(ctx, match), drawWidth: w }))
            : sharp(picture(kind, def, name, match)).resize({ width: w })
      } else {
        resized = sharp(picture(kind, def, name, match)).resize(width, Math.round((size.height * width) / size.width))
      }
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
    if (!def || !m || m[0].length !== stem!.length || !def.exists(ctx, m) || (sized && !(def.widths ?? PICTURE_WIDTHS).includes(Number(sized[2])))) {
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
