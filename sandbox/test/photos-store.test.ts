/*
 * Tests the object store's HTTP interface, which follows the COS protocol: temporary credentials,
 * signed writes, multipart uploads, public reads, size limits and the clean-up at start. Most
 * tests go through setup, which signs in and fetches a grant; requests signed with that grant then
 * write, and an unsigned publicGet shows what was really stored. Refusals are therefore checked
 * twice, by the status or error code and by the object's absence. One group drives the real upload
 * SDK and records its requests, and the last restarts a server on the same data folder.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server.ts'
import { serversPerTest, signIn, callApi } from './helpers.ts'
import { BUCKET, HOST, grantFor, publicGet, sdkClient, signed, signedHeaders, uploadWithSdk, type Grant, type SignOptions, type WireRecord } from './photos-support.ts'
import { putObject, objectUrl } from '../modules/photos/index.ts'

const server = serversPerTest()

const MB = 1024 * 1024
/**
 * Byte i is (i × 31 + fill) mod 256, so fill 1 starts 1, 32, 63. The content is repeatable, and
 * two buffers of equal length with different fills differ in every byte, which shows up parts that
 * are swapped or overwritten.
 */
const bytes = (n: number, fill = 1) => {
  const b = Buffer.alloc(n)
  for (let i = 0; i < n; i++) b[i] = (i * 31 + fill) & 0xff
  return b
}
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')

/**
 * The token is returned next to the grant because some tests use it to fetch further grants for
 * the same customer.
 */
async function setup() {
  const s = server()
  const token = await signIn(s.app)
  const grant = await grantFor(s, token)
  return { s, token, grant }
}

describe('temporary credentials', () => {
  it('are given to signed-in users only, valid for thirty minutes', async () => {
    const { s, grant } = await setup()
    const guest = await s.call('upload/getCosSign', {}, { method: 'POST' })
    expect(guest.body.errno).toBe(403)
    expect(grant.expiredTime - grant.startTime).toBe(1800)
    // Exact equality works only because the test server runs on a set clock. Date.UTC counts
    // months from 0, so 2 is March.
    expect(grant.startTime).toBe(Math.floor(Date.UTC(2026, 2, 1, 2, 0, 0) / 1000))
    // Ten digits mean seconds; milliseconds would have thirteen.
    expect(String(grant.startTime)).toHaveLength(10)
    expect(Object.keys(grant.credentials).sort()).toEqual(['sessionToken', 'tmpSecretId', 'tmpSecretKey'])
  })

  it('keep no secret in the database', async () => {
    const { s, grant } = await setup()
    // Whole rows are turned into text, so a secret would be found in whatever column it was kept.
    // The id has to be there, which also shows that the dump is not empty.
    const dump = JSON.stringify(s.app.shop.db.prepare('SELECT * FROM cos_credentials').all())
    expect(dump).toContain(grant.credentials.tmpSecretId)
    expect(dump).not.toContain(grant.credentials.tmpSecretKey)
    expect(dump).not.toContain(grant.credentials.sessionToken)
  })
})

