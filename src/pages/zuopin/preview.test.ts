/*
 * Drives the book preview screen inside a test app whose shop answers, clock and page pictures are
 * scripted, and checks the exported layout helpers directly with plain numbers. A screen test
 * scripts the shop first, opens the preview on top of the work's own screen, then moves time by
 * hand: 1000 ms for the opening turn, 400 ms for the lock after a page turn, 120 ms for the leaves
 * to follow. The state is read between these steps, so their order matters. Pages are recognised
 * throughout by the photo path built from their index.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkPage } from '@/utils/records'
import type factory from './preview'
import { bookEntries, bookFit, drawnLeaves, leafHasContent, leafZ, spreadLabel, swipeTurn } from './preview'

type Preview = ReturnType<typeof factory>

/**
 * The single hole and the single photo both cover the whole page, so any box or clip seen later
 * equals the page itself. The photo path carries the index, while the template picture is the same
 * for every page; tests that need to tell pages apart look at the photo.
 */
const page = (index: number, w: number, h: number): WorkPage => ({
  index,
  scale_w: w,
  scale_h: h,
  template: { template_id: 1, thumb: '/t/1.png', hole: [{ scale_x: 0, scale_y: 0, scale_w: w, scale_h: h }] },
  photo: [{ thumb: `/p/${index}.jpg`, scale_x: 0, scale_y: 0, scale_w: w, scale_h: h }],
})
/**
 * Indexes run from 0, so entry 0 is the front cover. With the default 490 × 490 a spread is 980
 * units wide, the width the flat picture test computes with.
 */
const book = (n: number, w = 490, h = 490) => Array.from({ length: n }, (_, i) => page(i, w, h))

/** The preview of work 12 whose cover is `cover`; the pages request answers `pages` (or is held). */
async function openPreview(o: { cover?: WorkPage | ReturnType<typeof refuse>; pages?: WorkPage[]; holdPages?: number } = {}) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/zuopin/index', '/pages/zuopin/edit', '/pages/login/app'], start: true })
  // The work's screen goes beneath first, so that navigateBack in the tests has somewhere to land
  // and really closes the preview.
  await app.open('/pages/zuopin/index?zuopin_id=12')
  const cover = o.cover ?? page(0, 690, 690)
  // A value with an errno is already a full answer and is sent as it is, which lets a test script
  // a refusal or an answer with odd data; a bare page is wrapped as a success.
  app.shop.on('GetZuopinPage', 'errno' in cover ? cover : ok(cover))
  // A held request stays unanswered until the test takes it with nextHeld, so the state between
  // question and answer can be read. No standing answer is scripted on this branch: a test that
  // asks the pages again sets one first.
  if (o.holdPages) app.shop.hold('GetZuopinInfo', o.holdPages)
  else app.shop.on('GetZuopinInfo', ok(o.pages ?? book(4)))
  const preview = await app.open<typeof factory>('/pages/zuopin/preview?zuopin_id=12')
  return { app, preview }
}

/** Opens the book and lets the opening turn happen. */
async function openBook(pages: WorkPage[]) {
  const r = await openPreview({ pages })
  // The book turns open 1000 ms after its pages arrive; the opening test pins this at 999 and
  // 1000.
  await r.app.advance(1000)
  return r
}

/**
 * Returns the spread as it stands right after the tap, then waits out the 400 ms lock. Without
 * that wait the next call would be swallowed. At either end of the book the returned number is
 * simply unchanged.
 */
async function turn(app: Awaited<ReturnType<typeof openPreview>>['app'], preview: Preview, how: 'next' | 'prev') {
  if (how === 'next') preview.pageNext()
  else preview.pagePrev()
  const cur = preview.state.pageCur
  await app.advance(400)
  return cur
}

