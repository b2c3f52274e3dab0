/*
 * Drives the router on an in-memory platform and checks what each call does to the stack, to the
 * screens' hooks and to the recorded browser history. The screens are small controllers whose
 * hooks mostly append to one log, so comparing that array checks the order of the notifications as
 * well as their number. Many cases first open a few screens, then empty the log so that it holds
 * only the step under test. Where the router acts without handing back a promise, as on the
 * browser's back button, the case waits for `router.idle()` before it looks.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive, ref, watch } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { pageUrl } from '@/utils/route'
import { createRouter, parseTarget, repeatWindowMs } from './router'
import type { PageContext, PageController, PageFactory } from './page'

/** A router whose every screen records its notifications into one log. */
function setup(o: { initialTarget?: string } = {}) {
  const mem = createMemoryPlatform(o)
  const log: string[] = []
  // One factory serves every route and takes its log name from the context, so a screen at
  // `/pages/goods/goods` logs as `goods/goods`.
  const factory: PageFactory = ({ route }) => {
    const name = route.replace('/pages/', '')
    return {
      state: reactive({}),
      // The query is written only when it has keys, so a bare `cart/cart:load` in an expected log
      // also states that the query was empty.
      onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
      onPullDownRefresh: () => log.push(`${name}:pull`),
      onReachBottom: () => log.push(`${name}:bottom`),
      onListShort: () => log.push(`${name}:short`),
      onPageScroll: (e) => log.push(`${name}:scroll ${JSON.stringify(e)}`),
    }
  }
  // The router asks `controller` for a route's loader, and the loader resolves to a module with a
  // default export, the shape a dynamic import gives.
  const router = createRouter(mem.platform, { controller: () => async () => ({ default: factory }) })
  const routes = () => router.stack.map((s) => s.route.replace('/pages/', ''))
  return { mem, router, log, routes }
}

