/*
 * Exercises the order review screen from loading the order to sending the reviews. The helpers
 * script the order, the upload credentials and the image picker, and hand back upload handles that
 * a test finishes or fails by itself. That control over timing is what the photo tests rest on:
 * pictures join a line as their uploads finish, and previews are released when they fail, are
 * deleted or the screen closes. The submission tests then check the exact request, the delay
 * before leaving and what survives a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, type TestApp } from '../../../test/app'
import type { ChooseImageResult } from '@/platform'
import type factory from './comment'

type Review = ReturnType<typeof factory>

const grant = {
  startTime: 1797998400,
  expiredTime: 1798000200,
  credentials: { tmpSecretId: 'AKIDtest', tmpSecretKey: 'secret-key', sessionToken: 'session-token' },
}
const line = (id: number) => ({ id, thumb: `/t/${id}.png`, title: `照片书${id}`, page: 24, width: 210, height: 285, price: '59.90', num: 1 })
/**
 * Extra fields are spread last and override the defaults, so detail({ zplist: null }) gives an
 * order without lines and is_comment can be switched on.
 */
const detail = (extra: Record<string, unknown> = {}) => ok({ id: 9, status: 3, is_comment: false, zplist: [line(11), line(12)], ...extra })
/**
 * The size of 200,000 lies above the 100 KB minimum, so these photos pass the size check; tests of
 * refused photos build their own entries.
 */
const picked = (...paths: string[]): ChooseImageResult => ({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 200_000 })) })

async function openReview(answer: unknown = detail()) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/order/list', '/pages/login/app'], start: true })
  // Answers are registered before the screen opens, because opening it requests the order.
  app.shop.on('GetOrderDetail', answer)
  app.shop.on('GetCosSign', ok(grant))
  // The order list goes beneath the review, which gives the screen a place to return to after a
  // dialog or a submission.
  await app.open('/pages/order/list')
  const page = await app.open<typeof factory>('/pages/order/comment?orderid=9')
  await app.settle()
  return { app, page }
}

/** Picks `paths` for line `index` and lets their uploads get their credentials; gives the new uploads. */
async function pick(app: TestApp, page: Review, index: number, paths: string[]) {
  // Remembering the count before picking lets the slice below return just this pick's uploads.
  // After 3 earlier photos, a pick of 5 yields entries 3 to 7.
  const before = app.mem.upload.uploads.length
  app.script.chooseImage.push(picked(...paths))
  await page.chooseImage(index)
  await app.settle()
  return app.mem.upload.uploads.slice(before)
}

/**
 * Builds the expected image address. The uploads report a location without a scheme, so a match
 * also shows that https was put in front.
 */
const url = (name: string) => `https://lumora-1250000000.cos.ap-shanghai.myqcloud.com/${name}`

