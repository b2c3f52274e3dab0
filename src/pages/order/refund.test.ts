/*
 * Drives the after-sales form through a test app whose storage, photo picker and upload answers
 * are scripted, then compares page state with what the app recorded. A test builds a new app with
 * openRefund, queues the answers it needs, calls the page's methods as taps and typing would, and
 * reads the upload back through parts. An answer has to be queued before the call that uses it.
 * The first group covers filling in the form; the second covers the multipart request, its toast
 * and the cleanup on leaving.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../test/app'
import { api } from '@/utils/api'
import type { ChooseImageResult } from '@/platform'
import type factory from './refund'

/**
 * Both lists come from the same paths, so their order agrees: picked('/d/a.jpg') gives
 * tempFilePaths ['/d/a.jpg'] and one tempFiles entry with that path and a size of 200000.
 */
const picked = (...paths: string[]): ChooseImageResult => ({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 200_000 })) })
/**
 * The HTTP status stays 200 unless given, so a refusal by the shop is told by data.code alone, as
 * in answer({ code: 400, ... }).
 */
const answer = (data: unknown, statusCode = 200) => ({ statusCode, headers: {}, data })

/**
 * The default storage applies only when the argument is left out. Passing {} replaces it whole,
 * which gives a visitor with neither token nor user. The id=7 in the address is the '7' expected
 * later as order_id.
 */
async function openRefund(storage: Record<string, unknown> = { token: 'tok-1', userInfo: { id: 1, nickname: 'A' } }) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/order/detail'], start: true, storage })
  const page = await app.open<typeof factory>('/pages/order/refund?id=7')
  return { app, page }
}

/**
 * Reads the newest upload. The "!" only quiets the type checker: if nothing was sent, the result
 * is undefined and the test stops with a TypeError when it reads fields or headers.
 */
const parts = (app: Awaited<ReturnType<typeof openRefund>>['app']) => app.record.formData.at(-1)!

describe('after-sales request: the form', () => {
  it('opens with the order id and empty rows', async () => {
    const { page } = await openRefund()
    // The order id is the text '7', not a number, since it comes straight from the query.
    expect([page.state.orderId, page.state.rtype, page.state.rshzt, page.state.shenqileixin, page.state.shouhuozt]).toEqual(['7', '', '', false, false])
  })

  // "as const" keeps the names literal, so page[openOp] and page.state[flag] type-check as real
  // members; with plain strings they would not.
  it.each([
    ['kind', 'openKinds', 'chooseKind', 'shenqileixin', 'rtype', ['我要退款', '我要退货'], '我要退货'],
    ['receipt status', 'openReceipts', 'chooseReceipt', 'shouhuozt', 'rshzt', ['已收到货', '未收到货'], '未收到货'],
  ] as const)('the %s chooser keeps the last option and closes only on a tap outside the options', async (_name, openOp, choose, flag, field, taps, kept) => {
    const { page } = await openRefund()
    page[openOp]()
    // Opening twice shows that the method sets the flag. A toggle would be back at false here.
    page[openOp]()
    expect(page.state[flag]).toBe(true)
    // Both options are tapped in turn, so the second replaces the first, and the flag is still
    // true afterwards: choosing does not close the list, closeChoosers does.
    for (const t of taps) page[choose](t)
    expect([page.state[field], page.state[flag]]).toEqual([kept, true])
    page.closeChoosers()
    expect([page.state[field], page.state[flag]]).toEqual([kept, false])
  })

  it('an option that is not offered changes nothing', async () => {
    const { page } = await openRefund()
    // This text is not among the two kinds tapped in the chooser test, so rtype keeps its starting
    // ''.
    page.chooseKind('我要换货')
    page.chooseReceipt('')
    expect([page.state.rtype, page.state.rshzt]).toEqual(['', ''])
  })

  it('the explanation keeps its first 350 characters', async () => {
    const { page } = await openRefund()
    // 360 characters go in and the last 10 are dropped. This character is a single UTF-16 unit, so
    // its count and the string length are the same.
    page.inputContent('好'.repeat(360))
    expect(page.state.content).toBe('好'.repeat(350))
  })

  it('picks of 3 and then 2 photos append in pick order; a closed picker adds nothing', async () => {
    const { app, page } = await openRefund()
    // One queued entry serves one chooseImage call. The Error stands for a closed picker and is
    // used by the second call, which must resolve all the same, because the test awaits it without
    // a catch. The total is 3 + 0 + 2 = 5 photos.
    app.script.chooseImage.push(picked('/d/a.jpg', '/d/b.png', '/d/c.jpeg'), new Error('chooseImage:fail cancel'), picked('/d/d.JPG', '/d/e.gif'))
    await page.chooseImage()
    await page.chooseImage()
    await page.chooseImage()
    expect(page.state.images).toEqual(['/d/a.jpg', '/d/b.png', '/d/c.jpeg', '/d/d.JPG', '/d/e.gif'])
    // images and files run in parallel, with the same paths in the same order, so a change to one
    // list has to be made to the other.
    expect(page.state.files.map((f) => f.path)).toEqual(page.state.images)
  })
})