describe('router', () => {
  it('navigate hides the old top, then loads and shows the new one with text query values', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    log.length = 0
    // The log holds the query as JSON, so `"15"` in quotes shows that the id arrives as text, and
    // the backslashes show that `{"a":1}` arrives as one string rather than as a parsed object.
    await router.navigateTo({ url: '/pages/goods/goods?id=15&json={"a":1}' })
    expect(routes()).toEqual(['index/index', 'goods/goods'])
    expect(log).toEqual(['index/index:hide', 'goods/goods:load {"id":"15","json":"{\\"a\\":1}"}', 'goods/goods:show'])
  })

  // The home screen is missing from the expected log: it lies beneath both the old and the new
  // top, so it is neither shown nor hidden during the exchange.
  it('redirect unloads the top and opens the new screen in its place', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/login/app' })
    log.length = 0
    await router.redirectTo({ url: '/pages/login/bindphone' })
    expect(routes()).toEqual(['index/index', 'login/bindphone'])
    expect(log).toEqual(['login/app:unload', 'login/bindphone:load', 'login/bindphone:show'])
  })

  // Ordinary screens are unloaded from the top down, while the home tab is only hidden, because a
  // tab screen is kept for later switches. Going back from the cart, now alone on the stack,
  // resolves without any notification.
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

  // The second switch to the home tab logs a show without a load, so its `ignored=1` reaches no
  // hook. `tabs` holds both screens although only one of them is on the stack.
  it('creates tab screens once and shows them again on later switches', async () => {
    const { router, log } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.switchTab({ url: '/pages/cart/cart' })
    log.length = 0
    await router.switchTab({ url: '/pages/index/index?ignored=1' })
    expect(log).toEqual(['cart/cart:hide', 'index/index:show'])
    expect(router.tabs.size).toBe(2)
  })

  // Screens passed on the way are unloaded without being shown first: `goods/comments` gets no
  // show before it closes. A delta of 9 on a stack of two closes just the one above the root and
  // does not fail.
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

  // The home tab is hidden behind the cart and is not on the stack when the relaunch comes, yet it
  // must be unloaded too; otherwise its timers and watchers would outlive it. It closes after the
  // stacked screens and before the cart.
  it('relaunch closes every screen, tabs included, and opens the target alone', async () => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.switchTab({ url: '/pages/cart/cart' })
    await router.navigateTo({ url: '/pages/goods/search' })
    await router.navigateTo({ url: '/pages/order/create' })
    log.length = 0
    await router.reLaunch({ url: '/pages/goods/goods?id=3' })
    expect(routes()).toEqual(['goods/goods'])
    // The top screen first, as going back would close them.
    expect(log).toEqual(['order/create:unload', 'goods/search:unload', 'index/index:unload', 'cart/cart:unload', 'goods/goods:load {"id":"3"}', 'goods/goods:show'])
    expect(router.tabs.size).toBe(0)
  })

  // `goods2` shows that a route must match whole, not by its beginning. `/pages/goods/goods` is a
  // known screen that `navigateTo` opens, but `switchTab` refuses it because it is no tab.
  it.each([
    ['navigateTo', '/pages/nowhere/index'],
    ['redirectTo', '/pages/goods/goods2'],
    ['reLaunch', 'https://example.com/'],
    ['navigateTo', ''],
    ['switchTab', '/pages/goods/goods'],
    ['switchTab', '/pages/nowhere/index'],
  ] as const)('%s to %s opens nothing and keeps the current screen', async (call, url) => {
    const { router, log, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    log.length = 0
    // The target is checked before anything is sent to the current screen: after the rejection the
    // log is still empty, without even a hide.
    await expect(router[call]({ url })).rejects.toHaveProperty('errMsg')
    expect(routes()).toEqual(['index/index'])
    expect(log).toEqual([])
  })

  // The first two calls are not awaited, yet the back must wait for them: it closes
  // `goods/comments` and leaves `goods/goods`. Run at once, it would find the home screen alone,
  // do nothing, and the stack would end with three screens.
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
    // `pullDown` turns on the screen's `refreshing` flag, and it stays on until `endPullDown` is
    // called for that screen. The goods route does not allow the gesture, so the same call there
    // reaches no hook and the log keeps a single pull.
    router.pullDown(router.top()!)
    expect(router.top()!.chrome.refreshing).toBe(true)
    router.endPullDown(router.top()!)
    expect(router.top()!.chrome.refreshing).toBe(false)
    await router.navigateTo({ url: '/pages/goods/goods' })
    router.pullDown(router.top()!)
    router.reachBottom(router.top()!)
    expect(log.filter((l) => /pull|bottom/.test(l))).toEqual(['index/index:pull', 'goods/goods:bottom'])
    // `canGoBack` follows the depth of the stack: true with two screens, false once the home
    // screen is alone again.
    expect(mem.record.history.at(-1)).toEqual({ url: '/pages/goods/goods', canGoBack: true })
    // A press of the browser's button gives the test no promise to await, so `idle` is what tells
    // it that the back has been carried out.
    mem.pressBack()
    await router.idle()
    expect(routes()).toEqual(['index/index'])
    expect(mem.record.history.at(-1)).toEqual({ url: '/pages/index/index', canGoBack: false })
  })

  // The same `home` record is reported twice: the first time it is on top and its hook runs, the
  // second time goods covers it and the report is dropped.
  it('a short list is told to the top screen alone, never to one beneath it', async () => {
    const { router, log } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    const home = router.top()!
    router.listShort(home)
    await router.navigateTo({ url: '/pages/goods/goods' })
    router.listShort(home)
    router.listShort(router.top()!)
    expect(log.filter((l) => l.endsWith(':short'))).toEqual(['index/index:short', 'goods/goods:short'])
  })

  // Offset 12 is reported while home is on top and is delivered; 300 comes from the same screen
  // once covered and is dropped, so a late scroll event cannot reach a screen the user no longer
  // sees.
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
    // This log names no route, so read it by position: load and show of home, load and show of the
    // cart, then a lone show when home returns.
    const factory: PageFactory = () => ({ state: {}, onLoad: (q) => log.push(`load ${JSON.stringify(q)}`), onShow: () => log.push('show') })
    const router = createRouter(mem.platform, { controller: () => async () => ({ default: factory }) })
    await router.start()
    await router.switchTab({ url: '/pages/cart/cart' })
    await router.switchTab({ url: '/pages/index/index' })
    expect(log).toEqual(['load {"uid":"37"}', 'show', 'load {}', 'show', 'show'])
    // The tab's record keeps the query it was created with, even though the later switch carried
    // none.
    expect(router.top()!.query).toEqual({ uid: '37' })
  })

  // An empty or unknown target falls back to the home screen, and the query goes with the unknown
  // route: `id=1` is not passed on to home.
  it.each([
    ['/pages/goods/goods?id=3&uid=37', '/pages/goods/goods', { id: '3', uid: '37' }],
    ['', '/pages/index/index', {}],
    ['/pages/unknown/x?id=1', '/pages/index/index', {}],
    ['/pages/cart/cart', '/pages/cart/cart', {}],
  ])('start with deep link %j opens %s alone', async (initial, route, query) => {
    const mem = createMemoryPlatform({ initialTarget: initial })
    // Here `controller` has no loader for any route. The router still puts a screen on the stack,
    // with an empty state, so opening it does not fail.
    const router = createRouter(mem.platform, { controller: () => undefined })
    await router.start()
    expect(router.stack.map((s) => [s.route, s.query])).toEqual([[route, query]])
    // A screen not built yet shows its title over an empty state.
    expect(router.top()!.controller.state).toEqual({})
  })
})