describe('book preview: the opening sequence', () => {
  // The cover's shape alone picks the height the pages are asked at: taller than wide gives 580,
  // and a square counts with the lying covers at 490.
  it.each([
    ['an upright cover', page(0, 508, 690), 580, 0.75],
    ['a lying cover', page(0, 690, 508), 490, 0.66],
    ['a square cover', page(0, 690, 690), 490, 0.66],
  ])('%s: pages asked %i high, the closed book at scale %s, then it opens', async (_name, cover, height, scale) => {
    const { app, preview } = await openPreview({ cover, holdPages: 1 })
    expect(app.shop.sent('GetZuopinPage').map((r) => [r.method, r.fields])).toEqual([['POST', { zuopin_id: '12', index: '0' }]])
    expect([preview.state.pageHeight, preview.state.bookScale, preview.state.bookRotate]).toEqual([height, scale, -90])
    const held = await app.shop.nextHeld()
    expect([held.request.method, held.request.fields]).toEqual(['POST', { zuopin_id: '12', height: String(height) }])
    expect(app.mem.record.loadingShown.at(-1)).toEqual({ title: '加载中' })
    // Two pages of 300 lie side by side, hence the page width of 600 expected next.
    await held.release(ok(book(4, 300, height)))
    expect([preview.state.pageList.length, preview.state.pageWidth]).toEqual([4, 600])
    await app.advance(999)
    expect([preview.state.bookRotate, preview.state.bookScale]).toEqual([-90, scale])
    await app.advance(1)
    expect(preview.state.bookRotate).toBe(0)
    // Open, the book grows to fill the room between the buttons: larger than its own size here.
    const { stageWidth, stageHeight } = preview.state
    const open = preview.state.bookScale
    expect(open).toBeGreaterThan(1)
    expect(preview.state.pageHeight * open).toBeLessThanOrEqual(stageHeight)
    // bookLeft is the edge of the unscaled book, which grows about its centre, so half the change
    // in width is taken off to get the visible edge. With pages 580 high the scale is 710 / 580 ≈
    // 1.224 and the term is 600 × (1 − 1.224) / 2 ≈ −67. The two bounds that follow keep this edge
    // clear of the 88-unit buttons, 150 units in on the left and 50 on the right.
    const left = preview.bookLeft() + (600 * (1 - open)) / 2
    expect(left).toBeGreaterThanOrEqual(150 + 88)
    expect(left + 600 * open).toBeLessThanOrEqual(stageWidth - 50 - 88)
  })

  it.each([
    ['a refused cover', { cover: refuse(1, '作品不存在') }, 'GetZuopinPage' as const],
    ['a cover that is no page', { cover: { errno: 0, message: '', data: 'x' } as never }, 'GetZuopinPage' as const],
  ])('%s: "作品加载失败", nothing more asked, and "重试" asks the cover again', async (_name, o, again) => {
    const { app, preview } = await openPreview(o)
    // Three seconds pass to show that the screen neither leaves by itself nor goes on to ask the
    // pages without a usable cover.
    await app.advance(3000)
    expect(app.shop.sent('GetZuopinInfo')).toEqual([])
    expect([preview.state.failed, preview.state.bookScale]).toEqual([true, 0])
    expect(app.routes().at(-1)).toBe('/pages/zuopin/preview')
    app.shop.on('GetZuopinPage', ok(page(0, 690, 690)))
    preview.retry()
    expect(preview.state.failed).toBe(false)
    await app.settle()
    await app.advance(1000)
    expect(app.shop.sent(again)).toHaveLength(2)
    expect([preview.state.failed, preview.state.pageList.length, preview.state.bookRotate]).toEqual([false, 4, 0])
  })

  // An empty list or a success without a list counts as a failure just like a lost connection,
  // since there is no book to show in either case.
  it.each([
    ['a transport failure', (h: any) => h.fail()],
    ['a refusal', (h: any) => h.release(refuse(1, '作品不存在'))],
    ['a list of no pages', (h: any) => h.release(ok([]))],
    ['no list', (h: any) => h.release(ok({ pages: 3 }))],
  ])('pages that cannot be had (%s): the indicator goes, the screen stays with "作品加载失败", and "重试" asks the pages again', async (_name, answer) => {
    const { app, preview } = await openPreview({ holdPages: 1 })
    await answer(await app.shop.nextHeld())
    await app.settle()
    expect(app.mem.record.loading).toBeNull()
    await app.advance(3000)
    expect(app.routes().at(-1)).toBe('/pages/zuopin/preview')
    expect(preview.state.failed).toBe(true)
    app.shop.on('GetZuopinInfo', ok(book(4)))
    preview.retry()
    await app.settle()
    // The cover was had the first time, so the retry repeats just the step that failed: one cover
    // request in all, two for the pages.
    expect(app.shop.sent('GetZuopinPage')).toHaveLength(1)
    expect(app.shop.sent('GetZuopinInfo')).toHaveLength(2)
    expect([preview.state.failed, preview.state.pageList.length]).toEqual([false, 4])
  })

  it('a cover that never came (the sign-in screen opened) is asked again when the screen is shown again', async () => {
    const { app } = await openPreview({ cover: refuse(403, '请登录') })
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    app.shop.on('GetZuopinPage', ok(page(0, 690, 690)))
    await app.router.navigateBack()
    await app.settle()
    await app.advance(1000)
    // The page is fetched anew from the top of the stack, as the sign-in screen lay over it when
    // openPreview returned.
    const preview = app.page<typeof factory>()
    expect(app.shop.sent('GetZuopinPage')).toHaveLength(2)
    expect([preview.state.pageList.length, preview.state.bookRotate]).toEqual([4, 0])
  })

  it('a reload that fails keeps the book on the stage', async () => {
    const { app, preview } = await openBook(book(4))
    app.shop.on('GetZuopinInfo', refuse(1, '系统繁忙'))
    await app.open('/pages/zuopin/edit?zuopin_id=12&index=2')
    await app.router.navigateBack()
    await app.settle()
    expect([preview.state.failed, preview.state.pageList.length]).toEqual([false, 4])
  })

  it('shown again: the pages are asked again at the same height and the spread stays', async () => {
    const { app, preview } = await openBook(book(6))
    await turn(app, preview, 'next')
    await app.open('/pages/zuopin/edit?zuopin_id=12&index=2')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetZuopinInfo').map((r) => r.fields.height)).toEqual(['490', '490'])
    expect(preview.state.pageCur).toBe(2)
  })

  // The tap falls inside the opening wait, so timers of the opening and of the turn may both be
  // running when the screen closes. The count is taken over the whole app and has to come down to
  // zero.
  it('leaving during the opening wait or a turn leaves no timer running', async () => {
    const { app, preview } = await openPreview()
    preview.pageNext()
    expect(app.mem.pendingTimers()).toBeGreaterThan(0)
    await app.router.navigateBack()
    await app.settle()
    expect(app.mem.pendingTimers()).toBe(0)
  })
})

