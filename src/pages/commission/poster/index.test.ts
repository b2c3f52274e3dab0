/*
 * Drives the poster page in a test app whose shop, downloads, canvas, album and clock are
 * scripted, and reads the results back from what the app recorded. A save runs through a chain
 * that the tests step by hand: two downloads in sequence, a repeating 500 ms check that draws once
 * both are in, then a 300 ms wait before the export and the album. The cases where a save fails
 * break one link of that chain and look at the message, the indicator and whether another save can
 * start.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type factory from './index'

type Posters = ReturnType<typeof factory>

const QR = '/sandbox/commission/code/poster/2.png'
/**
 * Each poster has a different hole, so a save that used the wrong list index would draw the code
 * at the wrong numbers.
 */
const posters = [
  { img: '/p/1.png', hole: { x: 150, y: 520, w: 200, h: 200 } },
  { img: '/p/2.png', hole: { x: 20, y: 30, w: 120, h: 120 } },
  { img: '/p/3.png', hole: { x: 300, y: 560, w: 160, h: 160 } },
]
/**
 * The path a download resolves to unless a test scripts that URL; comparing it shows which file
 * each draw used.
 */
const local = (url: string) => `memory://download/${encodeURIComponent(url)}`

async function openPosters(data: unknown = { qrcode: QR, posterList: posters }) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
  // Registered before the page opens, because loading the page sends the request.
  app.shop.on('CommissionPoster', ok(data))
  const page = await app.open<typeof factory>('/pages/commission/poster/index')
  await app.settle()
  return { app, page }
}

/** Runs a save through the 500 ms check and the 300 ms wait before the export. */
async function save(app: Awaited<ReturnType<typeof openPosters>>['app'], page: Posters) {
  page.saveImage()
  // Settling lets both downloads finish before time moves, so the first 500 ms check already finds
  // both flags set. The two advances stay separate because the 300 ms timer is created only once
  // the draw made by that check has resolved.
  await app.settle()
  await app.advance(500)
  await app.advance(300)
}

describe('posters: loading and the carousel', () => {
  it('shows the posters and the code placed by its hole, in layout units', async () => {
    const { app, page } = await openPosters()
    expect(app.shop.last('CommissionPoster')!.method).toBe('POST')
    expect([page.state.qrcode, page.state.posterList.length]).toEqual([QR, 3])
    expect(page.holeStyle(posters[0])).toEqual({
      left: 'calc(150 * var(--rpx))',
      top: 'calc(520 * var(--rpx))',
      width: 'calc(200 * var(--rpx))',
      height: 'calc(200 * var(--rpx))',
    })
  })

  it.each([
    ['a refusal', refuse(1, '系统繁忙')],
    ['a null data', ok(null)],
    ['an empty list', ok({ qrcode: QR, posterList: [] })],
    ['no list', ok({ qrcode: QR })],
  ])('%s leaves no posters (and so no button)', async (_name, body) => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
    app.shop.on('CommissionPoster', body)
    const page = await app.open<typeof factory>('/pages/commission/poster/index')
    await app.settle()
    expect(page.state.posterList).toEqual([])
    // posterList[0] is undefined here, so the tap returns before it marks a save or shows the
    // indicator.
    page.saveImage()
    expect(app.record.loadingShown).toEqual([])
  })

  it('swiping sets the poster in view; an index outside the list is ignored', async () => {
    const { page } = await openPosters()
    page.swiperChange(2)
    // With three posters the valid indexes are 0 to 2; 7 fails the range check and leaves the
    // earlier 2 in place.
    page.swiperChange(7)
    expect(page.state.current).toBe(2)
  })
})

