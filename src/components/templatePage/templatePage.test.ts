import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkPage } from '@/utils/records'
import { continueDrag, doSave, dragAxis, drag, dropDragOf, editUrl, endDrag, movePhoto, resetDrag, startDrag } from './templatePage'
import type { Frame } from './gesture'

/** One point a unit: the book's frame (x down the screen, y to the left) and the upright one. */
const BOOK: Frame = { ox: 0, oy: 0, k: 1, turned: true }
const mv = (touch: number, x: number, y: number) => continueDrag([{ touch, point: { x, y } }])

/** A page of one hole at x 20 (width 100), y 10 (height 100), holding a photo 150 × 100 at x 0. */
function widePage(extra: Record<string, unknown> = {}): WorkPage {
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
    expect(dragAxis(p, s, h, w, d)).toBe(want)
  })

  it('moves along the page x axis and the y axis separately, each by its own room', () => {
    const page = widePage()
    expect(movePhoto(page, 0, { x: 30, y: 30 })).toBe(true)
    // x stops on the hole's edge; the photo is exactly as high as the hole, so y stays.
    expect([page.photo[0].scale_x, page.photo[0].scale_y]).toEqual([20, 10])
    expect(movePhoto(page, 0, { x: 0, y: 5 })).toBe(false)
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
    page.photo[0].scale_x = -20
    page.template.hole[0].scale_h = 80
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
    expect(startDrag(owner, page, 0, 2, { x: 80, y: 60 }, upright)).toBe(true)
    // A third finger is ignored.
    expect(startDrag(owner, page, 0, 3, { x: 90, y: 60 }, upright)).toBe(false)
    continueDrag([
      { touch: 1, point: { x: 50, y: 60 } },
      { touch: 2, point: { x: 90, y: 60 } },
    ])
    const p = page.photo[0]
    expect([p.scale_w, p.scale_h]).toEqual([300, 200])
    expect(p.scale_x).toBeCloseTo(70 - 70 * 2, 9)
    expect(endDrag(1)).toBeNull()
    // The finger left behind drags on.
    mv(2, 100, 60)
    expect(p.scale_x).toBeCloseTo(-60, 9)
    expect(endDrag(2)).toBe(page)
  })
})

describe('the shared drag', () => {
  it('one drag at a time across every page: a second finger or page is ignored until the first lifts', () => {
    resetDrag()
    const a = reactive(widePage())
    const b = reactive(widePage({ index: 4 }))
    const ownerA = {}
    expect(startDrag(ownerA, a, 0, 1, { x: 0, y: 0 }, BOOK)).toBe(true)
    expect(startDrag({}, b, 0, 2, { x: 0, y: 0 }, BOOK)).toBe(false)
    expect(mv(2, 0, 10)).toBe(false)
    expect(mv(1, 0, 10)).toBe(true)
    expect([a.photo[0].scale_x, b.photo[0].scale_x]).toEqual([10, 0])
    // Each move counts from the last remembered point, not from where the drag began.
    mv(1, 0, 15)
    expect(a.photo[0].scale_x).toBe(15)
    expect(endDrag(2)).toBeNull()
    expect(endDrag(1)).toBe(a)
    expect(drag.point).toBeNull()
  })

  it('a touch that starts and ends without moving has nothing to save', () => {
    resetDrag()
    startDrag({}, widePage(), 0, 1, { x: 5, y: 5 }, BOOK)
    expect(endDrag(1, 100)).toBeNull()
  })

  it('a double tap brings a moved photo back to covering its hole, centred, and wants saving', () => {
    resetDrag()
    const page = widePage()
    const tap = (t: number) => {
      startDrag({}, page, 0, 1, { x: 5, y: 5 }, BOOK)
      return endDrag(1, t)
    }
    expect(tap(1000)).toBeNull()
    expect(tap(1200)).toBe(page)
    expect([page.photo[0].scale_x, page.photo[0].scale_w]).toEqual([-5, 150])
    // Two taps far apart in time are two single taps.
    page.photo[0].scale_x = 0
    expect(tap(3000)).toBeNull()
    expect(tap(3500)).toBeNull()
    expect(page.photo[0].scale_x).toBe(0)
  })

  it('a view that goes away ends only its own drag, saving nothing', () => {
    resetDrag()
    const mine = {}
    startDrag(mine, widePage(), 0, 1, { x: 0, y: 0 }, BOOK)
    mv(1, 0, 5)
    dropDragOf({})
    expect(drag.point).not.toBeNull()
    dropDragOf(mine)
    expect([drag.point, drag.page, drag.moved]).toEqual([null, null, false])
  })
})

describe('the page record travels whole', () => {
  it('a tap opens the page adjustment with the work and the page number', () => {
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
    startDrag({}, page, 0, 1, { x: 0, y: 0 }, BOOK)
    mv(1, 0, 10)
    expect(await doSave('12', endDrag(1)!)).toBe(true)
    const sent = app.shop.last('UpdateZuopinPage')!
    expect(sent.method).toBe('POST')
    expect([sent.fields.zuopin_id, sent.fields.index]).toEqual(['12', '3'])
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
    expect(app.toasts()).toEqual(toasts)
    expect(app.lastToast()).toMatchObject({ icon: 'none' })
    expect(page.photo[0].scale_x).toBe(12)
  })
})