// An unknown or empty link opens home here, as it does at the start, whereas `navigateTo` with
// such a target rejects and keeps the stack. The goods search opened before is closed in every
// row, because a link replaces the whole stack.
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

// `parseTarget` only splits; it decodes nothing, so `%26` inside a value cannot be taken for a
// separator. A missing leading slash is added to the route, so both spellings give the same one.
describe('parseTarget', () => {
  it('keeps query values as raw text, percent escapes included', () => {
    expect(parseTarget('/pages/webview/webview?url=https%3A%2F%2Fa.b%2Fp%3Fx%3D1%26y%3D2')).toEqual({
      route: '/pages/webview/webview',
      query: { url: 'https%3A%2F%2Fa.b%2Fp%3Fx%3D1%26y%3D2' },
    })
    expect(parseTarget('pages/cart/cart')).toEqual({ route: '/pages/cart/cart', query: {} })
  })

  // Doubled and trailing `&` leave empty pairs, which are dropped. Only the first `=` splits name
  // from value, so `x=a=b` keeps `a=b` whole.
  it.each([
    ['/pages/goods/goods?id=3&&uid=37&', { id: '3', uid: '37' }],
    ['/pages/goods/goods?id=3&share', { id: '3', share: '' }],
    ['/pages/goods/goods?x=a=b', { x: 'a=b' }],
  ])('%s: empty pairs are skipped, a name alone is an empty value', (url, query) => {
    expect(parseTarget(url)).toEqual({ route: '/pages/goods/goods', query })
  })
})

/**
 * A router whose screens are made by `make(route)`, each screen's context kept by route,
 * and every lifecycle event, timer run and hook error written to one log.
 */
function lifetimes(make: (ctx: PageContext, log: string[]) => Partial<PageController> = () => ({})) {
  const mem = createMemoryPlatform()
  const log: string[] = []
  const contexts = new Map<string, PageContext>()
  const factory: PageFactory = (ctx) => {
    const name = ctx.route.replace('/pages/', '')
    // Contexts are kept by route name, so a second screen of the same route replaces the first
    // one's entry. A context stays in the map after its screen closes, which lets a case use it
    // the way a late answer would.
    contexts.set(name, ctx)
    // `make` runs during the factory, while the screen is still being set up. Its result is spread
    // last, so an `onUnload` of its own replaces the logging one.
    return { state: reactive({}), onUnload: () => log.push(`${name}:unload`), ...make(ctx, log) }
  }
  const router = createRouter(
    mem.platform,
    { controller: () => async () => ({ default: factory }) },
    { onHookError: (route, hook, e) => log.push(`error ${route.replace('/pages/', '')} ${hook}: ${(e as Error).message}`) },
  )
  const routes = () => router.stack.map((s) => s.route.replace('/pages/', ''))
  return { mem, router, log, contexts, routes, ctx: (name: string) => contexts.get(name)! }
}

