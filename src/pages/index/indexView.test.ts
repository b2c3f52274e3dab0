// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import HomeView from './index.vue'

/**
 * The two pictures differ in kind so the test can tell them apart: the `.png` under `/sandbox/img`
 * is expected to gain a webp `srcset` (`1.png` becomes `1.w750.webp 750w`).
 */
const banner = [
  { id: 1, image: '/sandbox/img/banner/1.png', link: '/pages/activity/index?id=3' },
  { id: 2, image: '/b/2.jpg', link: '' },
]

/** The home view over a stand-in controller: the view only reads state and calls operations. */
function homeView(carousel: boolean) {
  // The state must be reactive: the test sets `carousel` after mounting, and on a plain object
  // that write would not draw the view again.
  const page = {
    state: reactive({ banner, carousel, isTop: true, statusBarHeight: 0, avatar: '', loaded: 0, sysHeight: 600, isback: false }),
    openBanner: vi.fn(),
  }
  return { page, w: mount(HomeView, { props: { page: page as never } }) }
}

describe('home view: the banner', () => {
  it('stands still on its first picture, which a tap opens, then turns through all of them', async () => {
    const { page, w } = homeView(false)
    expect(w.findAll('.home-banner__img')).toHaveLength(1)
    expect(w.find('.van-swipe').exists()).toBe(false)
    const still = w.find('.home-banner__img')
    expect([still.attributes('src'), still.attributes('fetchpriority')]).toEqual(['/sandbox/img/banner/1.png', 'high'])
    expect(w.find('.home-banner source').attributes('srcset')).toContain('/sandbox/img/banner/1.w750.webp 750w')
    await still.trigger('click')
    // Vitest compares the argument by content, so the reactive proxy the view hands over matches
    // the plain `banner[0]`.
    expect(page.openBanner).toHaveBeenCalledWith(banner[0])
    page.state.carousel = true
    await nextTick()
    // The carousel's code arrives on its own time; the still picture stays until then.
    await vi.waitFor(() => expect(w.find('.van-swipe').exists()).toBe(true))
    // Turning must not change the first picture's priority; the second, out of sight at the start,
    // is asked for with `low`.
    expect(w.findAll('.home-banner__img').map((i) => [i.attributes('src'), i.attributes('fetchpriority')])).toEqual([
      ['/sandbox/img/banner/1.png', 'high'],
      ['/b/2.jpg', 'low'],
    ])
  })
})