describe('book preview: turning', () => {
  // pageCur counts the entries lying on the left, so it moves in twos and its largest value is the
  // padded count: 6 for five pages, at which the empty entry lies on top as the back.
  it('five pages get a sixth, empty entry; pageCur runs 0, 2, 4, 6 and stops there', async () => {
    const { app, preview } = await openBook(book(5))
    expect(preview.state.pageList.map((p) => (p ? p.index : null))).toEqual([0, 1, 2, 3, 4, null])
    const seen = [preview.state.pageCur]
    for (let i = 0; i < 4; i++) seen.push(await turn(app, preview, 'next'))
    expect(seen).toEqual([0, 2, 4, 6, 6])
  })

  it('four pages: at 4 the back cover lies on the left and next does nothing more', async () => {
    const { app, preview } = await openBook(book(4))
    expect([await turn(app, preview, 'next'), await turn(app, preview, 'next'), await turn(app, preview, 'next')]).toEqual([2, 4, 4])
    expect([preview.turned(3), preview.leafZ(3)]).toEqual([true, 4])
    expect([await turn(app, preview, 'prev'), await turn(app, preview, 'prev'), await turn(app, preview, 'prev')]).toEqual([2, 0, 0])
  })

  it('two taps on next within 400 ms turn one sheet', async () => {
    const { app, preview } = await openBook(book(8))
    preview.pageNext()
    await app.advance(399)
    preview.pageNext()
    expect(preview.state.pageCur).toBe(2)
    await app.advance(1)
    preview.pageNext()
    expect(preview.state.pageCur).toBe(4)
  })

  // The two ends differ. A tap on previous at 0 leaves next free at once, but a tap on next at the
  // back takes the lock although nothing moves, so the previous tapped straight after it is
  // ignored and pageCur stays 4.
  it('previous at the closed front does nothing and sets no lock; next at the closed back sets it', async () => {
    const { app, preview } = await openBook(book(4))
    preview.pagePrev()
    expect(preview.isLocked()).toBe(false)
    preview.pageNext()
    expect(preview.state.pageCur).toBe(2)
    await app.advance(400)
    await turn(app, preview, 'next')
    preview.pageNext()
    expect([preview.state.pageCur, preview.isLocked()]).toEqual([4, true])
    preview.pagePrev()
    expect(preview.state.pageCur).toBe(4)
  })
})

