/*
 * Drives the photo screen of a product through a test app: loading the library, picking and
 * uploading photos, choosing them, making a work and deleting. The test plays shop, device and
 * upload service; a transfer ends only when the test finishes or fails it, so the chain can be
 * stopped between two photos and looked at. Helpers turn the state into short strings, for the
 * tiles, for the files sent and for what the device keeps. A restart is played by starting a
 * second app on a copy of the first one's photo disk. Time runs on the app's own clock, so limits
 * are checked just before and exactly at their end.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok, refuse, type ShopRequest, type TestApp } from '../../../test/app'
import { config } from '@/config'
import { objectKey } from '@/utils/upload'
import { navigationBack } from '@/components/navigationBar'
import type makeFactory from './make'
import { isLowResolution, type LocalEntry, type PhotoEntry, type StoredEntry } from './make'
import { LIST_KEPT_MS, RESUME_UPLOADS_MS } from '@/app/startup'

/** After the app's first frame: the kept photos are looked for, and those found go on uploading. */
async function resumeLater(app: TestApp) {
  // Callers draw the first frame before this. The two delays run one after the other, with a
  // settle between them so that the reading of the device, which answers asynchronously, is over
  // before the second delay is let pass.
  await app.settle()
  await app.advance(LIST_KEPT_MS)
  await app.settle()
  await app.advance(RESUME_UPLOADS_MS)
}

/**
 * Derived from the page factory, so a member renamed or dropped there shows up here as a type
 * error.
 */
type Make = ReturnType<typeof makeFactory>

const MAKE = '/pages/zuopin/make'
const MB = 1024 * 1024
/**
 * The answer in the shop's spelling. The tests find the same values in the upload's record as
 * `TmpSecretId`, `ExpiredTime` and `XCosSecurityToken`.
 */
const grant = { startTime: 1797998400, expiredTime: 1798000200, credentials: { tmpSecretId: 'AKID1', tmpSecretKey: 'k', sessionToken: 't' } }

const stored = (id: number): StoredEntry => ({ photo_id: id, thumb: `/cos/lumora-1250000000/thumb/${id}.jpg`, msg: '3024×4032' })
/**
 * Consecutive ids starting at `from`: `library(2, 91)` is photos 91 and 92, `library(3)` is 1, 2
 * and 3.
 */
const library = (n: number, from = 1) => Array.from({ length: n }, (_, i) => stored(from + i))