describe('order review: opening', () => {
  it('asks the order by GET and gives every line five stars, no text, no photos', async () => {
    const { app, page } = await openReview()
    // The order id comes from the page address and therefore stays text: '9', not 9.
    expect(app.shop.sent('GetOrderDetail').map((r) => [r.method, r.fields])).toEqual([['GET', { id: '9' }]])
    expect(page.state.zplist.map((l) => [l.id, l.comment])).toEqual([
      [11, { score: 5, content: '', images: [], previews: [] }],
      [12, { score: 5, content: '', images: [], previews: [] }],
    ])
  })

  // The flag may arrive as a boolean, a number or text, and all three forms must count as
  // reviewed.
  it.each([true, 1, '1'])('a reviewed order (is_comment %j): the dialog, then back to the list', async (isComment) => {
    const { app } = await openReview(detail({ is_comment: isComment }))
    expect(app.record.modals).toEqual([{ title: '提示', content: '此订单已经评价过了~', showCancel: false, confirmText: '返回' }])
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/order/list'])
  })

  // A refusal shows the shop's own text. The three unusable answers share one loading message,
  // including a list whose entries are not records.
  it.each([
    ['refused', refuse(1, '订单不存在'), ['订单不存在']],
    ['answered without a record', ok(null), ['订单信息加载失败']],
    ['answered without lines', detail({ zplist: null }), ['订单信息加载失败']],
    ['answered with lines that are no records', detail({ zplist: [null, 3] }), ['订单信息加载失败']],
  ])('an order %s: an empty screen without a button', async (_name, answer, toasts) => {
    const { app, page } = await openReview(answer)
    // Submitting is tried even though the screen is empty: with no lines there must be no request.
    page.doSubmit()
    expect([page.state.zplist, app.toasts(), app.shop.sent('OrderCommentSubmit')]).toEqual([[], toasts, []])
  })

  // Each row carries its own action. The reviewed order needs none, since answering its dialog
  // already leaves the screen; the sent review has to submit and wait out the 2000 ms of its
  // success toast.
  it.each([
    ['the "返回" of an order reviewed already', detail({ is_comment: true }), async () => undefined],
    [
      'a review sent',
      detail(),
      async (app: TestApp, page: Review) => {
        app.shop.on('OrderCommentSubmit', ok(null, '评价成功'))
        page.doSubmit()
        await app.settle()
        await app.advance(2000)
      },
    ],
  ])('opened by a link with nothing beneath, %s leads to the home page', async (_name, answer, act) => {
    const app = await createTestApp({ stubs: ['/pages/index/index'], start: true })
    app.shop.on('GetOrderDetail', answer)
    // Relaunching makes the review the sole screen, so there is nothing to go back to and leaving
    // must fall through to the home page.
    const page = await app.open<typeof factory>('/pages/order/comment?orderid=9', 'reLaunch')
    await app.settle()
    await act(app, page)
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})

describe('order review: stars, text, photos', () => {
  it('the stars of the second line change only the second line', async () => {
    const { page } = await openReview()
    page.changeStar({ index: 1, score: 3 })
    // A score of 9 is ignored, not clamped: the line keeps 3, where clamping would have turned it
    // into 5.
    page.changeStar({ index: 1, score: 9 })
    expect(page.state.zplist.map((l) => l.comment.score)).toEqual([5, 3])
  })

  // The limit counts characters rather than UTF-16 units. A camera emoji takes two units, so 101
  // of them have length 202; cutting at 100 units would keep 50, while the screen keeps 100.
  it.each([
    ['120 characters', '好'.repeat(120), '好'.repeat(100)],
    ['100 characters', 'a'.repeat(100), 'a'.repeat(100)],
    ['characters outside the basic plane count once', '📷'.repeat(101), '📷'.repeat(100)],
  ])('typing %s keeps the first 100', async (_name, typed, kept) => {
    const { page } = await openReview()
    // The kept text is both returned and stored, so the input field can show the shortened value.
    // The second line's text must stay empty.
    expect(page.changeInput(0, typed)).toBe(kept)
    expect([page.state.zplist[0].comment.content, page.state.zplist[1].comment.content]).toEqual([kept, ''])
  })

  it('a line with 3 photos and a pick of 5 ends with 8, in the order the uploads finished', async () => {
    const { app, page } = await openReview()
    for (const u of await pick(app, page, 0, ['a.jpg', 'b.jpg', 'c.jpg'])) u.finish(0, `lumora-1250000000.cos.ap-shanghai.myqcloud.com/${u.files[0].FilePath}`)
    // Three photos are still below the five at which adding stops, and the pick is not trimmed to
    // the two places left: 3 + 5 = 8.
    const five = await pick(app, page, 0, ['d.jpg', 'e.png', 'f.gif', 'g.jpeg', 'h.jpg'])
    // Each photo gets an upload with a single file, which is why photos of one pick can finish in
    // any order.
    expect(app.mem.upload.uploads.map((u) => u.files.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 1])
    // The five uploads are d, e, f, g, h, so finishing 4, 0, 3, 1, 2 appends h, d, g, e, f after
    // a, b, c.
    for (const i of [4, 0, 3, 1, 2]) five[i].finish(0, `lumora-1250000000.cos.ap-shanghai.myqcloud.com/${five[i].files[0].FilePath}`)
    expect(page.state.zplist[0].comment.images).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'h.jpg', 'd.jpg', 'g.jpeg', 'e.png', 'f.gif'].map(url))
    expect(page.state.zplist[1].comment.images).toEqual([])
  })

  it('asks the picker for up to 5 photos, full size or compressed, album or camera', async () => {
    const { app, page } = await openReview()
    let asked: unknown
    // A function in the queue receives the picker's options; it keeps them for the assertion and
    // returns an empty pick, so no upload follows.
    app.script.chooseImage.push((o) => {
      asked = o
      return picked()
    })
    await page.chooseImage(0)
    expect(asked).toEqual({ count: 5, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  })

  it.each([
    ['a photo the upload service refuses', { path: 'small.jpg', size: 50_000 }, '图片太小了(<100KB)'],
    ['a photo of a type it refuses', { path: 'IMG.HEIC', size: 500_000 }, '只能上传jpg/png/gif图片'],
  ])('%s shows its text and is not added; the others are', async (_name, bad, text) => {
    const { app, page } = await openReview()
    // The path list is left empty while the file entries are filled, so the screen must take both
    // path and size from tempFiles.
    app.script.chooseImage.push({ tempFilePaths: [], tempFiles: [{ path: 'ok.jpg', size: 200_000 }, bad] })
    await page.chooseImage(0)
    await app.settle()
    // The accepted photo comes first in the pick, so its upload is at index 0; finishing it shows
    // that the refused neighbour did not stop it.
    app.mem.upload.uploads[0].finish(0)
    expect(app.toasts()).toEqual([text])
    expect(page.state.zplist[0].comment.images).toHaveLength(1)
  })

  it('a failed transfer shows "上传失败" and adds nothing', async () => {
    const { app, page } = await openReview()
    const [u] = await pick(app, page, 0, ['a.jpg'])
    u.fail(0)
    expect([app.toasts(), page.state.zplist[0].comment.images]).toEqual([['上传失败'], []])
  })

  it('tiles show the picked photos; a failed one is let go at once, a deleted one when deleted, the rest when the screen closes', async () => {
    const { app, page } = await openReview()
    // The text after # gives each blob address a file name with an extension, and the number tells
    // the previews apart.
    const [a, b, c] = await pick(app, page, 0, ['blob:1#a.jpg', 'blob:2#b.jpg', 'blob:3#c.jpg'])
    b.finish(0, 'h/b.jpg')
    c.fail(0)
    // Finishing b before a puts b at index 0. The tiles must follow that order, so images and
    // previews have to stay aligned by position.
    a.finish(0, 'h/a.jpg')
    const l = page.state.zplist[0]
    expect([0, 1].map((j) => page.tile(l, j))).toEqual(['blob:2#b.jpg', 'blob:1#a.jpg'])
    // The failed photo never gets a tile, so nothing else would release its preview later.
    expect(app.record.releasedImages).toEqual(['blob:3#c.jpg'])
    // Deletes the line's first photo, which is b. Image and preview go together, leaving a at
    // index 0.
    await page.imageDel(0, 0)
    expect([l.comment.images, app.record.releasedImages]).toEqual([['https://h/a.jpg'], ['blob:3#c.jpg', 'blob:2#b.jpg']])
    await app.router.navigateBack()
    // Closing releases just the preview that is still held. The two released earlier do not appear
    // again, so no address is let go twice.
    expect(app.record.releasedImages).toEqual(['blob:3#c.jpg', 'blob:2#b.jpg', 'blob:1#a.jpg'])
  })

  it('a photo whose upload finishes after the screen closed is let go, not kept', async () => {
    const { app, page } = await openReview()
    const [a, b] = await pick(app, page, 0, ['blob:1#a.jpg', 'blob:2#b.jpg'])
    a.finish(0, 'h/a.jpg')
    await app.router.navigateBack()
    expect(app.record.releasedImages).toEqual(['blob:1#a.jpg'])
    // With the screen closed, its clean-up has already run; this late upload must release its own
    // preview. The previews list still shows a alone, proving that b was not added.
    b.finish(0, 'h/b.jpg')
    expect([app.record.releasedImages, page.state.zplist[0].comment.previews]).toEqual([['blob:1#a.jpg', 'blob:2#b.jpg'], ['blob:1#a.jpg']])
  })

  it('5 photos hide the add tile; deleting one (after the dialog) brings it back', async () => {
    const { app, page } = await openReview()
    for (const u of await pick(app, page, 0, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'])) u.finish(0)
    // The limit applies per line: the first is full at 5, the second is empty and can still take
    // photos.
    expect([page.canAdd(0), page.canAdd(1)]).toEqual([false, true])
    // This answer serves the first deletion, which is cancelled and leaves 5 photos. The second
    // attempt has no scripted answer and goes through.
    app.script.modal.push({ confirm: false, cancel: true })
    await page.imageDel(0, 1)
    expect(page.state.zplist[0].comment.images).toHaveLength(5)
    // Taken before the deletion, because afterwards index 1 holds a different photo.
    const second = page.state.zplist[0].comment.images[1]
    await page.imageDel(0, 1)
    expect(app.record.modals.at(-1)).toEqual({ title: '提示', content: '确定删除吗？' })
    expect([page.state.zplist[0].comment.images.includes(second), page.state.zplist[0].comment.images.length, page.canAdd(0)]).toEqual([false, 4, true])
  })
})

describe('order review: submitting', () => {
  it('sends one entry per line as compact JSON, photos joined by ","; then the toast and back 2000 ms later', async () => {
    const { app, page } = await openReview()
    page.changeStar({ index: 0, score: 4 })
    page.changeInput(0, '印刷清晰')
    for (const u of await pick(app, page, 0, ['a.jpg', 'b.jpg'])) u.finish(0, `h/${u.files[0].FilePath}`)
    app.shop.on('OrderCommentSubmit', ok(null, '评价成功'))
    page.doSubmit()
    // The second call comes before the first has been answered; the single GET in the list below
    // shows that it sent nothing.
    page.doSubmit()
    await app.settle()
    const sent = app.shop.sent('OrderCommentSubmit')
    expect(sent.map((r) => r.method)).toEqual(['GET'])
    expect(sent[0].fields.orderid).toBe('9')
    // Compared as text, so key order and the absence of spaces count as well. The ids stay
    // numbers, and a line without photos sends an empty string rather than an empty array.
    expect(sent[0].fields.comments).toBe('[{"oz_id":11,"star":4,"content":"印刷清晰","images":"https://h/a.jpg,https://h/b.jpg"},{"oz_id":12,"star":5,"content":"","images":""}]')
    expect(app.lastToast()).toEqual({ title: '评价成功', icon: 'success', duration: 2000 })
    // The busy state outlasts the success, so the button cannot send the same review again during
    // the wait.
    expect(page.state.loading).toBe(true)
    // Stopping 1 ms short shows that the screen is still there at 1999 ms; the next millisecond
    // takes it back to the list.
    await app.advance(1999)
    expect(app.routes().at(-1)).toBe('/pages/order/comment')
    await app.advance(1)
    expect(app.routes().at(-1)).toBe('/pages/order/list')
  })

  it('a review left as it opened is sent with five stars, no text and no photos', async () => {
    // The order is cut to one line and nothing is edited, so the request consists purely of the
    // opening defaults.
    const { app, page } = await openReview(detail({ zplist: [line(11)] }))
    app.shop.on('OrderCommentSubmit', ok(null, '评价成功'))
    page.doSubmit()
    await app.settle()
    expect(app.shop.last('OrderCommentSubmit')!.fields.comments).toBe('[{"oz_id":11,"star":5,"content":"","images":""}]')
  })

  it('refused: the shop\'s message, the button active again, the pending reviews kept', async () => {
    const { app, page } = await openReview()
    page.changeInput(1, '很好')
    app.shop.on('OrderCommentSubmit', refuse(1, '此订单已经评价过了'))
    page.doSubmit()
    await app.settle()
    // Waits as long as a successful review would before leaving, so a return timer started despite
    // the refusal would show in the routes.
    await app.advance(2000)
    expect([app.toasts(), page.state.loading, page.state.zplist[1].comment.content, app.routes().at(-1)]).toEqual([['此订单已经评价过了'], false, '很好', '/pages/order/comment'])
  })

  it('an upload still running at submission is not sent; finishing later it joins the screen only', async () => {
    const { app, page } = await openReview()
    const [done, running] = await pick(app, page, 0, ['a.jpg', 'b.jpg'])
    done.finish(0, 'h/a.jpg')
    app.shop.hold('OrderCommentSubmit')
    page.doSubmit()
    const held = await app.shop.nextHeld()
    // Finishes between sending and answering. The request was built at submission and keeps one
    // photo, while the line on screen gains the second.
    running.finish(0, 'h/b.jpg')
    expect(JSON.parse(held.request.fields.comments)[0].images).toBe('https://h/a.jpg')
    expect(page.state.zplist[0].comment.images).toEqual(['https://h/a.jpg', 'https://h/b.jpg'])
    // Lets the outstanding submission finish, so the held request is not left open when the test
    // ends.
    await held.release(ok(null, '评价成功'))
  })
})
