/*
 * Checks how a photo is dragged inside its template hole and how the changed page is saved. The
 * movement rules are tried first with plain numbers, then the drag that all pages share, and last
 * the request that carries the page to the test app's shop. A drag runs from startDrag through
 * continueDrag to endDrag, whose returned page is what doSave sends. The drag state outlives a
 * test, so the tests of the shared drag begin with resetDrag.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkPage } from '@/utils/records'
import { bookMove, continueDrag, doSave, dragAxis, drag, dropDragOf, editUrl, endDrag, movePhoto, resetDrag, startDrag, uprightMove } from './templatePage'

/** A page of one hole at x 20 (width 100), y 10 (height 100), holding a photo 150 × 100 at x 0. */
function widePage(extra: Record<string, unknown> = {}): WorkPage {
  // The photo is 50 units wider than the hole, so its x may run from -30 (20 + 100 - 150) to 20,
  // while y has no room. `extra` comes last and replaces whole top-level fields.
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
  it.each([
    ['10 units wider: no move', 0, 110, 0, 100, 5, 0],
    ['10.5 units wider: moves', 0, 110.5, 0, 100, -0.25, -0.25],
    ['+30 stops on the near edge of the hole', 0, 150, 20, 100, 30, 20],
    ['+10 inside the range moves', -20, 150, 20, 100, 10, -10],
    ['−40 stops with the far edges together', 0, 150, 20, 100, -40, -30],
    ['−20 inside the range moves', 0, 150, 20, 100, -20, -20],
    ['a zero move snaps a short far edge onto the hole', -40, 150, 20, 100, 0, -30],
    ['a zero move keeps a covering photo', -10, 150, 20, 100, 0, -10],
    ['a photo exactly the hole never moves', 20, 100, 20, 100, -15, 20],
  ])('%s', (_name, p, s, h, w, d, want) => {
    // The figures are photo position, photo size, hole position, hole size, the move asked for and
    // the position expected. With 0, 150, 20, 100 a move of -40 stops at -30, where both far edges
    // lie at 120. The first two rows fix the threshold: 10 units of extra size still hold the
    // photo, 10.5 free it.
    expect(dragAxis(p, s, h, w, d)).toBe(want)
  })

  it('moves along the page x axis and the y axis separately, each by its own room', () => {
    const page = widePage()
    expect(movePhoto(page, 0, { x: 30, y: 30 })).toBe(true)
    // x stops on the hole's edge; the photo is exactly as high as the hole, so y stays.
    expect([page.photo[0].scale_x, page.photo[0].scale_y]).toEqual([20, 10])
    // The result tells whether anything moved: no x movement is asked for and y has no room, so it
    // is false.
    expect(movePhoto(page, 0, { x: 0, y: 5 })).toBe(false)
  })
})

describe('finger movement on a page', () => {
  it.each([
    ['20 points down the screen', { x: 100, y: 100 }, { x: 100, y: 120 }, { x: 20, y: 0 }],
    ['20 points to the right', { x: 100, y: 100 }, { x: 120, y: 100 }, { x: 0, y: -20 }],
    ['20 points up and 5 to the left', { x: 100, y: 100 }, { x: 95, y: 80 }, { x: -20, y: 5 }],
  ])('in the book preview, %s', (_name, last, now, want) => {
    // The book preview lies turned on the screen: moving down adds to page x, and moving right
    // takes away from page y.
    expect(bookMove(last, now)).toEqual(want)
  })

  it.each([
    ['right', { x: 10, y: 10 }, { x: 25, y: 10 }, { x: 15, y: 0 }],
    ['down', { x: 10, y: 10 }, { x: 10, y: 22 }, { x: 0, y: 12 }],
  ])('upright, moving %s', (_name, last, now, want) => {
    expect(uprightMove(last, now)).toEqual(want)
  })
})

describe('the shared drag', () => {
  it('one drag at a time across every page: a second finger or page is ignored until the first lifts', () => {
    resetDrag()
    const a = reactive(widePage())
    const b = reactive(widePage({ index: 4 }))
    // The owner is told apart by object identity, so an empty object will do.
    const ownerA = {}
    expect(startDrag(ownerA, a, 0, 1, { x: 0, y: 0 })).toBe(true)
    expect(startDrag({}, b, 0, 2, { x: 0, y: 0 })).toBe(false)
    expect(continueDrag(2, { x: 0, y: 10 }, bookMove)).toBe(false)
    expect(continueDrag(1, { x: 0, y: 10 }, bookMove)).toBe(true)
    expect([a.photo[0].scale_x, b.photo[0].scale_x]).toEqual([10, 0])
    // Each move counts from the last remembered point, not from where the drag began.
    continueDrag(1, { x: 0, y: 15 }, bookMove)
    // Five more points make 15; counting from the start of the drag would add 15 to 10 and stop at
    // the edge, 20.
    expect(a.photo[0].scale_x).toBe(15)
    expect(endDrag(2)).toBeNull()
    // The very record that was dragged comes back, not a copy, ready to be saved.
    expect(endDrag(1)).toBe(a)
    expect(drag.point).toBeNull()
  })

  it('a touch that starts and ends without moving has nothing to save', () => {
    resetDrag()
    startDrag({}, widePage(), 0, 1, { x: 5, y: 5 })
    expect(endDrag(1)).toBeNull()
  })

  it('a view that goes away ends only its own drag, saving nothing', () => {
    resetDrag()
    const mine = {}
    startDrag(mine, widePage(), 0, 1, { x: 0, y: 0 })
    continueDrag(1, { x: 0, y: 5 }, bookMove)
    // A fresh object is not the owner, so this call must leave the running drag alone.
    dropDragOf({})
    expect(drag.point).not.toBeNull()
    dropDragOf(mine)
    expect([drag.point, drag.page, drag.moved]).toEqual([null, null, false])
  })
})

describe('the page record travels whole', () => {
  it('a tap opens the page adjustment with the work and the page number', () => {
    // The work id comes from the caller and the index from the page record.
    expect(editUrl('12', widePage())).toBe('/pages/zuopin/edit?zuopin_id=12&index=3')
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
    startDrag({}, page, 0, 1, { x: 0, y: 0 })
    continueDrag(1, { x: 0, y: 10 }, bookMove)
    // The photo has moved from 0 to 10, so endDrag returns the page and not null.
    expect(await doSave('12', endDrag(1)!)).toBe(true)
    const sent = app.shop.last('UpdateZuopinPage')!
    expect(sent.method).toBe('POST')
    // Form fields arrive as text, so the page's index 3 is read back as '3'.
    expect([sent.fields.zuopin_id, sent.fields.index]).toEqual(['12', '3'])
    // Comparing the whole record catches a dropped or added field at any depth; the drag changed
    // scale_x alone.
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
    // A refusal shows the server's own message before the general one; an answer that cannot be
    // read has only the general one.
    expect(app.toasts()).toEqual(toasts)
    expect(app.lastToast()).toMatchObject({ icon: 'none' })
    // A failed save does not roll the photo back: it stays at 0 + 12.
    expect(page.photo[0].scale_x).toBe(12)
  })
})
