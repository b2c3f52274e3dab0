/*
 * Follows an upload from the chosen file to the address or error handed back. Most tests use an
 * in-memory upload client: the shop's `GetCosSign` answer feeds it credentials, and the test
 * itself then reports progress, success or failure on the recorded upload. Time-outs pass by
 * advancing the test app's clock, so an upload must be started and settled before its outcome is
 * driven. The last group swaps in the real SDK over a scripted transport, to check the requests
 * that the in-memory client does not make.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import COS from 'cos-js-sdk-v5'
import { createTestApp, flush, ok, refuse } from '../../test/app'
import { installPlatform } from '@/platform'
import { createUpload, type CosSdkClass } from '@/platform/web/upload'
import { config } from '@/config'
import { formatDate } from './util'
import { askCredentialsAgain, objectKey, pathDigest, prepareUpload, progressOf, uploadToCos, type UploadOptions } from './upload'

const MB = 1024 * 1024
/**
 * The grant in the shop's own field names; the times are in seconds and span 1800 of them.
 */
const grant = {
  startTime: 1797998400,
  expiredTime: 1798000200,
  credentials: { tmpSecretId: 'AKIDtest', tmpSecretKey: 'secret-key', sessionToken: 'session-token' },
}

/** Calls `uploadToCos` with one file and records what reaches each callback, in order. */
function start(file: { tempFilePath: string; size: number }) {
  // Returned at once and filled as callbacks arrive, so a test can read the same array again after
  // settling or advancing the clock.
  const seen: [string, unknown][] = []
  const o: UploadOptions = {
    files: [file],
    onProgress: (p) => seen.push(['progress', p]),
    onFinish: (url) => seen.push(['finish', url]),
    onError: (e) => seen.push(['error', e]),
  }
  uploadToCos(o)
  return seen
}

async function app(options: { sign?: unknown } = {}) {
  // The sign-in page is stubbed because a 403 from the shop opens it.
  const a = await createTestApp({ stubs: ['/pages/login/app'] })
  a.shop.on('GetCosSign', options.sign ?? ok(grant))
  return a
}

describe('uploadToCos: what it accepts', () => {
  // Both size limits are inclusive: 100 × 1024 = 102400 bytes and 30 × 1024 × 1024 = 31457280
  // bytes pass, one byte beyond either is refused. The type is judged before the size, so the
  // 10-byte "small.heic" gets the type message. The extension is compared without regard to case.
  it.each([
    ['a.jpg', 102399, '图片太小了(<100KB)'],
    ['a.jpg', 102400, ''],
    ['a.jpg', 31457280, ''],
    ['a.jpg', 31457281, '图片太大了(>30MB)'],
    ['DCIM/IMG_0001.JPG', 200000, ''],
    ['a.jpeg', 200000, ''],
    ['a.png', 200000, ''],
    ['a.gif', 200000, ''],
    ['IMG_0002.HEIC', 2 * MB, '只能上传jpg/png/gif图片'],
    ['a.webp', 200000, '只能上传jpg/png/gif图片'],
    ['photo', 200000, '只能上传jpg/png/gif图片'],
    ['small.heic', 10, '只能上传jpg/png/gif图片'],
  ])('%s of %i bytes: %s', async (path, size, refusal) => {
    const a = await app()
    const seen = start({ tempFilePath: path, size })
    if (refusal) {
      // Reported during the call, before anything is sent.
      expect(seen).toEqual([['error', refusal]])
      // Settling first gives a request started by mistake the chance to show up.
      await a.settle()
      expect(a.mem.upload.uploads).toEqual([])
      expect(a.shop.sent('GetCosSign')).toEqual([])
    } else {
      expect(seen).toEqual([])
      // No settling before this check: the file is handed to the client during the call, without
      // waiting for credentials.
      expect(a.mem.upload.uploads).toHaveLength(1)
      expect(a.mem.upload.uploads[0].files[0].Key).toMatch(new RegExp(`\\.${path.slice(path.lastIndexOf('.') + 1).toLowerCase()}$`))
    }
  })

  it('sends the accepted files of a call and refuses the others', async () => {
    const a = await app()
    const errors: unknown[] = []
    uploadToCos({ files: [{ tempFilePath: 'x.jpg', size: 50_000 }, { tempFilePath: 'y.png', size: 500_000 }, { tempFilePath: 'z.bmp', size: 500_000 }], onError: (e) => errors.push(e) })
    // One refusal per bad file, in the order of the files; neither stops "y.png" from going up.
    expect(errors).toEqual(['图片太小了(<100KB)', '只能上传jpg/png/gif图片'])
    expect(a.mem.upload.uploads[0].files.map((f) => f.FilePath)).toEqual(['y.png'])
  })
})

