/*
 * Runs the real router on the web history layer inside a simulated browser tab, and checks stack,
 * address and entry depth together. The tab keeps a list of entries and a queue of tasks: pushes
 * and replacements act at once, while traversals and typed addresses wait until the queue is run,
 * then fire their events into the app. The app may answer by writing or traversing again, so a
 * test has to settle, alternating between queue and router, before it looks at the result. Tests
 * with `before` put a foreign page below the app, which makes leaving it observable.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createRouter } from '@/app/router'
import { pageUrl } from '@/utils/route'
import { createHistory, type HistoryWindow } from './history'

/**
 * A browser tab's session history as browsers keep it: entries with an address and a state,
 * traversals that report back a moment later (popstate, then hashchange when the fragment
 * changes), addresses escaped the way the address bar escapes them, and pages of other
 * sites before and after the app's own.
 */
function browserTab(o: { before?: boolean; start?: string } = {}) {
  type Entry = { url: string; state: unknown; site: 'app' | 'elsewhere' }
  const entries: Entry[] = o.before ? [{ url: 'https://elsewhere.example/', state: null, site: 'elsewhere' }] : []
  entries.push({ url: 'http://shop.example/' + (o.start ?? ''), state: null, site: 'app' })
  let index = entries.length - 1
  // Browser work not yet delivered; nothing in it runs until `step` or `run` is called.
  const tasks: (() => void)[] = []
  let listeners: Record<string, ((e: { state?: unknown }) => void)[]> = {}
  let left = false

  const at = () => entries[index]
  // Resolved against the current entry, so a bare fragment such as `#/pages/cart/cart` keeps the
  // host and path.
  const resolve = (url: string) => new URL(url, at().url).href
  const hashOf = (e: Entry) => new URL(e.url).hash
  const fire = (type: string, e: { state?: unknown }) => [...(listeners[type] ?? [])].forEach((fn) => fn(e))

  function traverse(delta: number) {
    // The target is worked out when the task runs, not when it is asked for, so two queued steps
    // back move two entries.
    tasks.push(() => {
      const to = index + delta
      if (to < 0 || to >= entries.length || delta === 0) return
      const before = at()
      index = to
      // The app's page is gone at this point, so it hears no events, and `left` stays true from
      // then on.
      if (at().site !== 'app') {
        left = true
        return
      }
      // `index` has moved already, so a listener that reads the state or the hash sees the entry
      // arrived at.
      fire('popstate', { state: structuredClone(at().state) })
      if (hashOf(before) !== hashOf(at())) fire('hashchange', {})
    })
  }

  const win = (): HistoryWindow => ({
    history: {
      get state() {
        // Copied on reading and on writing, as browsers do: changing the object afterwards must
        // not alter the entry.
        return structuredClone(at().state)
      },
      pushState(state, _unused, url) {
        // A push discards the entries ahead; after one, forward has nowhere to go.
        entries.splice(index + 1)
        entries.push({ url: resolve(url), state: structuredClone(state), site: 'app' })
        index++
      },
      replaceState(state, _unused, url) {
        entries[index] = { url: resolve(url), state: structuredClone(state), site: 'app' }
      },
      go: traverse,
    },
    location: {
      get hash() {
        return hashOf(at())
      },
    },
    addEventListener(type, fn) {
      ;(listeners[type] ??= []).push(fn)
    },
  })

  return {
    win,
    /** The browser's back and forward buttons. */
    back: () => traverse(-1),
    forward: () => traverse(1),
    /**
     * The user types or pastes an address of the app into the address bar: the new entry and its
     * popstate come at once, its hashchange in a task of its own, so the app may run in between.
     */
    open(hash: string) {
      tasks.push(() => {
        entries.splice(index + 1)
        entries.push({ url: new URL('#' + hash, at().url).href, state: null, site: 'app' })
        index++
        fire('popstate', { state: null })
        tasks.push(() => fire('hashchange', {}))
      })
    },
    /** Runs the next task only. */
    step() {
      tasks.shift()?.()
    },
    /** A reload: the same entries, a fresh page. */
    reload() {
      // Only the listeners go with the old page; entries, position and queued tasks stay.
      listeners = {}
    },
    run() {
      while (tasks.length) tasks.shift()!()
    },
    get address() {
      // The fragment is stored escaped; decoded and without its `#`, `#/a?id=%E7%85%A7` reads
      // `/a?id=照`.
      return decodeURIComponent(hashOf(at()).slice(1))
    },
    get left() {
      return left
    },
    /** The app's entries from the current one back to the first, as addresses. */
    depth: () => index - entries.findIndex((e) => e.site === 'app'),
  }
}

