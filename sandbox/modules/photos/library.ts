/**
 * The photo library: pictures a user put into the object store and registered with `SavePhoto`.
 * Registering decodes the picture at a small scale, so that nothing unreadable is kept (it is
 * deleted), and reads its size from its header; its thumbnail (longest side 400 px) and its
 * sized copies (the widths screens draw it at) are drawn on their first request, as an image service draws, not while the user's next photos are
 * still arriving: decoding a camera photo costs more than storing it, and the photo-selection
 * screen shows its own small copies until its uploads are done.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import type { ShopContext } from '../../core/module.ts'
import { UPLOAD_PREFIX } from './signature.ts'
import { COS_PREFIX } from './cos.ts'
import { MAX_DECODED_PIXELS, decodesAsPhoto, pictureSize } from './picture.ts'
import { PHOTO_WIDTHS } from '../../core/picture-route.ts'
import { deleteObject, isValidKey, statement, storedObject, writeObject } from './store.ts'
import { inTransaction } from '../../core/tx.ts'
import { limiter } from '../../core/limiter.ts'

export const THUMB_PREFIX = 'thumb/'
export const THUMB_SIDE = 400

export interface PhotoRow {
  id: number
  user_id: number
  object_key: string
  url: string
  thumb: string
  width: number
  height: number
  size: number
  created_at: number
  /** SHA-256 of the bytes in hex; null for photos registered before it was kept. */
  digest: string | null
}

/** The record the screens receive. */
export function photoRecord(p: PhotoRow) {
  return {
    photo_id: p.id,
    thumb: p.thumb,
    url: p.url,
    width: p.width,
    height: p.height,
    // The pixel size, for the print check of the screens that place photos.
    width_px: p.width,
    height_px: p.height,
    ...(p.digest ? { digest: p.digest } : {}),
  }
}

/** SHA-256 of a stored file's bytes, in hex (read whole: a photo is at most 30 MB, and one read is quicker than a stream). */
export async function fileDigest(file: string): Promise<string> {
  return createHash('sha256').update(await readFile(file)).digest('hex')
}

/**
 * Digests started as soon as an upload has landed, by key, with the ETag of the bytes they read:
 * by the time the photo is registered its digest is mostly done, off the registration's own time.
 */
const early = new WeakMap<ShopContext, Map<string, { etag: string; digest: Promise<string> }>>()
const EARLY_KEPT = 64

/** Starts the digest of an object that has just been stored (a customer's upload). */
export function digestSoon(ctx: ShopContext, key: string): void {
  if (!key.startsWith(UPLOAD_PREFIX)) return
  const obj = storedObject(ctx, ctx.settings.cosBucket, key)
  if (!obj || obj.owner_id === null) return
  let kept = early.get(ctx)
  if (!kept) early.set(ctx, (kept = new Map()))
  if (kept.size >= EARLY_KEPT) kept.delete(kept.keys().next().value as string)
  const digest = fileDigest(obj.file)
  digest.catch(() => undefined)
  kept.set(key, { etag: obj.etag, digest })
}

/** The digest of a stored object: the one started when it landed if its bytes are still those, else worked out now. */
function digestOfObject(ctx: ShopContext, key: string, obj: { etag: string; file: string }): Promise<string> {
  const kept = early.get(ctx)
  const soon = kept?.get(key)
  kept?.delete(key)
  return soon && soon.etag === obj.etag ? soon.digest.catch(() => fileDigest(obj.file)) : fileDigest(obj.file)
}

/** The user's photo of these bytes, if any. */
const twinOf = (ctx: ShopContext, userId: number, digest: string) =>
  statement(ctx, 'SELECT * FROM photos WHERE user_id = ? AND digest = ? LIMIT 1').get(userId, digest) as PhotoRow | undefined

/** The public address of an object, root-relative so that it works on whatever host serves the shop. */
export function objectAddress(ctx: ShopContext, key: string): string {
  return `${COS_PREFIX}/${ctx.settings.cosBucket}/${key}`
}

/**
 * The object key an address names when it points into this store's bucket on `host` (the host
 * the request came to), by http or https, without query or fragment; otherwise null.
 */
