// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { WorkPage } from '@/utils/records'
import PageDrawing from './pageDrawing.vue'
import TemplatePage from './templatePage.vue'

/**
 * A fresh record for each mount, so no test sees another's changes. It has a template picture and
 * one hole with a photo, because the layers count as drawn only when both the template and a photo
 * are found.
 */
const page = (): WorkPage => ({
  index: 2,
  scale_w: 200,
  scale_h: 100,
  template: { template_id: 1, thumb: '/t/1.png', hole: [{ scale_x: 0, scale_y: 0, scale_w: 100, scale_h: 100 }] },
  photo: [{ thumb: '/p/1.jpg', scale_x: 0, scale_y: 0, scale_w: 150, scale_h: 100 }],
})

/** What the drawing shows: the flat picture's address, and whether its layers (template and photos) are drawn. */
const shown = (w: ReturnType<typeof mount>) => ({
  flat: w.find('.page-drawing__flat').exists() ? w.find('.page-drawing__flat').attributes('src') : null,
  layers: w.find('.page-drawing__template').exists() && w.find('.page-drawing__photo').exists(),
})

describe('a page drawn from its flat picture', () => {
  // The rows differ only in the props laid over the same page, and a row that leaves out `live` or
  // `hold` tests the drawing without them.
  it.each([
    ['no picture: the layers', { flat: null }, { flat: null, layers: true }],
    ['a picture from the start: it alone', { flat: 'blob:1' }, { flat: 'blob:1', layers: false }],
    ['a picture and live: the layers over it', { flat: 'blob:1', live: true }, { flat: 'blob:1', layers: true }],
    ['waiting for a picture: nothing yet', { flat: null, hold: true }, { flat: null, layers: false }],
  ])('%s', (_name, props, want) => {
    expect(shown(mount(PageDrawing, { props: { page: page(), ...props } }))).toEqual(want)
  })

  it('a picture that comes later: the layers stay until it has loaded, then it alone; a page that loses it draws its layers again', async () => {
    // The cast widens the prop's type, so that the later calls can set an address and then null
    // again.
    const w = mount(PageDrawing, { props: { page: page(), flat: null as string | null } })
    await w.setProps({ flat: 'blob:2' })
    expect(shown(w)).toEqual({ flat: 'blob:2', layers: true })
    // The test sends the load event itself. The check before it therefore sees the picture's
    // element already in place with the layers still over it, and only the event lets the layers
    // go.
    await w.find('.page-drawing__flat').trigger('load')
    expect(shown(w)).toEqual({ flat: 'blob:2', layers: false })
    await w.setProps({ flat: null })
    expect(shown(w)).toEqual({ flat: null, layers: true })
  })

  it('a finger on a photo draws the layers over the picture; the drag that changes the page keeps the old one beneath, and no later page gets it back', async () => {
    const w = mount(TemplatePage, { props: { zuopinId: '1', pageItem: page(), canClick: true, canMove: true, flat: 'blob:3' as string | null } })
    expect(shown(w)).toEqual({ flat: 'blob:3', layers: false })
    // An empty touch list is enough here: the start of the touch alone must bring the layers back,
    // before any finger position is known.
    await w.find('.template-page__touch').trigger('touchstart', { changedTouches: [] })
    expect(shown(w)).toEqual({ flat: 'blob:3', layers: true })
    // Taking the picture away after the touch stands for the drag having changed the page. The old
    // address must stay beneath the layers, and the next picture, blob:4, must then replace it for
    // good.
    await w.setProps({ flat: null })
    expect(shown(w)).toEqual({ flat: 'blob:3', layers: true })
    await w.setProps({ flat: 'blob:4' })
    expect(shown(w)).toEqual({ flat: 'blob:4', layers: true })
  })

  it('untouched, a page whose picture no longer fits shows no picture at all', async () => {
    const w = mount(TemplatePage, { props: { zuopinId: '1', pageItem: page(), canMove: true, flat: 'blob:5' as string | null } })
    // The same loss of the picture as in the test above, but without a touchstart before it. The
    // touch is what makes the difference between keeping blob:5 and dropping it at once.
    await w.setProps({ flat: null })
    expect(shown(w)).toEqual({ flat: null, layers: true })
  })
})
