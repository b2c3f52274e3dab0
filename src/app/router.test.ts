import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { createRouter, parseTarget } from './router'
import type { PageFactory } from './page'

/** A router whose every screen records its notifications into one log. */
function setup() {
  const mem = createMemoryPlatform()
  const log: string[] = []
  const factory: PageFactory = ({ route }) => {
    const name = route.replace('/pages/', '')
    return {
      state: reactive({}),
      onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
      onPullDownRefresh: () => log.push(`${name}:pull`),
      onReachBottom: () => log.push(`${name}:bottom`),
      onPageScroll: (e) => log.push(`${name}:scroll ${JSON.stringify(e)}`),
    }
  }
  const router = createRouter(mem.platform, { controller: () => async () => ({ default: factory }) })
  const routes = () => router.stack.map((s) => s.route.replace('/pages/', ''))
  return { mem, router, log, routes }
}

describe('router', () => {
  it('navigate hides the old top, then loads and shows the new one with text query values', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    log.length = 0
    await router.navigateTo({ url: '/pages/goods/goods?id=15&json={"a":1}' })
    expect(routes()).toEqual(['index/index', 'goods/goods'])
    expect(log).toEqual(['index/index:hide', 'goods/goods:load {"id":"15","json":"{\\"a\\":1}"}', 'goods/goods:show'])
  })

  it('redirect unloads the top and opens the new screen in its place', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/login/app' })
    log.length = 0
    await router.redirectTo({ url: '/pages/login/bindphone' })
    expect(routes()).toEqual(['index/index', 'login/bindphone'])
    expect(log).toEqual(['login/app:unload', 'login/bindphone:load', 'login/bindphone:show'])
  })

  it('switching to the cart from two levels deep closes both; back from the tab root does nothing', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/zuopin/make?goods_id=1' })
    await router.navigateTo({ url: '/pages/zuopin/index?zuopin_id=9' })
    log.length = 0
    await router.switchTab({ url: '/pages/cart/cart' })
    expect(routes()).toEqual(['cart/cart'])
    expect(log).toEqual(['zuopin/index:unload', 'zuopin/make:unload', 'index/index:hide', 'cart/cart:load', 'cart/cart:show'])
    log.length = 0
    await router.navigateBack()
    expect(routes()).toEqual(['cart/cart'])
    expect(log).toEqual([])
  })

  it('creates tab screens once and shows them again on later switches', async () => {
    const { router, log } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.switchTab({ url: '/pages/cart/cart' })
    log.length = 0
    await router.switchTab({ url: '/pages/index/index?ignored=1' })
    expect(log).toEqual(['cart/cart:hide', 'index/index:show'])
    expect(router.tabs.size).toBe(2)
  })

  it('go back n closes n screens and shows the new top; more than the stack stops at the root', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    for (const r of ['goods/goods', 'goods/comments', 'goods/search']) await router.navigateTo({ url: `/pages/${r}` })
    log.length = 0
    await router.navigateBack({ delta: 2 })
    expect(routes()).toEqual(['index/index', 'goods/goods'])
    expect(log).toEqual(['goods/search:unload', 'goods/comments:unload', 'goods/goods:show'])
    await router.navigateBack({ delta: 9 })
    expect(routes()).toEqual(['index/index'])
  })

  it('relaunch closes every screen, tabs included, and opens the target alone', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.switchTab({ url: '/pages/cart/cart' })
    await router.navigateTo({ url: '/pages/order/create' })
    log.length = 0
    await router.reLaunch({ url: '/pages/goods/goods?id=3' })
    expect(routes()).toEqual(['goods/goods'])
    expect(log).toEqual(['order/create:unload', 'index/index:unload', 'cart/cart:unload', 'goods/goods:load {"id":"3"}', 'goods/goods:show'])
    expect(router.tabs.size).toBe(0)
  })

  it.each([
    ['navigateTo', '/pages/nowhere/index'],
    ['redirectTo', '/pages/goods/goods2'],
    ['reLaunch', 'https://example.com/'],
    ['navigateTo', ''],
    ['switchTab', '/pages/goods/goods'],
  ] as const)('%s to %s opens nothing and keeps the current screen', async (call, url) => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    log.length = 0
    await expect(router[call]({ url })).rejects.toHaveProperty('errMsg')
    expect(routes()).toEqual(['index/index'])
    expect(log).toEqual([])
  })

  it('carries calls out in the order they were made', async () => {
    const { router, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    void router.navigateTo({ url: '/pages/goods/goods' })
    void router.navigateTo({ url: '/pages/goods/comments' })
    await router.navigateBack()
    expect(routes()).toEqual(['index/index', 'goods/goods'])
  })

  it('pull-down reaches only routes that allow it; the browser back button goes back', async () => {
    const { router, log, mem, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    router.pullDown(router.top()!)
    await router.navigateTo({ url: '/pages/goods/goods' })
    router.pullDown(router.top()!)
    router.reachBottom(router.top()!)
    expect(log.filter((l) => /pull|bottom/.test(l))).toEqual(['index/index:pull', 'goods/goods:bottom'])
    expect(mem.record.history.at(-1)).toEqual({ url: '/pages/goods/goods', canGoBack: true })
    mem.pressBack()
    await router.idle()
    expect(routes()).toEqual(['index/index'])
    expect(mem.record.history.at(-1)).toEqual({ url: '/pages/index/index', canGoBack: false })
  })

  it('scroll reports reach the top screen alone, with the offset', async () => {
    const { router, log } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    const home = router.top()!
    router.pageScroll(home, 12)
    await router.navigateTo({ url: '/pages/goods/goods' })
    router.pageScroll(home, 300)
    expect(log.filter((l) => l.includes('scroll'))).toEqual(['index/index:scroll {"scrollTop":12}'])
  })

  it('a deep link into a tab hands its query to the first load only; switching back carries none', async () => {
    const mem = createMemoryPlatform({ initialTarget: '/pages/index/index?uid=37' })
    const log: string[] = []
    const factory: PageFactory = () => ({ state: {}, onLoad: (q) => log.push(`load ${JSON.stringify(q)}`), onShow: () => log.push('show') })
    const router = createRouter(mem.platform, { controller: () => async () => ({ default: factory }) })
    await router.start()
    await router.switchTab({ url: '/pages/cart/cart' })
    await router.switchTab({ url: '/pages/index/index' })
    expect(log).toEqual(['load {"uid":"37"}', 'show', 'load {}', 'show', 'show'])
    expect(router.top()!.query).toEqual({ uid: '37' })
  })

  it.each([
    ['/pages/goods/goods?id=3&uid=37', '/pages/goods/goods', { id: '3', uid: '37' }],
    ['', '/pages/index/index', {}],
    ['/pages/unknown/x?id=1', '/pages/index/index', {}],
    ['/pages/cart/cart', '/pages/cart/cart', {}],
  ])('start with deep link %j opens %s alone', async (initial, route, query) => {
    const mem = createMemoryPlatform({ initialTarget: initial })
    const router = createRouter(mem.platform, { controller: () => undefined })
    await router.start()
    expect(router.stack.map((s) => [s.route, s.query])).toEqual([[route, query]])
  })
})

describe('links opened while the app runs', () => {
  it.each([
    ['/pages/goods/goods?id=3', ['/pages/goods/goods']],
    ['/pages/nowhere/x', ['/pages/index/index']],
    ['', ['/pages/index/index']],
  ])('a pasted or tapped link %j opens its screen alone', async (target, routes) => {
    const mem = createMemoryPlatform()
    const router = createRouter(mem.platform, { controller: () => undefined })
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/search' })
    mem.openLink(target)
    await router.idle()
    expect(router.stack.map((s) => s.route)).toEqual(routes)
  })
})

describe('parseTarget', () => {
  it('keeps query values as raw text, percent escapes included', () => {
    expect(parseTarget('/pages/webview/webview?url=https%3A%2F%2Fa.b%2Fp%3Fx%3D1%26y%3D2')).toEqual({
      route: '/pages/webview/webview',
      query: { url: 'https%3A%2F%2Fa.b%2Fp%3Fx%3D1%26y%3D2' },
    })
    expect(parseTarget('pages/cart/cart')).toEqual({ route: '/pages/cart/cart', query: {} })
  })
})
