/**
 * Photos: the object store at /cos/<bucket>/ with its temporary credentials, and the user's photo
 * library. Other modules keep their pictures in the same store through `putObject`.
 */
import { type ShopContext, type ShopModule, fail, ok, signedIn } from '../../core/api.ts'
import { COS_PREFIX, registerObjectStore } from './cos.ts'
import { issueCredential } from './signature.ts'
import { contentTypeOf, isValidKey, statement, storedObject, sweepTemporaryFiles, writeObject } from './store.ts'
import { createThumbnailer, deletePhotos, digestSoon, idList, objectAddress, photoRecord, photosOf, savePhoto, type Thumbnailer } from './library.ts'

export { objectAddress as objectUrl, keyOfAddress, photoRecord, type PhotoRow } from './library.ts'
export { contentTypeOf, isValidKey } from './store.ts'
export { productPrint } from './print.ts'

/**
 * Stores `bytes` under `key` in the shop's bucket as the shop's own object (replacing one of the same
 * key) and gives its public, root-relative address. Keys are segments of letters, digits, ".", "_",
 * "-"; the object is served with the type its extension names, which `contentType`, when given,
 * must agree with. Keys under "upload/" belong to customers: use a prefix of your own ("activity/").
 */
export function putObject(ctx: ShopContext, key: string, bytes: Uint8Array, contentType?: string): string {
  if (!isValidKey(key)) throw new Error(`putObject: invalid key ${key}`)
  if (contentType && contentType !== contentTypeOf(key)) throw new Error(`putObject: ${key} is served as ${contentTypeOf(key)}, not ${contentType}`)
  writeObject(ctx, ctx.settings.cosBucket, key, bytes, null)
  return objectAddress(ctx, key)
}

/** The file holding a stored object's bytes, or null when there is no such object. */
export function objectFile(ctx: ShopContext, key: string): string | null {
  return storedObject(ctx, ctx.settings.cosBucket, key)?.file ?? null
}

/** The shop's own generated pictures (the demo library's samples): drawn whenever asked, never stored. */
const GENERATED = '/sandbox/img/'

/**
 * Whether every one of the user's photos `ids` still has the picture it is printed from: a stored
 * object, or one of the shop's generated pictures. A work made of a photo without one could be
 * ordered but never printed.
 */
export function printSourcesStored(ctx: ShopContext, userId: number, ids: number[]): boolean {
  const one = statement(ctx, 'SELECT object_key, url FROM photos WHERE id = ? AND user_id = ?')
  return [...new Set(ids)].every((id) => {
    const row = one.get(id, userId) as { object_key: string; url: string } | undefined
    if (!row) return false
    if (row.url.startsWith(GENERATED)) return true
    return storedObject(ctx, ctx.settings.cosBucket, row.object_key) !== undefined
  })
}

const thumbnailers = new WeakMap<ShopContext, Thumbnailer>()
function thumbnailerOf(ctx: ShopContext): Thumbnailer {
  let t = thumbnailers.get(ctx)
  if (!t) thumbnailers.set(ctx, (t = createThumbnailer(ctx)))
  return t
}

/** Resolves once every thumbnail being drawn is stored (tests and scripts that read them at once). */
export function thumbnailsDone(ctx: ShopContext): Promise<void> {
  return thumbnailerOf(ctx).idle()
}

export const photosModule: ShopModule = {
  name: 'photos',
  endpoints: {
    'upload/getCosSign': signedIn(({ ctx, user }) => {
      const c = issueCredential(ctx, user.id)
      return ok({
        startTime: c.startTime,
        expiredTime: c.expiredTime,
        expiration: new Date(c.expiredTime * 1000).toISOString(),
        bucket: ctx.settings.cosBucket,
        credentials: { tmpSecretId: c.secretId, tmpSecretKey: c.secretKey, sessionToken: c.sessionToken },
      })
    }),
    'user/savePhoto': signedIn(async ({ ctx, user, fields, req }) => {
      const saved = await savePhoto(ctx, user.id, fields.text('url'), req.headers.host)
      return saved.ok ? ok(photoRecord(saved.photo)) : fail(saved.message)
    }),
    'user/getPhotos': signedIn(({ ctx, user }) => ok(photosOf(ctx, user.id).map(photoRecord))),
    'user/delPhotos': signedIn(({ ctx, user, fields }) => {
      const ids = idList(fields.text('ids'))
      if (!ids) return fail('请选择要删除的照片')
      const n = deletePhotos(ctx, user.id, ids)
      return n > 0 ? ok({ deleted: n }, '删除成功') : fail('照片不存在')
    }),
  },
  routes(app, ctx) {
    // Writes cut off by a stop left their temporary files behind; none of this shop's has begun yet.
    sweepTemporaryFiles(ctx)
    registerObjectStore(app, ctx, { beforeRead: (key) => thumbnailerOf(ctx).beforeRead(key) })
    // A customer's upload that landed (a PUT, or the end of a multipart one) has its digest started at once.
    const ownBucket = `${COS_PREFIX}/${ctx.settings.cosBucket}/`
    app.addHook('onResponse', async (req, reply) => {
      if (reply.statusCode !== 200 || !req.url.startsWith(ownBucket)) return
      const [path, query = ''] = req.url.slice(ownBucket.length).split('?')
      if (!((req.method === 'PUT' && query === '') || (req.method === 'POST' && /(^|&)uploadId=/.test(query)))) return
      try {
        digestSoon(ctx, decodeURIComponent(path))
      } catch {
        // Not a key: nothing to start.
      }
    })
    // Thumbnails still being drawn finish before the database closes.
    app.addHook('preClose', () => thumbnailsDone(ctx))
  },
}