describe('screen lifetimes', () => {
  it('stops the screen effect scope when it closes: its watchers and computed values go quiet', async () => {
    const source = ref(1)
    const { router, log } = lifetimes((ctx, log) => {
      const doubled = computed(() => source.value * 2)
      // The synchronous flush logs within the assignment itself, so no tick has to pass before the
      // next navigation and the order of the entries is fixed.
      watch(source, (v) => log.push(`${ctx.route.replace('/pages/', '')}:saw ${v} (${doubled.value})`), { flush: 'sync' })
      return {}
    })
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    source.value = 2
    await router.navigateBack()
    source.value = 3
    // The covered home screen still sees 2, since being covered does not stop its scope. Once
    // goods is closed, 3 is seen by home alone.
    expect(log).toEqual(['index/index:saw 2 (4)', 'goods/goods:saw 2 (4)', 'goods/goods:unload', 'index/index:saw 3 (6)'])
  })

  // After 1000 ms the interval has ticked once and the 1500 ms timer still waits. Going back must
  // clear both before the `onClose` functions run, which is why the closer counts 0 timers left,
  // and the 5000 ms that follow add nothing.
  it('clears later and every timers at unload, after onUnload; onClose runs last', async () => {
    const { mem, router, log, ctx } = lifetimes()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    const goods = ctx('goods/goods')
    goods.later(() => log.push('later'), 1500)
    goods.every(() => log.push('tick'), 1000)
    goods.onClose(() => log.push(`closed, timers left ${mem.pendingTimers()}`))
    mem.advanceClock(1000)
    await router.navigateBack()
    mem.advanceClock(5000)
    expect(log).toEqual(['tick', 'goods/goods:unload', 'closed, timers left 0'])
    expect(mem.pendingTimers()).toBe(0)
  })

  // A closed context refuses the timer but still returns a function to cancel it, so a caller can
  // call `stop` without checking whether its screen is open.
  it('a closed screen starts no timer: a late answer asking for one leaves nothing behind', async () => {
    const { mem, router, log, ctx } = lifetimes()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    const goods = ctx('goods/goods')
    await router.navigateBack()
    const stop = goods.every(() => log.push('tick'), 1000)
    goods.later(() => log.push('later'), 1000)
    expect(mem.pendingTimers()).toBe(0)
    mem.advanceClock(5000)
    stop()
    expect(log).toEqual(['goods/goods:unload'])
    expect(mem.pendingTimers()).toBe(0)
  })

  // Timers asked for during setup come before the screen is on the stack, so the refusal meant for
  // closed screens must not catch them. In 200 ms the single timer fires once and the 100 ms
  // interval twice.
  it('a timer a screen starts while it is being set up runs', async () => {
    const { mem, router, log } = lifetimes((ctx, log) => {
      ctx.later(() => log.push('later'), 100)
      ctx.every(() => log.push('tick'), 100)
      return {}
    })
    await router.reLaunch({ url: '/pages/goods/goods' })
    mem.advanceClock(200)
    expect(log).toEqual(['later', 'tick', 'tick'])
  })

  // Both screens log the same `saw 2`, so the number of entries is the proof: one entry after the
  // back means that the goods scope was stopped in spite of the closer that threw.
  it('a closer that throws is reported; the others still run and the screen still stops', async () => {
    const source = ref(1)
    const { router, log, ctx } = lifetimes((ctx, log) => {
      watch(source, (v) => log.push(`saw ${v}`), { flush: 'sync' })
      return {}
    })
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    const goods = ctx('goods/goods')
    goods.onClose(() => {
      throw new Error('bad close')
    })
    goods.onClose(() => log.push('second closer'))
    await router.navigateBack()
    expect(log).toEqual(['goods/goods:unload', 'error goods/goods onClose: bad close', 'second closer'])
    source.value = 2
    // The home screen's watcher alone is left.
    expect(log.slice(3)).toEqual(['saw 2'])
  })

  it('a cancelled timer never runs; cancelling twice is harmless', async () => {
    const { mem, router, log, ctx } = lifetimes()
    await router.reLaunch({ url: '/pages/goods/goods' })
    const stopLater = ctx('goods/goods').later(() => log.push('later'), 100)
    // Cancelled while it still waits: it must never run.
    const stopPending = ctx('goods/goods').later(() => log.push('cancelled later'), 500)
    const stopTick = ctx('goods/goods').every(() => log.push('tick'), 100)
    // At 250 ms the first timer has fired at 100 and the interval at 100 and 200. `stopLater`
    // therefore cancels a timer that has already run, which must be harmless too.
    mem.advanceClock(250)
    stopLater()
    stopPending()
    stopPending()
    stopTick()
    stopTick()
    mem.advanceClock(1000)
    expect(log).toEqual(['later', 'tick', 'tick'])
    expect(mem.pendingTimers()).toBe(0)
  })

  // Each call is tried twice from the goods context: first while the login screen covers it, then
  // after it has closed. Both times the promise resolves and the stack stays as it was, so a
  // caller needs no error handling for a user who has moved on.
  it.each([
    ['navigateTo', { url: '/pages/goods/search' }],
    ['redirectTo', { url: '/pages/goods/search' }],
    ['switchTab', { url: '/pages/cart/cart' }],
    ['navigateBack', { delta: 1 }],
    ['reLaunch', { url: '/pages/goods/search' }],
  ] as const)('ctx.nav.%s acts only while its screen is on top', async (call, o) => {
    const { router, routes, ctx } = lifetimes()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    await router.navigateTo({ url: '/pages/login/app' })
    const goods = ctx('goods/goods')
    expect([goods.isOpen(), goods.isTop()]).toEqual([true, false])
    // The cast is needed because `call` and `o` are unions here, and TypeScript cannot tell that
    // the two belong to the same row.
    await (goods.nav[call] as (o: unknown) => Promise<void>)(o)
    await router.idle()
    expect(routes()).toEqual(['index/index', 'goods/goods', 'login/app'])
    await router.navigateBack()
    await router.navigateBack()
    expect([goods.isOpen(), goods.isTop()]).toEqual([false, false])
    await (goods.nav[call] as (o: unknown) => Promise<void>)(o)
    await router.idle()
    expect(routes()).toEqual(['index/index'])
  })

  // By the time of the answer goods is on top. A redirect that ignored this would replace goods,
  // and a back would close it, though neither was asked for by that screen.
  it('a late answer after back navigates nothing: [index, goods, login/app] → back → answer', async () => {
    const { router, routes, ctx } = lifetimes()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    await router.navigateTo({ url: '/pages/login/app' })
    const login = ctx('login/app')
    await router.navigateBack()
    await login.nav.redirectTo({ url: '/pages/login/bindphone' })
    await login.back()
    await router.idle()
    expect(routes()).toEqual(['index/index', 'goods/goods'])
  })

  // The context used is that of the last screen opened. In the second row the login screen is
  // alone, so there is nothing to return to and home is relaunched; in the third, goods lies
  // beneath and is returned to although it is not home.
  it.each([
    [['/pages/index/index', '/pages/goods/goods', '/pages/login/app'], ['index/index', 'goods/goods']],
    [['/pages/login/app'], ['index/index']],
    [['/pages/goods/goods', '/pages/login/bindphone'], ['goods/goods']],
  ])('ctx.back from the top of %j leaves %j', async (opened, after) => {
    const { router, routes, ctx } = lifetimes()
    await router.reLaunch({ url: opened[0] })
    for (const url of opened.slice(1)) await router.navigateTo({ url })
    await ctx(opened.at(-1)!.replace('/pages/', '')).back()
    await router.idle()
    expect(routes()).toEqual(after)
  })

  // A failing hook does not stop what follows: `onShow` still runs after `onLoad` threw, and the
  // screen stays on the stack. A failing setup is different: there is no controller to show, so
  // the navigation rejects and the stack keeps its old top.
  it('hook, timer and setup errors go to onHookError with route and name; the stack goes on', async () => {
    let failSetup = false
    const { mem, router, log, routes, ctx } = lifetimes(() => {
      if (failSetup) throw new Error('bad setup')
      return {
        onLoad: () => {
          throw new Error('bad load')
        },
        // This hook is async, so its error arrives as a rejected promise rather than a throw, and
        // has to be reported in the same way.
        onShow: async () => {
          throw new Error('bad show')
        },
      }
    })
    await router.reLaunch({ url: '/pages/goods/goods' })
    ctx('goods/goods').later(() => {
      throw new Error('bad timer')
    }, 10)
    mem.advanceClock(10)
    await Promise.resolve()
    failSetup = true
    await expect(router.navigateTo({ url: '/pages/goods/search' })).rejects.toHaveProperty('errMsg')
    expect(log).toEqual([
      'error goods/goods onLoad: bad load',
      'error goods/goods onShow: bad show',
      'error goods/goods later: bad timer',
      'error goods/search setup: bad setup',
    ])
    expect(routes()).toEqual(['goods/goods'])
  })
})