describe('signed writes', () => {
  const key = 'upload/20260301/a1b2c3.jpg'
  const body = bytes(150_000)

  // sign is what the signature is computed from; tamper changes the headers afterwards, so that
  // the request no longer matches what was signed.
  type Made = { sign: SignOptions; tamper?: (headers: Record<string, string>) => void }
  // Each row holds a name, a maker that gets two grants, the expected status and the error code,
  // empty for success. Apart from the tampered and made-up ones, the refused requests carry a
  // signature that is correct for what they claim. They therefore test the rule behind it: the
  // time window must lie within the credential's own, the token must belong to the same
  // credential, and the key must start with upload/.
  const cases: [string, (g: Grant, other: Grant) => Made, number, string][] = [
    ['a valid request', () => ({ sign: { method: 'PUT', key } }), 200, ''],
    [
      'a signature with one changed character',
      () => ({
        sign: { method: 'PUT', key },
        // Replaces the eleventh hex digit by a different one, a by b and anything else by a. The
        // signature keeps its length and alphabet, so only the comparison can fail.
        tamper: (h) => (h.authorization = h.authorization.replace(/(q-signature=[0-9a-f]{10})([0-9a-f])/, (_m, head: string, c: string) => head + (c === 'a' ? 'b' : 'a'))),
      }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['a window that has not begun', (g) => ({ sign: { method: 'PUT', key, keyTime: `${g.startTime + 600};${g.expiredTime}` } }), 403, 'AccessDenied'],
    ['a window longer than the credential', (g) => ({ sign: { method: 'PUT', key, keyTime: `${g.startTime};${g.expiredTime + 3600}` } }), 403, 'AccessDenied'],
    ['another credential\'s token', (_g, other) => ({ sign: { method: 'PUT', key, token: other.credentials.sessionToken } }), 403, 'InvalidToken'],
    ['no token', () => ({ sign: { method: 'PUT', key, token: '' } }), 403, 'InvalidToken'],
    ['a credential the store never issued', () => ({ sign: { method: 'PUT', key, secretId: 'AKIDforged', secretKey: 'forged' } }), 403, 'InvalidAccessKeyId'],
    ['the right id with a made-up key', () => ({ sign: { method: 'PUT', key, secretKey: 'not-the-key' } }), 403, 'SignatureDoesNotMatch'],
    ['a key outside "upload/"', () => ({ sign: { method: 'PUT', key: 'activity/banner.jpg' } }), 403, 'AccessDenied'],
    ['a signature made for another host', () => ({ sign: { method: 'PUT', key }, tamper: (h) => (h.host = 'evil.example:80') }), 403, 'SignatureDoesNotMatch'],
  ]

  it.each(cases)('%s → %i', async (_name, make, status, code) => {
    const { s, token, grant } = await setup()
    // A second grant for the same customer. Its token is refused with the first grant's id, so a
    // token is bound to one credential and not just to the user.
    const other = await grantFor(s, token)
    const { sign, tamper } = make(grant, other)
    // The headers are signed before tamper runs; the other way round the signature would cover the
    // change and the case would lose its point.
    const headers = signedHeaders(grant, sign)
    tamper?.(headers)
    const res = await s.app.inject({ method: 'PUT', url: `/cos/${BUCKET}/${sign.key}`, headers, payload: body })
    expect(res.statusCode).toBe(status)
    if (code) expect(res.body).toContain(`<Code>${code}</Code>`)
    // Asks for sign.key and not key, because one case aims at another object.
    const stored = await publicGet(s.app, sign.key)
    if (status === 200) {
      // For a simple upload the ETag is the MD5 of the content in hex, inside double quotes.
      expect(res.headers.etag).toBe(`"${md5(body)}"`)
      expect(stored.statusCode).toBe(200)
      expect(md5(stored.rawPayload)).toBe(md5(body))
    } else {
      expect(stored.statusCode).toBe(404)
    }
  })

  it('refuses a credential once it has expired', async () => {
    const { s, grant } = await setup()
    // One second more than the 1800 the credential is valid for.
    s.advance(1801)
    const res = await signed(s.app, grant, { method: 'PUT', key, body })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('Request has expired')
    expect((await publicGet(s.app, key)).statusCode).toBe(404)
  })

  it('refuses an unsigned query parameter and an unsigned request', async () => {
    const { s, grant } = await setup()
    const headers = signedHeaders(grant, { method: 'PUT', key })
    // The headers were signed for a request without a query, so the added acl parameter is not
    // covered by the signature.
    const extra = await s.app.inject({ method: 'PUT', url: `/cos/${BUCKET}/${key}?acl=public`, headers, payload: body })
    expect(extra.statusCode).toBe(403)
    const bare = await s.app.inject({ method: 'PUT', url: `/cos/${BUCKET}/${key}`, headers: { host: HOST }, payload: body })
    expect(bare.statusCode).toBe(403)
    expect((await publicGet(s.app, key)).statusCode).toBe(404)
  })

  it('refuses bytes that do not match their Content-MD5', async () => {
    const { s, grant } = await setup()
    // Content-MD5 carries the 16 raw digest bytes in base64, not the hex text. The value is well
    // formed but belongs to other bytes, so the answer is BadDigest.
    const wrong = Buffer.from(md5(bytes(10)), 'hex').toString('base64')
    const res = await signed(s.app, grant, { method: 'PUT', key, body, headers: { 'content-md5': wrong } })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Code>BadDigest</Code>')
    expect((await publicGet(s.app, key)).statusCode).toBe(404)
  })

  it('does not let one customer replace another\'s object', async () => {
    const { s, grant } = await setup()
    expect((await signed(s.app, grant, { method: 'PUT', key, body })).statusCode).toBe(200)
    const otherToken = await signIn(s.app, '13700137001', 'another1')
    const other = await grantFor(s, otherToken)
    // Properly signed and of the same length, but the key already belongs to another customer. The
    // check below compares content, because a status alone would not show whether the first object
    // survived.
    const res = await signed(s.app, other, { method: 'PUT', key, body: bytes(150_000, 9) })
    expect(res.statusCode).toBe(403)
    expect(md5((await publicGet(s.app, key)).rawPayload)).toBe(md5(body))
  })
})

describe('multipart uploads', () => {
  const key = 'upload/20260301/big.jpg'

  // Begins a multipart upload with POST ?uploads and takes the id out of the XML answer. The later
  // part and completion requests name the upload by this id.
  async function initiate(s: Awaited<ReturnType<typeof setup>>['s'], grant: Grant) {
    const res = await signed(s.app, grant, { method: 'POST', key, query: { uploads: '' } })
    expect(res.statusCode).toBe(200)
    return /<UploadId>([^<]+)<\/UploadId>/.exec(res.body)![1]
  }

  const part = (s: Awaited<ReturnType<typeof setup>>['s'], grant: Grant, uploadId: string, n: number, body: Buffer) =>
    signed(s.app, grant, { method: 'PUT', key, query: { partNumber: String(n), uploadId }, body })

  // Puts the ETags in exactly as given, quotes included. A caller that wants them escaped for XML
  // has to do it beforehand.
  const completeXml = (parts: [number, string][]) =>
    `<CompleteMultipartUpload>${parts.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`

  it('assembles parts sent out of order by their numbers', async () => {
    const { s, grant } = await setup()
    const uploadId = await initiate(s, grant)
    // The first two parts are a full megabyte each; only the last may be shorter, or completion
    // would answer EntityTooSmall.
    const chunks = [bytes(MB, 1), bytes(MB, 2), bytes(300_000, 3)]
    const etags: string[] = []
    // Sent as 3, 1, 2 but filed under n - 1, so etags is in the order of the part numbers, which
    // is the order completion requires.
    for (const n of [3, 1, 2]) {
      const res = await part(s, grant, uploadId, n, chunks[n - 1])
      expect(res.statusCode).toBe(200)
      etags[n - 1] = res.headers.etag as string
    }
    expect(etags).toEqual(chunks.map((c) => `"${md5(c)}"`))

    const listed = await signed(s.app, grant, { method: 'GET', key, query: { uploadId } })
    expect([...listed.body.matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((m) => m[1])).toEqual(['1', '2', '3'])
    // Uploads in flight are listed on the bucket and not on an object, hence the empty key; prefix
    // narrows the list.
    const inFlight = await signed(s.app, grant, { method: 'GET', key: '', query: { uploads: '', prefix: key } })
    expect(inFlight.body).toContain(`<UploadId>${uploadId}</UploadId>`)

    // Until completion nothing can be read under the key, although all parts have arrived.
    expect((await publicGet(s.app, key)).statusCode).toBe(404)
    // The quotes around the ETags are sent as &quot; here, while other tests send them bare; the
    // store has to accept both.
    const xml = completeXml(etags.map((e, i) => [i + 1, e.replace(/"/g, '&quot;')]))
    const done = await signed(s.app, grant, { method: 'POST', key, query: { uploadId }, body: xml, headers: { 'content-type': 'application/xml' } })
    expect(done.statusCode).toBe(200)
    // The ETag of an assembled object is not the MD5 of its content: it ends in a dash and the
    // number of parts, here 3.
    expect(done.body).toMatch(/<ETag>&quot;[0-9a-f]{32}-3&quot;<\/ETag>/)
    const got = await publicGet(s.app, key)
    expect(got.statusCode).toBe(200)
    expect(md5(got.rawPayload)).toBe(md5(Buffer.concat(chunks)))
    // The upload is over: its parts and its place in the list are gone.
    const after = await signed(s.app, grant, { method: 'GET', key: '', query: { uploads: '', prefix: key } })
    expect(after.body).not.toContain(uploadId)
  })

  // Each row gets the two true ETags and spoils the list in one way: a well-formed ETag that
  // matches no part, numbers that go down, a number 5 that was not uploaded, or a body that is no
  // XML.
  it.each([
    ['a part listed with another ETag', (e: string[]) => completeXml([[1, e[0]], [2, `"${'0'.repeat(32)}"`]]), 'InvalidPart'],
    ['parts listed out of order', (e: string[]) => completeXml([[2, e[1]], [1, e[0]]]), 'InvalidPartOrder'],
    ['a part that was never sent', (e: string[]) => completeXml([[1, e[0]], [2, e[1]], [5, e[1]]]), 'InvalidPart'],
    ['no document at all', () => 'parts please', 'MalformedXML'],
  ])('refuses to complete with %s', async (_name, xml, code) => {
    const { s, grant } = await setup()
    const uploadId = await initiate(s, grant)
    // The second part may have 1000 bytes because it is the last, so no size error gets in the way
    // of the expected code.
    const etags = [(await part(s, grant, uploadId, 1, bytes(MB))).headers.etag as string, (await part(s, grant, uploadId, 2, bytes(1000))).headers.etag as string]
    const res = await signed(s.app, grant, { method: 'POST', key, query: { uploadId }, body: xml(etags) })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect((await publicGet(s.app, key)).statusCode).toBe(404)
  })

  it('refuses a small part before the last one', async () => {
    const { s, grant } = await setup()
    const uploadId = await initiate(s, grant)
    const a = (await part(s, grant, uploadId, 1, bytes(1000))).headers.etag as string
    const b = (await part(s, grant, uploadId, 2, bytes(1000))).headers.etag as string
    // Part 1 has only 1000 bytes and another part follows it, which is what makes it too small.
    const res = await signed(s.app, grant, { method: 'POST', key, query: { uploadId }, body: completeXml([[1, a], [2, b]]) })
    expect(res.body).toContain('<Code>EntityTooSmall</Code>')
  })

  it('drops an upload left for a week when another begins', async () => {
    const { s, grant } = await setup()
    const old = await initiate(s, grant)
    await part(s, grant, old, 1, bytes(MB))
    s.advance(7 * 24 * 3600 + 1)
    // A week is far beyond the credential's 1800 seconds, so a new sign-in and a new grant are
    // needed before anything can be signed.
    const fresh = await grantFor(s, await signIn(s.app))
    // Beginning another upload is what triggers the clean-up of the old one.
    await initiate(s, fresh)
    expect((await part(s, fresh, old, 2, bytes(MB))).statusCode).toBe(404)
    // The rows of the parts go together with the upload, so none are left that refer to it.
    expect(s.app.shop.db.prepare('SELECT COUNT(*) AS n FROM cos_parts WHERE upload_id = ?').get(old)).toEqual({ n: 0 })
  })

  it('keeps an upload to the customer who began it', async () => {
    const { s, grant } = await setup()
    const uploadId = await initiate(s, grant)
    const other = await grantFor(s, await signIn(s.app, '13700137001', 'another1'))
    // Answered as if the upload did not exist, 404 and not 403; the listing below leaves it out
    // too.
    expect((await part(s, other, uploadId, 1, bytes(MB))).statusCode).toBe(404)
    const list = await signed(s.app, other, { method: 'GET', key: '', query: { uploads: '', prefix: 'upload/' } })
    expect(list.body).not.toContain(uploadId)
  })
})

describe('the upload SDK against the store', () => {
  // At 4 MB a piece 12 MB makes three parts. The SDK first asks for unfinished uploads of this
  // key, then begins a new one. 9 MB also exceeds one piece and still goes as a single request.
  it.each([
    ['12 MB goes up in parts', 12 * MB, ['GET ?uploads', 'POST ?uploads', 'PUT part', 'PUT part', 'PUT part', 'POST complete']],
    ['9 MB goes up in one request', 9 * MB, ['PUT object']],
  ])('%s', async (_name, size, expected) => {
    const { s, token } = await setup()
    const wire: WireRecord[] = []
    const cos = sdkClient(s.app, () => grantFor(s, token), wire)
    const key = `upload/20260301/sdk-${size}.jpg`
    const body = bytes(size, 5)
    const data = await uploadWithSdk(cos, { key, body, chunkSize: 4 * MB })
    expect(data.Location).toBe(`${HOST}/cos/${BUCKET}/${key}`)
    // The order of the checks matters: a part's address contains uploadId as well, so partNumber
    // is looked for first. uploads does not match uploadId, which keeps beginning and completing
    // apart.
    const kinds = wire.map((w) => {
      if (w.url.includes('partNumber=')) return 'PUT part'
      if (w.method === 'GET' && w.url.includes('uploads')) return 'GET ?uploads'
      if (w.method === 'POST' && w.url.includes('uploads')) return 'POST ?uploads'
      if (w.method === 'POST' && w.url.includes('uploadId=')) return 'POST complete'
      return `${w.method} object`
    })
    expect(kinds).toEqual(expected)
    expect(md5((await publicGet(s.app, key)).rawPayload)).toBe(md5(body))
  })
})

describe('public reads', () => {
  // The type follows from the key's extension, in either case of letters. The content is HTML in
  // all rows, so together with nosniff a browser is kept from treating it as a page; an .html key
  // is served as plain bytes.
  it.each([
    ['activity/a.jpg', 'image/jpeg'],
    ['activity/b.JPEG', 'image/jpeg'],
    ['activity/c.png', 'image/png'],
    ['activity/d.gif', 'image/gif'],
    ['activity/e.html', 'application/octet-stream'],
  ])('%s is served as %s', async (key, type) => {
    const s = server()
    const url = putObject(s.app.shop, key, Buffer.from('<html><script>alert(1)</script></html>'))
    expect(url).toBe(`/cos/${BUCKET}/${key}`)
    expect(objectUrl(s.app.shop, key)).toBe(url)
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  it('answers a preflight with the asked headers and exposes what the SDK reads', async () => {
    const s = server()
    // A browser sends this preflight without a signature, so the store has to answer it unsigned
    // and for an object that does not exist.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: `/cos/${BUCKET}/upload/x.jpg?partNumber=1&uploadId=u`,
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type,x-cos-security-token' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-headers']).toBe('authorization,content-type,x-cos-security-token')
    expect(String(res.headers['access-control-allow-methods'])).toContain('PUT')
    const exposed = String(res.headers['access-control-expose-headers']).split(/,\s*/)
    // Without being exposed these headers would be hidden from scripts on another origin. More may
    // be listed; these three must be.
    expect(exposed).toEqual(expect.arrayContaining(['ETag', 'x-cos-request-id', 'Date']))
  })

  // The climbing key is refused as a bad request, 400, and not looked up as a missing object. All
  // three refusals are XML, the format the store uses for its errors.
  it.each([
    ['another bucket', `/cos/other-1250000000/upload/x.jpg`, 404],
    ['a key climbing out of the bucket', `/cos/${BUCKET}/upload/..%2F..%2Fshop.db`, 400],
    ['a missing object', `/cos/${BUCKET}/upload/none.jpg`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const s = server()
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
  })

  it('does not take the API\'s size limit: a 12 MB part is accepted', async () => {
    const { s, grant } = await setup()
    const key = 'upload/20260301/large.jpg'
    const init = await signed(s.app, grant, { method: 'POST', key, query: { uploads: '' } })
    const uploadId = /<UploadId>([^<]+)/.exec(init.body)![1]
    const res = await signed(s.app, grant, { method: 'PUT', key, query: { partNumber: '1', uploadId }, body: bytes(12 * MB) })
    expect(res.statusCode).toBe(200)
    // The shop API keeps its own, smaller limit.
    const api = await callApi(s.app, 'user/getPhotos', { junk: 'x'.repeat(3 * MB) }, { method: 'POST' })
    expect(api.status).toBe(413)
  })
})

describe('objects over the size limit', () => {
  // The limit is 32 MB inclusive of the last byte, so 33,554,433 bytes are one too many. Both
  // sizes must give the same XML answer, even where the body is cut off while being read.
  it.each([
    ['one byte over', 32 * MB + 1],
    ['past what the store reads at all', 34 * MB],
  ])('a simple upload %s answers 413 EntityTooLarge, and nothing is stored', async (_name, size) => {
    const { s, grant } = await setup()
    const key = 'upload/20260301/big.jpg'
    const res = await signed(s.app, grant, { method: 'PUT', key, body: bytes(size) })
    expect(res.statusCode).toBe(413)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain('<Code>EntityTooLarge</Code>')
    expect((await publicGet(s.app, key)).statusCode).toBe(404)
  })

  it('a part over the limit answers 413 EntityTooLarge', async () => {
    const { s, grant } = await setup()
    const key = 'upload/20260301/bigpart.jpg'
    const init = await signed(s.app, grant, { method: 'POST', key, query: { uploads: '' } })
    const uploadId = /<UploadId>([^<]+)/.exec(init.body)![1]
    // The limit holds for each part by itself and is checked when the part arrives, not at
    // completion.
    const res = await signed(s.app, grant, { method: 'PUT', key, query: { partNumber: '1', uploadId }, body: bytes(32 * MB + 1) })
    expect(res.statusCode).toBe(413)
    expect(res.body).toContain('<Code>EntityTooLarge</Code>')
  })
})

describe('writes cut off by a stop', () => {
  it('leave no temporary files once the shop starts again; stored objects and the parts of uploads in flight stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-sweep-'))
    try {
      // Both servers are built on this one folder, so the second finds the database and files the
      // first left.
      const first = buildServer({ dbPath: join(dataDir, 'shop.db'), distDir: '/nonexistent-dist' })
      await first.ready()
      putObject(first.shop, 'activity/kept.jpg', bytes(100))
      // An upload in flight keeps its parts: it may go on after the restart.
      const token = await signIn(first)
      const grant = (await callApi<Grant>(first, 'upload/getCosSign', {}, { method: 'POST', token })).body.data
      const key = 'upload/20260301/resumed.jpg'
      const init = await signed(first, grant, { method: 'POST', key, query: { uploads: '' } })
      const uploadId = /<UploadId>([^<]+)/.exec(init.body)![1]
      const part = await signed(first, grant, { method: 'PUT', key, query: { partNumber: '1', uploadId }, body: bytes(MB) })
      expect(part.statusCode).toBe(200)
      // Closed before the leftovers are laid out, so that the first server neither cleans them up
      // nor holds the database open for the second.
      await first.close()
      mkdirSync(join(dataDir, 'cos-tmp'), { recursive: true })
      // Stands for a write that was interrupted before its file reached its final place.
      writeFileSync(join(dataDir, 'cos-tmp', '0123456789abcdef01234567'), bytes(1000))
      // The parts of an upload whose record went, but not its folder.
      mkdirSync(join(dataDir, 'cos-parts', 'f'.repeat(32)), { recursive: true })
      // No upload with this id is in the database, so nothing could ever complete or cancel it and
      // the folder would stay for good.
      writeFileSync(join(dataDir, 'cos-parts', 'f'.repeat(32), '1'), bytes(1000))
      const second = buildServer({ dbPath: join(dataDir, 'shop.db'), distDir: '/nonexistent-dist' })
      await second.ready()
      expect(existsSync(join(dataDir, 'cos-tmp', '0123456789abcdef01234567'))).toBe(false)
      expect(existsSync(join(dataDir, 'cos-parts', 'f'.repeat(32)))).toBe(false)
      expect((await publicGet(second, 'activity/kept.jpg')).statusCode).toBe(200)
      const body = `<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${part.headers.etag}</ETag></Part></CompleteMultipartUpload>`
      // The grant comes from the first server and still works on the second, so credentials have
      // to outlive a restart just as the part does. The object is then assembled from the bytes
      // sent before it.
      expect((await signed(second, grant, { method: 'POST', key, query: { uploadId }, body })).statusCode).toBe(200)
      expect(md5((await publicGet(second, key)).rawPayload)).toBe(md5(bytes(MB)))
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
