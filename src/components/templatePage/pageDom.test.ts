// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import type { WorkPage } from '@/utils/records'
import PageDrawing from './pageDrawing.vue'
import { pageElement, vPageDrawing } from './pageDom'
import { setPixelRatio } from '@/app/layout'

/** An element as a tree of tags and attributes, without comments and whatever order the attributes were set in. */
interface Shape {
  tag: string
  attrs: Record<string, string>
  children: Shape[]
}
/**
 * Recursion goes through `children`, which holds elements alone, so the placeholder comments Vue
 * leaves for a false `v-if` never enter the tree. Text is left out as well: two trees that differ
 * in text alone compare as equal.
 */
function shape(el: Element): Shape {
  const attrs: Record<string, string> = {}
  for (const a of Array.from(el.attributes).sort((x, y) => x.name.localeCompare(y.name))) attrs[a.name] = a.value
  return { tag: el.tagName.toLowerCase(), attrs, children: Array.from(el.children).map(shape) }
}

const hole = (x: number, y: number) => ({ scale_x: x, scale_y: y, scale_w: 100, scale_h: 80 })
/**
 * With the hole above, the photo is 30 units wider than its hole and exactly as high.
 */
const photo = (thumb: string, x: number, y: number) => ({ thumb, scale_x: x, scale_y: y, scale_w: 130, scale_h: 80 })
/**
 * `over` replaces whole top-level fields and merges nothing inside them, so a case that passes one
 * photo leaves the second hole empty. By default photo 0 lies 15 units left of its hole (5 − 20)
 * and photo 1 lies 10 units above its own (20 − 30).
 */
const page = (over: Partial<WorkPage>): WorkPage => ({
  index: 4,
  scale_w: 330,
  scale_h: 242.5,
  template: { template_id: 9, thumb: '/sandbox/tpl/9.png', hole: [hole(20, 30), hole(180, 30)] },
  photo: [photo('/sandbox/img/sample-portrait/15.png', 5, 30), photo('https://shop.example/p/16.jpg', 180, 20)],
  ...over,
})

