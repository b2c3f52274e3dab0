import { effectScope, markRaw, shallowReactive, type Component, type EffectScope } from 'vue'
import type { NavigateOptions, NavigationService, Platform } from '@/platform'
import { entryRoute, findRoute, routeTitle, type RouteInfo } from './routes'
import type { PageContext, PageController, PageFactory, Query } from './page'

/** One live screen on the stack. */
export interface Screen {
  id: number
  route: string
  url: string
  info: RouteInfo
  query: Query
  controller: PageController
  /** Filled in by the shell when the view's code has arrived. */
  view: Component | null
  /** Reactive window chrome of this screen. */
  chrome: { title: string; refreshing: boolean; navBarLoading: boolean; frontColor: string; backgroundColor: string }
  /** False once the screen has been closed. */
  open: boolean
}

/** What the router keeps of a screen's lifetime: its effect scope, timers and closers. */
interface Lifetime {
  scope: EffectScope
  timers: Map<number, 'timeout' | 'interval'>
  closers: (() => void)[]
}

export interface RouterOptions {
  /** A lifecycle hook or a screen's timer threw; the default reports it on the console. */
  onHookError?(route: string, hook: string, error: unknown): void
}

export interface ScreenModules {
  /** The controller module of a route, or undefined when the screen has none yet. */
  controller(route: string): (() => Promise<{ default: PageFactory }>) | undefined
}

/** Splits "/pages/a/b?x=1&y=2" into its route and raw query values (not decoded). */
export function parseTarget(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  let route = q < 0 ? url : url.slice(0, q)
  if (!route.startsWith('/')) route = '/' + route
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route, query }
}

function fail(call: string, why: string): Promise<never> {
  return Promise.reject({ errMsg: `${call}:fail ${why}` })
}

/** A placeholder for routes whose screens are not built yet: it shows the title only. */
const placeholder: PageFactory = () => ({ state: {} })

/**
 * The screen stack. Tab screens are created once and kept; every other screen lives
 * from its opening until it is closed. Calls are carried out one after another in the
 * order they were made, since opening a screen waits for its code to load.
 */
