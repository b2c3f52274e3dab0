// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { Loading } from 'vant'
import PullDown from './PullDown.vue'
import Spinner from './Spinner.vue'

/** A pull-down around a line of content, on a screen whose refresh does what `onRefresh` does. */
function screen(onRefresh: (flag: { value: boolean }) => void) {
  // Stands in for the screen's refreshing state; the component reads it through a getter, so a
  // later change reaches it without new props.
  const flag = ref(false)
  const w = mount(PullDown, {
    props: { refreshing: () => flag.value, atTop: () => true, onRefresh: () => onRefresh(flag) },
    slots: { default: () => h('p', { class: 'content' }, 'content') },
  })
  // A `touchend` carries no touches, as in a browser, so its `y` is ignored.
  const touch = async (type: string, y: number) => {
    await w.find('.van-pull-refresh__track').trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: 10, clientY: y }] })
  }
  // Pulls 80 points in all, far enough for letting go to start a refresh, then waits a tick for
  // the closing to be drawn.
  const pullAndLetGo = async () => {
    await touch('touchstart', 100)
    await touch('touchmove', 120)
    await touch('touchmove', 180)
    await touch('touchend', 180)
    await nextTick()
  }
  const head = () => w.find('.van-pull-refresh__head')
  const moved = () => (w.find('.van-pull-refresh__track').element as HTMLElement).style.transform
  return { w, flag, touch, pullAndLetGo, head, moved }
}

describe('the pull-down around a screen', () => {
  it('says what letting go will do, then loads until the screen is done, then closes', async () => {
    // The handler leaves the flag true, so the head stays open until the test clears it.
    const s = screen((flag) => (flag.value = true))
    await s.touch('touchstart', 100)
    await s.touch('touchmove', 120)
    await s.touch('touchmove', 130)
    expect(s.head().text()).toBe('下拉即可刷新...')
    // From a start at 100, the move to 130 is a pull of 30 and still too short; 180 makes it 80,
    // past the point where letting go refreshes.
    await s.touch('touchmove', 180)
    expect(s.head().text()).toBe('释放即可刷新...')
    await s.touch('touchend', 180)
    expect(s.head().find('[aria-busy="true"]').text()).toBe('加载中...')
    expect(s.moved()).toContain('50px')
    s.flag.value = false
    await nextTick()
    expect([s.head().text(), s.moved()]).toEqual(['', ''])
    expect(s.w.find('.content').exists()).toBe(true)
  })

  // In both cases the flag ends the task as it began, so a batched watcher sees no change from
  // true to false. The head must close without one, or it would load forever.
  it.each([
    ['over within the task it began in', (flag: { value: boolean }) => ((flag.value = true), (flag.value = false))],
    ['not taken by the screen', () => {}],
  ])('closes again when the refresh is %s', async (_, onRefresh) => {
    const s = screen(onRefresh)
    await s.pullAndLetGo()
    expect([s.head().text(), s.moved()]).toEqual(['', ''])
  })

  it('a refresh the screen starts itself opens the head', async () => {
    const s = screen(() => {})
    // No touch happens and the handler does nothing, so the flag alone must open the head.
    s.flag.value = true
    await nextTick()
    expect(s.head().text()).toBe('加载中...')
  })
})

describe('the loading mark', () => {
  // Drawn as the UI kit draws its own, so that its styles make it look the same.
  it.each([
    ['in the title bar', { class: 'title-bar__loading', size: 16 }, undefined],
    ['in the pull-down head', { class: 'van-pull-refresh__loading' }, '加载中...'],
  ] as [string, { class: string; size?: number }, string | undefined][])('%s is the kit\'s markup', (_, props, text) => {
    const slots = text ? { default: () => text } : undefined
    // The kit gets its size as text and the own mark as a number; an absent size stays undefined
    // for both.
    const kit = mount({ render: () => h(Loading, { ...props, size: props.size && String(props.size) }, slots) }).html()
    const own = mount({ render: () => h(Spinner, props, slots) }).html()
    // Comment nodes and whitespace before tags draw nothing, so they are dropped; elements,
    // classes, styles and text must still match exactly.
    const strip = (html: string) => html.replace(/<!--[^>]*-->/g, '').replace(/\s+</g, '<')
    expect(strip(own)).toBe(strip(kit))
  })
})
