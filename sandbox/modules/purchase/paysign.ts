import { createHmac } from 'node:crypto'
import { safeEqual } from '../../core/crypto.ts'

/**
 * Signatures between the shop and the stand-in payment providers, under the sandbox merchant key
 * that both hold (as with WeChat Pay's API key): the shop signs what it hands the app, the provider
 * verifies it before settling and signs its notification, which the shop verifies in turn.
 */

/** "a=1&b=2…" over the non-empty values, names in byte order, `sign` left out. */
export function signText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** WeChat Pay style: HMAC-SHA256 over the text and "&key=", upper-case hex. */
export function wxSign(key: string, params: Record<string, string>): string {
  return createHmac('sha256', key).update(`${signText(params)}&key=${key}`).digest('hex').toUpperCase()
}

/** Alipay style order text signature: HMAC-SHA256 over the text, Base64. */
export function aliSign(key: string, params: Record<string, string>): string {
  return createHmac('sha256', key).update(signText(params)).digest('base64')
}

export function wxVerify(key: string, params: Record<string, string>): boolean {
  return typeof params.sign === 'string' && safeEqual(params.sign, wxSign(key, params))
}

export function aliVerify(key: string, params: Record<string, string>): boolean {
  return typeof params.sign === 'string' && safeEqual(params.sign, aliSign(key, params))
}

/** The Alipay order text: every value percent-encoded, `sign` last. */
export function aliOrderText(params: Record<string, string>): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
  return [...pairs, `sign=${encodeURIComponent(params.sign ?? '')}`].join('&')
}

/** The parameters of an Alipay order text, or null when it is not one. */
export function aliParams(text: string): Record<string, string> | null {
  if (typeof text !== 'string' || text === '' || text.length > 8192) return null
  const out: Record<string, string> = Object.create(null)
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    try {
      out[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return null
    }
  }
  return out
}
