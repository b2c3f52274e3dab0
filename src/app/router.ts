import { effectScope, markRaw, shallowReactive, type Component, type EffectScope } from 'vue'
import type { NavigateOptions, NavigationService, Platform } from '@/platform'
import { entryRoute, findRoute, routeTitle, type RouteInfo } from './routes'
import type { PageContext, PageController, PageFactory, Query } from './page'

/** One live screen on the stack. */
export interface Screen {
  id: number
  route: string
  /** The screen's address with its query, readable and escaped where needed ("/pages/a/b?title=照片书"). */
  url: string
  info: RouteInfo
  /** Query values as plain text, decoded once. */
  query: Query
  controller: PageController
  /** The view's component, when the modules offer views (the browser); null otherwise. */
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
  /** The controller module of a route, or undefined (or a module of null) when the screen has none yet. */
  controller(route: string): (() => Promise<{ default: PageFactory } | null>) | undefined
  /** The view module of a route; loaded together with the controller, before the screen opens. */
  view?(route: string): (() => Promise<{ default: Component } | null>) | undefined
}

/** Shown when a screen's code cannot be fetched (offline, server gone); the current screen stays. */
export const codeLoadFailedText = '网络不给力，请稍后重试'

/** An identical navigation that landed this recently, on a screen still on top, is a repeated tap. */
export const repeatWindowMs = 500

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

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A lone "%" that is not an escape is read as written.
    return text
  }
}

/**
 * Query values as text: every route is built with its values percent-encoded (`pageUrl`),
 * and the browser escapes what it shows, so each value is decoded exactly once here.
 */
export function decodeQuery(raw: Query): Query {
  const out: Query = {}
  for (const [name, value] of Object.entries(raw)) out[decodeOnce(name)] = decodeOnce(value)
  return out
}

