import type { DB } from './db.ts'
import { randomHex, sha256hex } from './crypto.ts'
import { inTransaction } from './tx.ts'

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  nickname: string
  head_img: string
  gender: number
  city: string
  province: string
  country: string
  wx_openid: string | null
  wx_unionid: string | null
  apple_openid: string | null
  wxapp_openid: string | null
  tuid: number
  is_agent: number
  created_at: number
}

export const DEFAULT_AVATAR = '/static/images/icon/default_avatar_big.png'

/** The user record as the client stores it under "userInfo". */
export function userinfo(u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    head_img: u.head_img || DEFAULT_AVATAR,
    is_agent: u.is_agent,
  }
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  if (phone === '') return undefined
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

type OpenidColumn = 'wx_openid' | 'apple_openid' | 'wxapp_openid'

export function userByOpenid(db: DB, column: OpenidColumn, openid: string): UserRow | undefined {
  // The column name comes from the closed union above, never from a request.
  return db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(openid) as UserRow | undefined
}

export interface NewUser {
  phone?: string
  password_hash?: string
  nickname?: string
  head_img?: string
  gender?: number
  city?: string
  province?: string
  country?: string
  wx_openid?: string | null
  wx_unionid?: string | null
  apple_openid?: string | null
  wxapp_openid?: string | null
  tuid?: number
}

export function createUser(db: DB, fields: NewUser, now: number): UserRow {
  const row = {
    phone: '',
    password_hash: '',
    nickname: '',
    head_img: '',
    gender: 0,
    city: '',
    province: '',
    country: '',
    wx_openid: null,
    wx_unionid: null,
    apple_openid: null,
    wxapp_openid: null,
    tuid: 0,
    ...fields,
    created_at: now,
  }
  const info = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, head_img, gender, city, province, country,
         wx_openid, wx_unionid, apple_openid, wxapp_openid, tuid, created_at)
       VALUES (@phone, @password_hash, @nickname, @head_img, @gender, @city, @province, @country,
         @wx_openid, @wx_unionid, @apple_openid, @wxapp_openid, @tuid, @created_at)`,
    )
    .run(row)
  return userById(db, Number(info.lastInsertRowid))!
}

/** Links followed up from a user: its referrer, and the agent above it when it is a sub-agent. */
const UPWARD_LINKS = `SELECT tuid AS id FROM users WHERE id = @id AND tuid > 0
  UNION SELECT pid AS id FROM commission_agents WHERE user_id = @id AND pid > 0`

/** Whether the chain of referrers and parent agents from `from` reaches `target` (or is it). */
export function chainReaches(db: DB, from: number, target: number): boolean {
  const up = db.prepare(UPWARD_LINKS)
  const seen = new Set<number>([from])
  const queue = [from]
  while (queue.length > 0) {
    const id = queue.shift()!
    if (id === target) return true
    for (const row of up.all({ id }) as { id: number }[]) {
      if (!seen.has(row.id)) {
        seen.add(row.id)
        queue.push(row.id)
      }
    }
  }
  return false
}

/**
 * Records `tuid` as the user's referrer when it names another existing user, the user has none
 * yet, and the referrer's own chain does not lead back to the user (an agent named by its
 * sub-agent would otherwise earn on its own purchases). Gives true when it was recorded.
 */
export function recordReferrer(db: DB, userId: number, tuid: number): boolean {
  if (!Number.isInteger(tuid) || tuid <= 0 || tuid === userId) return false
  // One synchronous transaction: two users naming each other at once cannot both pass the check.
  return inTransaction(db, () => {
    if (!userById(db, tuid) || chainReaches(db, tuid, userId)) return false
    const info = db.prepare('UPDATE users SET tuid = ? WHERE id = ? AND tuid = 0').run(tuid, userId)
    return info.changes > 0
  })
}

/** Live tokens a user keeps when no setting says otherwise. */
export const TOKENS_PER_USER = 10

/** A fresh token for the user; beyond `cap` live tokens the oldest retire. */
export function issueToken(db: DB, userId: number, now: number, cap = TOKENS_PER_USER): string {
  const token = randomHex(32)
  inTransaction(db, () => {
    db.prepare('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256hex(token), userId, now, now)
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, Math.max(1, cap))
  })
  return token
}

/** Marks a use at most once a minute, so a busy client does not write on every request. */
const TOUCH_EVERY_MS = 60_000

/**
 * The user a token signs in, or undefined. With `idle`, a token unused for longer expires (and is
 * deleted); a token in use is kept alive.
 */
export function userForToken(db: DB, token: string, idle?: { now: number; maxIdleMs: number }): UserRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = sha256hex(token)
  if (idle) {
    const row = db.prepare('SELECT last_used_at FROM tokens WHERE hash = ?').get(hash) as { last_used_at: number } | undefined
    if (!row) return undefined
    if (idle.now - row.last_used_at > idle.maxIdleMs) {
      db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash)
      return undefined
    }
    if (idle.now - row.last_used_at >= TOUCH_EVERY_MS) db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(idle.now, hash)
  }
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?')
    .get(hash) as UserRow | undefined
}

/** Revokes one token (signing out): it no longer signs anybody in. Gives true when it was valid. */
export function revokeToken(db: DB, token: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256hex(token)).changes > 0
}

/** The sign-in answer: a fresh token and the user record. */
export function signInData(db: DB, user: UserRow, now: number, cap = TOKENS_PER_USER) {
  return { token: issueToken(db, user.id, now, cap), userinfo: userinfo(user) }
}

/** Longest nickname (and other profile text) a sign-in provider may set. */
export const NICKNAME_MAX = 32

/** Profile text as a provider sent it, cut to `max` characters (whole characters, not UTF-16 halves). */
export function profileText(value: unknown, max = NICKNAME_MAX): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return [...text].slice(0, max).join('')
}

/**
 * A picture address a provider may set as an avatar: http(s) or root-relative on this shop.
 * Anything else ("javascript:", "data:", "//host", text) gives "" and the default avatar shows.
 */
export function pictureAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text.length > 1024 || /[\s"'<>\\]/.test(text)) return ''
  if (/^https?:\/\/[^/?#]+/i.test(text)) return text
  if (text.startsWith('/') && !text.startsWith('//')) return text
  return ''
}

export function isPhoneNumber(phone: string): boolean {
  return /^\d{11}$/.test(phone)
}