describe('book preview: the leaves', () => {
  it('entries 2k and 2k + 1 share a sheet: an odd count is padded, an even one is not', () => {
    expect(bookEntries(book(3)).length).toBe(4)
    expect(bookEntries(book(4)).length).toBe(4)
  })

  // Turned leaves, those below pageCur, stack upwards as i + 1; the others stack downwards as n +
  // 1 − i. At pageCur 2 of 6, leaf 1 gets 2 and leaf 2 gets 6 + 1 − 2 = 5, so the leaf nearest the
  // fold is on top on both sides.
  it.each([
    // n, pageCur, stacking orders of leaves 0…n−1
    [6, 0, [7, 6, 5, 4, 3, 2]],
    [6, 2, [1, 2, 5, 4, 3, 2]],
    [6, 6, [1, 2, 3, 4, 5, 6]],
  ])('%i leaves at pageCur %i stack as %j', (n, pageCur, want) => {
    expect(Array.from({ length: n }, (_, i) => leafZ(i, n, pageCur))).toEqual(want)
  })

  // The window runs from pageCur − 3 to pageCur + 2: the two facing pages 9 and 10 and two more on
  // either side.
  it('with pageCur 10, entries 7 to 12 draw their pages and the others are blank', () => {
    const drawn = Array.from({ length: 20 }, (_, i) => i).filter((i) => leafHasContent(i, 10))
    expect(drawn).toEqual([7, 8, 9, 10, 11, 12])
  })

  it('an empty entry stays blank; far leaves other than the first and last are not drawn at all', async () => {
    const { app, preview } = await openBook(book(11))
    for (let i = 0; i < 5; i++) await turn(app, preview, 'next')
    expect(preview.state.pageCur).toBe(10)
    expect([7, 10, 11].map((i) => preview.hasContent(i))).toEqual([true, true, false])
    expect(preview.leaves()).toEqual([0, 7, 8, 9, 10, 11])
  })

  // pageCur changes at the tap, but the set of drawn leaves follows 120 ms later, so no leaf is
  // added while the sheet starts to move. At 2 the window ends at leaf 4; at 4 it reaches 6.
  it('a turn first moves the sheet among the leaves already drawn; the new neighbours get their pages a moment later', async () => {
    const { app, preview } = await openBook(book(20))
    await turn(app, preview, 'next')
    expect(preview.leaves()).toEqual([0, 1, 2, 3, 4, 19])
    preview.pageNext()
    expect([preview.state.pageCur, preview.leaves(), preview.hasContent(5)]).toEqual([4, [0, 1, 2, 3, 4, 19], false])
    await app.advance(120)
    expect([preview.leaves(), preview.hasContent(5)]).toEqual([[0, 1, 2, 3, 4, 5, 6, 19], true])
  })

  it.each([
    // n, pageCur, leaves drawn
    [200, 0, [0, 1, 2, 199]],
    [200, 10, [0, 7, 8, 9, 10, 11, 12, 199]],
    [200, 200, [0, 197, 198, 199]],
    [2, 0, [0, 1]],
  ])('of %i leaves at pageCur %i, %j are drawn: the leaves turning in either direction among them', (n, pageCur, want) => {
    expect(drawnLeaves(n, pageCur)).toEqual(want)
    // A turn forward or back moves leaves that are drawn both before and after it.
    for (const [from, to, moving] of [
      [pageCur, pageCur + 2, [pageCur, pageCur + 1]],
      [pageCur, pageCur - 2, [pageCur - 2, pageCur - 1]],
    ]) {
      // A leaf missing from either set would appear or vanish in the middle of its turn. From 10
      // forward, leaves 10 and 11 move; the sets for 10 and 12 share 9 to 12, so both are there.
      // The bounds check below skips turns past either end.
      const both = new Set(drawnLeaves(n, from as number).filter((i) => drawnLeaves(n, to as number).includes(i)))
      for (const i of moving as number[]) if (i >= 0 && i < n) expect(both.has(i)).toBe(true)
    }
  })

  it('places the book in the turned stage: centred across, 50 units right of centre', async () => {
    const { preview } = await openBook(book(4, 665, 490))
    // A 375 × 812 point screen: the stage is 1624 × 750 units.
    expect([preview.state.stageWidth, preview.state.stageHeight]).toEqual([1624, 750])
    // Both are places of the unscaled book: the top is (750 − 490) / 2 = 130, the left (1624 −
    // 1330) / 2 + 50 = 197.
    expect([preview.bookTop(), preview.bookLeft()]).toEqual([130, (1624 - (1330 - 100)) / 2])
  })
})

