/*
 * Runs the share poster page inside a test app whose shop answers, storage, canvas and album are
 * scripted and recorded. Opening the page starts a chain at once: ask for the code, write it to a
 * file, ask for the product, draw, export. Answers, holds and stored values therefore have to be
 * in place before the page opens. Tests that hold a request stop the chain midway, then fail or
 * release it to see how the page ends.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import { codeFileName, sharePainting } from './index'
import type factory from './index'
import type { CanvasOp } from '@/platform'

const CODE = '/9j/4AAQSkZJRgABAQ=='
/**
 * The thumb is the same path that openShare stores as goodsImage, so the poster draws one picture
 * from either source unless a test overrides the storage.
 */
const share = (name = '横版旅行纪念照片书') => ({ id: 3, name, retail_price: '89.00', thumb: '/g/3-1.png' })

/**
 * prepare runs after the default answers are set and before the page opens, so a hold or a
 * replaced platform method reaches the first request. The defaults are filled in with ??, which
 * lets a test pass ok(null) as a real answer.
 */
async function openShare(o: { code?: unknown; share?: unknown; storage?: Record<string, unknown>; prepare?: (app: Awaited<ReturnType<typeof createTestApp>>) => void } = {}) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'], start: true, storage: { goodsImage: '/g/3-1.png', ...o.storage } })
  app.shop.on('GetBase64', o.code ?? ok(CODE)).on('GoodsShare', o.share ?? ok(share()))
  o.prepare?.(app)
  const page = await app.open<typeof factory>('/pages/share/index?goodsid=3')
  await app.settle()
  return { app, page }
}

const texts = (ops: CanvasOp[]) => ops.flatMap((op) => (op.op === 'fillText' ? [op.text] : []))

describe('share image: making the poster', () => {
  it('asks for the code and the share data, writes the code, draws the layout and shows the finished picture', async () => {
    const { app, page } = await openShare()
    expect(app.record.loadingShown).toEqual([{ title: '图片生成中' }])
    expect(app.shop.sent('GetBase64').map((r) => [r.method, r.headers['Content-Type'], r.fields])).toEqual([['POST', 'application/json', { goodsId: '3' }]])
    expect(app.shop.sent('GoodsShare').map((r) => [r.method, r.fields])).toEqual([['GET', { id: '3' }]])
    // Index 6 is the code picture in the order sharePainting lists its views; inserting a view
    // before it moves this index.
    const codePath = (page.state.painting as ReturnType<typeof sharePainting>).views[6]
    expect(codePath).toMatchObject({ type: 'image', top: 470, left: 127.5, width: 120, height: 120, url: expect.stringMatching(/^memory:\/\/user\/temp_image\d{1,2}\/static\/pages\/share\/\.jpeg$/) })
    expect(await app.platform.files.readFile({ filePath: (codePath as { url: string }).url, encoding: 'base64' })).toEqual({ data: CODE })
    const [exported] = app.record.canvasExports
    expect(exported).toMatchObject({ canvasId: 'shareCanvas', width: 375, height: 667, destWidth: 750, destHeight: 1334, fileType: 'jpg' })
    // The painting's own background gives the first white fill and its first view the second, so
    // two equal fillRects are expected. The grey one comes before the picture because later
    // operations cover earlier ones.
    expect(exported.ops.slice(0, 5)).toEqual([
      { op: 'clearRect', x: 0, y: 0, width: 375, height: 667 },
      { op: 'fillRect', x: 0, y: 0, width: 375, height: 667, color: '#fff' },
      { op: 'fillRect', x: 0, y: 0, width: 375, height: 667, color: '#fff' },
      { op: 'fillRect', x: 40, y: 40, width: 305, height: 305, color: '#f1f1f1' },
      { op: 'drawImage', path: '/g/3-1.png', x: 35, y: 35, width: 305, height: 305 },
    ])
    expect(texts(exported.ops)).toEqual(['横版旅行纪念照片书', '¥', '89.00', '长按识别小程序'])
    // With centred text x is the middle of the line: 187.5 is half of the 375 wide poster.
    expect(exported.ops.find((op) => op.op === 'fillText' && op.text === '长按识别小程序')).toMatchObject({ x: 187.5, align: 'center', size: 16, color: '#383549' })
    expect(page.state.shareImage).toBe(exported.tempFilePath)
    expect(app.record.loading).toBeNull()
  })

  it('a name longer than two lines is cut after the second line', async () => {
    const long = '超长的个性化定制旅行纪念照片书高端精装版本附赠礼盒包装与手写贺卡以及更多的惊喜内容'
    const { app } = await openShare({ share: ok(share(long)) })
    // The name starts at 360 and the price at 410, so y below 410 keeps the name's lines and drops
    // the price and the hint.
    const lines = app.record.canvasExports[0].ops.filter((op) => op.op === 'fillText' && op.y < 410) as Extract<CanvasOp, { op: 'fillText' }>[]
    // The memory canvas measures a wide character at its font size: 16 of 18 fit 305 units.
    expect(lines.map((l) => l.text)).toEqual([long.slice(0, 16), long.slice(16, 32) + '…'])
    // The first line sits 2 units below the view's top of 360, the second one lineHeight of 22
    // further down.
    expect(lines.map((l) => l.y)).toEqual([362, 384])
  })

  it('without a stored product picture the share data’s picture is drawn', async () => {
    // An empty stored path is falsy, so the page falls back to the thumb of the share data.
    const { app } = await openShare({ storage: { goodsImage: '' } })
    expect(app.record.canvasExports[0].ops).toContainEqual({ op: 'drawImage', path: '/g/3-1.png', x: 35, y: 35, width: 305, height: 305 })
  })

  // The number is floor(random * 50): 0.999 gives floor(49.95) = 49 and 0.5 gives 25.
  it.each([
    [0, 'temp_image0/static/pages/share/.jpeg'],
    [0.999, 'temp_image49/static/pages/share/.jpeg'],
    [0.5, 'temp_image25/static/pages/share/.jpeg'],
  ])('random %d writes the code to %s', (random, name) => {
    expect(codeFileName(random)).toBe(name)
  })
})