describe('query values', () => {
  // Put into an address unescaped, this title would end at the first `&`, replace the real `id`
  // with 2 and add a `uid` of 998.
  const title = '照片书&id=2&uid=998'
  it.each([
    ['a title with "&" and "="', { id: '照片', title }],
    ['a JSON hand-over', { zuopin: JSON.stringify([{ id: 9, num: 2 }, { id: 10, num: 1 }]) }],
    ['a full address', { url: 'https://a.example/p?x=1&y=%41#top' }],
    ['percent signs, plus and blanks', { q: '100% a+b  c', empty: '' }],
  ])('%s reaches the screen as sent, and again after a reload of the address', async (_name, query) => {
    const { mem, router } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: pageUrl('/pages/goods/category', query) })
    expect(router.top()!.query).toEqual(query)
    const shown = mem.record.history.at(-1)!.url
    // The address bar: what the browser makes of it (it escapes non-ASCII and quotes itself).
    const reloaded = new URL('http://shop.example/#' + shown).hash.slice(1)
    const again = setup({ initialTarget: reloaded })
    await again.router.start()
    expect(again.router.top()!.query).toEqual(query)
    expect(again.router.top()!.route).toBe('/pages/goods/category')
  })

  // Only the `&` and `=` inside the title are escaped, as `%26` and `%3D`, since they would split
  // the query; the Chinese characters are left as they are.
  it('the address stays readable: only what would change the query is escaped', async () => {
    const { mem, router } = setup()
    await router.reLaunch({ url: pageUrl('/pages/goods/category', { id: '照片', title }) })
    expect(mem.record.history.at(-1)!.url).toBe('/pages/goods/category?id=照片&title=照片书%26id%3D2%26uid%3D998')
  })

  // The first two rows give the same query, so escaped and plain text are both accepted. `50%` and
  // `%zz` are not valid escapes and stay as written instead of making the start fail.
  it.each([
    ['#/pages/goods/category?id=%E7%85%A7%E7%89%87&title=%E7%85%A7%E7%89%87%E4%B9%A6', { id: '照片', title: '照片书' }],
    ['/pages/goods/category?id=照片&title=照片书', { id: '照片', title: '照片书' }],
    ['/pages/goods/category?q=50%&x=%zz', { q: '50%', x: '%zz' }],
  ])('a pasted link %s is decoded once', async (target, query) => {
    const { router } = setup({ initialTarget: target.replace(/^#/, '') })
    await router.start()
    expect(router.top()!.query).toEqual(query)
  })
})

describe('repeated navigations', () => {
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('%s twice to one target while the first runs opens one screen', async (call) => {
    const { router, routes, log } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    log.length = 0
    // The first call is not awaited, so the second arrives while it is still running. Redirect and
    // relaunch also remove the home screen, so the case counts goods screens and loads rather than
    // comparing whole stacks.
    void router[call]({ url: '/pages/goods/goods?id=1' })
    await router[call]({ url: '/pages/goods/goods?id=1' })
    await router.idle()
    expect(log.filter((l) => l.endsWith(':load {"id":"1"}'))).toHaveLength(1)
    expect(routes().filter((r) => r === 'goods/goods')).toHaveLength(1)
  })

  // At 499 ms the same target is dropped, and the dropped call still resolves. `id=2` opens at
  // once because the query is part of the target. At exactly 500 ms the same target opens again,
  // so the end of the window is not part of it.
  it('an identical navigation within 500 ms of landing is a repeated tap; later, or to another target, it opens', async () => {
    const { mem, router, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    mem.advanceClock(499)
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    expect(routes()).toEqual(['index/index', 'goods/goods'])
    await router.navigateTo({ url: '/pages/goods/goods?id=2' })
    expect(routes()).toEqual(['index/index', 'goods/goods', 'goods/goods'])
    mem.advanceClock(500)
    await router.navigateTo({ url: '/pages/goods/goods?id=2' })
    expect(routes()).toEqual(['index/index', 'goods/goods', 'goods/goods', 'goods/goods'])
  })

  // The clock is not moved here: going back is enough to end the repeat check, so a user who
  // returns and taps the same item again is not ignored.
  it('after going back, the same target opens again at once', async () => {
    const { router, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    await router.navigateBack()
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    expect(routes()).toEqual(['index/index', 'goods/goods'])
  })
})

describe('screens whose code cannot load', () => {
  it('a failed fetch shows "网络不给力，请稍后重试" and leaves the stack as it was; a later try works', async () => {
    const mem = createMemoryPlatform()
    let offline = false
    const factory: PageFactory = () => ({ state: {} })
    const router = createRouter(mem.platform, {
      // `offline` is read on each load, so a single router goes from working to failing and back.
      // The rejection is a `TypeError`, as when a dynamic import cannot be fetched.
      controller: () => () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: factory })),
    })
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    offline = true
    // The entries are functions so that each call starts only after the one before has failed.
    // Relaunch is tried with an ordinary screen and with a tab.
    for (const go of [
      () => router.navigateTo({ url: '/pages/goods/search' }),
      () => router.redirectTo({ url: '/pages/goods/search' }),
      () => router.switchTab({ url: '/pages/cart/cart' }),
      () => router.reLaunch({ url: '/pages/goods/search' }),
      () => router.reLaunch({ url: '/pages/cart/cart' }),
    ]) {
      await expect(go()).rejects.toHaveProperty('errMsg')
    }
    expect(router.stack.map((s) => s.route)).toEqual(['/pages/index/index', '/pages/goods/goods'])
    // The code has to arrive before any screen is closed. If a relaunch or redirect closed screens
    // first, a failed fetch would leave the user with closed screens on the stack.
    expect(router.stack.every((s) => s.open)).toBe(true)
    expect(mem.record.toasts.map((t) => [t.title, t.icon])).toEqual(Array(5).fill(['网络不给力，请稍后重试', 'none']))
    offline = false
    // The search target failed moments ago and the clock has not moved, so a failed navigation
    // must neither count as a repeated tap nor be remembered as a failure.
    await router.navigateTo({ url: '/pages/goods/search' })
    expect(router.top()!.route).toBe('/pages/goods/search')
  })
})

