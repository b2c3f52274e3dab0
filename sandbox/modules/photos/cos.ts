/**
 * The object store at /cos/<bucket>/…: the part of the object-storage protocol the upload SDK
 * speaks (simple PUT; list, initiate, upload part, list parts, complete and abort of multipart
 * uploads) and public reads of stored objects. Every write is checked against the temporary
 * credentials the shop issued; the bucket is public-read.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ShopContext } from '../../core/module.ts'
import { checkPhotoSoon } from './picture.ts'
import { UPLOAD_PREFIX, verifyRequest, type SignedRequest } from './signature.ts'
import {
  MAX_OBJECT_BYTES,
  MAX_PART_NUMBER,
  PartsError,
  completeUpload,
  contentTypeOf,
  dropUpload,
  isValidKey,
  md5hex,
  objectPath,
  objectRow,
  partsOf,
  startUpload,
  storedObject,
  uploadRow,
  uploadsOf,
  writeObject,
  writePart,
  type UploadRow,
} from './store.ts'

/**
 * Photo rows store addresses built from this prefix (`objectAddress` in library.ts), and
 * `keyOfAddress` accepts no other. Changing it leaves the addresses already stored pointing at a
 * path this store no longer answers.
 */
export const COS_PREFIX = '/cos'

/**
 * Response headers that a script on another origin may read. A browser hides ETag from such a
 * script unless it is listed, and an uploader needs each part's ETag to complete a multipart
 * upload.
 */
const EXPOSED = 'ETag, x-cos-request-id, Date, Content-Length, Content-Type'

/**
 * The non-null assertion holds because the pattern matches exactly the five characters the map
 * has.
 */
const xmlEscape = (text: string) => text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', '\'': '&apos;' })[c]!)

/**
 * Works in a single pass, so an escaped ampersand followed by "lt;" becomes the text of an entity
 * and is not decoded a second time.
 */
const xmlUnescape = (text: string) =>
  text.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (_m, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: '\'' }
    if (named[e]) return named[e]
    // For "#x22" the digits start at index 2 and are read as hex, for "#34" at index 1 as decimal;
    // both give code 34, the double quote.
    return String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10))
  })

/**
 * An array stands for a repeated element: `Part: [a, b]` is written as two Part elements side by
 * side, and an empty array writes nothing. Tag names are written unescaped, so they must be
 * literals of the code, not input.
 */
type Xml = { [tag: string]: string | number | Xml | Xml[] }

function toXml(value: Xml): string {
  return Object.entries(value)
    .map(([tag, v]) => {
      // Arrays must be tested first: `typeof` calls them "object" too, and the next branch would
      // write their indexes as tags.
      if (Array.isArray(v)) return v.map((item) => `<${tag}>${toXml(item)}</${tag}>`).join('')
      if (typeof v === 'object') return `<${tag}>${toXml(v)}</${tag}>`
      return `<${tag}>${xmlEscape(String(v))}</${tag}>`
    })
    .join('')
}