// Only what would change the query's meaning (or cannot stand in an address) is escaped,
// so the address bar stays readable: "?title=照片书", "?zuopin=[{"id":1}]".
const unsafe = /[%&=#+?\s\p{Cc}]/gu
const escapeText = (text: string) => text.replace(unsafe, (ch) => encodeURIComponent(ch))

/** The address of a route with plain query values; `decodeQuery(parseTarget(...))` gives them back. */
export function addressOf(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${escapeText(k)}=${escapeText(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

function fail(call: string, why: string): Promise<never> {
  return quiet(Promise.reject({ errMsg: `${call}:fail ${why}` }))
}

/**
 * Callers often start a navigation without waiting for it (`void nav.navigateTo(…)`); a refused
 * one must not surface as an unhandled rejection. Whoever awaits the promise still sees it.
 */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined)
  return p
}

/** A placeholder for routes whose screens are not built yet: it shows the title only. */
const placeholder: PageFactory = () => ({ state: {} })

interface Target {
  route: string
  query: Query
  info: RouteInfo
  url: string
}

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
  /** Whether `start` has run; a link the user opens before it is where the app starts instead. */
  let started = false
  let openedBeforeStart: string | null = null
  /** Navigations queued or running, by call and address. */
  const running = new Map<string, Promise<void>>()
  /** The last navigation that opened or showed a screen. */
  let landed: { key: string; at: number; screen: Screen } | null = null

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

  const top = (): Screen | undefined => stack[stack.length - 1]

  /** The page context of a screen that is being created; `screen()` is filled in once it exists. */
  function contextFor(route: string, life: Lifetime, screen: () => Screen | null): PageContext {
    const isOpen = () => screen()?.open ?? true
    const isTop = () => {
      const s = screen()
      return !!s && s.open && top() === s
    }
    const guarded =
      <K extends keyof NavigationService>(call: K) =>
        (o?: Parameters<NavigationService[K]>[0]): Promise<void> =>
          isTop() ? (router[call] as (o?: unknown) => Promise<void>)(o) : Promise.resolve()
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
        // A screen that has closed starts nothing: its timers would never be cleared.
        if (!isOpen()) return () => {}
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
        if (!isOpen()) return () => {}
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
      back() {
        if (!isTop()) return Promise.resolve()
        return stack.length > 1 ? router.navigateBack({ delta: 1 }) : router.reLaunch({ url: entryRoute })
      },
      nav: {
        navigateTo: guarded('navigateTo'),
        redirectTo: guarded('redirectTo'),
        switchTab: guarded('switchTab'),
        navigateBack: guarded('navigateBack'),
        reLaunch: guarded('reLaunch'),
      },
    }
  }

  /** Loads a route's code; a failure to fetch it tells the user and leaves the stack as it is. */
  async function loadCode(call: string, info: RouteInfo): Promise<{ factory: PageFactory; view: Component | null }> {
    const controller = modules.controller(info.route)
    const view = modules.view?.(info.route)
    try {
      const [c, v] = await Promise.all([controller ? controller() : null, view ? view() : null])
      return { factory: c ? c.default : placeholder, view: v ? markRaw(v.default) : null }
    } catch {
      void p.ui.showToast({ title: codeLoadFailedText, icon: 'none' })
      throw { errMsg: `${call}:fail the code of "${info.route}" could not be loaded` }
    }
  }

  async function create(call: string, t: Target): Promise<Screen> {
    const { factory, view } = await loadCode(call, t.info)
    const life: Lifetime = { scope: effectScope(true), timers: new Map(), closers: [] }
    let made: Screen | null = null
    const ctx = contextFor(t.info.route, life, () => made)
    let controller: PageController
    try {
      controller = life.scope.run(() => factory(ctx))!
    } catch (e) {
      life.scope.stop()
      report(t.info.route, 'setup', e)
      throw { errMsg: `${call}:fail the screen "${t.info.route}" could not be set up` }
    }
    const screen: Screen = {
      id: nextId++,
      route: t.info.route,
      url: t.url,
      info: t.info,
      query: t.query,
      controller: markRaw(controller) as PageController,
      view,
      chrome: shallowReactive({ title: routeTitle(t.info), refreshing: false, navBarLoading: false, frontColor: '#000000', backgroundColor: '#fff' }),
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
    for (const [id, kind] of life.timers) {
      if (kind === 'timeout') p.clock.clearTimeout(id)
      else p.clock.clearInterval(id)
    }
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

  function sync() {
    const t = top()
    if (t) p.history.sync({ url: t.url, canGoBack: stack.length > 1 })
  }

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return quiet(run)
  }

  /**
   * Runs a navigation unless an identical one is still queued or running, or landed a moment
   * ago on a screen that is still on top: a double tap, or two answers asking for the same screen.
   */
  function once(key: string, work: () => Promise<Screen | null>): Promise<void> {
    const pending = running.get(key)
    if (pending) return pending
    if (landed && landed.key === key && landed.screen === top() && landed.screen.open && p.clock.now() - landed.at < repeatWindowMs) return Promise.resolve()
    const run = enqueue(async () => {
      const screen = await work()
      if (screen) landed = { key, at: p.clock.now(), screen }
    }).finally(() => running.delete(key))
    running.set(key, quiet(run))
    return quiet(run)
  }

  function resolveTarget(url: string | undefined): Target | null {
    if (typeof url !== 'string' || !url) return null
    const raw = parseTarget(url)
    const info = findRoute(raw.route)
    if (!info) return null
    const query = decodeQuery(raw.query)
    return { route: info.route, query, info, url: addressOf(info.route, query) }
  }

  /** `query` reaches a tab only when relaunch creates it (a deep link); switching never carries one. */
  async function showTab(t: Target, query: Query = {}): Promise<Screen> {
    let tab = tabs.get(t.info.route)
    if (!tab) {
      tab = await create('switchTab', { ...t, query, url: addressOf(t.info.route, query) })
      tabs.set(t.info.route, tab)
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
    const t = resolveTarget(o?.url)
    if (!t) return fail(call, `page "${o?.url}" is not found`)
    if (t.info.isTabBar) return router.switchTab({ url: t.info.route })
    return once(`${call} ${t.url}`, async () => {
      const screen = await create(call, t)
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
      return screen
    })
  }

  const router = {
    stack,
    tabs,
    top,

    navigateTo: (o: NavigateOptions) => open('navigateTo', o),
    redirectTo: (o: NavigateOptions) => open('redirectTo', o),

    switchTab(o: NavigateOptions): Promise<void> {
      const t = resolveTarget(o?.url)
      if (!t) return fail('switchTab', `page "${o?.url}" is not found`)
      if (!t.info.isTabBar) return fail('switchTab', 'can not switch to a non-tab page')
      return once(`switchTab ${t.info.route}`, async () => {
        const current = top()
        if (current && current.route === t.info.route && stack.length === 1) return null
        // The tab's code first: if it cannot load, nothing is closed.
        if (!tabs.has(t.info.route)) await loadCode('switchTab', t.info)
        const closing = stack.splice(0, stack.length).reverse()
        for (const s of closing) if (!(s.info.isTabBar && tabs.get(s.route) === s && s.route === t.info.route)) close(s)
        const tab = await showTab(t)
        sync()
        return tab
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

    /** Back as the user asks for it: the top screen may keep it (`onBackPress`), else one screen back. */
    userBack(): Promise<void> {
      const t = top()
      if (t && stack.length > 1 && typeof t.controller.onBackPress === 'function') {
        let kept = false
        try {
          kept = (lifetimes.get(t)?.scope ?? effectScope()).run(() => t.controller.onBackPress!()) === true
        } catch (e) {
          report(t.route, 'onBackPress', e)
        }
        if (kept) {
          // The browser has already stepped back: its entries come back in line with the stack.
          sync()
          return Promise.resolve()
        }
      }
      return router.navigateBack()
    },

    reLaunch(o: NavigateOptions): Promise<void> {
      const t = resolveTarget(o?.url)
      if (!t) return fail('reLaunch', `page "${o?.url}" is not found`)
      return once(`reLaunch ${t.url}`, async () => {
        const screen = t.info.isTabBar ? null : await create('reLaunch', t)
        if (!screen) await loadCode('reLaunch', t.info)
        for (const s of stack.splice(0, stack.length).reverse()) if (!(s.info.isTabBar && tabs.get(s.route) === s)) unload(s)
        for (const tab of [...tabs.values()]) unload(tab)
        tabs.clear()
        let shown: Screen
        if (screen) {
          stack.push(screen)
          hook(screen, 'onLoad', t.query)
          hook(screen, 'onShow')
          shown = screen
        } else {
          shown = await showTab(t, t.query)
        }
        sync()
        return shown
      })
    },

    /**
     * Opens the screen the app was started with: a deep link, or the entry screen; or the link
     * the user opened since the router was made, which the start would otherwise cover.
     */
    start(): Promise<void> {
      const target = openedBeforeStart ?? p.history.initialTarget()
      started = true
      openedBeforeStart = null
      return router.openLink(target)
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

    /** The pull-down indicator of `s` was let go. */
    endPullDown(s: Screen) {
      s.chrome.refreshing = false
    },

    reachBottom(s: Screen) {
      if (s === top()) hook(s, 'onReachBottom')
    },

    /** The content of `s` ends within sight, with no scroll left to reach its bottom. */
    listShort(s: Screen) {
      if (s === top()) hook(s, 'onListShort')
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
  p.history.onBack(() => void router.userBack())
  p.history.onOpen((target) => {
    if (started || stack.length) void router.openLink(target)
    else openedBeforeStart = target
  })
  return router
}

export type Router = ReturnType<typeof createRouter>
