/*
 * Runs the installer against packages signed on the spot with a throwaway key pair, while a second
 * pair plays the foreign signer. `setup` replaces the file store, the HTTP client and the install
 * sheet with recorders, so a test can see both the outcome and whether the user was asked at all.
 * The refusals are ordered by cause: first signature, key or file, then the app's identity, then
 * the version. The last group checks `verifyEd25519` alone, running the same cases with WebCrypto
 * and without it.
 */
import { generateKeyPairSync, sign, webcrypto, type KeyObject } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions } from '../../definitions'
import { createInstaller, isNewerVersion, verifyEd25519, type InstallSheetRequest } from './installer'
import type { DownloadedFile } from '../downloader'

const shop = generateKeyPairSync('ed25519')
const stranger = generateKeyPairSync('ed25519')
/**
 * In a JWK, the `x` of an Ed25519 key is the bare 32-byte public key, which gives 64 hex digits
 * with no key-format wrapping around them.
 */
const publicHex = (k: KeyObject) => Buffer.from(k.export({ format: 'jwk' }).x!, 'base64url').toString('hex')

/**
 * A package here is one line of JSON, a newline and then the body, so the manifest can be read
 * without knowing the body's format.
 */
function pkg(manifest: Record<string, unknown>, body = 'contents of the package'): Uint8Array {
  return new Uint8Array(Buffer.from(`${JSON.stringify(manifest)}\n${body}`))
}
const genuine = pkg({ app: 'lumora', name: 'Lumora', version: '2.3.0' })
/**
 * The algorithm is null because Ed25519 does its own hashing; Node takes no separate digest name
 * for it.
 */
const signatureOf = (bytes: Uint8Array, key = shop.privateKey) => sign(null, bytes, key).toString('base64')
/**
 * Flips the lowest bit of one byte in a copy, leaving the shared `genuine` intact for the other
 * tests. The default position is near the end, in the body, so the manifest still parses and only
 * the signature can give the change away.
 */
const flipped = (bytes: Uint8Array, at = bytes.length - 3) => {
  const copy = Uint8Array.from(bytes)
  copy[at] ^= 0x01
  return copy
}

const URL_ = 'http://127.0.0.1:8080/sandbox/update/lumora-2.3.0.apk'

function setup(o: { file?: Uint8Array | null; sig?: { status: number; body: unknown } | Error; sheet?: boolean; key?: string } = {}) {
  // Compared with undefined rather than using `??`, because null has its own meaning here: no
  // downloaded file.
  const bytes = o.file === undefined ? genuine : o.file
  const files = new Map<string, DownloadedFile>()
  if (bytes) files.set('_downloads/lumora-2.3.0.apk', { url: URL_, bytes, type: 'application/octet-stream' })
  const asked: HttpRequestOptions[] = []
  const sheets: InstallSheetRequest[] = []
  const installer = createInstaller({
    publicKey: o.key ?? publicHex(shop.publicKey),
    appId: 'lumora',
    currentVersion: '2.2.1',
    readFile: (p) => files.get(p),
    http: {
      async request(r) {
        asked.push(r)
        // The default signature is the one for `genuine`, whatever file is set, so a test that
        // swaps the file alone gets a mismatch. The newline at the end makes the installer cope
        // with a signature file that ends in one.
        const sig = o.sig ?? { status: 200, body: `${signatureOf(genuine)}\n` }
        // Thrown as a plain object with `errMsg`, the shape in which the platform's services fail,
        // not as an Error.
        if (sig instanceof Error) throw { errMsg: sig.message }
        return { statusCode: sig.status, headers: {}, data: sig.body }
      },
    },
    openSheet: async (req) => {
      sheets.push(req)
      return o.sheet ?? true
    },
  })
  return { install: () => installer.install({ filePath: '_downloads/lumora-2.3.0.apk' }), asked, sheets }
}