function sendXml(reply: FastifyReply, status: number, root: string, body: Xml): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${toXml(body)}</${root}>`)
}

/**
 * The request id is read back from the header set in the onRequest hook, so the header and the
 * error body carry the same one.
 */
function sendError(reply: FastifyReply, status: number, code: string, message: string, resource = ''): FastifyReply {
  return sendXml(reply, status, 'Error', { Code: code, Message: message, Resource: resource, RequestId: String(reply.getHeader('x-cos-request-id') ?? '') })
}

/** The query as sent: names and values percent-decoded, "+" kept as it is. */
export function parseQuery(raw: string): Record<string, string> | null {
  // Without a prototype, `'uploadId' in q` finds just the names that were sent, and a parameter
  // called "constructor" or "__proto__" is an ordinary key.
  const out: Record<string, string> = Object.create(null)
  if (!raw) return out
  try {
    for (const pair of raw.split('&')) {
      if (!pair) continue
      // Splits at the first "=", so "a=b=c" gives "b=c" for a. A bare name such as "uploads" gets
      // "", which is falsy: callers must test for it with `in`. A repeated name keeps its last
      // value.
      const eq = pair.indexOf('=')
      out[decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1))
    }
  } catch {
    // One malformed percent escape rejects the whole query; `targetOf` passes the null on and the
    // handler answers 400.
    return null
  }
  return out
}

interface Target {
  bucket: string
  /** The decoded key; "" for the bucket itself. */
  key: string
  query: Record<string, string>
}

/**
 * Splits the raw address before decoding, so an escaped "?" or "/" cannot move the boundaries.
 * "/cos/shop/upload/7/a.jpg?uploads" gives bucket "shop", key "upload/7/a.jpg" and query {
 * uploads: "" }; "/cos/shop" and "/cos/shop/" both give the key "". The bucket is left undecoded.
 */
function targetOf(url: string): Target | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  if (!query || !path.startsWith(COS_PREFIX + '/')) return null
  const rest = path.slice(COS_PREFIX.length + 1)
  const slash = rest.indexOf('/')
  const bucket = slash < 0 ? rest : rest.slice(0, slash)
  let key: string
  try {
    key = slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1))
  } catch {
    return null
  }
  return { bucket, key, query }
}

/**
 * Gives one string per header for the signature check, joining repeated values with commas. Node
 * has already put the names in lower case.
 */
function headersOf(req: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(',') : v
  return out
}

/**
 * A request without a body has no Buffer here and counts as zero bytes, so the size and digest
 * checks need no case for it.
 */
function bodyOf(req: FastifyRequest): Buffer {
  return Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
}

/** Parts of a CompleteMultipartUpload body, in the order listed; null when it is not that document. */
export function parseCompleteXml(text: string): { partNumber: number; etag: string }[] | null {
  // Only the root element is required at this point: a document that lists no parts gives an empty
  // array, which is left to `completeUpload` to judge.
  if (!/<CompleteMultipartUpload[\s>]/.test(text)) return null
  const parts: { partNumber: number; etag: string }[] = []
  for (const m of text.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const number = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])
    const etag = /<ETag>([\s\S]*?)<\/ETag>/.exec(m[1])
    // One part without a number or an ETag makes the whole list null, rather than an object
    // assembled with that part left out.
    if (!number || !etag) return null
    parts.push({ partNumber: Number(number[1]), etag: xmlUnescape(etag[1]).trim() })
  }
  return parts
}

export interface ObjectStoreOptions {
  /** Runs before a public read of `key`, so that an object still being made can be waited for. */
  beforeRead?(key: string): Promise<void>
}

/**
 * The parser, hook and error handler below are registered inside a Fastify plugin, so they apply
 * to this prefix alone. The handlers are closures over `ctx` and the one bucket served.
 */
export function registerObjectStore(app: FastifyInstance, ctx: ShopContext, options: ObjectStoreOptions = {}): void {
  const bucket = ctx.settings.cosBucket

  app.register(
    async (cos) => {
      // Objects are binary and up to 30 MB: this context reads every body as raw bytes, whatever
      // its type, while the shop API keeps its own parsers.
      cos.removeAllContentTypeParsers()
      // The limit is 1 MiB above the largest object, so a body slightly too big still reaches the
      // handler's own size check, which can name the key. Beyond that Fastify stops reading and
      // the error handler below answers 413.
      cos.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES + 1024 * 1024 }, (_req, body, done) => done(null, body))

      // Runs before the body is read, so refusals and preflight answers carry these headers too;
      // without them a page of another origin could not read why its upload failed.
      cos.addHook('onRequest', async (req, reply) => {
        reply.header('x-cos-request-id', randomBytes(12).toString('hex'))
        // Requests are signed, not cookie-bound: any page may call the store, as a public bucket allows.
        reply.header('Access-Control-Allow-Origin', '*')
        reply.header('Access-Control-Expose-Headers', EXPOSED)
        reply.header('Vary', 'Origin')
        // A public-read bucket: its pictures may be shown by pages of any origin.
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
        void req
      })

      cos.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
        // A status outside 400 to 599, or none at all, becomes 500. Details of a server error go
        // to the log only; the client gets a fixed message.
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
        if (status >= 500) req.log.error({ err }, 'object store request failed')
        if (status === 413) return sendError(reply, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size')
        return sendError(reply, status, status >= 500 ? 'InternalError' : 'InvalidRequest', status >= 500 ? 'We encountered an internal error' : 'The request is not valid')
      })

      // Browsers send preflights without a signature, so they need a route apart from the signed
      // one. The header names asked for are echoed back, which lets through whatever headers the
      // SDK signs.
      cos.options('/*', async (req, reply) => {
        const asked = req.headers['access-control-request-headers']
        reply.header('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST, DELETE')
        if (asked) reply.header('Access-Control-Allow-Headers', asked)
        reply.header('Access-Control-Max-Age', '600')
        return reply.code(200).send()
      })

      cos.route({
        method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
        url: '/*',
        // The order matters: address, bucket and key are checked before anything looks in the
        // store, public reads leave before the signature check, and the operations after it
        // receive a user id already verified.
        handler: async (req, reply) => {
          const target = targetOf(req.url)
          if (!target) return sendError(reply, 400, 'InvalidURI', 'Could not parse the request address')
          if (target.bucket !== bucket) return sendError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist', target.bucket)
          if (target.key !== '' && !isValidKey(target.key)) return sendError(reply, 400, 'InvalidObjectName', 'The object key is not allowed here', target.key)
          const method = req.method
          const q = target.query
          // Reads of objects are public; everything else is signed.
          if ((method === 'GET' || method === 'HEAD') && target.key !== '' && !('uploadId' in q)) return readObject(req, reply, target)

          // The signed path is the key with a leading slash, without the prefix and bucket that
          // the request address has in front of it.
          const signed: SignedRequest = { method, pathname: '/' + target.key, query: q, headers: headersOf(req) }
          const verified = verifyRequest(ctx, signed)
          if (!verified.ok) {
            const code = verified.code === 'RequestExpired' ? 'AccessDenied' : verified.code
            return sendError(reply, 403, code, verified.message, target.key)
          }
          // A bucket request has no key, so the prefix it asks to list is checked instead. With a
          // credential for "upload/7/", listing "upload/7/a" passes, while "upload/" or no prefix
          // gets 403.
          const scope = target.key === '' ? (q.prefix ?? '') : target.key
          if (!scope.startsWith(verified.prefix)) return sendError(reply, 403, 'AccessDenied', 'Access denied outside the credential\'s prefix', target.key)
          const who = verified.userId

          if (target.key === '') {
            if (method === 'GET' && 'uploads' in q) return listUploads(reply, target, who)
            return sendError(reply, 501, 'NotImplemented', 'This bucket request is not offered')
          }
          // A PUT with just one of the two parameters matches neither this line nor the next and
          // ends in 405, so an incomplete part request cannot overwrite the whole object.
          if (method === 'PUT' && 'partNumber' in q && 'uploadId' in q) return uploadPart(req, reply, target, who)
          if (method === 'PUT' && !('uploadId' in q) && !('partNumber' in q)) return putObject(req, reply, target, who)
          if (method === 'POST' && 'uploads' in q) return initiate(reply, target, who)
          if (method === 'POST' && 'uploadId' in q) return complete(req, reply, target, who)
          if (method === 'GET' && 'uploadId' in q) return listParts(reply, target, who)
          if (method === 'DELETE' && 'uploadId' in q) return abort(reply, target, who)
          return sendError(reply, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource')
        },
      })

      /** Someone else's object may not be replaced, whatever the credential's prefix allows. */
      function foreignObject(key: string, who: number): boolean {
        // The shop's own objects have a null owner, which differs from every user id, so customers
        // cannot replace those either. A key not yet stored is free to take.
        const row = objectRow(ctx, bucket, key)
        return !!row && row.owner_id !== who
      }

      // The header is base64 of the 16 raw digest bytes, not of the hex text, hence the
      // conversion: an empty body must be sent as "1B2M2Y8AsgTpgAmY7PhCfg==". Without the header
      // there is nothing to compare, and the body passes.
      function contentMd5Matches(req: FastifyRequest, body: Buffer): boolean {
        const sent = req.headers['content-md5']
        if (typeof sent !== 'string' || sent === '') return true
        return Buffer.from(md5hex(body), 'hex').toString('base64') === sent.trim()
      }

      const tooLarge = (reply: FastifyReply, key: string) =>
        sendError(reply, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size', key)

      // All refusals come before `writeObject`, so a rejected upload leaves the object already
      // under the key as it was.
      function putObject(req: FastifyRequest, reply: FastifyReply, t: Target, who: number) {
        const body = bodyOf(req)
        if (body.byteLength > MAX_OBJECT_BYTES) return tooLarge(reply, t.key)
        if (foreignObject(t.key, who)) return sendError(reply, 403, 'AccessDenied', 'The object belongs to someone else', t.key)
        if (!contentMd5Matches(req, body)) return sendError(reply, 400, 'BadDigest', 'The Content-MD5 you specified did not match what we received', t.key)
        const row = writeObject(ctx, bucket, t.key, body, who)
        if (t.key.startsWith(UPLOAD_PREFIX)) checkPhotoSoon(objectPath(ctx, bucket, t.key))
        return reply.code(200).header('ETag', row.etag).send()
      }

      // An unknown id, another user's upload and an id used with the wrong key all give null, and
      // callers answer them with the same 404, so the reply does not tell which it was.
      function ownUpload(t: Target, who: number): UploadRow | null {
        const row = uploadRow(ctx, t.query.uploadId ?? '')
        return row && row.bucket === bucket && row.object_key === t.key && row.owner_id === who ? row : null
      }

      function initiate(reply: FastifyReply, t: Target, who: number) {
        if (foreignObject(t.key, who)) return sendError(reply, 403, 'AccessDenied', 'The object belongs to someone else', t.key)
        const row = startUpload(ctx, bucket, t.key, who)
        return sendXml(reply, 200, 'InitiateMultipartUploadResult', { Bucket: bucket, Key: t.key, UploadId: row.upload_id })
      }

      function uploadPart(req: FastifyRequest, reply: FastifyReply, t: Target, who: number) {
        const upload = ownUpload(t, who)
        if (!upload) return sendError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist', t.key)
        // "007" is part 7; "abc", "1e3" and "123456" fail the pattern and become 0, which the
        // range check below refuses.
        const n = /^\d{1,5}$/.test(t.query.partNumber) ? Number(t.query.partNumber) : 0
        if (n < 1 || n > MAX_PART_NUMBER) return sendError(reply, 400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000', t.key)
        const body = bodyOf(req)
        // A part that big could never be assembled into an object the store takes.
        if (body.byteLength > MAX_OBJECT_BYTES) return tooLarge(reply, t.key)
        if (!contentMd5Matches(req, body)) return sendError(reply, 400, 'BadDigest', 'The Content-MD5 you specified did not match what we received', t.key)
        const part = writePart(ctx, upload.upload_id, n, body)
        return reply.code(200).header('ETag', part.etag).send()
      }

      async function complete(req: FastifyRequest, reply: FastifyReply, t: Target, who: number) {
        const upload = ownUpload(t, who)
        if (!upload) return sendError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist', t.key)
        const body = bodyOf(req)
        if (!contentMd5Matches(req, body)) return sendError(reply, 400, 'BadDigest', 'The Content-MD5 you specified did not match what we received', t.key)
        const listed = parseCompleteXml(body.toString('utf8'))
        if (!listed) return sendError(reply, 400, 'MalformedXML', 'The XML you provided was not well-formed', t.key)
        // Ownership was checked when the upload began, but someone else may have stored an object
        // under this key since then.
        if (foreignObject(t.key, who)) return sendError(reply, 403, 'AccessDenied', 'The object belongs to someone else', t.key)
        try {
          // The `await` keeps a rejection inside this `try`, where a `PartsError` becomes a 400
          // with its own code. Other errors are rethrown to the error handler.
          const row = await completeUpload(ctx, upload, listed)
          if (t.key.startsWith(UPLOAD_PREFIX)) checkPhotoSoon(objectPath(ctx, bucket, t.key))
          const host = req.headers.host ?? '127.0.0.1'
          return sendXml(reply, 200, 'CompleteMultipartUploadResult', {
            Location: `${host}${COS_PREFIX}/${bucket}/${t.key}`,
            Bucket: bucket,
            Key: t.key,
            ETag: row.etag,
          })
        } catch (e) {
          if (e instanceof PartsError) return sendError(reply, 400, e.code, e.message, t.key)
          throw e
        }
      }

      function listParts(reply: FastifyReply, t: Target, who: number) {
        const upload = ownUpload(t, who)
        if (!upload) return sendError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist', t.key)
        // The whole list goes out at once, and IsTruncated "false" tells the client not to ask for
        // a further page.
        return sendXml(reply, 200, 'ListPartsResult', {
          Bucket: bucket,
          Key: t.key,
          UploadId: upload.upload_id,
          IsTruncated: 'false',
          Part: partsOf(ctx, upload.upload_id).map((p) => ({
            PartNumber: p.part_number,
            LastModified: new Date(p.updated_at).toISOString(),
            ETag: p.etag,
            Size: p.size,
          })),
        })
      }

      // Lists the caller's own unfinished uploads only. The handler has already checked that this
      // prefix lies within the credential's.
      function listUploads(reply: FastifyReply, t: Target, who: number) {
        const prefix = t.query.prefix ?? ''
        return sendXml(reply, 200, 'ListMultipartUploadsResult', {
          Bucket: bucket,
          Prefix: prefix,
          IsTruncated: 'false',
          Upload: uploadsOf(ctx, bucket, who, prefix).map((u) => ({
            Key: u.object_key,
            UploadId: u.upload_id,
            StorageClass: 'STANDARD',
            Initiated: new Date(u.initiated_at).toISOString(),
          })),
        })
      }

      function abort(reply: FastifyReply, t: Target, who: number) {
        const upload = ownUpload(t, who)
        if (!upload) return sendError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist', t.key)
        dropUpload(ctx, upload.upload_id)
        return reply.code(204).send()
      }

      async function readObject(req: FastifyRequest, reply: FastifyReply, t: Target) {
        // Must come before the lookup: a thumbnail may be drawn and stored during this wait. If
        // the drawing fails the wait still ends, and the read answers 404.
        await options.beforeRead?.(t.key)
        const obj = storedObject(ctx, bucket, t.key)
        if (!obj) return sendError(reply, 404, 'NoSuchKey', 'The specified key does not exist', t.key)
        reply
          .header('ETag', obj.etag)
          .header('Last-Modified', new Date(obj.updated_at).toUTCString())
          .header('Cache-Control', 'public, max-age=86400')
          // Stored bytes are shown as pictures only, never run as a page of this origin.
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', 'default-src \'none\'; sandbox')
          .type(contentTypeOf(t.key))
        // Compared as one exact string, so a header with several ETags or a weak one does not
        // match and gets the full object.
        if (req.headers['if-none-match'] === obj.etag) return reply.code(304).send()
        reply.header('Content-Length', String(obj.size))
        if (req.method === 'HEAD') return reply.code(200).send()
        // Streamed from disk, so large pictures read at the same time are not each held whole in
        // memory.
        return reply.code(200).send(createReadStream(obj.file))
      }
    },
    { prefix: COS_PREFIX },
  )
}