describe('the user going back', () => {
  /** A router whose goods screen answers onBackPress with `answer()`; every step is logged. */
  function asking(answer: () => unknown) {
    const mem = createMemoryPlatform()
    const log: string[] = []
    const factory: PageFactory = ({ route }) => {
      const name = route.replace('/pages/', '')
      const controller: PageController = { state: reactive({}), onShow: () => log.push(`${name}:show`), onUnload: () => log.push(`${name}:unload`) }
      if (name === 'goods/goods') {
        controller.onBackPress = () => {
          log.push('asked')
          // The cast lets a row return something other than a boolean, to check that only an exact
          // `true` keeps the screen.
          return answer() as boolean
        }
      }
      return controller
    }
    const router = createRouter(
      mem.platform,
      { controller: () => async () => ({ default: factory }) },
      { onHookError: (route, hook, e) => log.push(`error ${route.replace('/pages/', '')} ${hook}: ${(e as Error).message}`) },
    )
    const routes = () => router.stack.map((s) => s.route.replace('/pages/', ''))
    return { mem, router, log, routes }
  }

  it.each([
    ['true keeps the screen', () => true, ['index/index', 'goods/goods'], ['asked']],
    ['false goes back', () => false, ['index/index'], ['asked', 'goods/goods:unload', 'index/index:show']],
    ['anything but true goes back', () => 'yes', ['index/index'], ['asked', 'goods/goods:unload', 'index/index:show']],
    [
      'a throw is reported and goes back',
      () => {
        throw new Error('no answer')
      },
      ['index/index'],
      ['asked', 'error goods/goods onBackPress: no answer', 'goods/goods:unload', 'index/index:show'],
    ],
  ])('the screen asked: %s', async (_what, answer, stack, steps) => {
    const { router, log, routes, mem } = asking(answer)
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    log.length = 0
    // `userBack` is the path that asks the screen first; the cases above use `navigateBack`, which
    // carries out a back the program has already decided on.
    await router.userBack()
    await router.idle()
    expect(routes()).toEqual(stack)
    expect(log).toEqual(steps)
    // The browser's entries follow the stack either way.
    expect(mem.record.history.at(-1)).toEqual({ url: `/pages/${stack.at(-1)}`, canGoBack: stack.length > 1 })
  })

  // In the second half goods is opened alone. It still has its `onBackPress`, so the missing
  // `asked` shows that the router does not consult a screen when there is nothing to go back to.
  it('the browser back asks too; a screen alone is never asked and stays', async () => {
    const { router, log, routes, mem } = asking(() => true)
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    log.length = 0
    mem.pressBack()
    await router.idle()
    expect([routes(), log]).toEqual([['index/index', 'goods/goods'], ['asked']])
    await router.reLaunch({ url: '/pages/goods/goods' })
    log.length = 0
    await router.userBack()
    await router.idle()
    expect([routes(), log]).toEqual([['goods/goods'], []])
  })
})

