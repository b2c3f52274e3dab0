/**
 * Temporary credentials of the object store and the check of a signed request, as the upload SDK
 * signs it: Authorization "q-sign-algorithm=sha1&q-ak=…&q-sign-time=S;E&q-key-time=S;E
 * &q-header-list=…&q-url-param-list=…&q-signature=…", the session token in x-cos-security-token.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { ShopContext } from '../../core/module.ts'
import { safeEqual, sha256hex } from '../../core/crypto.ts'

/** Seconds a credential stays valid. */
export const CREDENTIAL_SECONDS = 30 * 60
/** The only keys a customer's credentials may write. */
export const UPLOAD_PREFIX = 'upload/'

export interface Credential {
  secretId: string
  secretKey: string
  sessionToken: string
  startTime: number
  expiredTime: number
}

interface CredentialRow {
  secret_id: string
  token_sha256: string
  user_id: number
  prefix: string
  start_time: number
  expired_time: number
}

/** The secret key of a credential, derived from its id: nothing secret is stored. */
function secretKeyOf(ctx: ShopContext, secretId: string): string {
  return createHmac('sha256', ctx.settings.secret).update(`cos-secret-key\0${secretId}`).digest('base64url')
}

const seconds = (ctx: ShopContext) => Math.floor(ctx.now() / 1000)

export function issueCredential(ctx: ShopContext, userId: number, prefix = UPLOAD_PREFIX): Credential {
  const secretId = 'AKID' + randomBytes(18).toString('base64url')
  const sessionToken = randomBytes(32).toString('base64url')
  const startTime = seconds(ctx)
  const expiredTime = startTime + CREDENTIAL_SECONDS
  // Expired credentials are of no use to anyone: drop them as new ones are made.
  ctx.db.prepare('DELETE FROM cos_credentials WHERE expired_time < ?').run(startTime - CREDENTIAL_SECONDS)
  ctx.db
    .prepare('INSERT INTO cos_credentials (secret_id, token_sha256, user_id, prefix, start_time, expired_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(secretId, sha256hex(sessionToken), userId, prefix, startTime, expiredTime)
  return { secretId, secretKey: secretKeyOf(ctx, secretId), sessionToken, startTime, expiredTime }
}

/** encodeURIComponent with !'()* escaped too, as the SDK encodes names and values. */
export function safeEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

const sha1hex = (text: string) => createHash('sha1').update(text).digest('hex')
const hmacSha1hex = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')

export interface SignedRequest {
  method: string
  /** "/" followed by the decoded object key ("/" alone for bucket requests). */
  pathname: string
  /** Decoded query values by name, as sent. */
  query: Record<string, string>
  /** Header values by lower-case name. */
  headers: Record<string, string | undefined>
}

export interface SignatureParts {
  algorithm: string
  ak: string
  signTime: string
  keyTime: string
  headerList: string[]
  paramList: string[]
  signature: string
}

/** The signature the SDK computes for a request with these lists, under `secretKey`. */
export function computeSignature(secretKey: string, req: SignedRequest, parts: Omit<SignatureParts, 'signature' | 'ak' | 'algorithm'>): string {
  const params = new Map<string, string>()
  for (const [k, v] of Object.entries(req.query)) params.set(safeEncode(k).toLowerCase(), v)
  const paramText = parts.paramList.map((name) => `${name}=${safeEncode(params.get(name) ?? '')}`).join('&')
  const headerText = parts.headerList.map((name) => `${name}=${safeEncode(req.headers[name] ?? '')}`).join('&')
  const format = [req.method.toLowerCase(), req.pathname, paramText, headerText, ''].join('\n')
  const toSign = ['sha1', parts.signTime, sha1hex(format), ''].join('\n')
  return hmacSha1hex(hmacSha1hex(secretKey, parts.keyTime), toSign)
}

export function parseAuthorization(text: string | undefined): SignatureParts | null {
  if (!text) return null
  const fields = new Map<string, string>()
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq > 0) fields.set(pair.slice(0, eq), pair.slice(eq + 1))
  }
  const need = ['q-sign-algorithm', 'q-ak', 'q-sign-time', 'q-key-time', 'q-header-list', 'q-url-param-list', 'q-signature']
  if (!need.every((k) => fields.has(k))) return null
  const list = (v: string) => (v === '' ? [] : v.split(';'))
  return {
    algorithm: fields.get('q-sign-algorithm')!,
    ak: fields.get('q-ak')!,
    signTime: fields.get('q-sign-time')!,
    keyTime: fields.get('q-key-time')!,
    headerList: list(fields.get('q-header-list')!),
    paramList: list(fields.get('q-url-param-list')!),
    signature: fields.get('q-signature')!,
  }
}

