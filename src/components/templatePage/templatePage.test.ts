/*
 * Checks the path of a photo adjustment from finger to shop: the drag rule on bare numbers,
 * touches turned into page units through a frame, the one drag shared by all pages, and the saving
 * of the page record. The drag is module state that outlives a test, so most tests that put a
 * finger down call `resetDrag` first. Photos are changed in place on the page given to
 * `startDrag`. `endDrag` hands that page back when there is something to save and null otherwise,
 * and its result is what goes to `doSave`.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkPage } from '@/utils/records'
import { continueDrag, doSave, dragAxis, drag, dropDragOf, editUrl, endDrag, movePhoto, openEdit, photoOffset, resetDrag, resetPhoto, startDrag } from './templatePage'
import { lowResHoles, type Frame } from './gesture'

/** One point a unit: the book's frame (x down the screen, y to the left) and the upright one. */
const BOOK: Frame = { ox: 0, oy: 0, k: 1, turned: true }
/**
 * Moves one finger and passes on the answer of `continueDrag`: true when the touch belongs to the
 * drag under way, false when it is nobody's.
 */
const mv = (touch: number, x: number, y: number) => continueDrag([{ touch, point: { x, y } }])

/** A page of one hole at x 20 (width 100), y 10 (height 100), holding a photo 150 × 100 at x 0. */
function widePage(extra: Record<string, unknown> = {}): WorkPage {
  // Along x the photo has 50 units of room, from −30 (far edges together: 120 − 150) to 20 (near
  // edges together). Along y it is as high as the hole and cannot move. Each call makes new
  // objects, since the tests change photos in place. `extra` replaces whole top-level fields.
  return {
    index: 3,
    scale_w: 200,
    scale_h: 150,
    template: { template_id: 7, thumb: '/t/7.png', hole: [{ scale_x: 20, scale_y: 10, scale_w: 100, scale_h: 100 }] },
    photo: [{ thumb: '/p/1.jpg', scale_x: 0, scale_y: 10, scale_w: 150, scale_h: 100 }],
    ...extra,
  }
}

