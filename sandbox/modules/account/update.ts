import { createPrivateKey, createPublicKey, createHash, randomBytes, sign, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ShopContext } from '../../core/module.ts'

/**
 * The update server's stand-in: one package of the newest version, signed with Ed25519. A package
 * is a first line of JSON (`app`, `name`, `version`, `notes`) followed by its contents; the
 * signature covers every byte and is published beside it at the package's address + ".sig".
 */

export const APP_ID = 'lumora'
export const PACKAGE_ROUTE = '/sandbox/update/'
const PAYLOAD_BYTES = 1_500_000
const KEY_FILE = 'update-signing.key'
// DER prefix of a PKCS #8 Ed25519 private key; the 32-byte seed follows.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex')

export function packageName(version: string): string {
  return `lumora-${version}.apk`
}

/** "2.10.1" after "2.9.9": versions compare number by number; a missing number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const isVersion = (v: string) => /^\d{1,6}(\.\d{1,6}){0,3}$/.test(v)

function keyFromSeed(seedHex: string): KeyObject {
  return createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, Buffer.from(seedHex, 'hex')]), format: 'der', type: 'pkcs8' })
}

/** The signing key: the setting's, or one generated once and kept (readable by the owner only) in the data folder. */
function signingKey(ctx: ShopContext): KeyObject {
  if (ctx.settings.updateKey !== 'generate') return keyFromSeed(ctx.settings.updateKey)
  const file = join(ctx.dataDir, KEY_FILE)
  if (existsSync(file)) {
    const seed = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(seed)) return keyFromSeed(seed)
  }
  const seed = randomBytes(32).toString('hex')
  writeFileSync(file, `${seed}\n`, { mode: 0o600 })
  return keyFromSeed(seed)
}

/** The public half in hex, as the app's build setting VITE_UPDATE_PUBLIC_KEY wants it. */
export function publicKeyHex(key: KeyObject): string {
  return Buffer.from(createPublicKey(key).export({ format: 'jwk' }).x!, 'base64url').toString('hex')
}

/** Contents that look like a package: the same bytes for the same version, every time. */
function payload(version: string): Buffer {
  const out = Buffer.alloc(PAYLOAD_BYTES)
  let block = createHash('sha256').update(`lumora-package:${version}`).digest()
  for (let at = 0; at < PAYLOAD_BYTES; at += block.length) {
    block.copy(out, at)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

export interface Published {
  version: string
  name: string
  bytes: Buffer
  /** Base64 of the 64-byte signature. */
  signature: string
  publicKey: string
}

const published = new WeakMap<ShopContext, Published>()

/** The package of the offered version with its signature, made on first use. */
export function publishedPackage(ctx: ShopContext): Published {
  const version = ctx.settings.updateVersion
  const cached = published.get(ctx)
  if (cached && cached.version === version) return cached
  const manifest = JSON.stringify({ app: APP_ID, name: 'Lumora', version, notes: ctx.settings.updateContent })
  const bytes = Buffer.concat([Buffer.from(`${manifest}\n`), payload(version)])
  const key = signingKey(ctx)
  const made = { version, name: packageName(version), bytes, signature: sign(null, bytes, key).toString('base64'), publicKey: publicKeyHex(key) }
  published.set(ctx, made)
  return made
}

/** The bytes served: the package, or with the tamper setting a copy with one byte changed. */
export function servedBytes(ctx: ShopContext, p: Published): Buffer {
  if (!ctx.settings.updateTampered) return p.bytes
  const copy = Buffer.from(p.bytes)
  copy[copy.length - 100] ^= 0x01
  return copy
}

/** The address of the package for the app that asked: the app's public address, or the one the request came to. */
export function packageUrl(ctx: ShopContext, req: FastifyRequest, p: Published): string {
  if (ctx.settings.updateUrl) return ctx.settings.updateUrl
  const origin = ctx.settings.appUrl ? new URL(ctx.settings.appUrl).origin : `${req.protocol}://${req.host}`
  return `${origin}${PACKAGE_ROUTE}${p.name}`
}