export type VerifyCode = 'AccessDenied' | 'InvalidAccessKeyId' | 'InvalidToken' | 'SignatureDoesNotMatch' | 'RequestExpired'

export type Verified = { ok: true; userId: number; prefix: string } | { ok: false; code: VerifyCode; message: string }

const refuse = (code: VerifyCode, message: string): Verified => ({ ok: false, code, message })

function window(text: string): [number, number] | null {
  const m = /^(\d{10});(\d{10})$/.exec(text)
  return m ? [Number(m[1]), Number(m[2])] : null
}

/**
 * Checks a request's signature against the credential it names: the credential must be one this
 * store issued, the session token its own, the signed window inside the credential's life and
 * around now, the host and every query parameter signed, and the signature exact.
 */
export function verifyRequest(ctx: ShopContext, req: SignedRequest): Verified {
  const parts = parseAuthorization(req.headers.authorization)
  if (!parts || parts.algorithm !== 'sha1') return refuse('AccessDenied', 'Request is not signed')
  const row = ctx.db.prepare('SELECT * FROM cos_credentials WHERE secret_id = ?').get(parts.ak) as CredentialRow | undefined
  if (!row) return refuse('InvalidAccessKeyId', 'The access key id does not exist')
  const token = req.headers['x-cos-security-token'] ?? ''
  if (!safeEqual(sha256hex(token), row.token_sha256)) return refuse('InvalidToken', 'The security token does not belong to this access key')

  const signWindow = window(parts.signTime)
  const keyWindow = window(parts.keyTime)
  if (!signWindow || !keyWindow) return refuse('AccessDenied', 'Malformed signature time')
  const now = seconds(ctx)
  const [signStart, signEnd] = signWindow
  const [keyStart, keyEnd] = keyWindow
  if (now < row.start_time - 60 || now >= row.expired_time) return refuse('RequestExpired', 'Request has expired')
  if (now < signStart - 60 || now > signEnd || now < keyStart - 60 || now > keyEnd) return refuse('RequestExpired', 'Request has expired')
  if (keyEnd > row.expired_time || signEnd > row.expired_time) return refuse('AccessDenied', 'The signature outlives its credential')

  if (!parts.headerList.includes('host')) return refuse('AccessDenied', 'The host must be signed')
  for (const name of parts.headerList) {
    if (name !== name.toLowerCase() || req.headers[name] === undefined) return refuse('SignatureDoesNotMatch', `Signed header ${name} is missing`)
  }
  const sent = Object.keys(req.query).map((k) => safeEncode(k).toLowerCase())
  if (sent.some((k) => !parts.paramList.includes(k))) return refuse('AccessDenied', 'Every query parameter must be signed')
  if (parts.paramList.some((k) => !sent.includes(k))) return refuse('SignatureDoesNotMatch', 'A signed query parameter is missing')

  const expected = computeSignature(secretKeyOf(ctx, row.secret_id), req, parts)
  if (!/^[0-9a-f]{40}$/.test(parts.signature) || !safeEqual(expected, parts.signature)) {
    return refuse('SignatureDoesNotMatch', 'The request signature does not match')
  }
  return { ok: true, userId: row.user_id, prefix: row.prefix }
}