describe('the photo drag rule', () => {
  // The numbers in a row are photo position and size, hole position and size, movement, and the
  // position wanted. For −40: 0 − 40 + 150 = 110 falls short of the hole's far edge at 120, so the
  // photo stops at 20 − 50 = −30. A zero movement takes the same backward branch, which is why it
  // pulls a short photo from −40 to −30 but leaves one at −10, whose far edge is at 140.
  it.each([
    ['10 units wider: no move', 0, 110, 0, 100, 5, 0],
    ['10 units wider, from the middle of its room: no move either way', -5, 110, 0, 100, 3, -5],
    ['10 units wider, from the middle, backwards: no move', -5, 110, 0, 100, -3, -5],
    ['10.5 units wider: moves', 0, 110.5, 0, 100, -0.25, -0.25],
    ['+30 stops on the near edge of the hole', 0, 150, 20, 100, 30, 20],
    ['+10 inside the range moves', -20, 150, 20, 100, 10, -10],
    ['−40 stops with the far edges together', 0, 150, 20, 100, -40, -30],
    ['−20 inside the range moves', 0, 150, 20, 100, -20, -20],
    ['a zero move snaps a short far edge onto the hole', -40, 150, 20, 100, 0, -30],
    ['a zero move keeps a covering photo', -10, 150, 20, 100, 0, -10],
    ['a photo exactly the hole never moves', 20, 100, 20, 100, -15, 20],
  ])('%s', (_name, p, s, h, w, d, want) => {
    expect(dragAxis(p, s, h, w, d)).toBe(want)
  })

  it('moves along the page x axis and the y axis separately, each by its own room', () => {
    const page = widePage()
    // Along x, 0 + 30 would pass the hole's edge at 20, so the photo stops there. The answer is
    // true because one axis moved.
    expect(movePhoto(page, 0, { x: 30, y: 30 })).toBe(true)
    // x stops on the hole's edge; the photo is exactly as high as the hole, so y stays.
    expect([page.photo[0].scale_x, page.photo[0].scale_y]).toEqual([20, 10])
    // The photo already rests on the edge and has no room along y. Nothing changes, so the answer
    // is false and there is nothing to save.
    expect(movePhoto(page, 0, { x: 0, y: 5 })).toBe(false)
  })

  // A photo 100 × 150 exactly as wide as its hole: room along y only (from −40 to 10).
  it.each([
    ['along y alone: moved, so it wants saving', { x: 0, y: -5 }, [20, -5], true],
    ['along x alone: no room, nothing to save', { x: 12, y: 0 }, [20, 0], false],
    ['both: only y moves, and it wants saving', { x: 12, y: -60 }, [20, -40], true],
  ])('a tall photo moved %s', (_name, move, at, moved) => {
    const page = widePage({ photo: [{ thumb: '/p/1.jpg', scale_x: 20, scale_y: 0, scale_w: 100, scale_h: 150 }] })
    // The answer must come from both axes: one that looked at x alone would lose the first and
    // third cases. In the third, 0 − 60 + 150 = 90 falls short of the hole's far edge at 110, so y
    // stops at 110 − 150 = −40.
    expect(movePhoto(page, 0, move)).toBe(moved)
    expect([page.photo[0].scale_x, page.photo[0].scale_y]).toEqual(at)
  })

  it.each([
    ['a hole without its photo', widePage({ photo: [] })],
    ['a photo without its hole', widePage({ template: { template_id: 7, thumb: '/t/7.png', hole: [] } })],
    ['a page without a template', widePage({ template: undefined })],
    ['a template without holes', widePage({ template: { template_id: 7, thumb: '/t/7.png' } })],
    ['a page without photos', widePage({ photo: undefined })],
  ])('%s: a drag or a double tap there changes nothing and throws nothing', (_name, page) => {
    // The text is taken before the calls, so the last check catches a field added or changed
    // anywhere in the page, not just a moved photo.
    const before = JSON.stringify(page)
    expect(movePhoto(page, 0, { x: 10, y: 10 })).toBe(false)
    expect(resetPhoto(page, 0)).toBe(false)
    expect(photoOffset(page, 0)).toEqual({ x: 0, y: 0 })
    expect(lowResHoles(page)).toEqual([])
    expect(JSON.stringify(page)).toBe(before)
  })
})