describe('the object key', () => {
  // The reference digest comes from Node: SHA-256 over the UTF-8 bytes, cut to the first 32 hex
  // digits.
  const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32)

  // The lengths sit on the edges of SHA-256's 64-byte blocks. Padding takes at least 9 bytes, so
  // 55 bytes still fit one block (55 + 9 = 64) while 56 spill into a second, and 200 need four.
  // The path with Chinese characters fails if characters are digested instead of UTF-8 bytes.
  it.each([
    'blob:http://127.0.0.1:8080/0b5f6a1e-9a3c-4c1e-9a53-2f0e7f7b1c11#IMG_0001.JPG',
    'file:///storage/emulated/0/DCIM/相册/旅行 2026.jpg',
    '',
    'x'.repeat(55),
    'y'.repeat(56),
    'z'.repeat(200),
  ])('digests %j as SHA-256 does', (path) => {
    expect(pathDigest(path)).toBe(sha(path))
  })

  it('is upload/, the date, the digest and the lower-case extension; stable for one path within a day', async () => {
    const a = await app()
    // Months count from zero, so 11 is December and the key carries 20261223. The two times lie
    // near either end of the day to show that only the date enters the key.
    const morning = new Date(2026, 11, 23, 0, 5)
    const evening = new Date(2026, 11, 23, 23, 55)
    const key = objectKey('DCIM/IMG_0001.JPG', morning)
    expect(key).toBe(`upload/20261223/${sha('DCIM/IMG_0001.JPG')}.jpg`)
    expect(objectKey('DCIM/IMG_0001.JPG', evening)).toBe(key)
    expect(objectKey('DCIM/IMG_0002.JPG', evening)).not.toBe(key)
    expect(objectKey('DCIM/IMG_0001.JPG', new Date(2026, 11, 24, 0, 5))).toBe(`upload/20261224/${sha('DCIM/IMG_0001.JPG')}.jpg`)

    // Two separate calls for one path make two uploads that share one key, so the second addresses
    // the same object.
    start({ tempFilePath: 'DCIM/IMG_0001.JPG', size: 200000 })
    start({ tempFilePath: 'DCIM/IMG_0001.JPG', size: 200000 })
    const [first, second] = a.mem.upload.uploads.map((u) => u.files[0])
    expect(first).toEqual({
      Bucket: config.cosBucket,
      Region: 'ap-shanghai',
      Key: `upload/${formatDate(new Date(a.platform.clock.now()))}/${sha('DCIM/IMG_0001.JPG')}.jpg`,
      FilePath: 'DCIM/IMG_0001.JPG',
    })
    expect(second.Key).toBe(first.Key)
    // Files above these 10 MB go up in parts; the SDK tests at the end use 12 MB and 9 MB to land
    // on either side.
    expect(a.mem.upload.uploads[0].SliceSize).toBe(10485760)
    // One client for every call.
    expect(a.mem.upload.clients).toBe(1)
  })
})

describe('progress', () => {
  // The client gives a fraction and bytes, the screen gets percent and MB. Both are cut to two
  // decimals, not rounded: 0.123456 becomes 12.34, where rounding would give 12.35. Cutting also
  // keeps 0.99999 at 99.99, so 100 is not shown before the transfer is complete.
  it.each([
    [{ percent: 0.123456, speed: 0 }, { percent: 12.34, speed: 0 }],
    [{ percent: 0, speed: 1.5 * MB }, { percent: 0, speed: 1.5 }],
    [{ percent: 0.99999, speed: 0.999999 * MB }, { percent: 99.99, speed: 0.99 }],
    [{ percent: 1, speed: 12345678 }, { percent: 100, speed: 11.77 }],
  ])('%j reports %j', (client, reported) => {
    expect(progressOf(client)).toEqual(reported)
  })

  it('reaches onProgress in those units', async () => {
    const a = await app()
    const seen = start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    a.mem.upload.uploads[0].progress({ loaded: 24691, total: 200000, percent: 0.123456, speed: 1.5 * MB })
    expect(seen).toEqual([['progress', { percent: 12.34, speed: 1.5 }]])
  })
})