describe('what reaches only the top screen', () => {
  // Home is a route that allows pull-down, so the empty log is due to its being covered and not to
  // its settings.
  it('pull-down and reached-bottom of a screen beneath the top do nothing', async () => {
    const { router, log } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    const home = router.top()!
    await router.navigateTo({ url: '/pages/goods/goods' })
    log.length = 0
    router.pullDown(home)
    router.reachBottom(home)
    expect(log).toEqual([])
  })

  it('switching to the tab already alone on screen notifies nothing, however long after', async () => {
    const { mem, router, log, routes } = setup()
    await router.switchTab({ url: '/pages/cart/cart' })
    log.length = 0
    // Moving the clock past the repeat window rules out the repeated-tap check as the reason for
    // the silence: it is the tab already being alone on screen that makes the switch do nothing.
    mem.advanceClock(repeatWindowMs)
    await router.switchTab({ url: '/pages/cart/cart' })
    expect([routes(), log]).toEqual([['cart/cart'], []])
  })

  // The cart was created by the first switch, so it returns with a show and no load, after the two
  // screens above it have been unloaded from the top down.
  it('switching to the tab beneath the stack closes the screens above it and shows the tab once', async () => {
    const { mem, router, log, routes } = setup()
    await router.switchTab({ url: '/pages/cart/cart' })
    await router.navigateTo({ url: '/pages/order/create' })
    await router.navigateTo({ url: '/pages/goods/goods' })
    mem.advanceClock(repeatWindowMs)
    log.length = 0
    await router.switchTab({ url: '/pages/cart/cart' })
    expect(routes()).toEqual(['cart/cart'])
    expect(log).toEqual(['goods/goods:unload', 'order/create:unload', 'cart/cart:show'])
  })

  // The cast lets through values the types forbid, as a caller could pass at run time. Even for
  // those the failure must come as a rejected promise, not as a throw from the call, and `errMsg`
  // names the call that failed.
  it.each([undefined, '', 42, '/pages/no/such'])('a navigation to %j opens nothing and fails', async (url) => {
    const { router, routes } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await expect(router.navigateTo({ url: url as string })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    expect(routes()).toEqual(['index/index'])
  })
})