type Tab = ReturnType<typeof browserTab>

/** The app in a tab: the real router on the web history layer. */
async function appIn(tab: Tab) {
  const mem = createMemoryPlatform()
  const history = createHistory(tab.win())
  const router = createRouter({ ...mem.platform, history }, { controller: () => undefined })
  await router.start()
  const settle = async () => {
    // One round may not be enough: a popstate can set the router to work, and its answer can queue
    // another traversal.
    for (let i = 0; i < 5; i++) {
      tab.run()
      await router.idle()
    }
  }
  await settle()
  return { router, history, settle, routes: () => router.stack.map((s) => s.route) }
}

describe('web history', () => {
  it('a root: the address names it, back leaves the app', async () => {
    const tab = browserTab({ before: true })
    const { settle, routes } = await appIn(tab)
    // Depth 0 means the app stands on its first entry, so the next step back lands on the foreign
    // page.
    expect([routes(), tab.address, tab.depth()]).toEqual([['/pages/index/index'], '/pages/index/index', 0])
    tab.back()
    await settle()
    expect(tab.left).toBe(true)
  })

  it('back past the start of the history does nothing', async () => {
    const tab = browserTab()
    const { settle, routes } = await appIn(tab)
    tab.back()
    await settle()
    expect([tab.left, routes(), tab.address]).toEqual([false, ['/pages/index/index'], '/pages/index/index'])
  })

  it('screens on top: back closes one at a time, the address follows, then back leaves', async () => {
    const tab = browserTab({ before: true })
    const { router, settle, routes } = await appIn(tab)
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    await router.navigateTo({ url: '/pages/goods/comments?id=1' })
    await settle()
    // Two screens lie over the root, yet depth is 1: the app's entries do not mirror the stack.
    expect([tab.address, tab.depth()]).toEqual(['/pages/goods/comments?id=1', 1])
    tab.back()
    await settle()
    // Depth is still 1, since a screen remains over the root and the next back must reach the app
    // rather than leave it.
    expect([routes(), tab.address, tab.depth()]).toEqual([['/pages/index/index', '/pages/goods/goods'], '/pages/goods/goods?id=1', 1])
    tab.back()
    await settle()
    expect([routes(), tab.address, tab.depth()]).toEqual([['/pages/index/index'], '/pages/index/index', 0])
    tab.back()
    await settle()
    expect(tab.left).toBe(true)
  })

  it('a tab switch from deep inside: the address names the tab, back leaves, a reload reopens the tab', async () => {
    const tab = browserTab({ before: true })
    const { router, settle } = await appIn(tab)
    await router.navigateTo({ url: '/pages/zuopin/make?goods_id=1' })
    await router.navigateTo({ url: '/pages/zuopin/index?zuopin_id=9' })
    await router.switchTab({ url: '/pages/cart/cart' })
    await settle()
    // Depth 0 although two screens were open before the switch; otherwise back would walk through
    // entries of closed screens.
    expect([tab.address, tab.depth()]).toEqual(['/pages/cart/cart', 0])
    tab.reload()
    const again = await appIn(tab)
    expect(again.routes()).toEqual(['/pages/cart/cart'])
    tab.back()
    await again.settle()
    expect(tab.left).toBe(true)
  })

  it('a forward press after a tab switch comes back to the tab', async () => {
    const tab = browserTab({ before: true })
    const { router, settle, routes } = await appIn(tab)
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    await router.switchTab({ url: '/pages/index/index' })
    await settle()
    tab.forward()
    await settle()
    expect([routes(), tab.address, tab.depth()]).toEqual([['/pages/index/index'], '/pages/index/index', 0])
  })

  it('a relaunch leaves one entry naming the new screen', async () => {
    const tab = browserTab({ before: true })
    const { router, settle } = await appIn(tab)
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    await router.reLaunch({ url: '/pages/goods/goods?id=2' })
    await settle()
    expect([tab.address, tab.depth()]).toEqual(['/pages/goods/goods?id=2', 0])
  })

  it('a reload restores the top screen with its query as text, JSON hand-overs included', async () => {
    const tab = browserTab({ before: true })
    const { router, settle } = await appIn(tab)
    // The query value is the text `[{"id":9,"num":2}]`, and it has to come back as that string,
    // not as parsed objects.
    const zuopin = JSON.stringify([{ id: 9, num: 2 }])
    await router.navigateTo({ url: pageUrl('/pages/goods/category', { id: '照片', title: '照片书&id=2' }) })
    await router.navigateTo({ url: pageUrl('/pages/order/create', { zuopin }) })
    await settle()
    expect(tab.address).toBe(`/pages/order/create?zuopin=${zuopin}`)
    tab.reload()
    const again = await appIn(tab)
    // Only the top screen returns; the category screen and the root below it are gone from the
    // stack.
    expect(again.router.stack.map((s) => [s.route, s.query])).toEqual([['/pages/order/create', { zuopin }]])
    tab.back()
    await again.settle()
    expect(tab.left).toBe(true)
  })

  it('a pasted link opens its screen alone; back returns to the address before it', async () => {
    const tab = browserTab({ before: true })
    const { router, settle, routes } = await appIn(tab)
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    await settle()
    // Escaped as a copied link would be: `%E7%85%A7%E7%89%87` is 照片, and the screen's query must
    // hold the decoded text.
    tab.open('/pages/goods/category?id=%E7%85%A7%E7%89%87&title=%E7%85%A7%E7%89%87%E4%B9%A6')
    await settle()
    expect(router.stack.map((s) => [s.route, s.query])).toEqual([['/pages/goods/category', { id: '照片', title: '照片书' }]])
    expect(tab.address).toBe('/pages/goods/category?id=照片&title=照片书')
    tab.back()
    await settle()
    // The pasted link replaced the whole stack, so back opens the goods screen alone, without the
    // index screen it once stood on.
    expect(routes()).toEqual(['/pages/goods/goods'])
    expect(tab.address).toBe('/pages/goods/goods?id=1')
  })

  it('an overlay takes one back of its own; closing it by itself gives the entry back', async () => {
    const tab = browserTab({ before: true })
    const { router, history, settle, routes } = await appIn(tab)
    await router.navigateTo({ url: '/pages/goods/goods?id=1' })
    await settle()
    const closed: string[] = []
    history.holdBackForOverlay(() => closed.push('by back'))
    // No settling in between: the overlay's entry has to be there as soon as the call returns,
    // before a back press can come.
    expect(tab.depth()).toBe(2)
    tab.back()
    await settle()
    expect([closed, routes(), tab.depth()]).toEqual([['by back'], ['/pages/index/index', '/pages/goods/goods'], 1])
    const release = history.holdBackForOverlay(() => closed.push('never'))
    // Closed without a back press: its callback must stay silent, and depth returns to 1 once
    // things have settled.
    release()
    await settle()
    expect([closed, tab.depth(), tab.address]).toEqual([['by back'], 1, '/pages/goods/goods?id=1'])
  })

  it.each([
    ['a navigation', (router: Awaited<ReturnType<typeof appIn>>['router']) => router.navigateTo({ url: '/pages/goods/goods?id=1' })],
    ['a redirect', (router: Awaited<ReturnType<typeof appIn>>['router']) => router.redirectTo({ url: '/pages/goods/goods?id=1' })],
  ])('an address opened while %s of the app is under way (its entry written before the hashchange) is the one it opens', async (_name, move) => {
    const tab = browserTab()
    const { router, settle } = await appIn(tab)
    // Not awaited yet, so the typed address arrives while the move is under way.
    const moving = move(router)
    tab.open('/pages/zuopin/index?zuopin_id=9')
    // `run` would also deliver the hashchange, leaving no gap between the two events for the app's
    // move to fall into.
    tab.step()
    await moving
    await router.idle()
    await settle()
    // The address the user typed wins over the app's own move, and its screen stands alone on the
    // stack.
    expect(router.stack.map((s) => s.route)).toEqual(['/pages/zuopin/index'])
    expect(tab.address).toBe('/pages/zuopin/index?zuopin_id=9')
  })

  it.each([
    ['before the router listens', true],
    ['after the router was made, before it starts', false],
  ])('an address opened after the page loaded, %s, is the one it opens', async (_when, openFirst) => {
    const tab = browserTab()
    const history = createHistory(tab.win())
    if (openFirst) {
      tab.open('/pages/goods/goods?id=1')
      tab.run()
    }
    const mem = createMemoryPlatform()
    const router = createRouter({ ...mem.platform, history }, { controller: () => undefined })
    if (!openFirst) {
      tab.open('/pages/goods/goods?id=1')
      tab.run()
    }
    await router.start()
    tab.run()
    await router.idle()
    // No index screen may lie underneath: the router has to start from the address as it is now,
    // not as it was at page load.
    expect(router.stack.map((s) => s.route)).toEqual(['/pages/goods/goods'])
    expect(tab.address).toBe('/pages/goods/goods?id=1')
  })
})