export function keyOfAddress(ctx: ShopContext, address: string, host: string | undefined): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username || url.password || !host) return null
  let own: string
  try {
    own = new URL(`${url.protocol}//${host}`).host
  } catch {
    return null
  }
  if (url.host.toLowerCase() !== own.toLowerCase()) return null
  const base = `${COS_PREFIX}/${ctx.settings.cosBucket}/`
  if (!url.pathname.startsWith(base)) return null
  let key: string
  try {
    key = decodeURIComponent(url.pathname.slice(base.length))
  } catch {
    return null
  }
  return isValidKey(key) ? key : null
}

export function thumbKeyOf(key: string): string {
  return THUMB_PREFIX + key.slice(UPLOAD_PREFIX.length) + '.jpg'
}

/**
 * A photo's sized copy: its thumbnail's address with the extension replaced by ".w<width>.jpg"
 * (".../thumb/12/a.jpg.jpg" → ".../thumb/12/a.jpg.w320.jpg"), drawn from the photo itself at
 * that width (never wider than the photo), for the widths PHOTO_WIDTHS lists.
 */
export function copyKeyOf(thumbKey: string, width: number): string {
  return `${thumbKey.replace(/\.jpg$/, '')}.w${width}.jpg`
}

/** The thumbnail key and width a copy's key names, or null when it names none. */
export function parseCopyKey(key: string): { thumbKey: string; width: number } | null {
  const m = /^(thumb\/.+)\.w(\d{1,4})\.jpg$/.exec(key)
  const width = m ? Number(m[2]) : 0
  return m && PHOTO_WIDTHS.includes(width) ? { thumbKey: `${m[1]}.jpg`, width } : null
}

export async function drawCopy(ctx: ShopContext, file: string, copyKey: string, width: number): Promise<void> {
  const bytes = await sharp(file, { limitInputPixels: MAX_DECODED_PIXELS })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer()
  writeObject(ctx, ctx.settings.cosBucket, copyKey, bytes, null)
}

export async function drawThumbnail(ctx: ShopContext, file: string, thumbKey: string): Promise<void> {
  const bytes = await sharp(file)
    .rotate()
    .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer()
  writeObject(ctx, ctx.settings.cosBucket, thumbKey, bytes, null)
}

/**
 * Thumbnails being drawn, by thumbnail key, so that a read of one waits for it. A few are drawn at
 * once: decoding a camera photo can take longer than uploading it on a fast network, and a pile of
 * them would take every worker thread from the store's own reads.
 */
export function createThumbnailer(ctx: ShopContext, parallel = 2) {
  const pending = new Map<string, Promise<void>>()
  const inTurn = limiter(parallel)

  /** Draws the thumbnail (or, with a width, the copy) `thumbKey` from `file` unless it is being drawn. */
  function start(file: string, thumbKey: string, width?: number): Promise<void> {
    const known = pending.get(thumbKey)
    if (known) return known
    const job = inTurn(() => (width ? drawCopy(ctx, file, thumbKey, width) : drawThumbnail(ctx, file, thumbKey)))
      .catch((err: unknown) => {
        // The size was read, so the picture opens; a failure here is the machine's, not the user's.
        console.error(`thumbnail ${thumbKey} failed`, err)
      })
      .finally(() => pending.delete(thumbKey))
    pending.set(thumbKey, job)
    return job
  }

  /**
   * Before a read of a thumbnail or a sized copy that is not stored: wait for its drawing, or draw
   * it now from its photo. Anything else reads as it is.
   */
  async function beforeRead(key: string): Promise<void> {
    if (!key.startsWith(THUMB_PREFIX)) return
    const running = pending.get(key)
    if (running) return running
    if (storedObject(ctx, ctx.settings.cosBucket, key)) return
    // A sized copy is drawn from the photo its thumbnail belongs to.
    const copy = parseCopyKey(key)
    const row = statement(ctx, 'SELECT * FROM photos WHERE thumb = ? LIMIT 1').get(objectAddress(ctx, copy ? copy.thumbKey : key)) as PhotoRow | undefined
    const source = row && storedObject(ctx, ctx.settings.cosBucket, row.object_key)
    if (source) await start(source.file, key, copy?.width)
  }

  return { start, beforeRead, idle: () => Promise.all([...pending.values()]).then(() => undefined) }
}