describe('book preview: where the book goes', () => {
  // A 375 × 812 phone is a stage of 1624 × 750 units; a 320 × 568 one 1331.25 × 750.
  it.each([
    ['375 × 812, an upright book', { stageWidth: 1624, stageHeight: 750, pageWidth: 854, pageHeight: 580, barUnits: 128 }, 710 / 580, 862],
    ['375 × 812, a lying book', { stageWidth: 1624, stageHeight: 750, pageWidth: 1330, pageHeight: 490, barUnits: 128 }, 1208 / 1330, 862],
    ['320 × 568, an upright book', { stageWidth: 1331.25, stageHeight: 750, pageWidth: 854, pageHeight: 580, barUnits: 150 }, 915.25 / 854, 715.625],
    ['a tall bar pushes the room down', { stageWidth: 1624, stageHeight: 750, pageWidth: 1330, pageHeight: 490, barUnits: 300 }, 1146 / 1330, 893],
    // On a narrow phone the buttons keep 44 points (103.125 units) and the book keeps clear of them.
    ['320 × 568, 44-point buttons', { stageWidth: 1331.25, stageHeight: 750, pageWidth: 854, pageHeight: 580, barUnits: 150, buttonUnits: 103.125 }, 885.0 / 854, 715.625],
  ])('%s', (_name, o, scale, cx) => {
    // The scale is the smaller of two ratios. The height leaves 750 − 40 = 710 units. Across 1624,
    // the left edge is 150 + 88 + 20 = 258 and the right 1624 − 50 − 88 − 20 = 1466, leaving 1208
    // centred on 862. A bar of 300 moves the left edge to 320, leaving 1146 centred on 893.
    // Buttons of 103.125 units take 15.125 more on each side, which turns 915.25 into 885.
    const got = bookFit(o)
    expect(got.scale).toBeCloseTo(scale, 9)
    expect(got.cx).toBeCloseTo(cx, 9)
    expect(got.cy).toBe(375)
  })
})