describe('finger movement on a page', () => {
  // Half a point a unit (a 375-point phone): the photo moves as far as the finger on the screen,
  // within its room (x from −30 to 20, y from −10 to 10; it starts at −20, 10).
  it.each([
    ['book: 15 points down the screen is 30 units along x', { ox: 0, oy: 0, k: 0.5, turned: true }, { x: 0, y: 15 }, [10, 10]],
    ['book: 5 points to the right is −10 units along y', { ox: 0, oy: 0, k: 0.5, turned: true }, { x: 5, y: 0 }, [-20, 0]],
    ['upright: 10 points to the right is 20 units along x', { ox: 0, oy: 0, k: 0.5, turned: false }, { x: 10, y: 0 }, [0, 10]],
    ['upright: 5 points up is −10 units along y', { ox: 0, oy: 0, k: 0.5, turned: false }, { x: 0, y: -5 }, [-20, 0]],
  ])('%s', (_name, frame, by, want) => {
    resetDrag()
    const page = widePage()
    // From −20 the photo can go 10 units back and 40 forward, so none of these movements meets an
    // edge and the bare conversion shows.
    page.photo[0].scale_x = -20
    // A hole 80 high gives the photo, 100 high, 20 units of room along y. That is more than the
    // margin of 10, without which y would not move at all.
    page.template.hole[0].scale_h = 80
    // The frame is given with the finger's first point. In the book, 15 points down at half a
    // point a unit is 15 / 0.5 = 30 units along x, so −20 becomes 10. 5 points to the right is −10
    // units along y, from 10 to 0.
    startDrag({}, page, 0, 1, { x: 100, y: 100 }, frame)
    mv(1, 100 + by.x, 100 + by.y)
    expect([page.photo[0].scale_x, page.photo[0].scale_y]).toEqual(want)
    resetDrag()
  })

  it('two fingers spreading apart zoom the photo about the point between them, keeping its shape', () => {
    resetDrag()
    const page = widePage()
    const owner = {}
    const upright: Frame = { ox: 0, oy: 0, k: 1, turned: false }
    startDrag(owner, page, 0, 1, { x: 60, y: 60 }, upright)
    // The second finger joins because owner, page and photo are the same as the first finger's. It
    // makes the drag a zoom with the fingers 20 apart around (70, 60).
    expect(startDrag(owner, page, 0, 2, { x: 80, y: 60 }, upright)).toBe(true)
    // A third finger is ignored.
    expect(startDrag(owner, page, 0, 3, { x: 90, y: 60 }, upright)).toBe(false)
    // Both touches go in one call and make one step: the distance grows from 20 to 40 and the
    // midpoint stays at (70, 60), so it is a pure zoom by 2.
    continueDrag([
      { touch: 1, point: { x: 50, y: 60 } },
      { touch: 2, point: { x: 90, y: 60 } },
    ])
    const p = page.photo[0]
    // Twice the size is allowed: the covering width is 150, so the limit is 600, and the page
    // gives no pixel sizes that would set a lower one for print.
    expect([p.scale_w, p.scale_h]).toEqual([300, 200])
    expect(p.scale_x).toBeCloseTo(70 - 70 * 2, 9)
    // The photo has changed, but a finger is still down, so the page is not handed over for saving
    // yet.
    expect(endDrag(1)).toBeNull()
    // The finger left behind drags on.
    mv(2, 100, 60)
    // The remaining finger goes on from its own last point, x 90. Moving to 100 adds 10 to −70.
    // Counting from the old midpoint at 70 would make the photo jump by 30.
    expect(p.scale_x).toBeCloseTo(-60, 9)
    expect(endDrag(2)).toBe(page)
  })

  it('two fingers moving apart up the screen zoom about their first midpoint and move the photo with it', () => {
    resetDrag()
    const page = widePage()
    const owner = {}
    const upright: Frame = { ox: 0, oy: 0, k: 1, turned: false }
    // 40 apart around (70, 60), then 80 apart around (70, 70): twice the size, 10 units lower.
    startDrag(owner, page, 0, 1, { x: 70, y: 40 }, upright)
    startDrag(owner, page, 0, 2, { x: 70, y: 80 }, upright)
    continueDrag([
      { touch: 1, point: { x: 70, y: 30 } },
      { touch: 2, point: { x: 70, y: 110 } },
    ])
    const p = page.photo[0]
    // The zoom about (70, 60) takes y from 10 to 60 − 50 × 2 = −40, then the midpoint's 10 units
    // down make it −30. Zooming about the new midpoint instead would end at −40, so the result
    // fixes which point is used.
    expect([p.scale_x, p.scale_y, p.scale_w, p.scale_h]).toEqual([-70, -30, 300, 200])
    resetDrag()
  })
})