export function createRouter(p: Platform, modules: ScreenModules, options: RouterOptions = {}) {
  const stack = shallowReactive<Screen[]>([])
  const tabs = shallowReactive(new Map<string, Screen>())
  const lifetimes = new WeakMap<Screen, Lifetime>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  const report = options.onHookError ?? ((route, name, e) => console.error(`[${route}] ${name} failed`, e))

  const hook = (s: Screen, name: keyof PageController, arg?: unknown) => {
    const fn = s.controller[name] as ((a?: unknown) => void) | undefined
    if (typeof fn !== 'function') return
    try {
      const out = (lifetimes.get(s)?.scope ?? effectScope()).run(() => fn.call(s.controller, arg)) as unknown
      // A hook written as async reports its rejection through the same path.
      if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, (e) => report(s.route, String(name), e))
    } catch (e) {
      report(s.route, String(name), e)
    }
  }

  /** The page context of a screen that is being created; `screen()` is filled in once it exists. */
  function contextFor(route: string, life: Lifetime, screen: () => Screen | null): PageContext {
    const isOpen = () => screen()?.open ?? true
    const isTop = () => {
      const s = screen()
      return !!s && s.open && top() === s
    }
    const guarded = (call: keyof NavigationService) => (o?: any) => (isTop() ? (router[call] as (o?: any) => Promise<void>)(o) : Promise.resolve())
    const guard = (fn: () => void, label: string) => () => {
      if (!isOpen()) return
      try {
        life.scope.run(fn)
      } catch (e) {
        report(route, label, e)
      }
    }
    return {
      route,
      later(fn, ms) {
        const id = p.clock.setTimeout(() => {
          life.timers.delete(id)
          guard(fn, 'later')()
        }, ms)
        life.timers.set(id, 'timeout')
        return () => {
          if (life.timers.delete(id)) p.clock.clearTimeout(id)
        }
      },
      every(fn, ms) {
        const id = p.clock.setInterval(guard(fn, 'every'), ms)
        life.timers.set(id, 'interval')
        return () => {
          if (life.timers.delete(id)) p.clock.clearInterval(id)
        }
      },
      onClose(fn) {
        life.closers.push(fn)
      },
      isOpen,
      isTop,
      nav: {
        navigateTo: guarded('navigateTo'),
        redirectTo: guarded('redirectTo'),
        switchTab: guarded('switchTab'),
        navigateBack: guarded('navigateBack'),
        reLaunch: guarded('reLaunch'),
      },
    }
  }

  async function create(url: string, info: RouteInfo, query: Query): Promise<Screen> {
    const load = modules.controller(info.route)
    const factory = load ? (await load()).default : placeholder
    const life: Lifetime = { scope: effectScope(true), timers: new Map(), closers: [] }
    let made: Screen | null = null
    const ctx = contextFor(info.route, life, () => made)
    const controller = life.scope.run(() => factory(ctx))!
    const screen: Screen = {
      id: nextId++,
      route: info.route,
      url,
      info,
      query,
      controller: markRaw(controller) as PageController,
      view: null,
      chrome: shallowReactive({ title: routeTitle(info), refreshing: false, navBarLoading: false, frontColor: '#000000', backgroundColor: '#fff' }),
      open: true,
    }
    made = screen
    lifetimes.set(screen, life)
    return screen
  }

  /** Sends onUnload, then stops everything the screen started. */
  function unload(s: Screen) {
    hook(s, 'onUnload')
    s.open = false
    const life = lifetimes.get(s)
    if (!life) return
    for (const [id, kind] of life.timers) kind === 'timeout' ? p.clock.clearTimeout(id) : p.clock.clearInterval(id)
    life.timers.clear()
    for (const fn of life.closers.splice(0)) {
      try {
        fn()
      } catch (e) {
        report(s.route, 'onClose', e)
      }
    }
    life.scope.stop()
  }

  const top = (): Screen | undefined => stack[stack.length - 1]

  function sync() {
    const t = top()
    if (t) p.history.sync({ url: t.url, canGoBack: stack.length > 1 })
  }

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  function resolveTarget(call: string, url: string | undefined) {
    if (typeof url !== 'string' || !url) return null
    const target = parseTarget(url)
    const info = findRoute(target.route)
    if (!info) return null
    return { ...target, info, url: info.route + (url.includes('?') ? url.slice(url.indexOf('?')) : ''), call }
  }

  /** `query` reaches a tab only when relaunch creates it (a deep link); switching never carries one. */
  async function showTab(info: RouteInfo, query: Query = {}): Promise<Screen> {
    let tab = tabs.get(info.route)
    if (!tab) {
      tab = await create(info.route, info, query)
      tabs.set(info.route, tab)
      stack.push(tab)
      hook(tab, 'onLoad', query)
    } else {
      stack.push(tab)
    }
    hook(tab, 'onShow')
    return tab
  }

  function close(s: Screen) {
    if (s.info.isTabBar && tabs.get(s.route) === s) hook(s, 'onHide')
    else unload(s)
  }

  /** Opens a screen on top (navigate: the old top is hidden) or in the top's place (redirect: it is closed). */
  function open(call: 'navigateTo' | 'redirectTo', o: NavigateOptions): Promise<void> {
    const t = resolveTarget(call, o?.url)
    if (!t) return fail(call, `page "${o?.url}" is not found`)
    if (t.info.isTabBar) return router.switchTab({ url: t.info.route })
    return enqueue(async () => {
      const screen = await create(t.url, t.info, t.query)
      if (call === 'redirectTo') {
        const old = stack.pop()
        if (old) close(old)
      } else {
        const old = top()
        if (old) hook(old, 'onHide')
      }
      stack.push(screen)
      hook(screen, 'onLoad', t.query)
      hook(screen, 'onShow')
      sync()
    })
  }

  const router = {
    stack,
    tabs,
    top,

    navigateTo: (o: NavigateOptions) => open('navigateTo', o),
    redirectTo: (o: NavigateOptions) => open('redirectTo', o),

    switchTab(o: NavigateOptions): Promise<void> {
      const t = resolveTarget('switchTab', o?.url)
      if (!t) return fail('switchTab', `page "${o?.url}" is not found`)
      if (!t.info.isTabBar) return fail('switchTab', 'can not switch to a non-tab page')
      return enqueue(async () => {
        const current = top()
        if (current && current.route === t.info.route && stack.length === 1) return
        const closing = stack.splice(0, stack.length).reverse()
        for (const s of closing) if (!(s.info.isTabBar && tabs.get(s.route) === s && s.route === t.info.route)) close(s)
        await showTab(t.info)
        sync()
      })
    },

    navigateBack(o: { delta?: number } = {}): Promise<void> {
      return enqueue(async () => {
        const delta = Math.max(1, Math.floor(Number(o?.delta ?? 1)) || 1)
        if (stack.length <= 1) return
        const n = Math.min(delta, stack.length - 1)
        for (let i = 0; i < n; i++) close(stack.pop()!)
        hook(top()!, 'onShow')
        sync()
      })
    },

    reLaunch(o: NavigateOptions): Promise<void> {
      const t = resolveTarget('reLaunch', o?.url)
      if (!t) return fail('reLaunch', `page "${o?.url}" is not found`)
      return enqueue(async () => {
        const screen = t.info.isTabBar ? null : await create(t.url, t.info, t.query)
        for (const s of stack.splice(0, stack.length).reverse()) if (!(s.info.isTabBar && tabs.get(s.route) === s)) unload(s)
        for (const tab of [...tabs.values()]) unload(tab)
        tabs.clear()
        if (screen) {
          stack.push(screen)
          hook(screen, 'onLoad', t.query)
          hook(screen, 'onShow')
        } else {
          await showTab(t.info, t.query)
        }
        sync()
      })
    },

    /** Opens the screen the app was started with: a deep link, or the entry screen. */
    start(): Promise<void> {
      return router.openLink(p.history.initialTarget())
    },

    /** A link to the app (shared, scanned, pasted) opens its screen alone; anything else the entry screen. */
    openLink(target: string): Promise<void> {
      const known = target && findRoute(parseTarget(target).route)
      return router.reLaunch({ url: known ? target : entryRoute })
    },

    pullDown(s: Screen) {
      if (!s.info.pullDown || s !== top()) return
      s.chrome.refreshing = true
      hook(s, 'onPullDownRefresh')
    },

    reachBottom(s: Screen) {
      if (s === top()) hook(s, 'onReachBottom')
    },

    pageScroll(s: Screen, scrollTop: number) {
      if (s === top()) hook(s, 'onPageScroll', { scrollTop })
    },

    /** Waits until every navigation call made so far has been carried out. */
    idle(): Promise<void> {
      return queue.then(() => undefined)
    },
  }
  router satisfies NavigationService
  p.history.onBack(() => void router.navigateBack())
  p.history.onOpen((target) => void router.openLink(target))
  return router
}

export type Router = ReturnType<typeof createRouter>