/** Picked files "memory://album/<name>" of 2 MB unless a size is given ("S:51200"). */
function pick(...names: string[]) {
  // The size follows a colon, so "tiny.jpg:51200" becomes a path ending in tiny.jpg with 51200
  // bytes. A name must not hold a colon itself, since whatever follows it would be read as the
  // size.
  const tempFiles = names.map((spec) => {
    const [name, size] = spec.split(':')
    return { path: `memory://album/${name}`, size: size ? Number(size) : 2 * MB }
  })
  // Both lists come from the same array, so the same index names the same file in either.
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

interface Options {
  /**
   * Left out, the product takes 1 to 20 photos and the library holds photos 91 and 92.
   */
  min?: number
  max?: number
  photos?: StoredEntry[]
  /**
   * Leaves the product's numbers unanswered, so the screen can be tested while it knows neither
   * its least nor its most.
   */
  holdNum?: boolean
  /** Hold every request for credentials, the early one included. */
  holdSign?: boolean
  /** More of the product's answer (its print sizes). */
  print?: Record<string, unknown>
}

/** The screen opened from product 5, on a product with `min`–`max` photos and a library. */
async function openMake(o: Options = {}) {
  // The token makes the user signed in. The stubs are the product beneath, the editor a finished
  // work leads to and the sign-in screen a refused token brings up.
  const app = await createTestApp({ storage: { token: 't1' }, stubs: ['/pages/goods/goods', '/pages/zuopin/index', '/pages/login/app'] })
  // Opened first so that the photo screen has something beneath it to go back to. The shop's
  // answers below are set before the photo screen opens, because it asks for them as soon as it is
  // shown.
  await app.open('/pages/goods/goods?id=5')
  if (o.holdNum) app.shop.hold('GetTemplateNum')
  else app.shop.on('GetTemplateNum', ok({ min: o.min ?? 1, max: o.max ?? 20, ...o.print }))
  app.shop.on('GetPhotos', ok(o.photos ?? library(2, 91)))
  app.shop.on('GetCosSign', ok(grant))
  if (o.holdSign) app.shop.hold('GetCosSign', 10)
  // Each stored photo gets the next id; its thumbnail names the picked file it came from.
  let next = 200
  // Ids count up in the order of registration, not of the tiles: with A, B and C picked, C is
  // registered first and becomes 201.
  app.shop.on('SavePhoto', (req: ShopRequest) => ok({ photo_id: ++next, thumb: `thumb-of:${nameOf(app, String(req.fields.url))}`, msg: '1000×800' }))
  const page = await app.open<typeof makeFactory>(`${MAKE}?goods_id=5`) as Make
  return { app, page }
}

/** The picked file whose object an address names. */
function nameOf(app: TestApp, url: string): string {
  // Cuts off scheme and host, which leaves the object key; this is compared with the key each
  // upload of this app was started with.
  const key = url.replace(/^https:\/\/[^/]+\//, '')
  for (const up of app.mem.upload.uploads) {
    const f = up.files[0]
    if (f.Key === key) return f.FilePath.replace('memory://album/', '')
  }
  // Reached when this app sent no object under that key, as with an object that an app before the
  // restart had sent. A test of that case has to compare addresses, not names.
  return '?'
}

/** How each tile reads: a picked photo as "name state", a stored one by its id or origin. */
function tiles(page: Make): string[] {
  // A waiting photo has an empty state and reads "A.jpg"; going up it reads "A.jpg uploading", and
  // after an error the text takes that place. A photo stored during the test reads "=A.jpg", where
  // `slice(9)` drops the nine characters of "thumb-of:", and one from the scripted library reads
  // "#91".
  return page.state.photoArr.map((e: PhotoEntry) =>
    page.isLocal(e) ? `${(e as LocalEntry).path.replace('memory://album/', '')}${e.state ? ' ' + e.state : ''}` : String((e as StoredEntry).thumb).startsWith('thumb-of:') ? `=${String(e.thumb).slice(9)}` : `#${e.photo_id}`,
  )
}

/** What the device keeps of each photo: name, state and error, by name. */
const keptOnDevice = (app: TestApp) =>
  [...app.mem.photos.disk.values()].map((p) => [p.name, p.state, p.error ?? '']).sort((a, b) => String(a[0]).localeCompare(String(b[0])))

/**
 * In the order the transfers were started, whatever became of them: a photo sent a second time
 * after a failure stands here twice.
 */
const sentFiles = (app: TestApp) => app.mem.upload.uploads.map((u) => u.files[0].FilePath.replace('memory://album/', ''))

async function choose(app: TestApp, page: Make, ...names: string[]) {
  // The picker's answer has to be queued before the tap, which takes it. Settling afterwards lets
  // the pictures be checked and the first upload start, so callers find the chain already running.
  app.script.chooseImage.push(pick(...names))
  page.chooseImage()
  await app.settle()
}

/** The upload running now ends as stored. */
async function finishCurrent(app: TestApp) {
  // The newest record is the running one because a single photo goes up at a time. Settling lets
  // the registration be answered and the next photo start, so a loop over this walks down the
  // queue.
  const up = app.mem.upload.uploads.at(-1)!
  up.finish(0)
  await app.settle()
}

/**
 * Pairs of id and place in the choice, listed in the order of the tiles. `[[3, 2], [7, 1]]`
 * therefore means that 7 was chosen before 3.
 */
const chosen = (page: Make) => page.state.photoArr.filter((e) => !page.isLocal(e) && e.checked).map((e) => [e.photo_id, e.checkedIndex])

describe('loading', () => {
  it('asks the product\'s numbers and the library at once when shown with an empty list', async () => {
    const { app, page } = await openMake({ min: 10, max: 24, photos: library(3) })
    expect(app.shop.sent('GetTemplateNum').map((r) => [r.method, r.fields])).toEqual([['GET', { goods_id: '5' }]])
    expect(app.shop.sent('GetPhotos').map((r) => [r.method, r.fields])).toEqual([['GET', {}]])
    expect([page.state.goods_id, page.state.photo_min, page.state.photo_max]).toEqual(['5', 10, 24])
    expect(tiles(page)).toEqual(['#1', '#2', '#3'])
    expect(chosen(page)).toEqual([])
    expect(page.checkAllText()).toBe('全选(3张)')
  })

  it('keeps its library when shown again; an empty one is asked again', async () => {
    const { app } = await openMake({ photos: library(2) })
    // Covers the photo screen and uncovers it again, so that it is shown a second time without
    // having been closed.
    await app.open('/pages/goods/goods?id=6')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetPhotos')).toHaveLength(1)

    // A fresh app with an empty library: coming back asks both the library and the product's
    // numbers once more.
    const empty = await openMake({ photos: [] })
    await empty.app.open('/pages/goods/goods?id=6')
    await empty.app.router.navigateBack()
    await empty.app.settle()
    expect(empty.app.shop.sent('GetPhotos')).toHaveLength(2)
    expect(empty.app.shop.sent('GetTemplateNum')).toHaveLength(2)
  })

  it.each([
    ['a refusal', refuse(1, '商品不存在')],
    ['an answer without data', ok(null)],
    ['an answer without its most', ok({ min: 1 })],
    ['an answer whose most is no number', ok({ min: 1, max: 'many' })],
  ])('the product\'s numbers failing (%s) goes back 1500 ms later', async (_name, answer) => {
    // Built by hand because `openMake` would answer the product's numbers properly, and the wrong
    // answer has to be in place before the screen opens.
    const app = await createTestApp({ storage: { token: 't1' }, stubs: ['/pages/goods/goods'] })
    await app.open('/pages/goods/goods?id=5')
    app.shop.on('GetTemplateNum', answer).on('GetPhotos', ok([])).on('GetCosSign', ok(grant))
    await app.open(`${MAKE}?goods_id=5`)
    // One millisecond short of the limit the screen still stands; the next one closes it, which
    // pins the delay to exactly 1500 ms.
    await app.advance(1499)
    expect(app.routes().at(-1)).toBe(MAKE)
    await app.advance(1)
    expect(app.routes()).toEqual(['/pages/goods/goods'])
  })

  it('shows each stored photo once and leaves out what is no photo', async () => {
    // The second record of photo 1 differs in its text, to show which of the two wins. Null and a
    // record without an id are the entries that are no photo.
    const { page } = await openMake({ photos: [stored(1), stored(2), { ...stored(1), msg: 'again' }, null, { thumb: 'x' }] as StoredEntry[] })
    expect(tiles(page)).toEqual(['#1', '#2'])
    // The first record of an id is the one kept; "again" from the later one does not overwrite it.
    expect(page.state.photoArr[0].msg).toBe('3024×4032')
  })

  it('opened by a link with nothing beneath, a refused product leads to the home page', async () => {
    const app = await createTestApp({ storage: { token: 't1' }, stubs: ['/pages/index/index'], start: true })
    app.shop.on('GetTemplateNum', refuse(1, '商品不存在')).on('GetPhotos', ok([])).on('GetCosSign', ok(grant))
    // `reLaunch` clears the stack, so the photo screen is the only one and there is nothing to go
    // back to.
    await app.open(`${MAKE}?goods_id=5`, 'reLaunch')
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('a library that fails to load changes nothing', async () => {
    const app = await createTestApp({ storage: { token: 't1' } })
    app.shop.on('GetTemplateNum', ok({ min: 1, max: 5 })).on('GetPhotos', refuse(1, '稍后再试'))
    const page = (await app.open(`${MAKE}?goods_id=5`)) as Make
    // The refusal's text is shown, but the list stays an empty array, so the tiles can still be
    // drawn.
    expect(page.state.photoArr).toEqual([])
    expect(app.toasts()).toEqual(['稍后再试'])
  })
})

describe('the upload chain', () => {
  it('sends C, then B, then A; the tiles show A, B, C in front throughout and each is replaced where it stands', async () => {
    const { app, page } = await openMake({ photos: library(2, 91) })
    await choose(app, page, 'A.jpg', 'B.jpg', 'C.jpg')
    // The scripted answer has been used up, which shows that the tap really reached the picker.
    expect(app.script.chooseImage).toEqual([])
    expect(tiles(page)).toEqual(['A.jpg', 'B.jpg', 'C.jpg uploading', '#91', '#92'])
    // Picked photos show a small copy of themselves, stored ones their thumbnail.
    expect(page.state.photoArr.slice(2, 4).map(page.tileSrc)).toEqual(['memory://album/C.jpg?preview=400', '/cos/lumora-1250000000/thumb/91.jpg'])
    // The last of the pick goes first. With A, B and C the chain runs from right to left, while
    // the tiles keep the order of the pick.
    expect(sentFiles(app)).toEqual(['C.jpg'])
    await finishCurrent(app)
    expect(tiles(page)).toEqual(['A.jpg', 'B.jpg uploading', '=C.jpg', '#91', '#92'])
    await finishCurrent(app)
    await finishCurrent(app)
    expect(tiles(page)).toEqual(['=A.jpg', '=B.jpg', '=C.jpg', '#91', '#92'])
    expect(sentFiles(app)).toEqual(['C.jpg', 'B.jpg', 'A.jpg'])
    // Built with the app's clock, not the computer's time, so that the key is made from the same
    // date the app sees.
    const key = objectKey('memory://album/C.jpg', new Date(app.platform.clock.now()))
    expect(app.shop.sent('SavePhoto')[0]).toMatchObject({ method: 'POST', fields: { url: `https://lumora-1250000000.cos.ap-shanghai.myqcloud.com/${key}` } })
    // The whole entry is compared, so nothing of the picked photo, such as its path or state, may
    // be left on the stored one. It starts out unchosen, with place 0.
    expect(page.state.photoArr[2]).toEqual({ photo_id: 201, thumb: 'thumb-of:C.jpg', msg: '1000×800', checked: false, checkedIndex: 0 })
  })

  it('fetches the first credentials quietly once the library came, and hands them to the first upload', async () => {
    const { app, page } = await openMake()
    // This one is sent before any photo is picked, as JSON; the content type is what tells it from
    // the later asks.
    expect(app.shop.sent('GetCosSign').map((r) => [r.method, r.headers['Content-Type']])).toEqual([['POST', 'application/json']])
    await choose(app, page, 'A.jpg', 'B.jpg')
    expect(app.mem.upload.uploads[0].credentials).toMatchObject({ TmpSecretId: 'AKID1', ExpiredTime: grant.expiredTime })
    // Still one: the first upload, B, lives on the credentials fetched early.
    expect(app.shop.sent('GetCosSign')).toHaveLength(1)
    // Ends B and starts A, which needs credentials of its own; the early ones serve the first
    // upload only, so a second request goes out.
    await finishCurrent(app)
    // Later asks go as the upload service's own: a form POST.
    expect(app.shop.sent('GetCosSign').map((r) => r.headers['Content-Type'])).toEqual(['application/json', 'application/x-www-form-urlencoded'])
  })

  it('an early ask that is refused shows nothing; the upload asks again and the refusal shows then', async () => {
    const app = await createTestApp({ storage: { token: 't1' } })
    // The refusal stands for both asks, so the same answer has to stay silent the first time and
    // show the second time.
    app.shop.on('GetTemplateNum', ok({ min: 1, max: 5 })).on('GetPhotos', ok([])).on('GetCosSign', refuse(1, '上传服务维护中'))
    const page = (await app.open(`${MAKE}?goods_id=5`)) as Make
    expect(app.shop.sent('GetCosSign')).toHaveLength(1)
    expect(app.toasts()).toEqual([])
    await choose(app, page, 'A.jpg')
    // The early ask plus the one made for A. A failed early ask leaves nothing behind that the
    // upload could mistake for credentials.
    expect(app.shop.sent('GetCosSign')).toHaveLength(2)
    expect(app.toasts()).toEqual(['上传服务维护中'])
    expect(tiles(page)).toEqual(['A.jpg 上传失败'])
  })

  it('asks the picker for up to 100 full-size images from the album', async () => {
    const { app, page } = await openMake()
    let asked: unknown
    // A function as the scripted answer gets the picker's options. The comma expression stores
    // them for the check below and still returns a normal pick.
    app.script.chooseImage.push((o) => ((asked = o), pick('A.jpg')))
    page.chooseImage()
    await app.settle()
    expect(asked).toEqual({ count: 100, sizeType: ['original'], sourceType: ['album'] })
  })

  it('photos picked during an upload wait in front and go after the earlier pick, one at a time', async () => {
    const { app, page } = await openMake()
    await choose(app, page, 'A.jpg', 'B.jpg')
    await choose(app, page, 'D.jpg', 'E.jpg')
    // The newer pick stands in front, yet B and A go before it. Within a pick the last goes first,
    // so the whole order is B, A, E, D.
    expect(tiles(page)).toEqual(['D.jpg', 'E.jpg', 'A.jpg', 'B.jpg uploading', '#91', '#92'])
    expect(app.mem.upload.uploads).toHaveLength(1)
    // They join the run going on.
    expect(page.barText()).toBe('上传中 0/4 · 0%')
    await finishCurrent(app)
    // The four photos have 2 MB each, so one stored is 2 of 8 MB, or 25%.
    expect(page.barText()).toBe('上传中 1/4 · 25%')
    for (let i = 0; i < 3; i++) await finishCurrent(app)
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg', 'E.jpg', 'D.jpg'])
    expect(tiles(page)).toEqual(['=D.jpg', '=E.jpg', '=A.jpg', '=B.jpg', '#91', '#92'])
  })

  // An outcome either ends the running transfer itself or only scripts the shop's next answer,
  // which takes effect once the test has finished the transfer.
  type Outcome = (app: TestApp) => Promise<void> | void
  // The device keeps a photo that failed on the way as failed, with its reason, so that it comes back
  // failed after a reload; a photo the shop refused with its reason is not kept.
  const failedKept = [['B.jpg', 'failed', '上传失败']]
  // A row holds its name, what goes wrong, the text on the tile and what the device keeps
  // afterwards. The name is more than a label: the end of the test compares it to tell the one
  // case in which the bytes did not arrive.
  const outcomes: [string, Outcome, string, string[][]][] = [
    ['a failed transfer', (app) => app.mem.upload.uploads.at(-1)!.fail(0), '上传失败', failedKept],
    ['SavePhoto refused with a message', (app) => void app.shop.once('SavePhoto', refuse(1, '图片格式不支持')), '图片格式不支持', []],
    ['SavePhoto refused without a message', (app) => void app.shop.once('SavePhoto', refuse(1, '')), '上传失败', failedKept],
    ['SavePhoto failing in transit', (app) => void app.shop.once('SavePhoto', () => Promise.reject({ errMsg: 'request:fail timeout' })), '上传失败', failedKept],
    ['SavePhoto answered without a record', (app) => void app.shop.once('SavePhoto', ok(null)), '上传失败', failedKept],
  ]

  it.each(outcomes)('%s: the tile says why and the chain goes on', async (name, outcome, text, kept) => {
    const { app, page } = await openMake()
    await choose(app, page, 'A.jpg', 'B.jpg')
    await outcome(app)
    // Only the failed transfer has already ended its upload here. In the other rows it is finished
    // now, because the shop is asked to register a photo only after its bytes are up.
    if (app.mem.upload.uploads[0].ended.length === 0) await finishCurrent(app)
    else await app.settle()
    // B goes first and so takes the failure. That A is already going shows that the chain did not
    // wait for B.
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg uploading', `B.jpg ${text}`])
    await finishCurrent(app)
    expect(tiles(page).slice(0, 2)).toEqual(['=A.jpg', `B.jpg ${text}`])
    // A photo that failed is never sent again and cannot be chosen.
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
    // Index 1 is B, the failed photo. A tap on it must leave the choice empty, since it has no id
    // that a work or a deletion could use.
    page.photoCheck(page.state.photoArr[1])
    expect(page.state.checkedArr).toEqual([])
    // Only a failure on the way is offered again; the shop's refusal says why it never will be.
    expect(page.failedText()).toBe(text === '上传失败' ? '1张上传失败' : '')
    // The device is written to asynchronously; without this the check below could read it too
    // early.
    await app.settle()
    expect(keptOnDevice(app)).toEqual(kept)
    // Offered again, a photo whose bytes went up is registered again, not sent again.
    page.retry()
    await app.settle()
    // After a failed transfer B's bytes go again. In the other rows the list of files stays as it
    // was, either because registering is enough or because the shop's own refusal is not retried
    // at all.
    expect(sentFiles(app)).toEqual(name === 'a failed transfer' ? ['B.jpg', 'A.jpg', 'B.jpg'] : ['B.jpg', 'A.jpg'])
  })

  it('a registration never answered fails after the time-out and the chain goes on; its late answer changes nothing', async () => {
    const { app, page } = await openMake()
    // Holds the registration of B: the transfer will end well, but the shop's answer stays away
    // until the test releases it.
    app.shop.hold('SavePhoto')
    await choose(app, page, 'A.jpg', 'B.jpg')
    await finishCurrent(app)
    const late = await app.shop.nextHeld()
    // The whole limit passes with B's registration open. B then counts as failed and the chain
    // moves on to A.
    await app.advance(config.uploadTimeout)
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg uploading', 'B.jpg 上传失败'])
    // Comes when B has already been given up. Taken as a success it would replace the tile, or
    // start another photo beside A.
    await late.release({ errno: 0, message: '', data: { photo_id: 250, thumb: 'thumb-of:B.jpg' } })
    await app.settle()
    // One photo goes up at a time: A is still the one.
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg uploading', 'B.jpg 上传失败'])
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
  })

  it('each picked file itself is kept on the device with its photo, so that a reload can send it', async () => {
    const { app, page } = await openMake()
    const kept: unknown[] = []
    const keep = app.platform.photoStore.keep
    // Wraps the store's method: it notes each photo's name and file and then passes the call on,
    // so that the photos are really kept.
    app.platform.photoStore.keep = (o) => (kept.push(...o.photos.map((p) => [p.name, p.file])), keep(o))
    const files = pick('A.jpg', 'B.jpg')
    // The blobs take the place of the browser's file objects. `pick` gives no such objects, so
    // they are added to the answer here under `file`.
    const blobs = files.tempFiles.map((f) => new Blob([f.path]))
    app.script.chooseImage.push({ ...files, tempFiles: files.tempFiles.map((f, i) => ({ ...f, file: blobs[i] })) })
    page.chooseImage()
    await app.settle()
    expect(kept).toEqual([
      ['A.jpg', blobs[0]],
      ['B.jpg', blobs[1]],
    ])
  })

  it('a refused picture shows its text at once and the next photo goes', async () => {
    const { app, page } = await openMake()
    // tiny.jpg has 51200 bytes, half of the 100 KB the message names, and scan.HEIC has a kind
    // that is not taken. Both stand behind A, so the chain meets them first and has to get past
    // them.
    await choose(app, page, 'A.jpg', 'tiny.jpg:51200', 'scan.HEIC')
    expect(tiles(page)).toEqual(['A.jpg uploading', 'tiny.jpg 图片太小了(<100KB)', 'scan.HEIC 只能上传jpg/png/gif图片', '#91', '#92'])
    // A refused picture does not even start a transfer.
    expect(sentFiles(app)).toEqual(['A.jpg'])
    // Refused pictures are no part of the run, never offered again and not kept on the device.
    expect([page.barText(), page.failedText()]).toEqual(['上传中 0/1 · 0%', ''])
    await app.settle()
    expect(keptOnDevice(app)).toEqual([['A.jpg', 'waiting', '']])
    // They leave at the next reload of the library, and their pictures are let go.
    page.photoCheck(page.state.photoArr[3])
    // Deleting is used here to make the screen load its library again. The scripted library does
    // not change, so #91 is back on its tile although it was deleted.
    app.shop.on('DelPhotos', ok(null, '删除成功'))
    page.delChecked()
    await app.settle()
    expect(tiles(page)).toEqual(['A.jpg uploading', '#91', '#92'])
    expect(app.record.releasedImages).toEqual(['memory://album/tiny.jpg', 'memory://album/scan.HEIC'])
  })

  it('the credentials never come: "上传失败" after the time-out and the chain goes on', async () => {
    const { app, page } = await openMake({ holdSign: true })
    await choose(app, page, 'A.jpg', 'B.jpg')
    // B waits for credentials that stay away. One millisecond before the limit it still counts as
    // going up.
    await app.advance(config.uploadTimeout - 1)
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg', 'B.jpg uploading'])
    await app.advance(1)
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg uploading', 'B.jpg 上传失败'])
    // B is listed although no byte of it went up: the transfer is started first and then waits for
    // its credentials.
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
  })

  it('a registration that never completes under the sign-in screen waits there, and back signed in is registered, not sent again', async () => {
    const { app, page } = await openMake()
    // The refused token brings up the sign-in screen, and the request behind it never completes.
    // `once` limits this to the first registration, so the one after the sign-in succeeds.
    app.shop.once('SavePhoto', refuse(403, '请先登录'))
    await choose(app, page, 'A.jpg', 'B.jpg')
    await finishCurrent(app)
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // A full time-out passes under the sign-in screen. It must not turn B into a failed photo.
    await app.advance(config.uploadTimeout)
    // Not failed: the object went up, only its registration waits for the token.
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg', 'B.jpg'])
    expect(sentFiles(app)).toEqual(['B.jpg'])
    await app.router.navigateBack()
    await app.settle()
    const urls = app.shop.sent('SavePhoto').map((r) => r.fields.url)
    // Two registrations with the same address: the second asks for the object that is already up,
    // under the same key.
    expect(urls).toEqual([urls[0], urls[0]])
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg uploading', '=B.jpg'])
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
  })

  // Differs from the test before in that the user is back before the time-out, so the first
  // registration's timer is still running when the second one succeeds.
  it('a registration lost to a refused token goes again when the user comes back signed in', async () => {
    const { app, page } = await openMake()
    app.shop.once('SavePhoto', refuse(403, '请先登录'))
    await choose(app, page, 'A.jpg', 'B.jpg')
    await finishCurrent(app)
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.router.navigateBack()
    await app.settle()
    const urls = app.shop.sent('SavePhoto').map((r) => r.fields.url)
    expect(urls).toHaveLength(2)
    expect(urls[1]).toBe(urls[0])
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg uploading', '=B.jpg'])
    // The first request's time-out no longer counts.
    await app.advance(config.uploadTimeout)
    // By now the first request's time-out is over. Only B's tile is looked at, since A has been
    // left without an end for just as long.
    expect(tiles(page)[1]).toBe('=B.jpg')
  })

  it('a registration asked again after the sign-in is not failed by the first one\'s time-out', async () => {
    const { app, page } = await openMake()
    app.shop.once('SavePhoto', refuse(403, '请先登录'))
    await choose(app, page, 'A.jpg', 'B.jpg')
    await finishCurrent(app)
    // Half of the first registration's time is used up here; the second starts now and gets a full
    // time-out of its own.
    await app.advance(config.uploadTimeout / 2)
    // Keeps the second registration open, so that the first one's limit passes while there is no
    // answer yet.
    app.shop.hold('SavePhoto')
    await app.router.navigateBack()
    await app.settle()
    const again = await app.shop.nextHeld()
    // The first registration's time-out passes while the second is still on its way.
    await app.advance(config.uploadTimeout / 2)
    // A full time-out since the first registration, half of one since the second. If the old timer
    // still counted, B would stand as failed now.
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg', 'B.jpg uploading'])
    await again.release({ errno: 0, message: '', data: { photo_id: 250, thumb: 'thumb-of:B.jpg' } })
    await app.settle()
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg uploading', '=B.jpg'])
    expect(page.failedText()).toBe('')
  })

  it('credentials lost to a refused token are asked again when the user comes back signed in', async () => {
    const { app, page } = await openMake()
    await choose(app, page, 'A.jpg', 'B.jpg', 'C.jpg')
    // Set after C has started on the early credentials, so B is the first photo whose own request
    // is refused.
    app.shop.on('GetCosSign', refuse(403, '请先登录'))
    await finishCurrent(app)
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    expect(app.mem.upload.uploads[1].credentials).toBeNull()
    app.shop.on('GetCosSign', ok(grant))
    await app.router.navigateBack()
    await app.settle()
    // Still the second record: the waiting transfer is given its credentials, and no new one is
    // started for B.
    expect(app.mem.upload.uploads[1].credentials).toMatchObject({ TmpSecretId: 'AKID1', XCosSecurityToken: 't' })
    await finishCurrent(app)
    expect(tiles(page).slice(0, 3)).toEqual(['A.jpg uploading', '=B.jpg', '=C.jpg'])
    expect(sentFiles(app)).toEqual(['C.jpg', 'B.jpg', 'A.jpg'])
  })

  it('while the sign-in screen is on top the next photos wait, and go when the user comes back', async () => {
    const { app, page } = await openMake()
    app.shop.once('SavePhoto', refuse(403, '请先登录'))
    await choose(app, page, 'A.jpg', 'B.jpg', 'C.jpg')
    await finishCurrent(app)
    // Far longer than any single limit. Under the sign-in screen neither B nor A is started and C,
    // which waits for its registration, does not fail.
    await app.advance(config.uploadTimeout * 3)
    expect(tiles(page).slice(0, 3)).toEqual(['A.jpg', 'B.jpg', 'C.jpg'])
    expect(sentFiles(app)).toEqual(['C.jpg'])
    expect(app.shop.sent('SavePhoto')).toHaveLength(1)
    await app.router.navigateBack()
    await app.settle()
    // Back on the screen, C is registered first and only then does B go, so one photo at a time
    // holds here too.
    expect(tiles(page).slice(0, 3)).toEqual(['A.jpg', 'B.jpg uploading', '=C.jpg'])
    expect(sentFiles(app)).toEqual(['C.jpg', 'B.jpg'])
  })

  it.each([
    ['a reload without it: it is stored where it stands', library(2, 92), ['A.jpg uploading', '=B.jpg', '#92', '#93']],
    ['a reload that holds it already: it is shown once', [stored(201), ...library(2, 92)], ['A.jpg uploading', '#201', '#92', '#93']],
  ])('the photo going up during a reload stays in front with those waiting; %s', async (_name, reload, after) => {
    // With A and B picked, the tiles are A, B, #91, #92, #93, so index 2 below is photo 91.
    const { app, page } = await openMake({ photos: library(3, 91) })
    await choose(app, page, 'A.jpg', 'B.jpg')
    page.photoCheck(page.state.photoArr[2])
    // The first photo registered in a test becomes 201. The second row's library already holds
    // 201, as if the shop had listed B before the screen heard of it.
    app.shop.on('DelPhotos', ok(null, '')).on('GetPhotos', ok(reload))
    page.delChecked()
    await app.settle()
    expect(tiles(page).slice(0, 2)).toEqual(['A.jpg', 'B.jpg uploading'])
    await finishCurrent(app)
    expect(app.shop.sent('SavePhoto')).toHaveLength(1)
    // In the second row B's own tile gives way to the library's, which is why it reads "#201" and
    // not "=B.jpg".
    expect(tiles(page)).toEqual(after)
    await finishCurrent(app)
    expect(tiles(page)[0]).toBe('=A.jpg')
  })

  it('a photo stored while others still go up keeps its small copy; once the last has ended the tiles show thumbnails and the copies are let go', async () => {
    const { app, page } = await openMake({ photos: library(1, 91) })
    // C has 51200 bytes and is refused, so the photos that go up are B and then A.
    await choose(app, page, 'A.jpg', 'B.jpg', 'C.jpg:51200')
    await finishCurrent(app)
    expect(tiles(page)).toEqual(['A.jpg uploading', '=B.jpg', 'C.jpg 图片太小了(<100KB)', '#91'])
    // No thumbnail is asked for while an upload goes on.
    expect(page.state.photoArr.map(page.tileSrc)).toEqual(['memory://album/A.jpg?preview=400', 'memory://album/B.jpg?preview=400', 'memory://album/C.jpg?preview=400', '/cos/lumora-1250000000/thumb/91.jpg'])
    // B is stored, but its copy is still on show, so it must not be let go yet.
    expect(app.record.releasedImages).toEqual([])
    await finishCurrent(app)
    // A was the last one going. The stored photos change to their thumbnails together, and the
    // small copies are no longer drawn.
    expect(page.state.photoArr.map(page.tileSrc)).toEqual(['thumb-of:A.jpg', 'thumb-of:B.jpg', 'memory://album/C.jpg?preview=400', '/cos/lumora-1250000000/thumb/91.jpg'])
    // The refused photo keeps its copy for its error tile until the next reload.
    expect(app.record.releasedImages).toEqual(['memory://album/B.jpg', 'memory://album/A.jpg'])
  })

  it('asks for the small copies in the order the photos go up, a later pick after those still waiting', async () => {
    const { app, page } = await openMake({ photos: [] })
    const asked: string[] = []
    const preview = app.platform.image.localPreview
    // Notes the last part of the path and hands the call on, so the copies are made as usual while
    // their order is recorded.
    app.platform.image.localPreview = (o) => (asked.push(o.path.split('/').pop()!), preview(o))
    await choose(app, page, 'A.jpg', 'B.jpg', 'C.jpg')
    await choose(app, page, 'D.jpg', 'E.jpg')
    // The same order in which the photos go up: from the back of the first pick to its front, then
    // the second pick likewise.
    expect(asked).toEqual(['C.jpg', 'B.jpg', 'A.jpg', 'E.jpg', 'D.jpg'])
    await finishCurrent(app)
    await finishCurrent(app)
    expect(sentFiles(app)).toEqual(['C.jpg', 'B.jpg', 'A.jpg'])
  })

  it('a photo stored before its small copy was made lets its picture go at once and shows its thumbnail, not a blank tile', async () => {
    const { app, page } = await openMake({ photos: [] })
    let made: (url: string) => void = () => undefined
    // A copy for B that the test completes by hand. The promise's function runs at once, so `made`
    // is already the resolver when it is called further down.
    const late = new Promise<string>((resolve) => (made = resolve))
    app.platform.image.localPreview = (o) => (o.path.endsWith('B.jpg') ? late : Promise.resolve(`${o.path}?preview=${o.size}`))
    await choose(app, page, 'A.jpg', 'B.jpg')
    await finishCurrent(app)
    // A is still going up, and normally B would keep its small copy until A has ended. B has none,
    // so its thumbnail is shown without waiting.
    expect(page.state.photoArr.map(page.tileSrc)).toEqual(['memory://album/A.jpg?preview=400', 'thumb-of:B.jpg'])
    expect(app.record.releasedImages).toEqual(['memory://album/B.jpg'])
    // A copy that comes after all names a picture let go: it is not shown.
    made('memory://album/B.jpg?late')
    await app.settle()
    // The late copy belongs to a picture already let go, so taking it would point the tile at an
    // address that no longer works.
    expect(page.state.photoArr.map(page.tileSrc)).toEqual(['memory://album/A.jpg?preview=400', 'thumb-of:B.jpg'])
    await finishCurrent(app)
    expect(page.state.photoArr.map(page.tileSrc)).toEqual(['thumb-of:A.jpg', 'thumb-of:B.jpg'])
    expect(app.record.releasedImages).toEqual(['memory://album/B.jpg', 'memory://album/A.jpg'])
  })

  it('leaving the screen does not stop the queue; a pick answered after the screen closed is let go', async () => {
    const { app, page } = await openMake()
    await choose(app, page, 'A.jpg', 'B.jpg')
    let answer: (r: ReturnType<typeof pick>) => void = () => undefined
    // Leaves the picker open: the promise is answered after the screen has closed.
    app.script.chooseImage.push(() => new Promise((resolve) => (answer = resolve)))
    page.chooseImage()
    // In this dialog confirming means staying, so the cancel answer is the one that leaves the
    // screen while the photos wait.
    app.script.modal.push({ confirm: false, cancel: true })
    await app.router.userBack()
    await app.settle()
    answer(pick('late.jpg'))
    await app.settle()
    expect(app.routes()).toEqual(['/pages/goods/goods'])
    // The late picture finds no screen to go to. It is let go at once and, as the files sent show
    // below, does not join the queue.
    expect(app.record.releasedImages).toEqual(['memory://album/late.jpg'])
    await finishCurrent(app)
    await finishCurrent(app)
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
    expect(app.shop.sent('SavePhoto')).toHaveLength(2)
    // The queue lets its pictures go itself, B and then A, although no screen is there to ask for
    // it.
    expect(app.record.releasedImages).toEqual(['memory://album/late.jpg', 'memory://album/B.jpg', 'memory://album/A.jpg'])
  })
})

describe('choosing', () => {
  it('numbers the choice in order; unchoosing closes the gap', async () => {
    const { page } = await openMake({ photos: library(8) })
    // Index and id differ by one: `photoArr[2]` is photo 3 and `photoArr[6]` photo 7.
    page.photoCheck(page.state.photoArr[2])
    page.photoCheck(page.state.photoArr[6])
    expect(chosen(page)).toEqual([
      [3, 1],
      [7, 2],
    ])
    page.photoCheck(page.state.photoArr[2])
    // Photo 7 moves from place 2 to place 1. A gap would leave its tile with a number that no
    // longer fits its place in the choice.
    expect(chosen(page)).toEqual([[7, 1]])
    expect(page.state.checkedArr.map((e) => e.photo_id)).toEqual([7])
  })

  it('stops at the product\'s most with "已达最大数量"; picked photos ignore taps', async () => {
    const { app, page } = await openMake({ max: 2, photos: library(3) })
    for (const i of [0, 1, 2]) page.photoCheck(page.state.photoArr[i])
    expect(chosen(page)).toEqual([
      [1, 1],
      [2, 2],
    ])
    // The third tap is turned away with a toast and takes no place; the first two stay as they
    // were.
    expect(app.toasts()).toEqual(['已达最大数量'])
    await choose(app, page, 'A.jpg')
    // The picked A now stands at index 0, where photo 1 was. The tap hits a photo without an id
    // and neither adds nor removes anything.
    page.photoCheck(page.state.photoArr[0])
    expect(page.state.checkedArr).toHaveLength(2)
  })

  it('nothing can be chosen before the product\'s numbers came', async () => {
    const { app, page } = await openMake({ holdNum: true, photos: library(3) })
    page.photoCheck(page.state.photoArr[0])
    // Without the numbers the very first tap already counts as over the most, so no choice can be
    // made against a limit that is not known.
    expect(app.toasts()).toEqual(['已达最大数量'])
    page.createZuopin()
    expect(app.toasts().at(-1)).toBe('选择的图片数量少于模板要求')
    expect(app.shop.sent('CreateZuopin')).toEqual([])
  })

  // The button's text follows the number of entries, picked ones included: 23 + 2 = 25 is more
  // than 20 and reads "选择20张", while 3 + 2 = 5 reads "全选(5张)". Only stored photos are taken, so
  // the second row ends with three chosen.
  it.each([
    ['20 of 25 entries', 20, library(23), ['A.jpg', 'B.jpg'], '选择20张', Array.from({ length: 20 }, (_, i) => [i + 1, i + 1])],
    ['5 entries, two of them picked', 20, library(3), ['A.jpg', 'B.jpg'], '全选(5张)', [[1, 1], [2, 2], [3, 3]]],
  ])('select-all with %s', async (_name, max, photos, picks, text, expected) => {
    const { app, page } = await openMake({ max, photos })
    await choose(app, page, ...picks)
    expect(page.checkAllText()).toBe(text)
    // Index 4 is photo 3 in both rows, behind A, B, 1 and 2. Choosing it first shows that
    // select-all numbers afresh from the front: it ends at place 3, not 1.
    page.photoCheck(page.state.photoArr[4])
    page.checkAll()
    expect(chosen(page)).toEqual(expected)
    expect(page.state.checkedArr.map((e) => e.photo_id)).toEqual(expected.map(([id]) => id))
    expect(page.checkAllText()).toBe('取消选择')
    // The same button now empties the choice, and its text returns to what it was before.
    page.checkAll()
    expect(chosen(page)).toEqual([])
    expect(page.state.checkedArr).toEqual([])
    expect(page.checkAllText()).toBe(text)
  })

  it('a choice made before more photos are picked stays, and "选好了" sends it in its order', async () => {
    const { app, page } = await openMake({ min: 2, max: 5, photos: library(8) })
    page.photoCheck(page.state.photoArr[6])
    page.photoCheck(page.state.photoArr[2])
    await choose(app, page, 'A.jpg', 'B.jpg')
    await finishCurrent(app)
    // Listed by tile, so 3 comes first although it was chosen second. The picks in front and the
    // upload have moved the tiles but not the places.
    expect(chosen(page)).toEqual([
      [3, 2],
      [7, 1],
    ])
    app.shop.on('CreateZuopin', ok({ zuopin_id: 88 }))
    // Two taps in a row before anything is answered; the single request below shows that the
    // second one is ignored.
    page.createZuopin()
    page.createZuopin()
    await app.settle()
    // The ids go in the order of choosing, "7,3", not in that of the tiles.
    expect(app.shop.sent('CreateZuopin').map((r) => [r.method, r.fields])).toEqual([['POST', { goods_id: '5', photoIds: '7,3' }]])
    // The editor takes the photo screen's place, so going back from it leads to the product.
    expect(app.routes()).toEqual(['/pages/goods/goods', '/pages/zuopin/index'])
    expect(app.top().url).toBe('/pages/zuopin/index?zuopin_id=88')
  })

  // Both limits are inclusive: 3 and 5 photos pass on a product that takes 3 to 5.
  it.each([
    ['exactly the least', 3],
    ['exactly the most', 5],
  ])('"选好了" with %s makes the work', async (_name, n) => {
    const { app, page } = await openMake({ min: 3, max: 5, photos: library(6) })
    for (let i = 0; i < n; i++) page.photoCheck(page.state.photoArr[i])
    app.shop.on('CreateZuopin', ok({ zuopin_id: 70 }))
    page.createZuopin()
    await app.settle()
    expect(app.shop.sent('CreateZuopin').map((r) => r.fields.photoIds.split(',').length)).toEqual([n])
    expect(app.top().url).toBe('/pages/zuopin/index?zuopin_id=70')
  })

  it.each([
    ['fewer than the least', { min: 3, max: 5 }, 2, '选择的图片数量少于模板要求'],
    ['more than the most', { min: 1, max: 5 }, 5, '选择的图片太多了'],
  ])('"选好了" with %s', async (_name, nums, n, text) => {
    const { app, page } = await openMake({ ...nums, photos: library(6) })
    // Five taps fit the most of 5, so a choice that is too large can only be had by lowering the
    // most afterwards.
    for (let i = 0; i < n; i++) page.photoCheck(page.state.photoArr[i])
    // The product's most may be smaller than a choice made under an earlier answer.
    if (n === 5) page.state.photo_max = 4
    page.createZuopin()
    await app.settle()
    expect(app.toasts().at(-1)).toBe(text)
    expect(app.shop.sent('CreateZuopin')).toEqual([])
  })

  it('a second "选好了" once the work was made asks nothing more', async () => {
    const { app, page } = await openMake({ photos: library(3) })
    page.photoCheck(page.state.photoArr[0])
    app.shop.hold('CreateZuopin')
    page.createZuopin()
    const held = await app.shop.nextHeld()
    await held.release({ errno: 0, message: '', data: { zuopin_id: 9 } })
    // Tapped after the answer but before the app has settled, while the way to the editor is still
    // under way. The guard has to last beyond the answer, or a second work would be made.
    page.createZuopin()
    await app.settle()
    expect(app.shop.sent('CreateZuopin')).toHaveLength(1)
    expect(app.top().url).toBe('/pages/zuopin/index?zuopin_id=9')
  })

  it('a work made while another screen is on top opens once the photo screen shows again', async () => {
    const { app, page } = await openMake({ photos: library(3) })
    page.photoCheck(page.state.photoArr[0])
    app.shop.hold('CreateZuopin')
    page.createZuopin()
    const held = await app.shop.nextHeld()
    // The answer will arrive under this screen. Opening the work at that moment would pull the
    // user away from what is on top.
    await app.open('/pages/goods/goods?id=6')
    await held.release({ errno: 0, message: '', data: { zuopin_id: 9 } })
    await app.settle()
    // The work is made, yet the stack has not changed; its id is kept until the photo screen is
    // shown again.
    expect(app.routes()).toEqual(['/pages/goods/goods', MAKE, '/pages/goods/goods'])
    await app.router.navigateBack()
    await app.settle()
    // Once shown, the photo screen is replaced by the editor without asking the shop for a second
    // work.
    expect(app.routes()).toEqual(['/pages/goods/goods', '/pages/zuopin/index'])
    expect(app.top().url).toBe('/pages/zuopin/index?zuopin_id=9')
    expect(app.shop.sent('CreateZuopin')).toHaveLength(1)
  })

  it('a refused creation leaves the screen and the choice', async () => {
    const { app, page } = await openMake({ photos: library(3) })
    page.photoCheck(page.state.photoArr[0])
    app.shop.on('CreateZuopin', refuse(1, '模板不足'))
    page.createZuopin()
    await app.settle()
    expect(app.routes().at(-1)).toBe(MAKE)
    expect(app.toasts()).toEqual(['模板不足'])
    expect(chosen(page)).toEqual([[1, 1]])
    // The tap works again.
    page.createZuopin()
    await app.settle()
    // The second request proves that a refusal releases the guard that ignores further taps.
    expect(app.shop.sent('CreateZuopin')).toHaveLength(2)
  })
})

describe('deleting', () => {
  it('with nothing chosen: the error toast with its picture', async () => {
    const { app, page } = await openMake()
    page.delChecked()
    expect(app.record.toasts).toEqual([{ title: '请要删除的选择照片', image: '/static/images/icon/icon_error.png' }])
    expect(app.record.modals).toEqual([])
  })

  it('asks, sends the chosen ids, thanks and reloads (which empties the choice; select-all keeps its state)', async () => {
    const { app, page } = await openMake({ photos: library(8) })
    page.checkAll()
    // Photo 1 is taken out and put back by two taps, which moves it from the front of the choice
    // to its end. The ids sent are therefore 2 to 8 and then 1.
    page.photoCheck(page.state.photoArr[0])
    page.photoCheck(page.state.photoArr[0])
    app.shop.on('DelPhotos', ok(null, '删除成功')).on('GetPhotos', ok(library(3, 5)))
    page.delChecked()
    // A second tap while the first asks does nothing.
    page.delChecked()
    await app.settle()
    expect(app.record.modals).toEqual([{ title: '系统提示', content: '确定删除选中的照片吗？', confirmText: '确定删除', cancelText: '取消' }])
    // The order of choosing again, and one request for two taps.
    expect(app.shop.sent('DelPhotos').map((r) => [r.method, r.fields.ids])).toEqual([['POST', '2,3,4,5,6,7,8,1']])
    expect(app.record.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(tiles(page)).toEqual(['#5', '#6', '#7'])
    expect(page.state.checkedArr).toEqual([])
    // The reload empties the choice but leaves this flag, so it does not tell whether anything is
    // chosen.
    expect(page.state.isCheckAll).toBe(true)
    // Deleting works again once it is done.
    page.photoCheck(page.state.photoArr[0])
    page.delChecked()
    await app.settle()
    expect(app.shop.sent('DelPhotos').map((r) => r.fields.ids)).toEqual(['2,3,4,5,6,7,8,1', '5'])
  })

  // The last value is the number of deletion requests: a cancelled question sends none, while a
  // confirmed one is sent and then refused by the shop.
  it.each([
    ['cancelled', () => ({ confirm: false, cancel: true }), 0],
    ['refused', () => ({ confirm: true, cancel: false }), 1],
  ])('%s: the choice stays', async (_name, answer, sent) => {
    const { app, page } = await openMake({ photos: library(3) })
    page.photoCheck(page.state.photoArr[1])
    app.script.modal.push(answer())
    // Set for both rows; the cancelled one never gets as far as asking the shop.
    app.shop.on('DelPhotos', refuse(1, '删除失败'))
    page.delChecked()
    await app.settle()
    expect(app.shop.sent('DelPhotos')).toHaveLength(sent)
    expect(chosen(page)).toEqual([[2, 1]])
    expect(app.shop.sent('GetPhotos')).toHaveLength(1)
    // The tap asks again.
    page.delChecked()
    await app.settle()
    // A second question shows that the guard against double taps is released after cancelling as
    // well as after a refusal.
    expect(app.record.modals).toHaveLength(2)
  })
})

describe('deleting, then a reload that goes wrong', () => {
  it.each([
    ['no data', ok(null)],
    ['a record instead of a list', ok({ photo_id: 9 })],
  ])('a library answer with %s leaves the library as it was less the deleted photos', async (_name, answer) => {
    const { app, page } = await openMake({ photos: library(3) })
    page.photoCheck(page.state.photoArr[1])
    // The deletion succeeds and the reload after it brings no list. Photo 2 must still go, and
    // photos 1 and 3 must not go with it.
    app.shop.on('DelPhotos', ok(null, '删除成功')).on('GetPhotos', answer)
    page.delChecked()
    await app.settle()
    expect(tiles(page)).toEqual(['#1', '#3'])
    expect(page.state.checkedArr).toEqual([])
    expect(chosen(page)).toEqual([])
  })

  it('a deletion answered after the screen closed neither thanks nor reloads', async () => {
    const { app, page } = await openMake({ photos: library(3) })
    page.photoCheck(page.state.photoArr[0])
    app.shop.hold('DelPhotos')
    page.delChecked()
    const held = await app.shop.nextHeld()
    // Closes the screen while the deletion is on its way, so its answer finds no screen left to
    // thank on or to reload.
    await app.router.navigateBack()
    await app.settle()
    // Counted just before the answer is released, so toasts shown earlier do not disturb the
    // comparison.
    const toasts = app.record.toasts.length
    await held.release({ errno: 0, message: '删除成功', data: null })
    await app.settle()
    expect(app.record.toasts).toHaveLength(toasts)
    expect(app.shop.sent('GetPhotos')).toHaveLength(1)
  })
})

describe('the order help', () => {
  it('explains the one-at-a-time upload', async () => {
    const { app, page } = await openMake()
    page.showHelp()
    expect(app.record.modals).toEqual([
      { title: '提示', content: '勾选后将会逐张上传照片，可保障上传顺序，但需要更长的时间', showCancel: false, confirmText: '我知道了', confirmColor: '#007AFF' },
    ])
  })
})

describe('a queue that outlives the screen', () => {
  // Token and id belong together, "t7" for user 7, so a request's header tells under whose name it
  // was sent.
  const user = (id: number) => ({ token: `t${id}`, userInfo: { id, nickname: `u${id}`, head_img: '', phone: '' } })

  /** The app started (again) for `id`, with the photos an earlier run kept; the photo screen is not open. */
  async function startAs(id: number, disk?: Map<string, any>) {
    // `disk` is what an earlier run left on the device; without it the app starts with none. The
    // uploads recorded belong to this app alone, so a restart begins with an empty list.
    const app = await createTestApp({ storage: user(id), stubs: ['/pages/goods/goods', '/pages/login/app'], photoDisk: disk })
    await app.open('/pages/goods/goods?id=5')
    app.shop.on('GetTemplateNum', ok({ min: 3, max: 20 })).on('GetPhotos', ok([])).on('GetCosSign', ok(grant))
    // Ids start at 301 here, apart from those `openMake` gives out.
    let next = 300
    app.shop.on('SavePhoto', (req: ShopRequest) => ok({ photo_id: ++next, thumb: `thumb-of:${nameOf(app, String(req.fields.url))}` }))
    return app
  }
  const openPhotos = async (app: TestApp) => (await app.open<typeof makeFactory>(`${MAKE}?goods_id=5`)) as Make
  // Each app looks up its own addresses, since it knows only the objects it sent itself. Requests
  // the shop refused are listed too.
  const registered = (apps: TestApp[]) => apps.flatMap((a) => a.shop.sent('SavePhoto').map((r) => nameOf(a, String(r.fields.url))))

  it('a reload after 3 of 8: the app resumes by itself and every photo ends stored exactly once, in the queue\'s order', async () => {
    const first = await startAs(7)
    const page = await openPhotos(first)
    await choose(first, page, 'A.jpg', 'B.jpg', 'C.jpg', 'D.jpg', 'E.jpg', 'F.jpg', 'G.jpg', 'H.jpg')
    // H, G and F are stored, from the back of the pick, and E has started.
    for (let i = 0; i < 3; i++) await finishCurrent(first)
    // E goes up when the page is reloaded.
    expect(tiles(page).slice(0, 5)).toEqual(['A.jpg', 'B.jpg', 'C.jpg', 'D.jpg', 'E.jpg uploading'])
    await first.settle()
    // A copy, so that whatever the first app still does cannot change what the second one finds.
    const disk = new Map(first.mem.photos.disk)
    expect([...disk.values()].map((p) => p.name).sort()).toEqual(['A.jpg', 'B.jpg', 'C.jpg', 'D.jpg', 'E.jpg'])

    const again = await startAs(7, disk)
    // Nothing goes up before the first frame is drawn.
    expect(again.mem.upload.uploads).toHaveLength(0)
    // The app's first frame, then the kept photos go on by themselves.
    again.mem.drawFrames()
    await resumeLater(again)
    // E had been cut off halfway; it is first in the queue again and its bytes go from the start.
    expect(sentFiles(again)).toEqual(['E.jpg'])
    for (let i = 0; i < 5; i++) await finishCurrent(again)
    expect(sentFiles(again)).toEqual(['E.jpg', 'D.jpg', 'C.jpg', 'B.jpg', 'A.jpg'])
    // F, G and H come from the first app, the other five from the second. A photo lost would be
    // missing here and one stored twice would show double.
    expect(registered([first, again]).sort()).toEqual(['A.jpg', 'B.jpg', 'C.jpg', 'D.jpg', 'E.jpg', 'F.jpg', 'G.jpg', 'H.jpg'])
    await again.settle()
    expect(again.mem.photos.disk.size).toBe(0)
  })

  it('resumed before the device\'s upload code is in, a photo fails with its reason kept instead of standing as going; the chain goes on', async () => {
    const first = await startAs(7)
    await choose(first, await openPhotos(first), 'A.jpg', 'B.jpg')
    await first.settle()
    const again = await startAs(7, new Map(first.mem.photos.disk))
    const real = again.platform.upload.createClient
    // Just one refusal: the first client, made for B, throws, and the next, for A, is real.
    let refusals = 1
    again.platform.upload.createClient = (o) => {
      if (refusals-- > 0) throw new Error('its code has not loaded yet')
      return real(o)
    }
    again.mem.drawFrames()
    await resumeLater(again)
    // B is missing because its client was never made, so no transfer of it was recorded.
    expect(sentFiles(again)).toEqual(['A.jpg'])
    expect(keptOnDevice(again)).toContainEqual(['B.jpg', 'failed', '上传失败'])
  })

  it('the kept photos resume in the queue\'s order whatever order the device hands them back in', async () => {
    const first = await startAs(7)
    const page = await openPhotos(first)
    await choose(first, page, 'A.jpg', 'B.jpg')
    await choose(first, page, 'C.jpg', 'D.jpg')
    await choose(first, page, 'E.jpg', 'F.jpg')
    await first.settle()
    // A store hands its records back by key, not in the order they were put in.
    const disk = new Map([...first.mem.photos.disk.entries()].reverse())
    const again = await startAs(7, disk)
    // Keeps the uploads waiting for credentials, so none can end and change the tiles before they
    // are compared.
    again.shop.hold('GetCosSign', 5)
    const shown = await openPhotos(again)
    // Newer picks in front, each pick in its own order, as before the restart.
    expect(tiles(shown).map((t) => t.split(' ')[0])).toEqual(['E.jpg', 'F.jpg', 'C.jpg', 'D.jpg', 'A.jpg', 'B.jpg'])
  })

  it('reopening the photo screen shows each waiting, going and failed photo where it was', async () => {
    const first = await startAs(7)
    const page = await openPhotos(first)
    await choose(first, page, 'A.jpg', 'B.jpg', 'C.jpg')
    first.mem.upload.uploads.at(-1)!.fail(0)
    // Settled twice, so that the writes to the device which follow the failure are done before the
    // disk is copied.
    await first.settle()
    await first.settle()
    const again = await startAs(7, new Map(first.mem.photos.disk))
    again.shop.hold('GetCosSign', 5)
    const shown = await openPhotos(again)
    // The reopened screen finds all three in place. B has started again by itself, while C keeps
    // its failure and waits for a retry.
    expect(tiles(shown)).toEqual(['A.jpg', 'B.jpg uploading', 'C.jpg 上传失败'])
    expect(shown.failedText()).toBe('1张上传失败')
  })

  it('an object that went up but was not registered is registered after the restart, not sent again', async () => {
    const first = await startAs(7)
    const page = await openPhotos(first)
    first.shop.hold('SavePhoto')
    await choose(first, page, 'A.jpg', 'B.jpg')
    await finishCurrent(first)
    // Read from the held request and not answered, so at the restart the object is up but the shop
    // has not confirmed it.
    const url = (await first.shop.nextHeld()).request.fields.url
    await first.settle()
    const again = await startAs(7, new Map(first.mem.photos.disk))
    again.mem.drawFrames()
    await resumeLater(again)
    // Addresses are compared, not names: the new app did not send this object and could not name
    // it.
    expect(again.shop.sent('SavePhoto').map((r) => r.fields.url)).toEqual([url])
    expect(sentFiles(again)).toEqual(['A.jpg'])
  })

  it('another user\'s kept photos are never touched; their own user resumes them later', async () => {
    const first = await startAs(7)
    const page = await openPhotos(first)
    await choose(first, page, 'A.jpg', 'B.jpg')
    await first.settle()
    const disk = new Map(first.mem.photos.disk)
    const other = await startAs(8, disk)
    other.mem.drawFrames()
    await resumeLater(other)
    // With nothing of this user's own on the device, no timer is left that would start an upload
    // later.
    expect(other.mem.pendingTimers()).toBe(0)
    const theirs = await openPhotos(other)
    expect(tiles(theirs)).toEqual([])
    expect(other.mem.upload.uploads).toHaveLength(0)
    // Both photos of user 7 are still there after user 8 has opened the photo screen.
    expect(other.mem.photos.disk.size).toBe(2)
    // Goes on with the device as user 8's run left it, to show that nothing in it was altered for
    // its owner.
    const back = await startAs(7, other.mem.photos.disk)
    back.mem.drawFrames()
    await resumeLater(back)
    expect(sentFiles(back)).toEqual(['B.jpg'])
  })

  it('reopening the screen just after a photo was stored does not read it back as waiting', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    await choose(app, page, 'A.jpg', 'B.jpg')
    // Holds the store's writes, so B is registered but still kept on the device as a photo waiting
    // to go up.
    app.mem.photos.holdWrites()
    app.mem.upload.uploads.at(-1)!.finish(0)
    // The screen opens again before the store has let the photo go.
    app.script.modal.push({ confirm: false, cancel: true })
    await app.router.userBack()
    // A short step instead of a full settle, to open the screen again in the gap before the store
    // has caught up.
    await flush(1)
    const again = await openPhotos(app)
    app.mem.photos.releaseWrites()
    await app.settle()
    await finishCurrent(app)
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
    expect(app.shop.sent('SavePhoto')).toHaveLength(2)
    // Only A shows: B was stored before this screen opened, and the scripted library is empty. Had
    // B been read back from the device, it would stand here and go up twice.
    expect(tiles(again)).toEqual(['=A.jpg'])
  })

  it('signed in as another user meanwhile, the first user\'s photos wait for them', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    await choose(app, page, 'A.jpg', 'B.jpg')
    // Changes the user while B goes up. B's transfer has already started, so the check falls on A,
    // which must not go under the new user.
    app.storage.set('userInfo', user(8).userInfo)
    await finishCurrent(app)
    expect(sentFiles(app)).toEqual(['B.jpg'])
    await app.advance(5000)
    expect(sentFiles(app)).toEqual(['B.jpg'])
    app.storage.set('userInfo', user(7).userInfo)
    // With the owner back, the queue is set going again by hand, and A follows without B being
    // sent twice.
    page.startUpload()
    await app.settle()
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
  })

  /** The user on the device becomes `id`: signed out, then signed in with their own token. */
  const signIn = (app: TestApp, id: number) => {
    // Both are set together: the token decides under whose name requests go, and the user's record
    // decides whose photos may be shown and sent.
    app.storage.set('token', user(id).token)
    app.storage.set('userInfo', user(id).userInfo)
  }

  it('another user signing in while a photo goes up: it is not registered under their token, they see, count and retry none of it, and its owner gets it back', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    await choose(app, page, 'A.jpg', 'B.jpg', 'C.jpg')
    // Gives user 7 a failed photo too, so that the count and the retry offered to user 8 can be
    // checked as well.
    app.mem.upload.uploads.at(-1)!.fail(0)
    await app.settle()
    expect(tiles(page)).toEqual(['A.jpg', 'B.jpg uploading', 'C.jpg 上传失败'])
    signIn(app, 8)
    // B's bytes are up, but user 8 is signed in now. Registering it at this point would put it
    // into the wrong library.
    await finishCurrent(app)
    expect(app.shop.sent('SavePhoto')).toEqual([])
    await app.advance(1000)
    const theirs = await openPhotos(app)
    expect(tiles(theirs)).toEqual([])
    expect([theirs.failedText(), theirs.barText()]).toEqual(['', ''])
    // User 8 sees no failed photo, and a retry from their screen must not pick up C either.
    theirs.retry()
    await app.advance(5000)
    expect(sentFiles(app)).toEqual(['C.jpg', 'B.jpg'])
    // None of the photos waiting is theirs: going back asks nothing.
    await app.router.userBack()
    await app.settle()
    // No question was asked. The remaining photo screen is user 7's first one, which `page` still
    // refers to.
    expect([app.record.modals, app.routes()]).toEqual([[], ['/pages/goods/goods', MAKE]])
    // Back as its owner: B is registered under their token without going up again, then A goes.
    signIn(app, 7)
    page.startUpload()
    await app.settle()
    // One registration, for B and under t7, not under the token that was in force when its
    // transfer ended.
    expect(app.shop.sent('SavePhoto').map((r) => [nameOf(app, String(r.fields.url)), r.headers['X-Token']])).toEqual([['B.jpg', 't7']])
    await finishCurrent(app)
    expect(sentFiles(app)).toEqual(['C.jpg', 'B.jpg', 'A.jpg'])
    expect(tiles(page)).toEqual(['=A.jpg', '=B.jpg', 'C.jpg 上传失败'])
  })

  it('a photo whose transfer ends after another user signed in never shows in their library', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    await choose(app, page, 'A.jpg')
    signIn(app, 8)
    await app.advance(1000)
    const theirs = await openPhotos(app)
    // Makes sure the library has really been loaded, so that the empty tiles below are not just a
    // screen still waiting.
    expect(theirs.state.loaded).toBe(true)
    await finishCurrent(app)
    expect(tiles(theirs)).toEqual([])
    expect(app.shop.sent('SavePhoto')).toEqual([])
  })

  it('the same picture picked again is not sent: its tile is the photo already in the library', async () => {
    const app = await startAs(7)
    // Photo 91 carries the digest of the contents "sunset", which again.jpg is given two lines
    // below.
    app.shop.on('GetPhotos', ok([{ ...stored(91), digest: 'sha:sunset' }, stored(92)]))
    const page = await openPhotos(app)
    app.mem.photos.contents.set('memory://album/again.jpg', 'sunset').set('memory://album/twin1.jpg', 'sea').set('memory://album/twin2.jpg', 'sea')
    // From the back: twin2 goes up, twin1 has the same contents and is not sent, new.jpg goes up,
    // and again.jpg turns out to be photo 91.
    await choose(app, page, 'again.jpg', 'new.jpg', 'twin1.jpg', 'twin2.jpg')
    await finishCurrent(app)
    await finishCurrent(app)
    expect(sentFiles(app)).toEqual(['twin2.jpg', 'new.jpg'])
    expect(app.shop.sent('SavePhoto')).toHaveLength(2)
    // Four picks end as two new tiles: the twins share one, and again.jpg is shown by #91.
    expect(tiles(page)).toEqual(['=new.jpg', '=twin2.jpg', '#91', '#92'])
    // Counts the picks that are settled, including the two that needed no upload: 2 sent + 2
    // already there.
    expect(page.barText()).toBe('已上传4张')
  })

  it('back while photos wait asks; "继续上传" stays, "离开" leaves and the photos still go up; nothing is asked once none waits', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    await choose(app, page, 'A.jpg', 'B.jpg', 'C.jpg')
    // Confirm is the answer that stays, cancel the one that leaves; the scripts below depend on
    // this.
    app.script.modal.push({ confirm: true, cancel: false })
    await app.router.userBack()
    await app.settle()
    // Three, because the photo going up counts as unfinished along with the two waiting.
    expect(app.record.modals.at(-1)).toMatchObject({ content: '还有3张照片未上传完成，离开后将在后台继续上传', confirmText: '继续上传', cancelText: '离开' })
    expect(app.routes().at(-1)).toBe(MAKE)
    // A screen's own back control asks the same.
    app.script.modal.push({ confirm: true, cancel: false })
    navigationBack()
    await app.settle()
    expect(app.record.modals).toHaveLength(2)
    expect(app.routes().at(-1)).toBe(MAKE)
    // The browser's back asks too.
    app.script.modal.push({ confirm: false, cancel: true })
    // The browser has its own way back, which does not pass through the app's button; it has to
    // bring up the same question.
    app.mem.pressBack()
    await app.settle()
    expect(app.record.modals).toHaveLength(3)
    expect(app.routes()).toEqual(['/pages/goods/goods'])
    // Opened again while they go up: each photo shows, and goes up, once.
    const calm = await openPhotos(app)
    expect(tiles(calm)).toEqual(['A.jpg', 'B.jpg', 'C.jpg uploading'])
    for (let i = 0; i < 3; i++) await finishCurrent(app)
    // Each photo is registered once although two screens have shown the queue: opening a screen
    // joins it and adds nothing.
    expect(registered([app])).toEqual(['C.jpg', 'B.jpg', 'A.jpg'])
    expect(tiles(calm)).toEqual(['=A.jpg', '=B.jpg', '=C.jpg'])

    await app.router.userBack()
    await app.settle()
    // Still three questions: with everything stored the screen closes at once.
    expect(app.record.modals).toHaveLength(3)
    expect(app.routes()).toEqual(['/pages/goods/goods'])
  })

  it('back pressed again while the question is open asks nothing more', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    await choose(app, page, 'A.jpg')
    app.script.modal.push({ confirm: true, cancel: false })
    // Neither call is awaited, so the second arrives while the first one's question is still open.
    void app.router.userBack()
    void app.router.userBack()
    await app.settle()
    expect(app.record.modals).toHaveLength(1)
    expect(app.routes().at(-1)).toBe(MAKE)
  })

  it('closing the page asks while photos wait, and no longer once they are stored', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    expect(app.mem.photos.leavingGuarded).toBe(false)
    await choose(app, page, 'A.jpg')
    // The guard stands while an upload is unfinished, because closing the page would interrupt it.
    expect(app.mem.photos.leavingGuarded).toBe(true)
    await finishCurrent(app)
    expect(app.mem.photos.leavingGuarded).toBe(false)
    // A photo that failed waits for a retry, not for the page: nothing holds it or asks.
    await choose(app, page, 'B.jpg')
    app.mem.upload.uploads.at(-1)!.fail(0)
    await app.settle()
    expect(app.mem.photos.leavingGuarded).toBe(false)
    await app.router.userBack()
    await app.settle()
    // The failed photo is still on its tile, yet leaving asks nothing, since nothing is going up.
    expect([app.record.modals, app.routes()]).toEqual([[], ['/pages/goods/goods']])
  })

  it('the bar counts the stored photos and the share of bytes, says when the run is done for two seconds, and offers failures again', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    expect(page.barText()).toBe('')
    // Together 4 MB, of which C, the first to go, has 2. The different sizes show that the share
    // is counted in bytes, not in photos.
    await choose(app, page, 'A.jpg:1048576', 'B.jpg:1048576', 'C.jpg:2097152')
    expect(page.barText()).toBe('上传中 0/3 · 0%')
    // Half of C is 1 MB, a quarter of the whole run, while the number of stored photos stays 0.
    app.mem.upload.uploads.at(-1)!.progress({ percent: 0.5 })
    await app.advance(2000)
    // 1 MB of 4 MB in 2 s: 3 MB left at 0.5 MB/s.
    expect(page.barText()).toBe('上传中 0/3 · 25% · 剩余约6秒')
    await finishCurrent(app)
    // C is complete: 2 of 4 MB, so 50% at one photo of three. The seconds are matched loosely
    // because only the form of the estimate matters here.
    expect(page.barText()).toMatch(/^上传中 1\/3 · 50% · 剩余约\d+秒$/)
    app.mem.upload.uploads.at(-1)!.fail(0)
    await app.settle()
    expect(page.failedText()).toBe('1张上传失败')
    await finishCurrent(app)
    // B failed, so two of the three are counted. The run is over all the same; a failure does not
    // keep it open.
    expect(page.barText()).toBe('已上传2张')
    // The message stands for 2000 ms: still there at 1999, gone one millisecond later.
    await app.advance(1999)
    expect(page.barText()).toBe('已上传2张')
    await app.advance(1)
    expect(page.barText()).toBe('')
    await app.settle()
    expect(keptOnDevice(app)).toEqual([['B.jpg', 'failed', '上传失败']])
    // Holds the writes so that the retry is seen to start at once, without waiting for the device
    // to note it.
    app.mem.photos.holdWrites()
    page.retry()
    await app.settle()
    expect(tiles(page)[1]).toBe('B.jpg uploading')
    // Sent again, it is no longer kept as failed: a reload now would send it, not offer it.
    app.mem.photos.releaseWrites()
    await app.settle()
    expect(keptOnDevice(app)).toEqual([['B.jpg', 'waiting', '']])
    expect(page.failedText()).toBe('')
    await finishCurrent(app)
    // The retry is a run of its own and counts from zero, not on top of the two stored before.
    expect(page.barText()).toBe('已上传1张')
    expect(sentFiles(app)).toEqual(['C.jpg', 'B.jpg', 'A.jpg', 'B.jpg'])
  })

  it('a run that ends within two seconds of the last says its own count for its full two seconds', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    await choose(app, page, 'A.jpg')
    await finishCurrent(app)
    expect(page.barText()).toBe('已上传1张')
    // Leaves the first message 500 ms before its end, so its timer is still pending when the next
    // run begins.
    await app.advance(1500)
    await choose(app, page, 'B.jpg', 'C.jpg')
    expect(page.barText()).toBe('上传中 0/2 · 0%')
    await finishCurrent(app)
    await finishCurrent(app)
    // The first run's two seconds end now: its timer must not cut the second run's short.
    await app.advance(600)
    expect(page.barText()).toBe('已上传2张')
    // 600 + 1399 = 1999 ms since the second run ended, so its message must still stand; the last
    // millisecond removes it.
    await app.advance(1399)
    expect(page.barText()).toBe('已上传2张')
    await app.advance(1)
    expect(page.barText()).toBe('')
  })

  it('photos held back by the sign-in screen go on once it is gone, with the photo screen closed', async () => {
    const app = await startAs(7)
    const page = await openPhotos(app)
    app.shop.once('SavePhoto', refuse(403, '请先登录'))
    await choose(app, page, 'A.jpg', 'B.jpg')
    await finishCurrent(app)
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Longer than the time-out, to show that B is neither failed nor registered again while the
    // sign-in screen is there.
    await app.advance(config.uploadTimeout + 3000)
    expect(app.shop.sent('SavePhoto')).toHaveLength(1)
    // Signed in, the app starts again from the product: the photo screen is gone.
    await app.router.reLaunch({ url: '/pages/goods/goods?id=5' })
    // No screen is left to start the queue again. It goes on by itself within a second of the
    // sign-in screen being gone.
    await app.advance(1000)
    // B stands here twice because the refused request is counted as well as the one that
    // succeeded.
    expect(registered([app])).toEqual(['B.jpg', 'B.jpg'])
    await finishCurrent(app)
    expect(registered([app])).toEqual(['B.jpg', 'B.jpg', 'A.jpg'])
    expect(sentFiles(app)).toEqual(['B.jpg', 'A.jpg'])
  })

  it('an empty library says how many photos the product needs under the "+"', async () => {
    const app = await startAs(7)
    app.shop.on('GetTemplateNum', ok({ min: 10, max: 20 }))
    const page = await openPhotos(app)
    expect(page.emptyText()).toBe('上传至少10张照片，开始制作')
    await choose(app, page, 'A.jpg')
    // One picked photo is enough to remove the hint, even before it is stored.
    expect(page.emptyText()).toBe('')
  })
})