describe('share image: failures end with a message, never a loading mark left up', () => {
  // The third column is 'fail' only for the row that holds its request; the other rows reach their
  // failure while openShare settles. A wrongly shaped answer is thrown by make and ends in the
  // same handler as a lost request.
  it.each([
    ['the code request is lost', { prepare: (app: any) => app.shop.hold('GetBase64') }, 'fail'],
    ['the code request is refused', { code: refuse(1, '商品不存在') }, ''],
    ['the code is missing', { code: ok(null) }, ''],
    ['the share data is refused', { share: refuse(1, '商品不存在') }, ''],
    ['the share data is missing', { share: ok(null) }, ''],
    ['the share data is a list', { share: ok([share()]) }, ''],
    ['the code is not text', { code: ok({ base64: CODE }) }, ''],
    ['the code cannot be written', { prepare: (app: any) => (app.platform.files.writeFile = async () => Promise.reject({ errMsg: 'writeFile:fail' })) }, ''],
    ['the drawer cannot export', { prepare: (app: any) => app.script.canvasExport.push(new Error('canvasToTempFilePath:fail')) }, ''],
  ])('%s', async (_name, o, held) => {
    const { app, page } = await openShare(o as never)
    if (held === 'fail') await (await app.shop.nextHeld()).fail()
    await app.settle()
    // Exactly one toast: a refusal's own text does not appear beside the page's message.
    expect(app.toasts()).toEqual(['分享图生成失败'])
    expect(app.record.loading).toBeNull()
    expect(page.state.shareImage).toBe('')
  })
})

describe('share image: leaving while it is being made', () => {
  it.each([
    ['the code', 'GetBase64', ok(CODE)],
    ['the code, then refused', 'GetBase64', refuse(1, '商品不存在')],
    ['the share data', 'GoodsShare', ok(share())],
    ['the share data, then refused', 'GoodsShare', refuse(1, '商品不存在')],
  ])('gone back while waiting for %s: the indicator goes with the screen, and nothing is said or drawn later', async (_name, key, answer) => {
    // Holding GoodsShare lets the code request go through first, so those rows leave the screen at
    // the later step of the chain.
    const { app } = await openShare({ prepare: (a) => a.shop.hold(key as 'GetBase64' | 'GoodsShare') })
    expect(app.record.loading).toEqual({ title: '图片生成中' })
    const held = await app.shop.nextHeld()
    await app.router.navigateBack()
    // The close handler hides the indicator itself, before the request has any answer.
    expect(app.record.loading).toBeNull()
    // The late answer still resumes the chain. An accepted one stops at the isOpen check before
    // drawing, and a refused one reaches failed, which returns early on a closed page.
    await held.release(answer)
    await app.settle()
    expect([app.toasts(), app.record.canvasExports, app.record.loading]).toEqual([[], [], null])
  })
})

describe('share image: saving', () => {
  it('"保存到本地" before the poster is ready saves nothing and shows nothing', async () => {
    const { app, page } = await openShare({ prepare: (a) => a.shop.hold('GetBase64') })
    page.save()
    await app.settle()
    expect([app.record.albumSaves, app.toasts()]).toEqual([[], []])
    // Lets the held request finish, so the test does not end with the chain still waiting.
    await (await app.shop.nextHeld()).release(ok(CODE))
  })

  it('saves the poster into the album and says so for 2000 ms; a second tap meanwhile does nothing', async () => {
    const { app, page } = await openShare()
    page.save()
    // saving is set before the album call returns, so this tap, made in the same tick, already
    // finds it true.
    page.save()
    await app.settle()
    expect(app.record.albumSaves).toEqual([{ filePath: page.state.shareImage, fileName: 'lumora-share-3' }])
    expect(app.lastToast()).toEqual({ title: '保存图片成功', icon: 'success', duration: 2000 })
  })

  it('a failed save shows nothing', async () => {
    const { app, page } = await openShare()
    // Makes the next album save reject. The page swallows that rejection, so the silence checked
    // below is intended behaviour.
    app.script.albumSave.push(new Error('saveImageToPhotosAlbum:fail auth deny'))
    page.save()
    await app.settle()
    expect(app.toasts()).toEqual([])
  })
})