describe('credentials and outcomes', () => {
  it('asks GetCosSign by POST with no fields and hands the client the five values', async () => {
    const a = await app()
    start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    expect(a.shop.sent('GetCosSign').map((r) => [r.method, r.fields])).toEqual([['POST', {}]])
    // The client wants other names than the shop sends: `sessionToken`, for one, arrives as
    // `XCosSecurityToken`. The times pass through unchanged, still in seconds.
    expect(a.mem.upload.uploads[0].credentials).toEqual({
      TmpSecretId: 'AKIDtest',
      TmpSecretKey: 'secret-key',
      XCosSecurityToken: 'session-token',
      StartTime: 1797998400,
      ExpiredTime: 1798000200,
    })
  })

  it.each([
    ['stored: "https://" and the location', (u: any) => u.finish(0, 'lumora-1250000000.cos.ap-shanghai.myqcloud.com/upload/a.jpg'), [['finish', 'https://lumora-1250000000.cos.ap-shanghai.myqcloud.com/upload/a.jpg']]],
    ['a failed transfer', (u: any) => u.fail(0, { statusCode: 500 }), [['error', '上传失败']]],
    ['stored without a location: no address to register', (u: any) => u.finish(0, ''), [['error', '上传失败']]],
    ['a failed batch: its error record', (u: any) => u.failBatch({ code: 'BatchError' }), [['error', { code: 'BatchError' }]]],
  ])('%s', async (_name, outcome, expected) => {
    const a = await app()
    const seen = start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    outcome(a.mem.upload.uploads[0])
    await a.settle()
    expect(seen).toEqual(expected)
    // Nothing more comes when the time-out passes.
    await a.advance(120_000)
    expect(seen).toEqual(expected)
  })

  // A 403 behaves like silence here: no credentials arrive and no error is reported until the
  // time-out, unlike the refusals in the next table.
  it.each<[string, { hold?: boolean; sign?: unknown }]>([
    ['never answered', { hold: true }],
    ['refused with 403 (the sign-in screen opens)', { sign: refuse(403, '请先登录') }],
  ])('credentials %s: "上传失败" after the time-out, once, and the transfer is stopped', async (_name, how) => {
    const a = await app(how.sign ? { sign: how.sign } : {})
    if (how.hold) a.shop.hold('GetCosSign')
    const seen = start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    const upload = a.mem.upload.uploads[0]
    expect(upload.credentials).toBeNull()
    // One millisecond short of the limit nothing may be reported; the next one must bring the
    // error.
    await a.advance(config.uploadTimeout - 1)
    expect(seen).toEqual([])
    await a.advance(1)
    expect(seen).toEqual([['error', '上传失败']])
    expect(upload.cancelled).toBe(true)
    await a.advance(config.uploadTimeout * 2)
    expect(seen).toHaveLength(1)
  })

  it.each([
    ['a refusal', refuse(1, '服务繁忙')],
    ['an answer without credentials', ok({ startTime: 1797998400, expiredTime: 1798000200 })],
    ['an answer without data', ok(null)],
  ])('credentials that will not come (%s) end the upload at once', async (_name, answer) => {
    const a = await app({ sign: answer })
    const seen = start({ tempFilePath: 'a.jpg', size: 200000 })
    // The clock is not advanced, so the error can only come from the answer itself and not from
    // the time-out.
    await a.settle()
    expect(a.mem.upload.uploads[0].credentials).toBeNull()
    expect(seen).toEqual([['error', '上传失败']])
  })

  it('credentials asked again while the first ask is unanswered reach the client once, from the first answer back', async () => {
    const a = await app()
    // Both asks are held, so the test can choose the order in which they are answered.
    a.shop.hold('GetCosSign', 2)
    const seen = start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    askCredentialsAgain()
    await a.settle()
    expect(a.shop.sent('GetCosSign')).toHaveLength(2)
    const [first, second] = [await a.shop.nextHeld(), await a.shop.nextHeld()]
    const given: unknown[] = []
    const upload = a.mem.upload.uploads[0]
    // The later ask is answered first and its credentials are used. The earlier ask then returns
    // with 'AKIDlate', which must not replace them; `given` samples the client after each answer.
    await second.release({ errno: 0, message: '', data: grant })
    given.push(upload.credentials?.TmpSecretId)
    await first.release({ errno: 0, message: '', data: { ...grant, credentials: { ...grant.credentials, tmpSecretId: 'AKIDlate' } } })
    given.push(upload.credentials?.TmpSecretId)
    expect(given).toEqual(['AKIDtest', 'AKIDtest'])
    // Nothing is waiting any more: asking again sends nothing.
    askCredentialsAgain()
    await a.settle()
    expect(a.shop.sent('GetCosSign')).toHaveLength(2)
    expect(seen).toEqual([])
  })

  it('credentials that will not come for one upload do not end another whose bytes are moving', async () => {
    const a = await app()
    const moving = start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    const upload = a.mem.upload.uploads[0]
    // This upload already has its credentials and has reported progress before the shop begins to
    // refuse, so the refusal concerns "b.jpg" alone.
    upload.progress({ loaded: 50_000, total: 200000, percent: 0.25 })
    a.shop.on('GetCosSign', refuse(1, '服务繁忙'))
    const refused = start({ tempFilePath: 'b.jpg', size: 200000 })
    await a.settle()
    upload.finish(0, 'lumora-1250000000.cos.ap-shanghai.myqcloud.com/upload/a.jpg')
    await a.settle()
    expect([moving.map(([k]) => k), refused]).toEqual([['progress', 'finish'], [['error', '上传失败']]])
  })

  // The limit is strict: 61 seconds left are enough and cost one ask in total, 60 are not and cost
  // a second.
  it.each([
    ['more than a minute left serve the first upload', 61, 1],
    ['a minute left are not trusted: the upload asks again', 60, 2],
  ])('credentials fetched ahead with %s', async (_name, left, asks) => {
    const a = await createTestApp()
    // Counted from the test app's clock, in whole seconds as the shop sends it, so the time left
    // does not depend on the day the test runs.
    const expiredTime = Math.floor(a.platform.clock.now() / 1000) + left
    a.shop.on('GetCosSign', ok({ ...grant, expiredTime }))
    prepareUpload({ credentials: true })
    await a.settle()
    start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    expect(a.shop.sent('GetCosSign')).toHaveLength(asks)
    // In the second row the new answer has the same 60 seconds left and is still used: the margin
    // applies to credentials fetched ahead, not to those an upload has just asked for.
    expect(a.mem.upload.uploads[0].credentials).toMatchObject({ TmpSecretId: 'AKIDtest', ExpiredTime: expiredTime })
  })

  it('an upload that starts while the credentials fetched ahead are on their way gets them when they come', async () => {
    const a = await app()
    a.shop.hold('GetCosSign')
    prepareUpload({ credentials: true })
    const seen = start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    const upload = a.mem.upload.uploads[0]
    expect(upload.credentials).toBeNull()
    await (await a.shop.nextHeld()).release({ errno: 0, message: '', data: grant })
    await a.settle()
    expect(upload.credentials).toMatchObject({ TmpSecretId: 'AKIDtest' })
    // The upload joined the request already under way and did not send its own.
    expect(a.shop.sent('GetCosSign')).toHaveLength(1)
    expect(seen).toEqual([])
  })

  it('a transfer that stalls ends after the time-out from its last progress', async () => {
    const a = await app()
    const seen = start({ tempFilePath: 'a.jpg', size: 200000 })
    await a.settle()
    const upload = a.mem.upload.uploads[0]
    // The progress comes 40 seconds in and restarts the wait. Were the time-out counted from the
    // start of the upload, the error would already be there at the next check.
    await a.advance(40_000)
    upload.progress({ loaded: 50_000, total: 200000, percent: 0.25 })
    await a.advance(config.uploadTimeout - 1)
    expect(seen.filter(([k]) => k === 'error')).toEqual([])
    await a.advance(1)
    expect(seen.at(-1)).toEqual(['error', '上传失败'])
  })
})