describe('book preview: the counter', () => {
  const eight = book(8)
  // Padded as the screen does it, to six entries, yet the label still counts five pages. At 4 the
  // last real page lies on the right and is named as the back cover; at 6 the empty entry is.
  const five = bookEntries(book(5))
  it.each([
    [0, 'eight pages', eight, '封面 / 共8页'],
    [2, 'eight pages', eight, '第1–2页 / 共8页'],
    [4, 'eight pages', eight, '第3–4页 / 共8页'],
    [6, 'eight pages', eight, '第5–6页 / 共8页'],
    [8, 'eight pages', eight, '封底 / 共8页'],
    [4, 'five pages', five, '第3页 · 封底 / 共5页'],
    [6, 'five pages', five, '封底 / 共5页'],
    [0, 'no pages', [], ''],
  ])('at %i of %s', (cur, _name, list, want) => {
    expect(spreadLabel(cur, list)).toBe(want)
  })

  it('follows the turns', async () => {
    const { app, preview } = await openBook(book(8))
    await turn(app, preview, 'next')
    await turn(app, preview, 'next')
    expect(preview.counter()).toBe('第3–4页 / 共8页')
  })
})

describe('book preview: a swipe along the book', () => {
  // The stage is turned, so the book's length runs along the screen's y axis. The last case moves
  // 50 along the book but 80 across it, and the larger movement decides that it is no turn.
  it.each([
    ['60 points up the screen', { x: 100, y: 400 }, { x: 110, y: 340 }, 'next'],
    ['60 points down', { x: 100, y: 300 }, { x: 95, y: 360 }, 'prev'],
    ['30 points up: too short', { x: 100, y: 400 }, { x: 100, y: 370 }, null],
    ['across the book', { x: 100, y: 400 }, { x: 180, y: 350 }, null],
  ])('%s', (_name, a, b, want) => {
    expect(swipeTurn(a, b)).toBe(want)
  })

  it('turns a page as the button does, under the same lock', async () => {
    const { app, preview } = await openBook(book(8))
    const swipe = (dy: number, onPhoto = false) => {
      preview.swipeStart({ x: 100, y: 400 }, onPhoto)
      preview.swipeEnd({ x: 100, y: 400 + dy })
    }
    swipe(-80)
    swipe(-80)
    expect(preview.state.pageCur).toBe(2)
    await app.advance(400)
    swipe(-80)
    expect(preview.state.pageCur).toBe(4)
    await app.advance(400)
    swipe(80)
    expect(preview.state.pageCur).toBe(2)
    // The lock is waited out first, so that the unchanged spread after the next two swipes is owed
    // to the photo and the cancel, not to the lock.
    await app.advance(400)
    // A finger that landed on a photo drags the photo.
    swipe(-80, true)
    expect(preview.state.pageCur).toBe(2)
    // A second finger cancels the swipe.
    preview.swipeStart({ x: 100, y: 400 }, false)
    preview.swipeCancel()
    preview.swipeEnd({ x: 100, y: 300 })
    expect(preview.state.pageCur).toBe(2)
  })
})