describe('print check on the library', () => {
  // At 150 dpi a hole of 100×130 mm needs 100 / 25.4 × 150 = 590.6 by 767.7 pixels. So 591×768 is
  // enough and 590×768 is not. Without `width_px` and `height_px`, or without a hole, nothing can
  // be judged and the photo is not marked.
  it.each([
    ['a 480×640 photo in a 100×130 mm hole', { width_px: 480, height_px: 640 }, { w: 100, h: 130 }, true],
    ['a 3024×4032 photo there', { width_px: 3024, height_px: 4032 }, { w: 100, h: 130 }, false],
    ['just at 150 dpi', { width_px: 591, height_px: 768 }, { w: 100, h: 130 }, false],
    ['one pixel below', { width_px: 590, height_px: 768 }, { w: 100, h: 130 }, true],
    ['no pixel size from the shop', { width: 480, height: 640 }, { w: 100, h: 130 }, false],
    ['no hole from the shop', { width_px: 480, height_px: 640 }, null, false],
  ])('%s', (_name, photo, hole, low) => {
    expect(isLowResolution(photo, hole)).toBe(low)
  })

  // The hole of 96.6×120 mm needs about 570×709 pixels, which 480×640 does not reach. The third
  // photo has no pixel size and stays unmarked.
  it.each([
    ['the product sends its smallest hole', { hole_w_mm: 96.6, hole_h_mm: 120 }, [true, false, false]],
    ['the product sends no print sizes', {}, [false, false, false]],
  ])('%s: a stored photo too small for it is marked; no pixel size is written under a tile', async (_name, print, marks) => {
    const photos = [{ ...stored(1), width_px: 480, height_px: 640, msg: '480×640' }, { ...stored(2), width_px: 4000, height_px: 3000 }, { ...stored(3), msg: '精选' }]
    const { page } = await openMake({ photos, print })
    expect(page.state.photoArr.map(page.isLowRes)).toEqual(marks)
    // A text that is only a size, such as "480×640" or "3024×4032", is left out; other text from
    // the shop, here "精选", is still shown.
    expect(page.state.photoArr.map(page.tileMsg)).toEqual(['', '', '精选'])
  })
})