describe('posters: saving', () => {
  it('draws the poster, then the code at its hole, and saves a 500 × 750 JPEG at the highest quality', async () => {
    const { app, page } = await openPosters()
    await save(app, page)
    expect(app.record.downloads).toEqual(['/p/1.png', QR])
    expect(app.record.canvasExports).toHaveLength(1)
    const out = app.record.canvasExports[0]
    expect(out).toMatchObject({ canvasId: 'poster', x: 0, y: 0, width: 500, height: 750, destWidth: 500, destHeight: 750, fileType: 'jpg', quality: 1 })
    expect(out.ops).toEqual([
      { op: 'drawImage', path: local('/p/1.png'), x: 0, y: 0, width: 500, height: 750 },
      { op: 'drawImage', path: local(QR), x: 150, y: 520, width: 200, height: 200 },
    ])
    expect(app.record.albumSaves).toEqual([{ filePath: out.tempFilePath, fileName: 'lumora-poster-1' }])
    expect(app.lastToast()).toMatchObject({ title: '已保存到相册', icon: 'success' })
  })

  it('the third poster, once swiped to, is the one saved, with the same code', async () => {
    const { app, page } = await openPosters()
    page.swiperChange(2)
    await save(app, page)
    expect(app.record.downloads).toEqual(['/p/3.png', QR])
    expect(app.record.canvasExports[0].ops.map((o) => (o.op === 'drawImage' ? [o.path, o.x, o.y, o.width, o.height] : o.op))).toEqual([
      [local('/p/3.png'), 0, 0, 500, 750],
      [local(QR), 300, 560, 160, 160],
    ])
    expect(app.record.albumSaves[0].fileName).toBe('lumora-poster-3')
  })

  it('"生成中" shows from the tap until the render; the check runs every 500 ms; the export waits 300 ms more', async () => {
    const { app, page } = await openPosters()
    // Replaced by the promise's resolver when the page asks for the poster, which lets the test
    // choose the arrival time.
    let arrive: (v: { tempFilePath: string }) => void = () => {}
    app.script.downloads['/p/1.png'] = () => new Promise((r) => (arrive = r))
    page.saveImage()
    await app.settle()
    expect(app.record.loading).toEqual({ title: '生成中' })
    expect(app.record.downloads).toEqual(['/p/1.png'])
    // The checks at 500 and 1000 ms both find the poster missing and draw nothing. It arrives at
    // 1000, so the check at 1500 is the one that draws: nothing yet at 1499, and the export
    // follows at 1800.
    await app.advance(1000)
    expect(app.record.canvasDraws).toEqual([])
    arrive({ tempFilePath: 'memory://slow-poster' })
    await app.settle()
    expect(app.record.downloads).toEqual(['/p/1.png', QR])
    await app.advance(499)
    expect([app.record.canvasDraws.length, app.record.loading]).toEqual([0, { title: '生成中' }])
    await app.advance(1)
    expect([app.record.canvasDraws.length, app.record.loading]).toEqual([1, null])
    await app.advance(299)
    expect(app.record.canvasExports).toHaveLength(0)
    await app.advance(1)
    expect(app.record.canvasExports).toHaveLength(1)
    expect(app.mem.pendingTimers()).toBe(0)
  })

  it.each([
    ['the poster', '/p/1.png', ['/p/1.png']],
    ['the code', QR, ['/p/1.png', QR]],
  ])('a failed download of %s stops the check, hides the indicator and says so; a new tap works', async (_name, url, tried) => {
    const { app, page } = await openPosters()
    app.script.downloads[url] = new Error('download:fail 404')
    page.saveImage()
    await app.settle()
    // The code is requested only after the poster has arrived, so a failed poster leaves one
    // download tried and a failed code two. Zero timers means the repeating check was stopped.
    expect([app.record.downloads, app.record.loading, app.toasts(), app.mem.pendingTimers()]).toEqual([tried, null, ['海报生成失败，请重试'], 0])
    await app.advance(2000)
    expect([app.record.canvasDraws, app.record.canvasExports, app.record.albumSaves]).toEqual([[], [], []])
    delete app.script.downloads[url]
    await save(app, page)
    expect(app.record.albumSaves).toHaveLength(1)
  })

  it('an album that refuses shows the permission message and keeps nothing', async () => {
    const { app, page } = await openPosters()
    app.script.albumSave.push(new Error('saveImageToPhotosAlbum:fail auth deny'))
    await save(app, page)
    expect([app.toasts(), app.record.albumSaves]).toEqual([['保存失败，请检查是否有保存到相册权限'], []])
  })

  it('a failed export ends the save without a message', async () => {
    const { app, page } = await openPosters()
    app.script.canvasExport.push(new Error('canvasToTempFilePath:fail'))
    await save(app, page)
    expect([app.toasts(), app.record.albumSaves, app.record.loading]).toEqual([[], [], null])
    // The indicator went away after the draw, and the failed export still cleared the saving flag,
    // so this second run gets through.
    await save(app, page)
    expect(app.record.albumSaves).toHaveLength(1)
  })

  it('a second tap during a save starts nothing', async () => {
    const { app, page } = await openPosters()
    page.saveImage()
    page.saveImage()
    await app.settle()
    await app.advance(500)
    // The draw is done and the indicator hidden by now, but the save lasts until the export and
    // album steps end, so this tap is dropped too.
    page.saveImage()
    await app.advance(300)
    expect([app.record.downloads.length, app.record.canvasExports.length, app.record.loadingShown.length]).toEqual([2, 1, 1])
  })

  it('hole values sent as text are read as numbers', async () => {
    const { app, page } = await openPosters({ qrcode: QR, posterList: [{ img: '/p/9.png', hole: { x: '150', y: '520', w: '200', h: '200' } }] })
    await save(app, page)
    expect(app.record.canvasExports[0].ops[1]).toMatchObject({ x: 150, y: 520, width: 200, height: 200 })
  })
})