describe('web installer stand-in', () => {
  it('a package whose signature verifies opens the sheet with its name, version and size, and installs on "安装"', async () => {
    const s = setup()
    await expect(s.install()).resolves.toBeUndefined()
    // Exactly one request is expected, to the package's own address with `.sig` added.
    expect(s.asked.map((r) => [r.method, r.url])).toEqual([['GET', `${URL_}.sig`]])
    expect(s.asked[0].headers).toEqual({})
    expect(s.sheets).toEqual([{ name: 'Lumora', version: '2.3.0', size: genuine.length }])
  })

  // The changed manifest claims 9.9.9, which is newer than 2.2.1, so the version rule would let it
  // through and only the signature check can refuse it.
  it.each([
    ['one changed byte of the package', { file: flipped(genuine) }],
    ['a changed manifest', { file: pkg({ app: 'lumora', name: 'Lumora', version: '9.9.9' }) }],
    ['a signature by another key', { sig: { status: 200, body: signatureOf(genuine, stranger.privateKey) } }],
    ['a changed signature', { sig: { status: 200, body: Buffer.from(flipped(new Uint8Array(Buffer.from(signatureOf(genuine), 'base64')), 5)).toString('base64') } }],
    ['no signature published (404)', { sig: { status: 404, body: { errno: 404 } } }],
    ['a signature that is not Base64 of 64 bytes', { sig: { status: 200, body: 'c2hvcnQ=' } }],
    ['an unreachable signature', { sig: new Error('request:fail timeout') }],
    ['an update key that is not a key', { key: 'abcd' }],
    ['a downloaded file that is not there', { file: null }],
  ])('%s: refused, and no sheet opens', async (_what, o) => {
    const s = setup(o as Parameters<typeof setup>[0])
    await expect(s.install()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^install:fail /) })
    // An empty list means the refusal came before the user was shown a name or version from an
    // unverified package.
    expect(s.sheets).toEqual([])
  })

  it('a correctly signed package of another app is refused', async () => {
    // Version 1.0.0 is also older than the running 2.2.1, so the message expected below fixes the
    // order too: the app is checked before the version.
    const other = pkg({ app: 'someone-else', name: 'Other', version: '1.0.0' })
    const s = setup({ file: other, sig: { status: 200, body: signatureOf(other) } })
    await expect(s.install()).rejects.toMatchObject({ errMsg: 'install:fail not a package of this app' })
    expect(s.sheets).toEqual([])
  })

  it.each([
    ['the version running now', '2.2.1'],
    ['an older version', '2.1.9'],
    ['a version that is no dotted number', '2.3.0-beta'],
  ])('a correctly signed package of %s is no update and is refused', async (_what, version) => {
    // Each of these is signed with the shop's real key, so a valid signature alone is not enough:
    // an older genuine package must not replace a newer app.
    const old = pkg({ app: 'lumora', name: 'Lumora', version })
    const s = setup({ file: old, sig: { status: 200, body: signatureOf(old) } })
    await expect(s.install()).rejects.toMatchObject({ errMsg: 'install:fail not newer than the installed version' })
    expect(s.sheets).toEqual([])
  })

  it.each([
    ['2.3.0', '2.2.1', true],
    ['2.10.0', '2.9.9', true],
    ['2.2.1.1', '2.2.1', true],
    ['2.2.1', '2.2.1', false],
    ['2.2', '2.2.0', false],
    ['1.99.99', '2.0', false],
    ['v2.3.0', '2.2.1', false],
    ['', '2.2.1', false],
  ])('version %j is newer than %j: %s', (version, than, newer) => {
    expect(isNewerVersion(version, than)).toBe(newer)
  })

  it('"取消" on the sheet is a failure: nothing was installed', async () => {
    const s = setup({ sheet: false })
    await expect(s.install()).rejects.toMatchObject({ errMsg: 'install:fail cancelled' })
    // The sheet did open once, which sets this failure apart from the refusals above, where it
    // never appears.
    expect(s.sheets).toHaveLength(1)
  })
})

describe('Ed25519 verification, with WebCrypto and without it', () => {
  const key = new Uint8Array(Buffer.from(publicHex(shop.publicKey), 'hex'))
  // 300,000 bytes in a fixed pattern, so that a large input is covered and each run signs the same
  // data.
  const big = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff)
  const sig = (m: Uint8Array) => new Uint8Array(sign(null, m, shop.privateKey))
  // Each row holds message, signature, public key and expected answer. Byte 40 lies in the second
  // half of the 64-byte signature, and the short one lacks its last byte; both must give false,
  // not an exception.
  const cases: [string, Uint8Array, Uint8Array, Uint8Array, boolean][] = [
    ['a valid signature', genuine, sig(genuine), key, true],
    ['a valid signature of a large package', big, sig(big), key, true],
    ['a changed message', flipped(genuine), sig(genuine), key, false],
    ['a changed signature', genuine, flipped(sig(genuine), 40), key, false],
    ['another key', genuine, sig(genuine), new Uint8Array(Buffer.from(publicHex(stranger.publicKey), 'hex')), false],
    ['a short signature', genuine, sig(genuine).subarray(0, 63), key, false],
  ]
  it.each(cases)('WebCrypto: %s', async (_what, message, signature, publicKey, valid) => {
    expect(await verifyEd25519(signature, message, publicKey, webcrypto.subtle as SubtleCrypto)).toBe(valid)
  })
  // Passing undefined stands for a page on plain http, where the browser offers no `subtle`; the
  // answers must match the WebCrypto ones row by row.
  it.each(cases)('no secure context: %s', async (_what, message, signature, publicKey, valid) => {
    expect(await verifyEd25519(signature, message, publicKey, undefined)).toBe(valid)
  })
  it('a WebCrypto without Ed25519 falls back to the bundled check', async () => {
    // Only `importKey` exists and it rejects, as in a browser that has WebCrypto but does not know
    // this algorithm.
    const noEd = { importKey: () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')) } as unknown as SubtleCrypto
    expect(await verifyEd25519(sig(genuine), genuine, key, noEd)).toBe(true)
    // The changed package is needed as well: without it, a fallback that accepted everything would
    // pass.
    expect(await verifyEd25519(sig(genuine), flipped(genuine), key, noEd)).toBe(false)
  })
})
