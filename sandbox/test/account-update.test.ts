/*
 * Exercises the update endpoints of a test server, from the version check through the package
 * download to the check of its detached Ed25519 signature. The version check's answer supplies the
 * address that the first package test fetches, and the signature is read from that same path with
 * ".sig" added. The expected public key is taken from the app's own settings source, so these
 * tests fail if the server's default signing key and the key in the app drift apart. The throttled
 * download opens a real port, because arrival in pieces can only be seen on a socket.
 */
import { createPublicKey, verify } from 'node:crypto'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { serversPerTest, testServer } from './helpers.ts'

const server = serversPerTest()
type Server = ReturnType<typeof testServer>

/** The app build's default update key, as its settings file holds it. */
const appDefaultKey = /DEFAULT_UPDATE_PUBLIC_KEY = '([0-9a-f]{64})'/.exec(readFileSync(join(import.meta.dirname, '..', '..', 'src', 'buildSettings.ts'), 'utf8'))![1]

/**
 * Wraps the 32 raw key bytes, given as 64 hex digits, in a JWK, which spares building a DER header
 * by hand. The JWK form needs base64url for `x`, not plain base64.
 */
function publicKey(hex: string) {
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(hex, 'hex').toString('base64url') }, format: 'jwk' })
}

async function fetchPackage(s: Server, url: string) {
  // Only the path is used, so the host and port in the offered address have no effect on the
  // injected request.
  const path = new URL(url).pathname
  // Compression is offered on purpose; without this header, an uncompressed answer would prove
  // nothing.
  const pkg = await s.app.inject({ url: path, headers: { 'accept-encoding': 'gzip, br' } })
  const sig = await s.app.inject({ url: `${path}.sig` })
  // The package is taken as raw bytes, since decoding it as text could change them and break the
  // signature. The signature itself arrives as base64 text.
  return { pkg, sig, bytes: pkg.rawPayload, signature: Buffer.from(sig.body.trim(), 'base64') }
}

describe('update check', () => {
  // Parts compare as numbers from the left: 2.2.10 is older than 2.3.0 because 2 < 3 settles it
  // before the 10 is reached. Missing parts do not make a version malformed.
  it.each(['2.2.1', '2.2.10', '1.0', '2'])('an older version %s is offered the newer one with the package address', async (verision) => {
    const s = server()
    const { body } = await s.call('upgrade/checkUpdate', { verision, platform: 'app' }, { method: 'GET' })
    expect(body).toMatchObject({ errno: 0, data: { version: '2.3.0', force: false, url: 'http://localhost:80/sandbox/update/lumora-2.3.0.apk' } })
    expect(body.data.content).toContain('修复已知问题')
  })

  // As text "2.10.0" would sort before "2.3.0", so this row fails under a string comparison. "2.3"
  // counts as equal to 2.3.0.
  it.each(['2.3.0', '2.3', '2.10.0', '3.0.0'])('the current or a later version %s is refused with "已是最新版本"', async (verision) => {
    const s = server()
    expect((await s.call('upgrade/checkUpdate', { verision, platform: 'app' })).body).toEqual({ errno: 1, message: '已是最新版本', data: null })
  })

  // The errno is 1 here as well as for an up-to-date version, so the message is what tells the two
  // refusals apart.
  it.each(['', 'v2.2.1', '2.2.1-beta', '2..1'])('a version like %j is refused as malformed', async (verision) => {
    const s = server()
    expect((await s.call('upgrade/checkUpdate', { verision })).body).toMatchObject({ errno: 1, message: '版本号格式不正确' })
  })

  it('the version, force and address are settings', async () => {
    const s = server({ settings: { updateVersion: '3.1.0', updateForce: true, updateUrl: 'https://apps.example.com/lumora' } })
    // 3.0.9 lies above the default 2.3.0 but below the configured 3.1.0, so an offer shows that
    // the setting was used.
    const { body } = await s.call('upgrade/checkUpdate', { verision: '3.0.9' })
    expect(body.data).toMatchObject({ version: '3.1.0', force: true, url: 'https://apps.example.com/lumora' })
  })
})

