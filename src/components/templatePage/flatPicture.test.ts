/*
 * Checks how a work page becomes one flat picture: what is asked of the picture service, the key
 * that names the result, and the order in which pages around a spread get theirs. The sample page
 * is built anew for each call, so cases may change it in place. The request is checked in pixels,
 * the key by comparing it before and after a change, and the order as an exact list.
 */
import { describe, expect, it } from 'vitest'
import type { WorkPage } from '@/utils/records'
import { flatAsk, flatKey, flatOrder } from './flatPicture'

/** A page 200 × 100 units: a hole at (20, 10) 80 × 60 holding a photo 120 × 90 placed at (0, -5), and a second hole without a photo. */
function page(extra: Partial<WorkPage> = {}): WorkPage {
  // `extra` is spread last and replaces whole properties: a case that passes `template` or `photo`
  // must give all of it, since nothing is merged inside.
  return {
    index: 4,
    scale_w: 200,
    scale_h: 100,
    template: {
      template_id: 9,
      thumb: '/sandbox/tpl/9.png',
      hole: [
        { scale_x: 20, scale_y: 10, scale_w: 80, scale_h: 60 },
        { scale_x: 120, scale_y: 10, scale_w: 60, scale_h: 60 },
      ],
    },
    photo: [{ thumb: '/sandbox/img/sample-landscape/1.png', scale_x: 0, scale_y: -5, scale_w: 120, scale_h: 90 }],
    ...extra,
  }
}

describe('a page as one flat picture', () => {
  it('each photo placed on the page and seen through its hole, then the template over the whole page, at the asked width', () => {
    // 400 pixels for 200 units is a scale of 2, so the photo at (0, -5) sized 120 × 90 lands at
    // (0, -10) sized 240 × 180, and its hole at (20, 10) becomes the clip at (40, 20). The second
    // hole has no photo and adds no layer. The template comes last because later layers lie on
    // top.
    expect(flatAsk(page(), 400)).toEqual({
      width: 400,
      height: 200,
      layers: [
        // The photo is drawn 240 pixels wide: the narrowest copy at least that wide; the template's for 400.
        { src: '/sandbox/img/sample-landscape/1.w240.jpg', box: { x: 0, y: -10, width: 240, height: 180 }, clip: { x: 40, y: 20, width: 160, height: 120 } },
        { src: '/sandbox/tpl/9.w420.png', box: { x: 0, y: 0, width: 400, height: 200 } },
      ],
    })
  })

  it.each([
    ['a shop picture without sized copies is drawn as it is', { thumb: 'https://cdn.example.com/p/1.jpg' }, 'https://cdn.example.com/p/1.jpg'],
    ['a zoomed photo takes a wider copy', { scale_w: 500, scale_h: 375 }, '/sandbox/img/sample-landscape/1.w1080.jpg'],
    ['a photo narrower than its drawn width takes the copy holding all its pixels', { width_px: 200 }, '/sandbox/img/sample-landscape/1.w200.jpg'],
  ])('%s', (_name, change, src) => {
    // The drawn width decides the copy: 500 units at scale 2 are 1000 pixels, which takes the 1080
    // copy, while the unchanged 120 units need 240.
    const p = page()
    Object.assign(p.photo[0], change)
    expect(flatAsk(p, 400)?.layers[0].src).toBe(src)
  })

  // A size that is no number becomes NaN, which fails the same "greater than 0" check as a size of
  // 0. A photo with an unusable position refuses the whole page instead of being skipped, so no
  // picture is made with a hole left empty.
  it.each([
    ['no size', page({ scale_w: 0 })],
    ['a size that is no number', page({ scale_h: 'x' as unknown as number })],
    ['nothing to draw', page({ template: { template_id: 9, thumb: '', hole: [] }, photo: [] })],
    ['a photo placed nowhere', page({ photo: [{ thumb: '/p.jpg', scale_x: 'a' as unknown as number, scale_y: 0, scale_w: 1, scale_h: 1 }] })],
  ])('no picture for a page with %s', (_name, p) => {
    expect(flatAsk(p, 400)).toBeNull()
  })

  it.each([
    ['the photo moved', (p: WorkPage) => (p.photo[0].scale_x = 3)],
    ['the photo zoomed', (p: WorkPage) => (p.photo[0].scale_w = 130)],
    ['another photo in the hole', (p: WorkPage) => (p.photo[0].thumb = '/sandbox/img/sample-landscape/2.png')],
    ['a photo put in the empty hole', (p: WorkPage) => p.photo.push({ thumb: '/p/2.jpg', scale_x: 120, scale_y: 10, scale_w: 60, scale_h: 60 })],
    ['another template', (p: WorkPage) => (p.template.thumb = '/sandbox/tpl/10.png')],
    ['a hole moved', (p: WorkPage) => (p.template.hole[0].scale_x = 21)],
    ['the page resized', (p: WorkPage) => (p.scale_h = 120)],
  ])('a changed page never meets its old picture: %s', (_name, change) => {
    const p = page()
    // The key is a string, so the one taken here keeps describing the page as it was when `change`
    // alters the same record afterwards.
    const before = flatKey(p, 400)
    change(p)
    expect(flatKey(p, 400)).not.toBe(before)
  })

  it('the same page at the same width has the same picture, at another width another one', () => {
    // Numbers as text (as the shop sends them) name the same picture as numbers.
    const text = page()
    // The key turns each length into a number first, so '0' and 0 give the same text. The width is
    // rounded to whole pixels, which is why the last check moves it by a full pixel.
    text.photo[0].scale_x = '0' as unknown as number
    expect(flatKey(text, 400)).toBe(flatKey(page(), 400))
    expect(flatKey(page(), 401)).not.toBe(flatKey(page(), 400))
  })

  // With six pages either way, page 10 allows 3 to 16. Each step adds one page to the left and one
  // to the right, and pages outside the book are left out, so near an end the list goes on along
  // one side only: from 28 of 30 it runs out on the right after 29.
  it.each([
    // The spread first, then the leaves a turn shows, then one and two turns further.
    [10, 30, [9, 10, 8, 11, 7, 12, 6, 13, 5, 14, 4, 15, 3, 16]],
    [0, 30, [0, 1, 2, 3, 4, 5, 6]],
    [28, 30, [27, 28, 26, 29, 25, 24, 23, 22, 21]],
  ])('around the spread at %i of %i pages: %j', (cur, n, want) => {
    expect(flatOrder(cur, n)).toEqual(want)
  })
})
