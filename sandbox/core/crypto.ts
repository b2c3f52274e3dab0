import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function sha256hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const SCRYPT_N = 16384
const SCRYPT_KEYLEN = 32

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, { N: n, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$salt$hash", so that the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT_N)
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const n = Number(parts[1])
  if (!Number.isInteger(n) || n < 2 || n > 1 << 20) return false
  const expected = Buffer.from(parts[3], 'hex')
  const key = await scryptAsync(password, Buffer.from(parts[2], 'hex'), n)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** AES-256-CBC under a key derived from the secret and a purpose, so one purpose's data never opens as another's. */
function aesKey(secret: string, purpose: string): Buffer {
  return createHash('sha256').update(`${purpose}\0${secret}`).digest()
}

export function encryptJson(secret: string, purpose: string, value: unknown): { encryptedData: string; iv: string } {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-256-cbc', aesKey(secret, purpose), iv)
  const data = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') }
}

/** The decrypted object, or null when the data does not open under this key and purpose. */
export function decryptJson(secret: string, purpose: string, encryptedData: string, iv: string): Record<string, unknown> | null {
  try {
    const ivBuf = Buffer.from(iv, 'base64')
    if (ivBuf.length !== 16) return null
    const decipher = createDecipheriv('aes-256-cbc', aesKey(secret, purpose), ivBuf)
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * A secret kept in a file of `dir`: made once (32 random bytes, hex) and readable by the owner only,
 * so a shop without a configured secret still has its own, stable across restarts, and none is in the source.
 */
export function keptSecret(dir: string, name = 'standin.secret'): string {
  const file = join(dir, name)
  const read = () => readFileSync(file, 'utf8').trim()
  try {
    const kept = read()
    if (/^[0-9a-f]{64}$/.test(kept)) return kept
  } catch {
    // not made yet
  }
  const made = randomHex(32)
  try {
    writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' })
    return made
  } catch (err) {
    // Another server on the same folder made it first: use that one.
    if ((err as { code?: string }).code === 'EEXIST' && /^[0-9a-f]{64}$/.test(read())) return read()
    throw err
  }
}