describe('the published package', () => {
  it('is served whole, uncompressed, with its length; its signature verifies under the app build\'s default key', async () => {
    const s = server()
    const { body } = await s.call('upgrade/checkUpdate', { verision: '2.2.1' })
    const { pkg, sig, bytes, signature } = await fetchPackage(s, body.data.url)
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-encoding']).toBeUndefined()
    expect(Number(pkg.headers['content-length'])).toBe(bytes.length)
    expect(bytes.length).toBeGreaterThan(1_000_000)
    expect(sig.headers['content-type']).toMatch(/^text\/plain/)
    expect(signature).toHaveLength(64)
    // Ed25519 does its own hashing, so verify gets null instead of a digest name.
    expect(verify(null, bytes, publicKey(appDefaultKey), signature)).toBe(true)
    // The package starts with one line of JSON; everything before the first newline byte (0x0a) is
    // the manifest.
    const manifest = JSON.parse(bytes.subarray(0, bytes.indexOf(0x0a)).toString('utf8'))
    expect(manifest).toMatchObject({ app: 'lumora', name: 'Lumora', version: '2.3.0' })
    expect((await s.app.inject({ url: '/sandbox/update/public-key' })).json()).toEqual({ publicKey: appDefaultKey })
  })

  it('with the tamper setting one byte differs and the signature no longer verifies', async () => {
    const genuine = server()
    const tampered = server({ settings: { updateTampered: true } })
    const url = 'http://localhost/sandbox/update/lumora-2.3.0.apk'
    const a = await fetchPackage(genuine, url)
    const b = await fetchPackage(tampered, url)
    // The signature is the genuine one and the length is unchanged, so the altered byte is all
    // that can make verification fail.
    expect(b.signature.equals(a.signature)).toBe(true)
    expect(b.bytes.length).toBe(a.bytes.length)
    expect([...b.bytes].filter((v, i) => v !== a.bytes[i])).toHaveLength(1)
    expect(verify(null, b.bytes, publicKey(appDefaultKey), b.signature)).toBe(false)
  })

  it('"generate": a key pair made once, kept in the data folder for the owner only, the same after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-update-'))
    const first = server({ dataDir, settings: { updateKey: 'generate' } })
    const key1 = (await first.app.inject({ url: '/sandbox/update/public-key' })).json().publicKey
    expect(key1).toMatch(/^[0-9a-f]{64}$/)
    expect(key1).not.toBe(appDefaultKey)
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
    expect(statSync(join(dataDir, 'update-signing.key')).mode & 0o777).toBe(0o600)
    // The first server is closed before the second opens the same folder, which plays the part of
    // a restart.
    await first.app.close()
    const second = server({ dataDir, settings: { updateKey: 'generate' } })
    expect((await second.app.inject({ url: '/sandbox/update/public-key' })).json().publicKey).toBe(key1)
    const { bytes, signature } = await fetchPackage(second, 'http://localhost/sandbox/update/lumora-2.3.0.apk')
    expect(verify(null, bytes, publicKey(key1), signature)).toBe(true)
  })

  // An encoded slash is not a path separator, so the last row reaches the server as one odd file
  // name instead of being resolved away by the client.
  it.each(['lumora-2.2.0.apk', 'lumora-2.3.0.apk.sig.sig', '..%2F..%2Fpackage.json'])('%s is not there', async (file) => {
    const s = server()
    expect((await s.app.inject({ url: `/sandbox/update/${file}` })).statusCode).toBe(404)
  })
})

describe('the throttled package', () => {
  it('arrives in pieces, whole and with its length announced', async () => {
    const s = server({ settings: { updateThrottle: 4096 } })
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as { port: number }
    const got = await new Promise<{ total: number; received: number; pieces: number; encoding?: string }>((resolve, reject) => {
      // No keep-alive, so the server can close once the test is over.
      get({ host: '127.0.0.1', port, path: '/sandbox/update/lumora-2.3.0.apk', agent: false, headers: { 'accept-encoding': 'gzip' } }, (res) => {
        let received = 0
        let pieces = 0
        res.on('data', (chunk: Buffer) => {
          pieces++
          received += chunk.length
        })
        res.on('end', () => resolve({ total: Number(res.headers['content-length']), received, pieces, encoding: res.headers['content-encoding'] }))
        res.on('error', reject)
      }).on('error', reject)
    })
    expect(got.encoding).toBeUndefined()
    expect(got.total).toBeGreaterThan(1_000_000)
    expect(got.received).toBe(got.total)
    // How the socket cuts the stream into chunks varies, so this is a loose lower bound and not an
    // exact count.
    expect(got.pieces).toBeGreaterThan(10)
  })
})
