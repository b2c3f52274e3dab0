import { randomInt } from 'node:crypto'
import type { ShopContext } from './module.ts'
import { hmacHex, safeEqual } from './crypto.ts'

/**
 * Shared ground of the stand-in providers (/sandbox/…) and the sign-in endpoints that check their data.
 * Everything is derived from the secret setting, so a restart keeps openids stable.
 */

/** A device id as the web platform makes one (a UUID or hex); anything else names no device. */
export function isDeviceId(device: string): boolean {
  return /^[0-9A-Za-z-]{8,64}$/.test(device)
}

/** Purposes of the encrypted mini-program data; each has its own key. */
export const PROFILE_PURPOSE = 'wxapp-profile'
export const PHONE_PURPOSE = 'wxapp-phone'

function b64url(hex: string): string {
  return Buffer.from(hex, 'hex').toString('base64url')
}

/**
 * The WeChat user of a device: like the real app, the account signed in on the phone, not a name
 * anybody can type. The nickname is only what the profile shows.
 */
export function wxOpenid(secret: string, device: string): string {
  return `o${b64url(hmacHex(secret, `weixin:openid:device:${device}`)).slice(0, 27)}`
}

export function wxUnionid(secret: string, device: string): string {
  return `u${b64url(hmacHex(secret, `weixin:unionid:device:${device}`)).slice(0, 27)}`
}

/** The Apple ID of a device, as Sign in with Apple gives one per account and app. */
export function appleOpenid(secret: string, device: string): string {
  const h = hmacHex(secret, `apple:openid:device:${device}`)
  return `000${h.slice(0, 3)}.${h.slice(3, 35)}.0${h.slice(35, 38)}`
}

export function wxappOpenid(secret: string, device: string): string {
  return `ow${b64url(hmacHex(secret, `wxapp:openid:${device}`)).slice(0, 26)}`
}

/** A generated avatar picture for a stand-in profile. */
export function avatarFor(secret: string, key: string): string {
  return `/sandbox/img/avatar/${hmacHex(secret, `avatar:${key}`).slice(0, 12)}.png`
}

/** Signature of a mini-program profile's rawData. */
export function profileSignature(secret: string, rawData: string): string {
  return hmacHex(secret, `wxapp:signature:${rawData}`)
}

/** Hash under which an SMS code is kept: keyed, because six digits are quickly guessed from a bare hash. */
export function smsCodeHash(secret: string, phone: string, code: string): string {
  return hmacHex(secret, `sms:${phone}:${code}`)
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface SmsMessage {
  phone: string
  code: string
  text: string
  sentAt: number
}

/**
 * The stand-in SMS gateway's delivered messages: what the phone would show. Kept in memory only,
 * so the database never holds a code in clear.
 */
const outboxes = new WeakMap<ShopContext, Map<string, SmsMessage>>()

export function outbox(ctx: ShopContext): Map<string, SmsMessage> {
  let box = outboxes.get(ctx)
  if (!box) {
    box = new Map()
    outboxes.set(ctx, box)
  }
  return box
}

/** Wrong guesses after which an SMS code is dead. */
export const SMS_MAX_ATTEMPTS = 5
const HOUR_MS = 3_600_000

/**
 * Sends a six-digit code to `phone` through the stand-in gateway (the outbox), for `client` (the
 * asking address). Gives null when sent, else the refusal's message: one code per number per
 * `smsInterval`, and codes for at most `smsClientNumbers` numbers per client address an hour.
 */
export function sendSmsCode(ctx: ShopContext, phone: string, client: string): string | null {
  const now = ctx.now()
  const last = ctx.db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }
  if (last.at !== null && now - last.at < ctx.settings.smsInterval * 1000) return '发送太频繁，请稍后再试'
  const numbers = ctx.db
    .prepare('SELECT DISTINCT phone FROM sms_codes WHERE client = ? AND created_at > ?')
    .all(client, now - HOUR_MS) as { phone: string }[]
  if (numbers.length >= ctx.settings.smsClientNumbers && !numbers.some((n) => n.phone === phone)) return '发送太频繁，请稍后再试'
  const code = sixDigitCode()
  ctx.db
    .prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?)')
    .run(phone, smsCodeHash(ctx.settings.secret, phone, code), now, now + ctx.settings.smsValidity * 1000, client)
  const minutes = Math.max(1, Math.round(ctx.settings.smsValidity / 60))
  outbox(ctx).set(phone, { phone, code, text: `【Lumora】您的验证码是${code}，${minutes}分钟内有效。`, sentAt: now })
  return null
}

/**
 * Checks a code against the newest one sent to `phone` (asking again retires the earlier ones).
 * Gives the code's row id to spend with `spendSmsCode`, or the refusal's message; a wrong guess counts.
 */
export function checkSmsCode(ctx: ShopContext, phone: string, code: string): { id: number } | { refused: string } {
  const row = ctx.db
    .prepare('SELECT id, code_hash, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone) as { id: number; code_hash: string; expires_at: number; attempts: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at <= ctx.now() || row.attempts >= SMS_MAX_ATTEMPTS) {
    return { refused: '验证码已失效，请重新获取' }
  }
  if (!safeEqual(row.code_hash, smsCodeHash(ctx.settings.secret, phone, code))) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { refused: '验证码错误' }
  }
  return { id: row.id }
}

/** Spends a checked code; false when another request spent it first (the code works once). */
export function spendSmsCode(ctx: ShopContext, id: number): boolean {
  return ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(ctx.now(), id).changes === 1
}