describe('after-sales request: submitting', () => {
  it('nothing filled in: the six text parts and the reason, empty but the ids, and no file part', async () => {
    const { app, page } = await openRefund()
    // The empty form is still sent: it is the shop's answer, not a check in the page, that refuses
    // it.
    app.script.formData.push(answer({ code: 400, meg: '请选择申请类型' }))
    await page.addaftersales()
    const sent = parts(app)
    expect([sent.url, sent.headers]).toEqual([api.OrderAfterSales, { 'X-Token': 'tok-1' }])
    // toEqual on an array also fixes the order of the parts. The stored user id is the number 1
    // and goes out as the text '1'.
    expect(sent.fields).toEqual([
      { name: 'order_id', value: '7' },
      { name: 'user_id', value: '1' },
      { name: 'content', value: '' },
      { name: 'phone', value: '' },
      { name: 'type', value: '' },
      { name: 'goods_status', value: '' },
      { name: 'reason', value: '' },
    ])
    expect(sent.files).toEqual([])
  })

  it('everything filled in: the parts in order, then one image[] per photo in pick order', async () => {
    const { app, page } = await openRefund()
    page.openKinds()
    page.chooseKind('我要退款')
    page.closeChoosers()
    page.openReceipts()
    page.chooseReceipt('已收到货')
    page.closeChoosers()
    page.inputReason('封面破损')
    page.inputContent('收到时封面有折痕')
    page.inputMobile('13800138000')
    app.script.chooseImage.push(picked('/d/a.jpg', '/d/b.png', '/d/c.jpeg'), picked('/d/d.jpg', '/d/e.gif'))
    await page.chooseImage()
    await page.chooseImage()
    app.script.formData.push(answer({ code: 200, meg: '提交成功' }))
    await page.addaftersales()
    const sent = parts(app)
    // The order of the parts is fixed and does not follow the order of filling in: the reason was
    // typed before the content and the phone, yet it is sent last.
    expect(sent.fields.map((f) => [f.name, f.value])).toEqual([
      ['order_id', '7'],
      ['user_id', '1'],
      ['content', '收到时封面有折痕'],
      ['phone', '13800138000'],
      ['type', '我要退款'],
      ['goods_status', '已收到货'],
      ['reason', '封面破损'],
    ])
    // All photos share the part name image[], so their position is what carries the pick order,
    // across both picks.
    expect(sent.files.map((f) => [f.name, f.path])).toEqual([
      ['image[]', '/d/a.jpg'],
      ['image[]', '/d/b.png'],
      ['image[]', '/d/c.jpeg'],
      ['image[]', '/d/d.jpg'],
      ['image[]', '/d/e.gif'],
    ])
  })

  it('without a stored user or token the parts and header are empty texts', async () => {
    const { app, page } = await openRefund({})
    app.script.formData.push(answer({ code: 403, meg: '请先登录' }))
    await page.addaftersales()
    // fields[1] is user_id, right after order_id. A missing user or token must become '', not the
    // text 'undefined'.
    expect([parts(app).fields[1], parts(app).headers]).toEqual([{ name: 'user_id', value: '' }, { 'X-Token': '' }])
  })

  // The code is accepted as the number 200 or the text '200'. The HTML page and { code: 500 } both
  // lack a meg, so the page falls back to its own failure text.
  it.each([
    ['accepted', answer({ code: 200, meg: '提交成功，请等待审核' }), { title: '提交成功，请等待审核', icon: 'success' }],
    ['refused', answer({ code: 400, meg: '该订单已申请售后' }), { title: '该订单已申请售后', image: '/static/images/icon/search-dele.png' }],
    ['accepted with the code as text', answer({ code: '200', meg: '提交成功' }), { title: '提交成功', icon: 'success' }],
    ['answered with a page that is not JSON', answer('<html>502</html>', 502), { title: '提交失败，请稍后重试', image: '/static/images/icon/search-dele.png' }],
    ['answered without a message', answer({ code: 500 }), { title: '提交失败，请稍后重试', image: '/static/images/icon/search-dele.png' }],
  ])('%s: one toast, and the form stays filled in', async (_name, res, toast) => {
    const { app, page } = await openRefund()
    page.inputReason('封面破损')
    app.script.chooseImage.push(picked('/d/a.jpg'))
    await page.chooseImage()
    app.script.formData.push(res)
    await page.addaftersales()
    expect(app.record.loadingShown.at(-1)).toEqual({ title: '正在提交', mask: true })
    // [toast] demands exactly one toast, null means that the loading indicator is gone, and the
    // last route shows that the page stays open even after an accepted request.
    expect([app.record.toasts, app.record.loading, page.state.rsqyy, page.state.images, app.routes().at(-1)]).toEqual([[toast], null, '封面破损', ['/d/a.jpg'], '/pages/order/refund'])
  })

  it('no answer (or a photo that cannot be read) shows nothing and keeps the form', async () => {
    const { app, page } = await openRefund()
    // An Error in the queue makes the upload fail without an answer. addaftersales has to swallow
    // it and set submitting back to false, or the kept form could not be sent again.
    app.script.formData.push(new Error('uploadFile:fail cannot read a.jpg'))
    page.inputMobile('13800138000')
    await page.addaftersales()
    expect([app.toasts(), app.record.loading, page.state.mobile, page.state.submitting]).toEqual([[], null, '13800138000', false])
  })

  it('leaving the form lets the picked photos go', async () => {
    const { app, page } = await openRefund()
    app.script.chooseImage.push(picked('blob:x/1#a.jpg', 'blob:x/2#b.png'))
    await page.chooseImage()
    // Checked before leaving as well, so that a release right after picking would fail here: the
    // form still needs the blob addresses to show and send the photos.
    expect(app.record.releasedImages).toEqual([])
    await app.router.navigateBack()
    expect(app.record.releasedImages).toEqual(['blob:x/1#a.jpg', 'blob:x/2#b.png'])
  })

  it('a second tap while the request runs sends nothing more', async () => {
    const { app, page } = await openRefund()
    // Assigned inside the Promise callback, where the compiler cannot follow it, hence the "!".
    // The test calls release without awaiting anything first, so addaftersales must reach the
    // scripted upload synchronously; otherwise release would still be undefined.
    let release!: (v: ReturnType<typeof answer>) => void
    app.script.formData.push(() => new Promise((r) => (release = r)))
    const first = page.addaftersales()
    // Not awaited, because only the first call matters for the finish. The second must find the
    // request under way and return without an upload, leaving one recorded form.
    void page.addaftersales()
    release(answer({ code: 200, meg: '提交成功' }))
    await first
    expect(app.record.formData).toHaveLength(1)
  })
})