describe('through the real SDK', () => {
  /** The SDK with a transport that answers as the object store does, recording each request. */
  async function sdkApp() {
    const a = await app()
    const wire: string[] = []
    const transport = (opt: any, callback: (r: any) => void) => {
      const url = String(opt.url) + (opt.qs && Object.keys(opt.qs).length ? '?' + new URLSearchParams(opt.qs) : '')
      // The order of the tests matters: starting a multipart upload is also a POST, so "?uploads"
      // has to be looked for before a plain POST is taken as the completing request. Whatever
      // matches nothing is the single-request upload.
      const kind =
        opt.method === 'GET' && url.includes('?uploads')
          ? 'list'
          : opt.method === 'POST' && url.includes('?uploads')
            ? 'initiate'
            : url.includes('partNumber=')
              ? 'part'
              : opt.method === 'POST'
                ? 'complete'
                : 'put'
      // The query is dropped, leaving the kind and the object's address to compare.
      wire.push(`${kind} ${url.replace(/\?.*/, '')}`)
      // The least the SDK needs to move on: an empty list of unfinished uploads, an upload id for
      // the parts, and a closing answer. The other kinds get an empty body and rely on the `etag`
      // header.
      const xml: Record<string, string> = {
        list: '<ListMultipartUploadsResult><IsTruncated>false</IsTruncated></ListMultipartUploadsResult>',
        initiate: '<InitiateMultipartUploadResult><UploadId>u1</UploadId></InitiateMultipartUploadResult>',
        complete: '<CompleteMultipartUploadResult><ETag>"x-3"</ETag></CompleteMultipartUploadResult>',
      }
      setTimeout(() => callback({ error: null, statusCode: 200, statusMessage: 'OK', headers: { etag: '"0123456789abcdef0123456789abcdef"' }, body: xml[kind] ?? '' }), 0)
      return { abort() {} }
    }
    // Stands in for the device's files: a test puts a blob under the path it uploads, and an
    // unknown path is rejected.
    const files = new Map<string, Blob>()
    const upload = createUpload({
      loadSdk: async () => COS as unknown as CosSdkClass,
      fileOf: async (path) => files.get(path) ?? Promise.reject({ errMsg: 'no file' }),
      domain: 'http://127.0.0.1:8080/cos/{Bucket}',
      chunkSize: 4 * MB,
      sdkOptions: { Request: transport },
    })
    // Only the upload service is replaced; the clock and the other services stay those of the test
    // app.
    installPlatform({ ...a.platform, upload })
    return { a, wire, files }
  }

  // Polls every 5 ms with `setTimeout`, up to 200 times, roughly a second. It gives up without
  // throwing, so the assertions after it are what report a missing outcome.
  async function until(check: () => boolean) {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  // 12 MB exceeds the 10 MB limit and is cut into 4 MB chunks, giving three parts between opening
  // and completing. 9 MB stays below it and needs a single request.
  it.each([
    ['12 MB goes up in parts of the client\'s chunk size', 12 * MB, ['list', 'initiate', 'part', 'part', 'part', 'complete']],
    ['9 MB goes up in one request', 9 * MB, ['put']],
  ])('%s', async (_name, size, kinds) => {
    const { a, wire, files } = await sdkApp()
    files.set('IMG.JPG', new Blob([new Uint8Array(size)]))
    const seen = start({ tempFilePath: 'IMG.JPG', size })
    await until(() => seen.some(([k]) => k === 'finish' || k === 'error'))
    await flush()
    // Built from the same clock the upload reads, so the date in the key agrees.
    const key = objectKey('IMG.JPG', new Date(a.platform.clock.now()))
    expect(wire.map((w) => w.split(' ')[0])).toEqual(kinds)
    expect(wire.at(-1)).toBe(`${kinds.at(-1)} http://127.0.0.1:8080/cos/lumora-1250000000/${key}`)
    expect(seen.at(-1)).toEqual(['finish', `https://127.0.0.1:8080/cos/lumora-1250000000/${key}`])
  })
})
