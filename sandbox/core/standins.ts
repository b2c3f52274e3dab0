import { randomInt } from 'node:crypto';
import type { ShopContext } from './module.ts';
import { hmacHex } from './crypto.ts';

/**
 * Shared ground of the stand-in providers (/sandbox/…) and the sign-in endpoints that check their data.
 * Everything is derived from the secret setting, so a restart keeps openids stable.
 */

/** Purposes of the encrypted mini-program data; each has its own key. */
export const PROFILE_PURPOSE = 'wxapp-profile';
export const PHONE_PURPOSE = 'wxapp-phone';

function b64url(hex: string): string {
  return Buffer.from(hex, 'hex').toString('base64url');
}

export function wxOpenid(secret: string, nickname: string): string {
  return `o${b64url(hmacHex(secret, `weixin:openid:${nickname}`)).slice(0, 27)}`;
}

export function wxUnionid(secret: string, nickname: string): string {
  return `u${b64url(hmacHex(secret, `weixin:unionid:${nickname}`)).slice(0, 27)}`;
}

export function appleOpenid(secret: string, nickname: string): string {
  const h = hmacHex(secret, `apple:openid:${nickname}`);
  return `000${h.slice(0, 3)}.${h.slice(3, 35)}.0${h.slice(35, 38)}`;
}

export function wxappOpenid(secret: string, device: string): string {
  return `ow${b64url(hmacHex(secret, `wxapp:openid:${device}`)).slice(0, 26)}`;
}

/** A generated avatar picture for a stand-in profile. */
export function avatarFor(secret: string, key: string): string {
  return `/sandbox/img/avatar/${hmacHex(secret, `avatar:${key}`).slice(0, 12)}.png`;
}

/** Signature of a mini-program profile's rawData. */
export function profileSignature(secret: string, rawData: string): string {
  return hmacHex(secret, `wxapp:signature:${rawData}`);
}

/** Hash under which an SMS code is kept: keyed, because six digits are quickly guessed from a bare hash. */
export function smsCodeHash(secret: string, phone: string, code: string): string {
  return hmacHex(secret, `sms:${phone}:${code}`);
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: number;
}

/**
 * The stand-in SMS gateway's delivered messages: what the phone would show. Kept in memory only,
 * so the database never holds a code in clear.
 */
const outboxes = new WeakMap<ShopContext, Map<string, SmsMessage>>();

export function outbox(ctx: ShopContext): Map<string, SmsMessage> {
  let box = outboxes.get(ctx);
  if (!box) {
    box = new Map();
    outboxes.set(ctx, box);
  }
  return box;
}