describe('book preview: pages as one flat picture', () => {
  type App = Awaited<ReturnType<typeof openPreview>>['app']
  /** Answers the waiting ask with `memory://flat/<page's photo>`, or null. */
  async function answer(app: App, ok = true) {
    // Expecting exactly one waiting ask makes every call of this helper a check that pages are
    // drawn one at a time. Inside it the parameter ok hides the imported answer builder of the
    // same name.
    const waiting = app.mem.pagePictures.asks.filter((a) => !a.answered)
    expect(waiting).toHaveLength(1)
    const photo = waiting[0].ask.layers[0].src
    waiting[0].answer(ok ? `memory://flat${photo}` : null)
    await app.settle()
    return photo
  }

  it('the pages near the spread are drawn one at a time, nearest first, each at its drawn pixel size; a leaf shows its picture once made', async () => {
    const { app, preview } = await openBook(book(20))
    expect(preview.flatOf(0)).toBeNull()
    const order = []
    // Seven pages are asked and no more: leaves 0 to 2 are drawn at the front, and pictures are
    // made for two further turns, up to page 6. The last leaf is drawn too but gets no picture
    // yet.
    for (let i = 0; i < 7; i++) order.push(await answer(app))
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => `/p/${i}.jpg`))
    expect(app.mem.pagePictures.asks.every((a) => a.answered)).toBe(true)
    // 490 units on the open book: the fit's scale at 0.5 points a unit, 2 pixels a point.
    const width = Math.round(490 * 0.5 * bookFit({ stageWidth: 1624, stageHeight: 750, pageWidth: 980, pageHeight: 490, barUnits: 88, buttonUnits: 88 }).scale * 2)
    expect(app.mem.pagePictures.asks[0].ask).toEqual({
      width,
      height: width,
      layers: [
        { src: '/p/0.jpg', box: { x: 0, y: 0, width, height: width }, clip: { x: 0, y: 0, width, height: width } },
        { src: '/t/1.png', box: { x: 0, y: 0, width, height: width } },
      ],
    })
    expect([0, 1, 2, 7].map((i) => preview.flatOf(i))).toEqual(['memory://flat/p/0.jpg', 'memory://flat/p/1.jpg', 'memory://flat/p/2.jpg', null])
  })

  it('a page changed in the editor never shows its old picture: its leaf is live until the new one is made; the others keep theirs', async () => {
    const { app, preview } = await openBook(book(6))
    // Automatic answers apply to asks made from now on; the one already waiting still has to be
    // answered by hand, which then lets the rest run through.
    app.mem.pagePictures.auto = true
    await answer(app)
    await app.settle()
    const first = preview.flatOf(1)
    expect([first, preview.flatOf(2)].every((u) => u?.startsWith('memory://flat/'))).toBe(true)
    // These are new objects with equal values for all pages but the third, so the pictures that
    // stay must have been matched by the page's content and not by its identity. The moved photo
    // reaches 20 units over both edges, which gives its layer a negative x.
    const changed = book(6)
    changed[2].photo[0].scale_x = -20
    changed[2].photo[0].scale_w = 530
    app.shop.on('GetZuopinInfo', ok(changed))
    app.mem.pagePictures.auto = false
    await app.open('/pages/zuopin/edit?zuopin_id=12&index=2')
    await app.router.navigateBack()
    await app.settle()
    expect([preview.flatOf(1), preview.flatOf(2)]).toEqual([first, null])
    const asked = app.mem.pagePictures.asks.at(-1)!
    expect(asked.ask.layers[0].box.x).toBeLessThan(0)
    asked.answer('memory://flat/new-2')
    await app.settle()
    expect(preview.flatOf(2)).toBe('memory://flat/new-2')
  })

  // A wait ends in one of three ways: the picture is made, it turns out impossible, or the book
  // opens. The third leaf shows the last, as its ask is still unanswered then.
  it('while the book is closed its leaves wait for their pictures, except one that cannot be made; once open, a leaf without one draws its layers', async () => {
    const { app, preview } = await openPreview({ pages: book(20) })
    await app.settle()
    expect([0, 1, 2].map((i) => preview.flatWaits(i))).toEqual([true, true, true])
    await answer(app)
    await answer(app, false)
    expect([0, 1, 2].map((i) => [preview.flatWaits(i), !!preview.flatOf(i)])).toEqual([
      [false, true],
      [false, false],
      [true, false],
    ])
    await app.advance(1000)
    expect(preview.state.bookRotate).toBe(0)
    expect(preview.flatWaits(2)).toBe(false)
  })

  it('a photo moved on the page drops its page\'s picture at once', async () => {
    const { app, preview } = await openBook(book(6))
    app.mem.pagePictures.auto = true
    await answer(app)
    await app.settle()
    expect(preview.flatOf(0)).not.toBeNull()
    preview.state.pageList[0]!.photo[0].scale_y = 3
    // Read with no settling in between: the old picture has to be out of use as soon as the value
    // changes.
    expect(preview.flatOf(0)).toBeNull()
  })

  it('a page that cannot be drawn flat stays live and is not asked for again', async () => {
    const { app, preview } = await openBook(book(20))
    await answer(app, false)
    for (let i = 0; i < 6; i++) await answer(app)
    expect(preview.flatOf(0)).toBeNull()
    await turn(app, preview, 'next')
    await app.advance(120)
    await turn(app, preview, 'prev')
    await app.advance(120)
    app.mem.pagePictures.auto = true
    await app.settle()
    expect(app.mem.pagePictures.asks.filter((a) => a.ask.layers[0].src === '/p/0.jpg')).toHaveLength(1)
    expect(preview.flatOf(0)).toBeNull()
  })

  it('a page whose picture was let go gets a new one when the reader turns back to it', async () => {
    const { app, preview } = await openBook(book(30))
    app.mem.pagePictures.auto = true
    await answer(app)
    await app.settle()
    // Five turns forward bring pageCur to 10, where pages 3 to 16 are kept and page 0's picture is
    // let go; five back make it needed again, hence two asks with different addresses.
    for (const how of ['next', 'next', 'next', 'next', 'next', 'prev', 'prev', 'prev', 'prev', 'prev'] as const) {
      await turn(app, preview, how)
      await app.advance(120)
    }
    expect(preview.state.pageCur).toBe(0)
    const made = app.mem.pagePictures.asks.filter((a) => a.ask.layers[0].src === '/p/0.jpg').map((a) => a.url)
    expect(made).toHaveLength(2)
    expect(app.mem.pagePictures.released).toContain(made[0])
    expect(preview.flatOf(0)).toBe(made[1])
  })

  it('pictures of pages a turn away from being drawn are let go; closing lets the rest go, and one made after that too', async () => {
    const { app, preview } = await openBook(book(30))
    app.mem.pagePictures.auto = true
    await answer(app)
    await app.settle()
    for (let i = 0; i < 5; i++) {
      await turn(app, preview, 'next')
      await app.advance(120)
    }
    expect(preview.state.drawnCur).toBe(10)
    // Kept: pages 3 to 16, two turns either way beyond the leaves drawn.
    const urlOf = (photo: number) => app.mem.pagePictures.asks.find((a) => a.ask.layers[0].src === `/p/${photo}.jpg`)?.url
    expect(app.mem.pagePictures.released.sort()).toEqual([0, 1, 2].map(urlOf).sort())
    expect([3, 16].map((i) => preview.flatOf(i))).toEqual([3, 16].map(urlOf))
    app.mem.pagePictures.auto = false
    await turn(app, preview, 'next')
    await app.advance(120)
    // This ask is left open across the closing of the screen, so its picture arrives when no leaf
    // can use it and still has to be released.
    const late = app.mem.pagePictures.asks.find((a) => !a.answered)!
    await app.router.navigateBack()
    await app.settle()
    late.answer('memory://flat/late')
    await app.settle()
    // Every picture made is let go, once.
    const released = app.mem.pagePictures.released
    // Compared sorted, since the order of release is not part of the rule; the size check after it
    // catches a picture released twice.
    expect(released.sort()).toEqual(app.mem.pagePictures.asks.map((a) => a.url).sort())
    expect(new Set(released).size).toBe(released.length)
    expect(released).toContain('memory://flat/late')
  })
})
