/*
 * Runs the page script that `firstScreenPreload` writes, and the list filter that `startPreloads`
 * returns, against a small made-up bundle. The plugin hooks are called directly, without a build:
 * `build` gives the finished page, and `linksAt` runs its script in a vm with a hand-made document
 * and window, so the tests compare the links added and not the script's text. Both plugins keep
 * state between hooks, so `configResolved` or `generateBundle` has to run before the result is
 * asked for. The tests share one bundle and spread it into a new object when they need other
 * chunks.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { firstScreenPreload, startPreloads } from './first-screen'

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string

/**
 * Carries no `code`, so the plugin counts its size as 0 unless a test adds some.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * Home and goods both import shared.js, which imports the entry back, so a walk over the imports
 * meets main.js from either screen. The keys are the file names, because the plugin looks sizes up
 * by href without its base.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/main.js', ['/app/src/main.ts'], [], ['assets/main.css'], true),
    chunk('assets/home.js', ['/app/src/pages/index/index.ts', '/app/src/pages/index/index.vue'], ['assets/main.js', 'assets/shared.js'], ['assets/home.css']),
    chunk('assets/shared.js', ['/app/src/utils/util.ts'], ['assets/main.js']),
    chunk('assets/goods.js', ['/app/src/pages/goods/goods.ts', '/app/src/pages/goods/goods.vue'], ['assets/shared.js'], ['assets/goods.css']),
    chunk('assets/cart.js', ['/app/src/pages/cart/cart.ts']),
  ].map((c) => [c.fileName, c]),
)

/**
 * The module tag has its attributes in the very order the plugin's pattern expects. With no
 * `</title>` here, the new script goes in front of the first `<script`.
 */
const page = '<head><script>early()</script>\n    <script type="module" crossorigin src="/assets/main.js"></script>\n    <link rel="stylesheet" href="/assets/main.css"></head>'

function build(base = '/', chunks: Record<string, unknown> = bundle) {
  // A new plugin for each call, since it remembers the base that `configResolved` gave it.
  const plugin = firstScreenPreload()
  ;(plugin.configResolved as (c: { base: string }) => void)({ base })
  return ((plugin.transformIndexHtml as { handler: Handler }).handler)(page, { bundle: chunks })
}

/** Runs the page's added script at an address and gives the links it added, and those the app's later call adds. */
function linksAt(html: string, hash: string) {
  // Passes over `early()` and the module script: only a plain script tag that opens straight with
  // `(function`, with or without a semicolon, matches.
  const script = /<script>(;?\(function[\s\S]*?)<\/script>/.exec(html)![1]
  const added: Record<string, string>[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => added.push(l) },
  }
  // Idle callbacks are kept, not run, so that the links of each idle moment can be counted below.
  const idle: (() => void)[] = []
  const window: { __lumoraFetchNext?: () => void; requestIdleCallback: (fn: () => void) => void } = {
    requestIdleCallback: (fn) => idle.push(fn),
  }
  // The window has no `__lumoraAfterPaint`, so the script runs its after-paint part at once. An
  // error inside the script is swallowed by its own catch and would show here only as missing
  // links.
  runInNewContext(script, { location: { hash }, document, window })
  // Taking the links out of `added` makes each call give only those since the last one. The
  // priority is a fifth item only when set, so an ordinary link compares as four.
  const links = () => added.splice(0).map((l) => [l.rel, l.href, l.as ?? '', l.crossOrigin, ...(l.fetchPriority ? [l.fetchPriority] : [])])
  const now = links()
  // Called twice on purpose: the first call replaces the function with an empty one, so the second
  // must add nothing. The first batch is added during the call itself, before any idle moment.
  window.__lumoraFetchNext?.()
  window.__lumoraFetchNext?.()
  // A few links to each idle moment: how many each one added.
  const batches = [added.length]
  // A callback may queue the next one, so this runs until the queue stays empty.
  while (idle.length) {
    const before = added.length
    idle.shift()!()
    batches.push(added.length - before)
  }
  // `links()` empties `added`, so it may run only after the batches have been counted.
  return { now, later: links(), batches }
}

