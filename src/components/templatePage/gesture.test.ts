/*
 * Checks the geometry behind moving and zooming a photo in its hole, from finger positions to
 * print sharpness. Screen points are first turned into page units, and pans and zooms then work on
 * boxes in those units. Tables fix single results by number, and a random run checks that the
 * rules still hold after many steps in a row. The print part uses a page with real millimetres,
 * because dots per inch need both the pixels and the printed size. The double tap is judged from
 * the time and place of two taps.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { WorkPage } from '@/utils/records'
import { MAX_ZOOM, coverBox, frameOf, isDoubleTap, isLowRes, lowResHoles, panZoom, photoDpi, printMaxWidth, toPage, type Box } from './gesture'

/**
 * Slack in page units for comparing edges: repeated multiplying leaves tiny errors, and an exact
 * comparison would fail on a photo that ends right at the hole's edge.
 */
const EPS = 1e-6
/**
 * True when the photo reaches all four edges of the hole or goes past them. `wide` covers `hole`:
 * it spans 0 to 150 across against 20 to 120, and 10 to 110 down, exactly as the hole does.
 */
const covers = (p: Box, h: Box) => p.x <= h.x + EPS && p.y <= h.y + EPS && p.x + p.w >= h.x + h.w - EPS && p.y + p.h >= h.y + h.h - EPS

/** A hole 100 × 100 at (20, 10) holding a 150 × 100 photo at x 0. */
const hole: Box = { x: 20, y: 10, w: 100, h: 100 }
/**
 * As high as the hole, so it has no room to move up or down. Across, its x may lie between -30 and
 * 20 before an edge of the hole shows.
 */
const wide: Box = { x: 0, y: 10, w: 150, h: 100 }

describe('screen points to page units', () => {
  // A hole 100 units wide drawn 50 points wide: two units a point (a 375-point phone).
  it.each([
    ['upright: right and down', false, { left: 40, top: 60, right: 90, width: 50, height: 50 }, { x: 65, y: 60 }, { x: 70, y: 10 }],
    ['upright: the hole corner', false, { left: 40, top: 60, right: 90, width: 50, height: 50 }, { x: 40, y: 60 }, { x: 20, y: 10 }],
    // Turned a quarter turn clockwise: the page x axis runs down the screen, its y axis to the left.
    ['turned: the hole corner is its top right', true, { left: 40, top: 60, right: 90, width: 50, height: 50 }, { x: 90, y: 60 }, { x: 20, y: 10 }],
    ['turned: 40 points down is 80 units along x', true, { left: 40, top: 60, right: 90, width: 50, height: 50 }, { x: 90, y: 100 }, { x: 100, y: 10 }],
    ['turned: 10 points left is 20 units along y', true, { left: 40, top: 60, right: 90, width: 50, height: 50 }, { x: 80, y: 60 }, { x: 20, y: 30 }],
  ])('%s', (_name, turned, rect, screen, want) => {
    // The frame ties the hole's corner on the screen to its corner on the page. In the first row
    // the finger is 25 points right of the corner, which is 50 units, and the hole starts at 20,
    // so x is 70.
    const p = toPage(frameOf(rect, hole, turned), screen)
    expect(p.x).toBeCloseTo(want.x, 9)
    expect(p.y).toBeCloseTo(want.y, 9)
  })

  it.each([
    ['a hole not laid out yet (0 points wide)', { left: 40, top: 60, right: 40, width: 0, height: 0 }, hole],
    ['a hole of no width', { left: 40, top: 60, right: 90, width: 50, height: 50 }, { ...hole, w: 0 }],
  ])('%s reads one unit a point, never an endless or empty scale', (_name, rect, h) => {
    // A scale taken from hole width over drawn width would be 100 / 0, which is Infinity, in the
    // first row and 0 / 50, which is 0, in the second. Both the upright and the turned frame must
    // fall back to 1.
    for (const turned of [false, true]) expect(frameOf(rect, h, turned).k).toBe(1)
  })

  it('a 40-point movement is 40 points of the drawn page, at any drawn scale', () => {
    // Here `k` is points per unit, the inverse of the frame's own `k`. At 0.5 a movement of 40
    // points is 80 units, and multiplying by 0.5 gives the 40 points back. Taking the difference
    // of two converted points cancels the hole's position.
    for (const k of [0.5, 0.4267, 1.22 * 0.5]) {
      const f = frameOf({ left: 0, top: 0, right: 100 * k, width: 100 * k, height: 100 * k }, hole, false)
      expect((toPage(f, { x: 40, y: 0 }).x - toPage(f, { x: 0, y: 0 }).x) * k).toBeCloseTo(40, 9)
    }
  })
})