export type Thumbnailer = ReturnType<typeof createThumbnailer>

export type SaveResult = { ok: true; photo: PhotoRow } | { ok: false; message: string }

/** Registers an uploaded object as one of the user's photos (the same object twice gives the same photo). */
export async function savePhoto(ctx: ShopContext, userId: number, address: string, host: string | undefined): Promise<SaveResult> {
  if (address.trim() === '') return { ok: false, message: '缺少图片地址' }
  const key = keyOfAddress(ctx, address.trim(), host)
  if (!key || !key.startsWith(UPLOAD_PREFIX)) return { ok: false, message: '图片地址无效' }
  const obj = storedObject(ctx, ctx.settings.cosBucket, key)
  // Someone else's upload is answered as missing: its key tells nobody anything.
  if (!obj || obj.owner_id !== userId) return { ok: false, message: '图片不存在，请重新上传' }
  const same = statement(ctx, 'SELECT * FROM photos WHERE user_id = ? AND object_key = ? ORDER BY id LIMIT 1').get(userId, key) as PhotoRow | undefined
  if (same) return { ok: true, photo: same }
  // The same bytes under another key (picked again) are the photo already there.
  const digest = await digestOfObject(ctx, key, obj)
  const twin = twinOf(ctx, userId, digest)
  if (twin) return { ok: true, photo: twin }
  const size = await pictureSize(obj.file)
  if (!size || !(await decodesAsPhoto(obj.file))) {
    // Bytes that are no printable picture are not kept either: nothing could show them.
    deleteObject(ctx, ctx.settings.cosBucket, key)
    return { ok: false, message: '图片格式不支持' }
  }
  // The same object registered twice at once is one photo: the first registration stands.
  const racing = statement(ctx, 'SELECT * FROM photos WHERE user_id = ? AND object_key = ? ORDER BY id LIMIT 1').get(userId, key) as PhotoRow | undefined
  if (racing) return { ok: true, photo: racing }
  const racingTwin = twinOf(ctx, userId, digest)
  if (racingTwin) return { ok: true, photo: racingTwin }
  const thumbKey = thumbKeyOf(key)
  const photo: Omit<PhotoRow, 'id'> = {
    user_id: userId,
    object_key: key,
    url: objectAddress(ctx, key),
    thumb: objectAddress(ctx, thumbKey),
    width: size.width,
    height: size.height,
    size: obj.size,
    created_at: ctx.now(),
    digest,
  }
  const info = statement(ctx, 'INSERT INTO photos (user_id, object_key, url, thumb, width, height, size, created_at, digest) VALUES (@user_id, @object_key, @url, @thumb, @width, @height, @size, @created_at, @digest) ON CONFLICT DO NOTHING').run(photo)
  // Registered by a request that ran alongside: the unique digest keeps one photo.
  if (info.changes === 0) {
    const first = twinOf(ctx, userId, digest)
    if (first) return { ok: true, photo: first }
  }
  return { ok: true, photo: { id: Number(info.lastInsertRowid), ...photo } }
}

export function photosOf(ctx: ShopContext, userId: number): PhotoRow[] {
  return statement(ctx, 'SELECT * FROM photos WHERE user_id = ? ORDER BY id DESC').all(userId) as PhotoRow[]
}

/** The ids of a "1,2,3" list, or null when it holds anything else. */
export function idList(text: string): number[] | null {
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0 || parts.length > 1000 || !parts.every((s) => /^\d{1,12}$/.test(s))) return null
  return [...new Set(parts.map(Number))]
}

/** Deletes those of the photos that are the user's own; gives how many went. The objects stay, as works may show them. */
export function deletePhotos(ctx: ShopContext, userId: number, ids: number[]): number {
  const del = statement(ctx, 'DELETE FROM photos WHERE id = ? AND user_id = ?')
  let n = 0
  inTransaction(ctx.db, () => {
    for (const id of ids) n += del.run(id, userId).changes
  })
  return n
}