describe('the landing screen asked for with the app', () => {
  it('comes before the page\'s early requests, and so before the app script and stylesheet, which would hold it back', () => {
    const html = build()
    expect(html.indexOf('(function () {')).toBeLessThan(html.indexOf('early()'))
    expect(html.indexOf('(function () {')).toBeLessThan(html.indexOf('type="module"'))
  })

  describe('a screen its code draws', () => {
    // Sizes decide the order: the largest file arrives last.
    const sized = (c: object, size: number) => ({ ...c, code: 'x'.repeat(size) })
    // Adds the category screen, which is marked `byCode`, and gives three files a size. The two
    // schema chunks stay without code.
    const drawn: Record<string, unknown> = {
      ...bundle,
      'assets/main.js': sized(bundle['assets/main.js'], 500),
      'assets/shared.js': sized(bundle['assets/shared.js'], 100),
      'assets/cate.js': sized(chunk('assets/cate.js', ['/app/src/pages/category/index.ts', '/app/src/pages/category/index.vue'], ['assets/shared.js', 'assets/schemas.js'], ['assets/cate.css']), 900),
      'assets/schemas.js': chunk('assets/schemas.js', ['/app/src/utils/contractFiles.ts']),
      'assets/goods-schemas.js': chunk('assets/goods-schemas.js', ['/app/contract/endpoints/goods.ts']),
    }
    // With a title, the script goes right after it. The modulepreload makes shared.js one of the
    // app's own files, so it belongs to the early list but not to the screen's own chunks.
    const page = '<head><title>t</title><script>early()</script>\n    <script type="module" crossorigin src="/assets/main.js"></script>\n    <link rel="modulepreload" crossorigin href="/assets/shared.js">\n    <link rel="stylesheet" href="/assets/main.css"></head>'
    const html = () => {
      const plugin = firstScreenPreload()
      ;(plugin.configResolved as (c: { base: string }) => void)({ base: '/' })
      return ((plugin.transformIndexHtml as { handler: Handler }).handler)(page, { bundle: drawn })
    }

    it('fetches all its code at once at low priority, the largest first, with its first answers\' schemas; the screen\'s own after the paint as before', () => {
      const { now } = linksAt(html(), '#/pages/category/index?id=2')
      const early = now.filter((l) => l[0] === 'preload' && l[2] === 'script')
      // Sorted by length of code: 900, 500, 100, then the two schema files at 0, which keep the
      // order they were found in because the sort is stable.
      expect(early).toEqual(['/assets/cate.js', '/assets/main.js', '/assets/shared.js', '/assets/schemas.js', '/assets/goods-schemas.js'].map((f) => ['preload', f, 'script', '', 'low']))
      // Without a gate in the page, what waits for the paint comes at once: the screen's own chunks.
      expect(now.filter((l) => l[0] === 'modulepreload').map((l) => l[1])).toEqual(['/assets/cate.js', '/assets/schemas.js', '/assets/goods-schemas.js'])
      // Its own stylesheet (the page holds only the first view's rules), once, with its code.
      expect(now.filter((l) => l[2] === 'style')).toEqual([['preload', '/assets/cate.css', 'style', '', 'low']])
    })

    // Home (the empty hash) and goods have no `byCode`, and cart is no landing screen. Stylesheets
    // may still come as `preload`, hence the check for `script`.
    it.each(['', '#/pages/goods/goods?id=3', '#/pages/cart/cart'])('a screen the page draws ("%s") fetches no code before its paint', (hash) => {
      expect(linksAt(html(), hash).now.filter((l) => l[0] === 'preload' && l[2] === 'script')).toEqual([])
    })
  })

  it.each([
    ['', 'home'],
    ['#/pages/index/index', 'home'],
    ['#/pages/goods/goods?id=3', 'goods'],
  ])('at "%s" only the %s screen, its shared code and styles, never the entry again', (hash, screen) => {
    const own = screen === 'home' ? ['/assets/home.js', '/assets/shared.js'] : ['/assets/goods.js', '/assets/shared.js']
    expect(linksAt(build(), hash).now).toEqual([
      ...own.map((f) => ['modulepreload', f, '', '']),
      ['preload', `/assets/${screen}.css`, 'style', ''],
    ])
  })

  // shared.js is needed by the next screens too, but both addresses have asked for it already, so
  // the script leaves it out. At goods, its own script and stylesheet drop out the same way.
  it.each([
    ['', ['/assets/goods.js', '/assets/cart.js'], ['/assets/goods.css']],
    ['#/pages/goods/goods?id=3', ['/assets/cart.js'], []],
  ])('at "%s", once the app says the first screen drew, the next screens are prefetched (not module-preloaded) at low priority, once', (hash, js, css) => {
    expect(linksAt(build(), hash).later).toEqual([
      ...js.map((f) => ['prefetch', f, 'script', '', 'low']),
      ...css.map((f) => ['prefetch', f, 'style', '', 'low']),
    ])
  })

  it('a long list of next screens is added a few links to each idle moment, every one once', () => {
    const parts = Array.from({ length: 8 }, (_, i) => chunk(`assets/part${i}.js`, [`/app/src/parts/${i}.ts`]))
    // The parts are reached only through cart's imports, not by a source path the plugin names.
    const many: Record<string, unknown> = { ...bundle, 'assets/cart.js': chunk('assets/cart.js', ['/app/src/pages/cart/cart.ts'], parts.map((p) => p.fileName)) }
    for (const p of parts) many[p.fileName] = p
    const { later, batches } = linksAt(build('/', many), '')
    // goods.js, cart.js, eight parts and goods.css make 11 links: 4 during the call, then 4 and 3
    // in two idle moments.
    expect(batches).toEqual([4, 4, 3])
    expect(new Set(later.map((l) => l[1])).size).toBe(11)
  })

  it('adds nothing for other screens, and follows the base path', () => {
    expect(linksAt(build(), '#/pages/cart/cart').now).toEqual([])
    expect(linksAt(build('/shop/'), '').now[0][1]).toBe('/shop/assets/home.js')
  })
})