describe('the pan-and-zoom rule', () => {
  // A zoom keeps the point (cx, cy) still: doubling about x 70 moves the left edge from 0 to 70 -
  // 70 × 2 = -70. Growing to cover comes before the clamping: the photo 80 high grows by 1.25
  // about its centre to y 20, and is then moved up to 10 so that the hole's top is covered. The
  // last row starts at 5 times the covering size, and a mere pan must not shrink it.
  it.each([
    ['a pan keeps the drag rule: +30 stops on the near edge', wide, { dx: 30, dy: 0 }, { x: 20, y: 10, w: 150, h: 100 }],
    ['a pan along an axis with no room does nothing', wide, { dx: 0, dy: 25 }, { x: 0, y: 10, w: 150, h: 100 }],
    ['a zoom by 2 about the hole centre', wide, { dx: 0, dy: 0, zoom: { k: 2, cx: 70, cy: 60 } }, { x: -70, y: -40, w: 300, h: 200 }],
    ['a zoom below covering stops at covering', wide, { dx: 0, dy: 0, zoom: { k: 0.5, cx: 70, cy: 60 } }, { x: 0, y: 10, w: 150, h: 100 }],
    ['a zoom past 4 times stops at 4 times', wide, { dx: 0, dy: 0, zoom: { k: 9, cx: 70, cy: 60 } }, { x: -210, y: -140, w: 600, h: 400 }],
    ['a zoom about the hole corner keeps the photo covering', wide, { dx: 0, dy: 0, zoom: { k: 2, cx: 20, cy: 10 } }, { x: -20, y: 10, w: 300, h: 200 }],
    ['a zoom by 2 of a photo left of the hole edge', { ...wide, x: -10 }, { dx: 0, dy: 0, zoom: { k: 2, cx: 70, cy: 60 } }, { x: -90, y: -40, w: 300, h: 200 }],
    // The shop may lay a photo out short of its hole: the first touch grows it about its own centre.
    ['a photo narrower than its hole grows to cover it', { x: 30, y: 10, w: 80, h: 100 }, { dx: 0, dy: 0 }, { x: 20, y: -2.5, w: 100, h: 125 }],
    ['a photo lower than its hole grows to cover it', { x: 0, y: 30, w: 150, h: 80 }, { dx: 0, dy: 0 }, { x: -18.75, y: 10, w: 187.5, h: 100 }],
    ['a pan of a photo laid out past 4 times keeps its size', { x: -300, y: -200, w: 750, h: 500 }, { dx: 10, dy: 0 }, { x: -290, y: -200, w: 750, h: 500 }],
  ])('%s', (_name, photo, step, want) => {
    const got = panZoom(photo, hole, step)
    // Rounding to six decimals lets the table hold plain numbers, although the results come from
    // floating-point arithmetic.
    expect([got.x, got.y, got.w, got.h].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([want.x, want.y, want.w, want.h])
  })

  it('the print limit bounds the zoom, never below covering', () => {
    // Three times 150 would be 450 units, and the limit of 225 stops the zoom at one and a half
    // times.
    expect(panZoom(wide, hole, { dx: 0, dy: 0, zoom: { k: 3, cx: 70, cy: 60 } }, 225).w).toBeCloseTo(225, 9)
    // A picture already too small for the print still covers its hole.
    expect(panZoom(wide, hole, { dx: 0, dy: 0, zoom: { k: 3, cx: 70, cy: 60 } }, 90).w).toBeCloseTo(150, 9)
  })

  it('a double tap brings the photo back to covering the hole, centred', () => {
    // Only the shape of the old box counts, not its place or zoom: 450 × 300 is 1.5 to 1, so
    // covering a hole 100 high takes 150 × 100, and centring on x 70 puts the left edge at -5.
    expect(coverBox({ x: -200, y: -100, w: 450, h: 300 }, hole)).toEqual({ x: -5, y: 10, w: 150, h: 100 })
  })

  it('after any sequence of drags and pinches the photo covers its hole and keeps its shape', () => {
    const boxArb = fc.record({ x: fc.double({ min: -50, max: 50, noNaN: true }), y: fc.double({ min: -50, max: 50, noNaN: true }), w: fc.double({ min: 5, max: 400, noNaN: true }), h: fc.double({ min: 5, max: 400, noNaN: true }) })
    // Steps are either plain pans or pans with a zoom. The zoom's centre may lie far outside the
    // hole, and its factor runs from 0.05 to 20, so both zoom limits are pushed hard.
    const stepArb = fc.oneof(
      fc.record({ dx: fc.double({ min: -500, max: 500, noNaN: true }), dy: fc.double({ min: -500, max: 500, noNaN: true }) }),
      fc.record({
        dx: fc.double({ min: -200, max: 200, noNaN: true }),
        dy: fc.double({ min: -200, max: 200, noNaN: true }),
        zoom: fc.record({ k: fc.double({ min: 0.05, max: 20, noNaN: true }), cx: fc.double({ min: -300, max: 600, noNaN: true }), cy: fc.double({ min: -300, max: 600, noNaN: true }) }),
      }),
    )
    // The fixed seed makes every run try the same 400 cases, so a failure can be repeated. A print
    // limit is drawn only in some of them: `fc.option` gives null otherwise, which is turned into
    // undefined before the call.
    fc.assert(
      fc.property(boxArb, fc.double({ min: 0.2, max: 5, noNaN: true }), fc.array(stepArb, { maxLength: 30 }), fc.option(fc.double({ min: 1, max: 2000, noNaN: true })), (h, aspect, steps, maxW) => {
        // The photo as the shop lays it out: its own shape, covering the hole.
        let photo = coverBox({ x: 0, y: 0, w: aspect * 100, h: 100 }, h)
        // The starting width is the smallest that covers the hole, so it serves as the lower bound
        // and, times `MAX_ZOOM`, as the upper bound for all steps that follow.
        const cover = photo.w
        for (const step of steps) {
          photo = panZoom(photo, h, step, maxW ?? undefined)
          // Checked after each step and not only at the end, because a later step could hide a gap
          // that an earlier one left.
          if (!covers(photo, h)) return false
          if (Math.abs(photo.w / photo.h / aspect - 1) > 1e-9) return false
          // The lower bound holds even when the print limit is narrower than the covering width,
          // since covering the hole comes first.
          if (photo.w > MAX_ZOOM * cover * (1 + 1e-9) || photo.w < cover * (1 - 1e-9)) return false
        }
        return true
      }),
      { seed: 20270104, numRuns: 400 },
    )
  })
})

/** An A4 page (210 × 285 mm) 330 units wide, one hole filling half its width, a 480 × 640 photo covering it. */
function a4(photo: Record<string, unknown> = { width_px: 480, height_px: 640 }, page: Record<string, unknown> = { width_mm: 210, height_mm: 285 }): WorkPage {
  // `page` is spread before the template and photos, and `photo` over the photo's own fields.
  // Passing `{}` for either drops its default sizes, which is how the cases get a photo without
  // pixels or a page without millimetres.
  return {
    index: 1,
    scale_w: 330,
    scale_h: 447.857,
    ...page,
    template: { template_id: 1, thumb: '', hole: [{ scale_x: 0, scale_y: 0, scale_w: 165, scale_h: 220 }] },
    photo: [{ thumb: '/p.jpg', scale_x: 0, scale_y: 0, scale_w: 165, scale_h: 220, ...photo }],
  }
}

describe('the print limit', () => {
  it.each([
    // Half of 210 mm is 4.13 inches: 480 pixels print at 116 dpi.
    ['480 × 640 across half an A4 page', a4(), 116.1, true],
    ['1200 × 1600 there', a4({ width_px: 1200, height_px: 1600 }), 290.3, false],
    ['just over 150 dpi', a4({ width_px: 621, height_px: 828 }), 150.2, false],
    ['just under 150 dpi', a4({ width_px: 619, height_px: 826 }), 149.7, true],
    // Pixels of another shape than the hole: the axis with fewer dots per inch decides.
    ['a tall photo, its width deciding', a4({ width_px: 480, height_px: 1000 }), 116.1, true],
    ['a wide photo, its height deciding', a4({ width_px: 1000, height_px: 640 }), 116.1, true],
    ['a tall photo sharp across and soft down', a4({ width_px: 1200, height_px: 640 }), 116.1, true],
    ['no pixel size sent', a4({}), null, false],
    ['a pixel size of 0', a4({ width_px: 0, height_px: 0 }), null, false],
    ['no print size sent', a4(undefined, {}), null, false],
  ])('%s', (_name, page, dpi, low) => {
    // A hole beyond the page's photos has no print size either.
    expect(photoDpi(page, 1)).toBeNull()
    // Across, 165 of 330 units are 105 mm or 4.13 inches; down, 220 units are 140 mm or 5.51
    // inches. So 1200 × 640 pixels give 290 dpi across but only 116 down, and the lower figure is
    // the one expected.
    const got = photoDpi(page, 0)
    if (dpi === null) expect(got).toBeNull()
    else expect(got).toBeCloseTo(dpi, 0)
    // The dpi above is compared to within half a dot, which is too coarse to part 149.7 from
    // 150.2, so this flag is what pins the limit at 150. With no known dpi the photo is not
    // marked.
    expect(isLowRes(page, 0)).toBe(low)
    expect(lowResHoles(page)).toEqual(low ? [0] : [])
  })

  it.each([
    ['pixels of the hole shape', 1200, 1600],
    ['more pixels down than across', 1200, 2400],
    ['more pixels across than down', 2400, 1600],
  ])('the widest a photo may be drawn is where it prints at 150 dpi: %s', (_what, width_px, height_px) => {
    const page = a4({ width_px, height_px })
    // All three rows come to about 319 units: 1200 pixels at 150 dpi are 8 inches or 203.2 mm, and
    // the page has 330 units to 210 mm. The extra pixels along the other axis gain nothing.
    const maxW = printMaxWidth(page, 0)!
    page.photo[0].scale_w = maxW
    // The height follows the hole's 165 to 220 shape and not that of the pixels, so in the uneven
    // rows one axis prints at exactly 150 dpi and the other higher.
    page.photo[0].scale_h = (maxW * 220) / 165
    expect(photoDpi(page, 0)).toBeCloseTo(150, 6)
    // Zoomed to the limit it allows, a photo is not marked as printing soft.
    expect(isLowRes(page, 0)).toBe(false)
    // Without a pixel size there is no limit at all, which is told by undefined and not by a
    // number.
    expect(printMaxWidth(a4({}), 0)).toBeUndefined()
  })
})

describe('the double tap', () => {
  // Both limits are inclusive: 300 ms and 30 points still count, 301 ms and 31 points do not. The
  // distance is measured in a straight line, as the offset of 18 across and 24 down shows, which
  // is exactly 30.
  it.each([
    ['quick and close', { t: 0, p: { x: 10, y: 10 } }, { t: 250, p: { x: 20, y: 15 } }, true],
    ['too slow', { t: 0, p: { x: 10, y: 10 } }, { t: 400, p: { x: 10, y: 10 } }, false],
    ['too far apart', { t: 0, p: { x: 10, y: 10 } }, { t: 100, p: { x: 60, y: 10 } }, false],
    ['300 ms apart', { t: 0, p: { x: 10, y: 10 } }, { t: 300, p: { x: 10, y: 10 } }, true],
    ['301 ms apart', { t: 0, p: { x: 10, y: 10 } }, { t: 301, p: { x: 10, y: 10 } }, false],
    ['at the same instant', { t: 50, p: { x: 10, y: 10 } }, { t: 50, p: { x: 10, y: 10 } }, true],
    ['30 points apart', { t: 0, p: { x: 10, y: 10 } }, { t: 100, p: { x: 28, y: 34 } }, true],
    ['20 points apart down the screen', { t: 0, p: { x: 10, y: 10 } }, { t: 100, p: { x: 10, y: 30 } }, true],
    ['31 points apart down the screen', { t: 0, p: { x: 10, y: 10 } }, { t: 100, p: { x: 10, y: 41 } }, false],
    ['no first tap', null, { t: 100, p: { x: 10, y: 10 } }, false],
  ])('%s', (_name, a, b, want) => {
    expect(isDoubleTap(a, b)).toBe(want)
  })
})
