/**
 * Test support for the object store: requests signed by the upload SDK's own signer (so the
 * store's check is measured against an implementation it does not share), and the SDK itself
 * driving the server through `inject`.
 */
import COS from 'cos-js-sdk-v5'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { testServer } from './helpers.ts'

export const BUCKET = 'lumora-1250000000'
export const HOST = '127.0.0.1:8080'

export interface Grant {
  startTime: number
  expiredTime: number
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string }
}

/** An API call as the app makes it, to the host the object store's addresses name. */
export async function api<T = any>(app: FastifyInstance, path: string, fields: Record<string, string | number>, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api.php/${path}`,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'x-token': token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as { errno: number; message: string; data: T }
}

export async function grantFor(s: ReturnType<typeof testServer>, token: string): Promise<Grant> {
  const { body } = await s.call<Grant>('upload/getCosSign', {}, { method: 'POST', token })
  if (body.errno !== 0) throw new Error(`getCosSign failed: ${body.message}`)
  return body.data
}

export interface SignOptions {
  method: string
  key: string
  query?: Record<string, string>
  headers?: Record<string, string>
  host?: string
  /** Signing window; the credential's own by default. */
  keyTime?: string
  secretId?: string
  secretKey?: string
  token?: string
}

/** Headers of a request signed the way the SDK signs it. */
export function signedHeaders(grant: Grant, o: SignOptions): Record<string, string> {
  const host = o.host ?? HOST
  const authorization = (COS as any).getAuthorization({
    SecretId: o.secretId ?? grant.credentials.tmpSecretId,
    SecretKey: o.secretKey ?? grant.credentials.tmpSecretKey,
    Method: o.method,
    Pathname: '/' + o.key,
    Query: o.query ?? {},
    Headers: { Host: host, ...(o.headers ?? {}) },
    KeyTime: o.keyTime ?? `${grant.startTime};${grant.expiredTime}`,
  }) as string
  return { host, authorization, 'x-cos-security-token': o.token ?? grant.credentials.sessionToken, ...(o.headers ?? {}) }
}

export function queryText(query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => (v === '' ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`))
    .join('&')
  return q ? '?' + q : ''
}

/** A signed request to the store through inject. */
export async function signed(app: FastifyInstance, grant: Grant, o: SignOptions & { body?: Buffer | string }) {
  const query = o.query ?? {}
  return app.inject({
    method: o.method as 'PUT',
    url: `/cos/${BUCKET}/${o.key}${queryText(query)}`,
    headers: signedHeaders(grant, o),
    ...(o.body !== undefined ? { payload: o.body } : {}),
  })
}

export const publicGet = (app: FastifyInstance, key: string) => app.inject({ method: 'GET', url: `/cos/${BUCKET}/${key}` })

async function bodyBytes(body: unknown): Promise<Buffer | string | undefined> {
  if (body === undefined || body === null || body === '') return undefined
  if (typeof body === 'string' || Buffer.isBuffer(body)) return body
  if (body instanceof Blob) return Buffer.from(await body.arrayBuffer())
  if (body instanceof ArrayBuffer) return Buffer.from(body)
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength)
  throw new Error('unexpected request body')
}

/** Every request the SDK made, for assertions about what went over the wire. */
export interface WireRecord {
  method: string
  url: string
}

/**
 * The real SDK, talking to the server through inject instead of XMLHttpRequest. `auth` answers its
 * credential requests (the store's grant by default).
 */
export function sdkClient(app: FastifyInstance, grant: () => Promise<Grant>, wire: WireRecord[] = []) {
  const request = (opt: any, callback: (r: any) => void) => {
    let url = String(opt.url)
    const qs = opt.qs && Object.keys(opt.qs).length ? new URLSearchParams(opt.qs).toString().replace(/\+/g, '%20') : ''
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
    const u = new URL(url)
    const headers: Record<string, string> = { host: u.host }
    for (const [k, v] of Object.entries(opt.headers ?? {})) if (k.toLowerCase() !== 'host' && v !== undefined && v !== '') headers[k.toLowerCase()] = String(v)
    void bodyBytes(opt.body).then(async (payload) => {
      wire.push({ method: opt.method, url: u.pathname + u.search })
      const res = await app.inject({ method: opt.method, url: u.pathname + u.search, headers, ...(payload !== undefined ? { payload } : {}) })
      callback({ error: null, statusCode: res.statusCode, statusMessage: res.statusMessage, headers: res.headers, body: res.body })
    })
    return { abort() {} }
  }
  return new COS({
    Domain: `http://${HOST}/cos/{Bucket}`,
    Request: request,
    getAuthorization: (_o: unknown, give: (c: unknown) => void) => {
      void grant().then((g) =>
        give({
          TmpSecretId: g.credentials.tmpSecretId,
          TmpSecretKey: g.credentials.tmpSecretKey,
          XCosSecurityToken: g.credentials.sessionToken,
          StartTime: g.startTime,
          ExpiredTime: g.expiredTime,
        }),
      )
    },
  } as any)
}

export function uploadWithSdk(cos: COS, o: { key: string; body: Buffer; sliceSize?: number; chunkSize?: number }): Promise<{ Location: string }> {
  return new Promise((resolve, reject) => {
    cos.uploadFiles(
      {
        files: [{ Bucket: BUCKET, Region: 'ap-shanghai', Key: o.key, Body: new Blob([new Uint8Array(o.body)]) as any, ...(o.chunkSize ? { ChunkSize: o.chunkSize } : {}) }],
        SliceSize: o.sliceSize ?? 10485760,
        onFileFinish: (err: any, data: any) => (err ? reject(err) : resolve(data)),
      } as any,
      () => undefined,
    )
  })
}

/** A JPEG of real photo-like noise (so it does not compress to nothing), `width`×`height`. */
export async function photoJpeg(width: number, height: number, options: { orientation?: number; seed?: number } = {}): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let x = (options.seed ?? 7) >>> 0 || 7
  for (let i = 0; i < raw.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    raw[i] = x & 0xff
  }
  let img = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 })
  if (options.orientation) img = img.withMetadata({ orientation: options.orientation })
  return img.toBuffer()
}