describe('the shared drag', () => {
  it('one drag at a time across every page: a second finger or page is ignored until the first lifts', () => {
    resetDrag()
    const a = reactive(widePage())
    const b = reactive(widePage({ index: 4 }))
    const ownerA = {}
    // No finger down: a move is nobody's.
    expect(mv(1, 0, 10)).toBe(false)
    expect(startDrag(ownerA, a, 0, 1, { x: 0, y: 0 }, BOOK)).toBe(true)
    expect(startDrag({}, b, 0, 2, { x: 0, y: 0 }, BOOK)).toBe(false)
    expect(mv(2, 0, 10)).toBe(false)
    expect(mv(1, 0, 10)).toBe(true)
    // In the book frame 10 points down is 10 units along x. Page b stays put because its finger
    // was refused.
    expect([a.photo[0].scale_x, b.photo[0].scale_x]).toEqual([10, 0])
    // Each move counts from the last remembered point, not from where the drag began.
    mv(1, 0, 15)
    // From 10, the 5 points since the last move give 15. Counted from the start of the drag, it
    // would be 10 + 15 = 25, stopped at the hole's edge at 20.
    expect(a.photo[0].scale_x).toBe(15)
    // Lifting a finger that was refused must not end the drag of the one still down.
    expect(endDrag(2)).toBeNull()
    expect(endDrag(1)).toBe(a)
    expect(drag.point).toBeNull()
  })

  /** widePage with a second hole 40 × 40 at x 150 holding a photo 60 × 40 at x 150 (a double tap brings it to 140). */
  const twoHoles = () =>
    widePage({
      template: { template_id: 7, thumb: '/t/7.png', hole: [{ scale_x: 20, scale_y: 10, scale_w: 100, scale_h: 100 }, { scale_x: 150, scale_y: 10, scale_w: 40, scale_h: 40 }] },
      photo: [
        { thumb: '/p/1.jpg', scale_x: 0, scale_y: 10, scale_w: 150, scale_h: 100 },
        { thumb: '/p/2.jpg', scale_x: 150, scale_y: 10, scale_w: 60, scale_h: 40 },
      ],
    })

  // Tries to put a second finger down and returns what `startDrag` answered. Each case breaks just
  // one condition for joining: same owner, same page, same photo, another touch id.
  type Second = (owner: object, a: WorkPage, b: WorkPage) => boolean
  it.each<[string, Second]>([
    ['another view of the same photo', (_o, a) => startDrag({}, a, 0, 2, { x: 20, y: 0 }, BOOK)],
    ['another page', (o, _a, b) => startDrag(o, b, 0, 2, { x: 20, y: 0 }, BOOK)],
    ['another photo of the page', (o, a) => startDrag(o, a, 1, 2, { x: 20, y: 0 }, BOOK)],
    ['the same finger again', (o, a) => startDrag(o, a, 0, 1, { x: 20, y: 0 }, BOOK)],
  ])('a second finger on %s is ignored: the first one drags on alone, without a zoom', (_name, second) => {
    resetDrag()
    const owner = {}
    const a = twoHoles()
    const b = twoHoles()
    startDrag(owner, a, 0, 1, { x: 0, y: 0 }, BOOK)
    expect(second(owner, a, b)).toBe(false)
    expect(mv(2, 30, 30)).toBe(false)
    mv(1, 0, 10)
    // The first finger moves the photo by 10 and the width stays 150. Had the second finger been
    // taken in, the change of distance between the two would have zoomed it.
    expect(a.photo.map((p) => [p.scale_x, p.scale_w])).toEqual([
      [10, 150],
      [150, 60],
    ])
    expect(b.photo.map((p) => p.scale_x)).toEqual([0, 150])
    expect(endDrag(1)).toBe(a)
  })

  // A touch script. After the kind, `down` has touch id, x, y, then the photo (0 when left out)
  // and the page (a unless 'b'); `move` has touch id, x, y; `up` has touch id and time in ms. Only
  // lifting carries a time, so the gap of a double tap is given between two lifts.
  type Touch = ['down', number, number, number, hole?: number, page?: 'b'] | ['move', number, number, number] | ['up', number, number] | ['drop']
  const tap = (at: number, hole = 0, page?: 'b'): Touch[] => [
    ['down', 1, 5, 5, hole, page],
    ['up', 1, at],
  ]
  // Photo 0 of page a is brought back from x 0 to −5, photo 1 from 150 to 140, photo 0 of page b likewise.
  it.each<[string, Touch[], number[]]>([
    ['two quick taps bring the photo back', [...tap(1000), ...tap(1200)], [-5, 150, 0]],
    ['a finger trembling 6 points is still a tap', [['down', 1, 5, 5], ['move', 1, 11, 5], ['up', 1, 1000], ...tap(1200)], [-5, 150, 0]],
    ['a finger straying exactly 10 points is still a tap', [['down', 1, 5, 5], ['move', 1, 11, 13], ['up', 1, 1000], ...tap(1200)], [-5, 150, 0]],
    ['a drag of 11 points and then a tap is no double tap', [['down', 1, 5, 5], ['move', 1, 5, 16], ['up', 1, 1000], ...tap(1200)], [11, 150, 0]],
    ['a two-finger touch and then a tap is no double tap', [['down', 1, 5, 5], ['down', 2, 25, 5], ['up', 2, 1000], ['up', 1, 1000], ...tap(1200)], [0, 150, 0]],
    ['a tap on one photo and then on another is no double tap', [...tap(1000, 0), ...tap(1200, 1)], [0, 150, 0]],
    ['a tap on one page and then on another is no double tap', [...tap(1000, 0), ...tap(1200, 0, 'b')], [0, 150, 0]],
    ['a finger of no drag lifting between the taps changes nothing', [...tap(1000), ['up', 9, 1100], ...tap(1200)], [-5, 150, 0]],
    ['a drag its view dropped between the taps ends the double tap', [...tap(1000), ['down', 1, 5, 5], ['drop'], ['up', 1, 1100], ...tap(1200)], [0, 150, 0]],
  ])('%s', (_name, touches, xs) => {
    resetDrag()
    const owner = {}
    const a = twoHoles()
    const b = twoHoles()
    // The steps run in order against the one shared drag, each through the same functions as a
    // real touch. The owner is the same throughout, so `drop` ends whichever drag is under way.
    for (const t of touches) {
      if (t[0] === 'down') startDrag(owner, t[5] === 'b' ? b : a, t[4] ?? 0, t[1], { x: t[2], y: t[3] }, BOOK)
      else if (t[0] === 'move') mv(t[1], t[2], t[3])
      else if (t[0] === 'up') endDrag(t[1], t[2])
      else dropDragOf(owner)
    }
    // A double tap centres the photo at its covering size: 20 + (100 − 150) / 2 = −5 for photo 0.
    // A finger straying 6 across and 8 down is exactly 10 points off, so it counts as a tap
    // although the photo first moved to 8. At 11 points it is a drag, and the photo stays at 11.
    expect([a.photo[0].scale_x, a.photo[1].scale_x, b.photo[0].scale_x]).toEqual(xs)
  })

  it('a touch that starts and ends without moving has nothing to save', () => {
    resetDrag()
    startDrag({}, widePage(), 0, 1, { x: 5, y: 5 }, BOOK)
    // Null although the finger was the drag's own: the page is handed back only when its photo
    // changed, so a plain tap sends nothing to the shop.
    expect(endDrag(1, 100)).toBeNull()
  })

  it('a double tap brings a moved photo back to covering its hole, centred, and wants saving', () => {
    resetDrag()
    const page = widePage()
    const tap = (t: number) => {
      // Every tap comes with a new owner object, so two taps are paired by page and photo and not
      // by the view that reported them.
      startDrag({}, page, 0, 1, { x: 5, y: 5 }, BOOK)
      return endDrag(1, t)
    }
    expect(tap(1000)).toBeNull()
    // The finger itself moved nothing. The page comes back for saving because the double tap, 200
    // ms after the first tap, changed the photo.
    expect(tap(1200)).toBe(page)
    expect([page.photo[0].scale_x, page.photo[0].scale_w]).toEqual([-5, 150])
    // Two taps far apart in time are two single taps.
    page.photo[0].scale_x = 0
    expect(tap(3000)).toBeNull()
    // 500 ms is over the limit of 300, so this tap counts as a first one again.
    expect(tap(3500)).toBeNull()
    expect(page.photo[0].scale_x).toBe(0)
  })

  it('a view that goes away ends only its own drag, saving nothing', () => {
    resetDrag()
    const mine = {}
    startDrag(mine, widePage(), 0, 1, { x: 0, y: 0 }, BOOK)
    mv(1, 0, 5)
    // Owners are compared by identity: this empty object is not `mine`, though it looks the same,
    // so the drag goes on.
    dropDragOf({})
    expect(drag.point).not.toBeNull()
    dropDragOf(mine)
    // The photo had moved 5 units, so `moved` was set. Clearing it with the page keeps a late lift
    // of the finger from handing over a page whose view is gone.
    expect([drag.point, drag.page, drag.moved]).toEqual([null, null, false])
  })
})