describe('what the start\'s chunks name for the code they load later', () => {
  // `generateBundle` must run first: it fills the set of start chunks that `resolveDependencies`
  // reads, and with that set empty every list would come back whole.
  const plan = () => {
    const p = startPreloads()
    ;((p.plugin.generateBundle as { handler: (o: unknown, b: unknown) => void }).handler)({}, bundle)
    return p.resolveDependencies
  }

  // The entry imports nothing here, so it is the only start chunk. An html host keeps its list
  // whatever its name.
  it.each([
    ['the entry', 'assets/main.js', 'js', []],
    ['a screen\'s chunk', 'assets/goods.js', 'js', ['assets/shared.js']],
    ['the page', 'index.html', 'html', ['assets/shared.js']],
  ] as const)('%s: %j', (_, hostId, hostType, kept) => {
    expect(plan()('assets/home.js', ['assets/shared.js'], { hostId, hostType })).toEqual(kept)
  })

  it('follows the entry\'s own imports into the start', () => {
    // shell.js is not marked as an entry; it counts as part of the start only because main.js
    // imports it.
    const withShell = { ...bundle, 'assets/main.js': chunk('assets/main.js', ['/app/src/main.ts'], ['assets/shell.js'], [], true), 'assets/shell.js': chunk('assets/shell.js', ['/app/src/app/router.ts']) }
    const p = startPreloads()
    ;((p.plugin.generateBundle as { handler: (o: unknown, b: unknown) => void }).handler)({}, withShell)
    expect(p.resolveDependencies('assets/cart.js', ['assets/shared.js'], { hostId: 'assets/shell.js', hostType: 'js' })).toEqual([])
  })
})
