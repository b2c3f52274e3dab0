// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { startShell } from '../shell'
import type { ScreenModules } from '../router'
import App from './App.vue'

/** Each route's view shows its route, so the test sees which screens are drawn. */
const modules: ScreenModules = {
  // The smallest page the router can open: a factory whose page has an empty state.
  controller: () => () => Promise.resolve({ default: () => ({ state: {} }) }),
  view: (route) => () => Promise.resolve({ default: defineComponent(() => () => h('p', { class: 'drawn' }, route)) }),
}

function shell() {
  const mem = createMemoryPlatform({})
  const { router, platform } = startShell(mem.platform, modules)
  // Installs the platform composed by the shell, not the bare memory one, so navigation through it
  // moves the router returned here.
  installPlatform(platform)
  return router
}

const drawn = (w: ReturnType<typeof mount>) => w.findAll('.drawn').map((p) => p.text())

describe('the app frame', () => {
  it('draws no screen until its drawFrom has settled, then the stack as it is by then', async () => {
    const router = shell()
    let release = () => {}
    // The executor runs at once, so release is already the promise's resolve function before the
    // app is mounted.
    const drawFrom = new Promise<void>((r) => (release = r))
    const w = mount(App, { props: { router, drawFrom } })
    await router.start()
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    await w.vm.$nextTick()
    // The router does not wait for drawing: both screens are on the stack while nothing is drawn.
    expect(router.stack.map((s) => s.route)).toEqual(['/pages/index/index', '/pages/goods/goods'])
    expect(drawn(w)).toEqual([])
    release()
    await drawFrom
    // Settling the promise only changes state; the drawn elements follow on Vue's next tick.
    await w.vm.$nextTick()
    expect(drawn(w)).toEqual(['/pages/index/index', '/pages/goods/goods'])
    // Both screens of the stack are drawn, but the active one is the top.
    expect(w.find('.screen--active').attributes('data-route')).toBe('/pages/goods/goods')
  })

  it('without drawFrom draws each screen as it opens', async () => {
    const router = shell()
    const w = mount(App, { props: { router } })
    await router.start()
    await w.vm.$nextTick()
    expect(drawn(w)).toEqual(['/pages/index/index'])
  })
})