describe('a grid page drawn straight into the document', () => {
  it.each([
    ['a sandbox photo with sized copies and a photo of another address', page({})],
    ['a hole without its photo', page({ photo: [photo('/sandbox/img/sample-landscape/2.png', 20, 30)] })],
    ['a photo without a picture', page({ photo: [photo('', 20, 30), photo('/p/3.jpg', 180, 30)] })],
    ['no template picture', page({ template: { template_id: 9, thumb: '', hole: [hole(20, 30)] } })],
    ['no holes', page({ template: { template_id: 9, thumb: '/sandbox/tpl/9.png', hole: [] }, photo: [] })],
  ])('has the elements of the page drawing component, with %s', (_name, p) => {
    // `pageElement` gives its pictures `loading="eager"`, and the comparison takes in every
    // attribute, so the component is mounted with `lazy` off.
    const drawn = mount(PageDrawing, { props: { page: p, lazy: false } })
    expect(shape(pageElement(p, document))).toEqual(shape(drawn.element as Element))
  })

  // The page is 330 units wide: 165 points on a phone 375 points wide.
  it.each([
    ['a sandbox template at 2x: its copy 330 wide', 2, '/sandbox/tpl/9.png', '/sandbox/tpl/9.w330.png'],
    ['a sandbox template at 3x: 495 pixels, its copy 540 wide', 3, '/sandbox/tpl/9.png', '/sandbox/tpl/9.w540.png'],
    ['a template of another address: as it is', 2, 'https://shop.example/t/9.png', 'https://shop.example/t/9.png'],
  ])('draws %s, in the grid as in the component', (_name, ratio, thumb, src) => {
    // The ratio is shared by the whole module, so it is set before either drawing is made and put
    // back to 2 in `finally`. Without that, a failed expectation would leave ratio 3 to the tests
    // after it.
    setPixelRatio(ratio)
    try {
      const p = page({ template: { template_id: 9, thumb, hole: [hole(20, 30)] } })
      for (const el of [pageElement(p, document), mount(PageDrawing, { props: { page: p, lazy: false } }).element as Element]) {
        const img = el.querySelector('.page-drawing__template')!
        // The copy is chosen in script and put in `src` alone. A `srcset` or `sizes` beside it
        // would let the browser choose again.
        expect([img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([src, null, null])
      }
    } finally {
      setPixelRatio(2)
    }
  })

  // The photo is 130 units wide: 65 points on a phone 375 points wide.
  it.each([
    ['at 2x: 130 pixels, the copy 160 wide', 2, photo('/sandbox/img/sample-portrait/15.png', 5, 30), '/sandbox/img/sample-portrait/15.w160.jpg'],
    ['at 3x: 195 pixels, the copy 200 wide', 3, photo('/sandbox/img/sample-portrait/15.png', 5, 30), '/sandbox/img/sample-portrait/15.w200.jpg'],
    ['an upload at 2x', 2, photo('/cos/b-1/thumb/7/a.jpg.jpg', 5, 30), '/cos/b-1/thumb/7/a.jpg.w160.jpg'],
    ['a photo of 120 pixels: all of it', 3, { ...photo('/sandbox/img/sample-portrait/15.png', 5, 30), width_px: 120 }, '/sandbox/img/sample-portrait/15.w120.jpg'],
    ['a photo of another address: its thumbnail', 3, photo('https://shop.example/p/16.jpg', 5, 30), 'https://shop.example/p/16.jpg'],
  ])('takes the photo copy for its drawn width, %s, in the grid as in the component', (_name, ratio, placed, src) => {
    setPixelRatio(ratio)
    try {
      const p = page({ photo: [placed] })
      for (const el of [pageElement(p, document), mount(PageDrawing, { props: { page: p, lazy: false } }).element as Element]) {
        // Both drawings are made under one ratio and must name the same file. Otherwise a page
        // would fetch a second copy of the photo when it goes from the grid to the component.
        expect(el.querySelector('.page-drawing__photo')!.getAttribute('src')).toBe(src)
      }
    } finally {
      setPixelRatio(2)
    }
  })

  it('takes a wider copy for a photo zoomed on the adjustment screen', async () => {
    const p = page({ photo: [photo('/sandbox/img/sample-landscape/8.png', 5, 30)] })
    const w = mount(PageDrawing, { props: { page: p, movable: true } })
    expect(w.find('.page-drawing__photo').attributes('src')).toBe('/sandbox/img/sample-landscape/8.w160.jpg')
    // At ratio 2 a unit is one pixel (half a point, two pixels a point): 130 units take the copy
    // 160 wide, and 520 units the one 540 wide. The zoomed photo comes in a new page object, so
    // the new prop value alone must make the component choose again.
    await w.setProps({ page: { ...p, photo: [{ ...p.photo[0], scale_w: 520, scale_h: 320 }] } })
    expect(w.find('.page-drawing__photo').attributes('src')).toBe('/sandbox/img/sample-landscape/8.w540.jpg')
  })

  it('places a still photo without a layer of its own, at its page position less its hole', () => {
    const img = pageElement(page({}), document).querySelector('.page-drawing__photo') as HTMLElement
    // The first photo in the document is photo 0: x is 5 − 20 = −15, y is 30 − 30 = 0. The
    // component with `movable` writes the same offsets as `translate3d`, which can give the photo
    // a layer of its own.
    expect(img.style.transform).toBe('translate(calc(-15 * var(--rpx)), calc(0 * var(--rpx)))')
    const moving = mount(PageDrawing, { props: { page: page({}), movable: true } })
    expect(moving.find('.page-drawing__photo').attributes('style')).toContain('translate3d(calc(-15 * var(--rpx)), calc(0 * var(--rpx)), 0)')
  })
})

describe('a grid cell holding a page drawing', () => {
  const Cell = defineComponent({
    props: { page: { type: Object as () => WorkPage, required: true } },
    // Reading `props.page` in the render function makes a new page render the cell again, which
    // runs the directive's `updated` hook. The div is given no children here, so Vue leaves the
    // drawing put in by the directive alone.
    setup: (props) => () => withDirectives(h('div', { class: 'cell' }), [[vPageDrawing, props.page]]),
  })
  // Copies the page and photo 0 instead of changing them, because the directive compares the old
  // value with the new. Photo 0 goes from x 5 to 0, its offset from −15 to −20, and so the
  // drawing's key changes.
  const moved = (p: WorkPage) => ({ ...p, photo: [{ ...p.photo[0], scale_x: 0 }, p.photo[1]] })

  it.each([
    ['the same page reloaded as another record: the drawing stays', (p: WorkPage) => structuredClone(p), true],
    ['a photo moved on the adjustment screen: drawn anew', moved, false],
    ['another template picture: drawn anew', (p: WorkPage) => ({ ...p, template: { ...p.template, thumb: '/sandbox/tpl/10.png' } }), false],
  ])('%s', async (_name, reload, kept) => {
    const first = page({})
    const w = mount(Cell, { props: { page: first } })
    const before = w.element.firstElementChild
    const next = reload(first)
    await w.setProps({ page: next })
    // Identity tells a kept drawing from an equal one built anew. A cloned record is another
    // object, so `draw` does run and stops at the equal key. The next check makes sure that a kept
    // drawing is also right for the new record.
    expect(w.element.firstElementChild === before).toBe(kept)
    expect(shape(w.element.firstElementChild as Element)).toEqual(shape(pageElement(next, document)))
  })
})