describe('the page record travels whole', () => {
  it('a tap opens the page adjustment with the work and the page number', () => {
    // The page number is the record's own `index`, not its place in a list.
    expect(editUrl('12', widePage())).toBe('/pages/zuopin/edit?zuopin_id=12&index=3')
  })

  it('a tap opens that page\'s adjustment on top of the screen', async () => {
    const app = await createTestApp({ stubs: ['/pages/zuopin/index', '/pages/zuopin/edit'] })
    await app.open('/pages/zuopin/index?zuopin_id=12')
    openEdit('12', widePage())
    // The opening is not awaited above, so the routes can be read only once the app has settled.
    await app.settle()
    expect(app.routes()).toEqual(['/pages/zuopin/index', '/pages/zuopin/edit'])
    expect(app.top().query).toEqual({ zuopin_id: '12', index: '3' })
  })

  it('doSave sends the whole page as JSON text, fields the client does not know unchanged', async () => {
    const app = await createTestApp()
    app.shop.on('UpdateZuopinPage', ok(null))
    const page = reactive(
      widePage({
        zuopin_id: 12,
        kind: 'inner',
        made_by: { engine: 'v2', hints: [1, 'x', null] },
        template: { template_id: 7, thumb: '/t/7.png', hole: [{ scale_x: 20, scale_y: 10, scale_w: 100, scale_h: 100, bleed: 3 }], style: 'soft' },
      }),
    )
    ;(page.photo[0] as Record<string, unknown>).photo_id = 55
    // This needs a drag with no finger left from an earlier test: `startDrag` would otherwise
    // refuse the touch and `endDrag` would have no page to give to `doSave`.
    startDrag({}, page, 0, 1, { x: 0, y: 0 }, BOOK)
    mv(1, 0, 10)
    expect(await doSave('12', endDrag(1)!)).toBe(true)
    const sent = app.shop.last('UpdateZuopinPage')!
    expect(sent.method).toBe('POST')
    // The fields travel as text, so the number 3 arrives as '3'.
    expect([sent.fields.zuopin_id, sent.fields.index]).toEqual(['12', '3'])
    // Only `scale_x` differs from the page as built, 10 instead of 0. Fields such as `bleed`,
    // `made_by` and `photo_id` come back as they were, which a page put together from known fields
    // alone would lose.
    expect(JSON.parse(sent.fields.page)).toEqual({
      index: 3,
      scale_w: 200,
      scale_h: 150,
      zuopin_id: 12,
      kind: 'inner',
      made_by: { engine: 'v2', hints: [1, 'x', null] },
      template: { template_id: 7, thumb: '/t/7.png', hole: [{ scale_x: 20, scale_y: 10, scale_w: 100, scale_h: 100, bleed: 3 }], style: 'soft' },
      photo: [{ thumb: '/p/1.jpg', scale_x: 10, scale_y: 10, scale_w: 150, scale_h: 100, photo_id: 55 }],
    })
    expect(app.toasts()).toEqual([])
  })

  it.each([
    ['a refusal', refuse(1, '照片没有盖满相框'), ['照片没有盖满相框', '保存失败']],
    ['an answer that is no envelope', '<html>502</html>', ['保存失败']],
  ])('%s says "保存失败" and keeps the moved photo', async (_name, answer, toasts) => {
    const app = await createTestApp()
    app.shop.on('UpdateZuopinPage', answer)
    const page = widePage()
    movePhoto(page, 0, { x: 12, y: 0 })
    expect(await doSave('12', page)).toBe(false)
    // A refusal shows the shop's own message first and then the general one. An answer that cannot
    // be read has no message to show, so the general one stands alone.
    expect(app.toasts()).toEqual(toasts)
    expect(app.lastToast()).toMatchObject({ icon: 'none' })
    // A failed save does not roll the page back, so the user's adjustment is still there to be
    // saved again.
    expect(page.photo[0].scale_x).toBe(12)
  })
})
