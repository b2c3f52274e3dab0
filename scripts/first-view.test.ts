/*
 * Checks the steps that let a landing screen show before the app's code has run: styles written
 * into the page, markup rendered from the app's own components, a template for each screen, the
 * script that picks one, and the gate that holds the code back until a paint. Plugin hooks are
 * called directly on small made-up bundles, and page scripts run in a vm against hand-made
 * documents, so what is compared is their effect. Two groups render the real app through
 * `renderFirstView`, which waits at least 200 ms a call for the screen to settle.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { afterPaintScript, classesIn, firstViews, inlineEntryStyles, innerOf, landingScreens, minifyPageScripts, minifyScript, pickerScript, rulesFor, type Landing } from './first-view'
import { renderFirstView } from './first-view-render'

/**
 * May give a promise, since the templates are rendered asynchronously; tests of that plugin have
 * to await it.
 */
type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string | Promise<string>
const handler = (plugin: { transformIndexHtml?: unknown }) => (plugin.transformIndexHtml as { handler: Handler }).handler

const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset', fileName, source })

describe('entry styles written into the page', () => {
  // One sheet as text, one as bytes, and one whose text would end a style element early.
  const bundle = {
    'assets/main.css': asset('assets/main.css', '.a{color:red}'),
    'assets/home.css': asset('assets/home.css', new TextEncoder().encode('.b{margin:0}')),
    'assets/odd.css': asset('assets/odd.css', '.c{content:"</style>"}'),
  }
  const inline = (html: string) => handler(inlineEntryStyles())(html, { bundle })

  it.each([
    ['a text asset', '<link rel="stylesheet" crossorigin href="/assets/main.css">', '<style data-href="/assets/main.css">.a{color:red}</style>'],
    ['a byte asset', '<link rel="stylesheet" href="/assets/home.css">', '<style data-href="/assets/home.css">.b{margin:0}</style>'],
  ])('%s becomes a style element, with a disabled link that tells the loader it is present', (_name, link, style) => {
    const out = inline(`<head>${link}</head>`)
    expect(out).toContain(style)
    const href = /href="([^"]+)"/.exec(link)![1]
    // Vite's loader skips a stylesheet when the document already has a link with its address, and
    // `disabled` keeps the browser from fetching the file a second time.
    expect(out).toContain(`<link rel="stylesheet" href="${href}" disabled>`)
    // Holds for the byte row as well, where the new link differs only by ` disabled` before the
    // bracket.
    expect(out).not.toContain(link)
  })

  // HTML ends a style element at the first `</style`, even inside a CSS string, so such a sheet
  // can't be written in. For a file not in the bundle there is no text to write, and dropping its
  // link would lose the styles.
  it.each([
    ['a rule holding "</style"', '<link rel="stylesheet" href="/assets/odd.css">'],
    ['a file the bundle does not have', '<link rel="stylesheet" href="/assets/gone.css">'],
  ])('%s keeps its link', (_name, link) => {
    expect(inline(`<head>${link}</head>`)).toBe(`<head>${link}</head>`)
  })

  it('leaves the page alone without a bundle (the dev server)', () => {
    const html = '<link rel="stylesheet" href="/assets/main.css">'
    expect(handler(inlineEntryStyles())(html, {})).toBe(html)
  })
})

describe('the first view rendered from the screen\'s own components', () => {
  // Each row gives an address, texts the loading state must show, and texts or class names that
  // may appear only once records are in.
  it.each([
    ['/pages/index/index', ['搜索产品', 'Lumora努力加载中...', 'tab-bar'], ['home-block']],
    ['/pages/goods/goods?id=1', ['产品详情', 'goods--skeleton'], ['goods-info__price']],
    ['/pages/category/index', ['照片书', '加载中...', '全部'], ['goods-card']],
    ['/pages/order/list', ['我的订单', '待付款'], ['orders-item']],
    ['/pages/zuopin/index?zuopin_id=1', ['作品编辑', '立即下单'], ['work-grid__cell']],
  ])('%s stands in its loading state, with no record in it', async (at, shows, never) => {
    // No answers are passed, so every request to the shop stays pending and the markup can hold
    // nothing from it.
    const html = await renderFirstView(at)
    // The attribute holds the path alone: `/pages/goods/goods?id=1` is marked
    // `/pages/goods/goods`.
    expect(html).toContain(`data-route="${at.split('?')[0]}"`)
    for (const text of shows) expect(html).toContain(text)
    for (const text of never) expect(html).not.toContain(text)
  })
})

describe('the first views written into the page', () => {
  // The first screen opens at any query; the second needs an `id` and must not have a `scene`.
  const screens: Landing[] = [
    { route: '/pages/a', at: '/pages/a', needs: [] },
    { route: '/pages/b', at: '/pages/b?id=1', needs: ['id'], without: ['scene'] },
  ]
  // Only /pages/b has a chunk, so only its template can get styles. Its sheet mixes rules for
  // `.app-root`, which the rendered markup has, with rules for `.later`, which it lacks; its
  // import of the entry leads to main.css, which the page links already.
  const bundle = {
    'assets/main.js': { type: 'chunk', fileName: 'assets/main.js', isEntry: true, imports: [], moduleIds: ['/app/src/main.ts'], viteMetadata: { importedCss: new Set(['assets/main.css']) } },
    'assets/b.js': { type: 'chunk', fileName: 'assets/b.js', isEntry: false, imports: ['assets/main.js'], moduleIds: ['/app/src/pages/b.vue'], viteMetadata: { importedCss: new Set(['assets/b.css']) } },
    'assets/b.css': asset('assets/b.css', '.app-root{margin:0}.app-root .later{color:red}section{padding:0}@media (min-width:600px){.app-root{top:1px}.later{top:0}}'),
    'assets/main.css': asset('assets/main.css', '.m{margin:0}'),
  }
  // This list and `closed` add up over the whole group and are never reset, so keep the test that
  // checks them exactly ahead of the others that build.
  const rendered: string[] = []
  let closed = 0
  const plugin = firstViews({
    screens,
    // Replaces rendering the app. The attribute drops the query while the text keeps it, so the
    // output shows which address was asked for.
    renderer: async () => ({
      render: async (at) => (rendered.push(at), `<div class="app-root"><section data-route="${at.split('?')[0]}">${at}</section></div>`),
      close: async () => void closed++,
    }),
  })
  const page = '<head><link rel="stylesheet" href="/assets/main.css"></head><body><div id="app"></div></body>'
  const build = async () => {
    ;(plugin.configResolved as (c: { base: string }) => void)({ base: '/' })
    return handler(plugin)(page, { bundle })
  }

  it('holds one template per screen, rendered at its address, with the styles its code brings (not the entry\'s again)', async () => {
    const html = await build()
    expect(rendered).toEqual(['/pages/a', '/pages/b?id=1'])
    expect(closed).toBe(1)
    // The markup follows the template tag directly, as no chunk brings styles for this screen.
    expect(html).toContain('<template data-first-view="/pages/a"><div class="app-root"><section data-route="/pages/a">')
    // Only the rules that can apply to the first view; the app brings the whole sheet with its code.
    expect(html).toContain('<template data-first-view="/pages/b"><style data-first-view-of="/assets/b.css">.app-root{margin:0}section{padding:0}@media (min-width:600px){.app-root{top:1px}}</style><div class="app-root">')
    expect(html).not.toContain('href="/assets/b.css"')
    // The one match is the page's own link; a second would mean that the entry's sheet was written
    // in again through b.js.
    expect(html.match(/main\.css/g)).toHaveLength(1)
    // The app's container stays empty: the page script fills it.
    expect(html).toContain('<div id="app"></div>')
  })

  // Every row is tried against a view with the classes `a` and `b-x` and a `b` element. A selector
  // applies only if the view has each class it names outside `:not()`; one that applies keeps its
  // whole list. The media query must stay `(min-width:600px)`, because older browsers can't read
  // the range form `(width>=600px)`.
  it.each([
    ['a rule of a class the view has', '.a{color:red}', '.a{color:red}'],
    ['a rule of a class it has not (drawn with the data)', '.later{color:red}', ''],
    ['inside an element of a class it has not', '.a .later{color:red}', ''],
    ['one selector of a list applies', '.later,.a b{color:red}', '.later,.a b{color:red}'],
    ['a state of a class it has', '.a:active{color:red}', '.a:active{color:red}'],
    ['no class: the document, an element, an attribute', ':root{--x:1}img{display:block}[hidden]{display:none}', ':root{--x:1}img{display:block}[hidden]{display:none}'],
    ['a class only inside :not()', ':not(.later){color:red}', ':not(.later){color:red}'],
    ['an at-rule keeps what applies, written as older phones read it', '@media (min-width:600px){.a{top:0}.later{top:1px}}@keyframes k{0%{opacity:0}}', '@media (min-width:600px){.a{top:0}}@keyframes k{0%{opacity:0}}'],
  ])('a first view\'s rules: %s', (_name, css, kept) => {
    expect(rulesFor(css, classesIn('<div class="a b-x"><b>x</b></div>'))).toBe(kept)
  })

  it('a sheet it cannot read is kept whole (null)', () => {
    // The extra brace makes the sheet unreadable. Null must stay distinct from an empty string,
    // which says that the sheet was read and none of its rules apply.
    expect(rulesFor('.a{color:red}}', new Set(['a']))).toBeNull()
  })

  it('leaves the dev server\'s page alone', async () => {
    expect(await handler(plugin)(page, {})).toBe(page)
  })

  /** Runs the page script at an address over the written page, in a small document; gives what #app and the head got. */
  async function pick(hash: string, computer = false) {
    const html = await build()
    const templates = new Map<string, string>()
    // The lazy match ends at the first closing tag, so a template must not hold another template.
    for (const m of html.matchAll(/<template data-first-view="([^"]+)">([\s\S]*?)<\/template>/g)) templates.set(m[1], m[2])
    const head: string[] = []
    // As much of the container as the script uses. `firstChild` starts as null, like that of an
    // empty element, and is set once something is put in.
    const app = { firstChild: null as unknown, html: '', attrs: {} as Record<string, string>, appendChild(f: { html: string }) { this.html += f.html; this.firstChild = f }, setAttribute(k: string, v: string) { this.attrs[k] = v } }
    // A template's content, with its styles split from its markup. `querySelectorAll` ignores the
    // selector and gives every style and link, and `html` has them taken out already, so what the
    // script moved shows only in `head`.
    const fragment = (text: string) => {
      const styles = [...text.matchAll(/<style[^>]*>[^<]*<\/style>|<link[^>]*>/g)].map((m) => m[0])
      return { html: styles.reduce((t, st) => t.replace(st, ''), text), querySelectorAll: () => styles.map((st) => ({ st })), cloneNode() { return this } }
    }
    const document = {
      // Reads the route out of the selector and gives null for an unknown one, as a real document
      // does.
      querySelector: (sel: string) => {
        const route = /data-first-view="([^"]+)"/.exec(sel)?.[1] ?? ''
        return templates.has(route) ? { content: fragment(templates.get(route)!) } : null
      },
      getElementById: (id: string) => (id === 'app' ? app : null),
      head: { appendChild: (el: { st: string }) => head.push(el.st) },
    }
    // The second argument is the route shown when the hash is empty. `matchMedia` gives the same
    // answer to any query, so the query's own text is not checked.
    runInNewContext(pickerScript(screens, '/pages/a'), { location: { hash }, document, matchMedia: () => ({ matches: computer }) })
    return { app: app.html, marked: app.attrs['data-first-view'] ?? null, head }
  }

  it.each([
    ['', '/pages/a'],
    ['#/pages/a?x=1', '/pages/a'],
    ['#/pages/b?id=7', '/pages/b'],
  ])('at "%s" the page shows the first view of %s before any code, its styles moved into the head', async (hash, route) => {
    const { app, marked, head } = await pick(hash)
    expect(app).toContain(`<section data-route="${route}">`)
    expect(marked).toBe(route)
    // Only /pages/b brought styles, so for the other screen nothing may reach the head.
    expect(head.some((h) => h.startsWith('<style'))).toBe(route === '/pages/b')
  })

  // Each row breaks one condition: no template for the route, `id` missing, `scene` present, or a
  // wide screen, where even the home view is left out.
  it.each([
    ['a screen without a first view', '#/pages/c', false],
    ['a screen without the record it needs', '#/pages/b', false],
    ['a screen asked to do something else', '#/pages/b?id=7&scene=x', false],
    ['a computer (the app in a column)', '', true],
  ])('%s: the container stays empty for the app', async (_name, hash, computer) => {
    const { app, marked } = await pick(hash, computer)
    expect([app, marked]).toEqual(['', null])
  })

  it('knows the landing screens of the app', () => {
    expect(landingScreens.map((s) => s.route)).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/category/index', '/pages/zuopin/index', '/pages/order/list'])
  })
})

describe('the app\'s code asked for after the first paint', () => {
  /**
   * Runs the gate script with frames, timers and paint entries driven by hand; gives what it
   * added and its controls. `view`: the page's first view is in the container; `hidden`: the
   * page opens in the background; `observer`: the browser reports paints.
   */
  function gate({ view = false, hidden = false, observer = true } = {}) {
    const added: Record<string, unknown>[] = []
    const frames: (() => void)[] = []
    // `at` is a time on the clock that `advance` moves, not a delay.
    const timers: { at: number; fn: () => void }[] = []
    const ready: (() => void)[] = []
    // Stays null when the observer can't be made, so `paint` then does nothing.
    let painted: ((list: { getEntriesByName(name: string): unknown[] }) => void) | null = null
    let now = 0
    // The same function is also passed as a global below, because in a vm context `window` is a
    // plain object and not the global one.
    const window: Record<string, unknown> = { requestAnimationFrame: (fn: () => void) => frames.push(fn) }
    const app = { hasAttribute: (name: string) => view && name === 'data-first-view' }
    const document = {
      visibilityState: hidden ? 'hidden' : 'visible',
      readyState: 'loading',
      // Only the parse event is kept; as `readyState` stays `loading`, `parsed` is what tells the
      // script that the page is read.
      addEventListener: (type: string, fn: () => void) => type === 'DOMContentLoaded' && ready.push(fn),
      getElementById: (id: string) => (id === 'app' ? app : null),
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (el: Record<string, unknown>) => added.push(el) },
    }
    class PerformanceObserver {
      constructor(fn: typeof painted) {
        // Throws on creation, as a browser without this feature would fail, so the script has to
        // fall back.
        if (!observer) throw new TypeError('not supported')
        painted = fn
      }

      /**
       * Does nothing: entries arrive only when a test calls `paint`.
       */
      observe() {}
    }
    runInNewContext(afterPaintScript('/assets/app.js', ['/assets/shell.js']), {
      window,
      document,
      PerformanceObserver,
      setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
      requestAnimationFrame: window.requestAnimationFrame,
    })
    const advance = (ms: number) => {
      now += ms
      // Looks for a due timer again after each one, because a callback may set another. A 0 ms
      // timer set here is due at once and runs in the same call. Due timers run in the order they
      // were set, not by their times.
      for (let t = timers.find((x) => x.at <= now); t; t = timers.find((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1)
        t.fn()
      }
    }
    const parsed = () => ready.splice(0).forEach((fn) => fn())
    // Takes the whole queue first, so a frame asked for inside a callback waits for the next
    // `frame()`.
    const frame = () => frames.splice(0).forEach((fn) => fn())
    const paint = () => painted?.({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) })
    const asked = () => added.map((el) => [el.tag, el.src ?? el.href, el.crossOrigin])
    return { window, advance, parsed, frame, paint, asked }
  }

  it('asks for nothing before the first frame has painted, then for the code and its preloads, once', () => {
    const g = gate()
    // Longer than the 100 ms after which a hidden page gets its code; a visible one must still
    // wait for its frame.
    g.advance(200)
    g.parsed()
    expect(g.asked()).toEqual([])
    g.frame()
    // A frame callback runs before that frame is painted, so nothing may be asked for inside it,
    // only in the timer that follows.
    expect(g.asked()).toEqual([])
    g.advance(0)
    expect(g.asked()).toEqual([['script', '/assets/app.js', ''], ['link', '/assets/shell.js', '']])
    // Long enough for any leftover time limit to run out, which must not ask for the code a second
    // time.
    g.advance(5000)
    expect(g.asked()).toHaveLength(2)
  })

  it('a first view in the page: the code waits for its paint, not for the first frame', () => {
    const g = gate({ view: true })
    g.parsed()
    g.frame()
    // Stays below the 1 s limit, so only the paint can release the code.
    g.advance(500)
    expect(g.asked()).toEqual([])
    g.paint()
    expect(g.asked()).toEqual([])
    g.advance(0)
    expect(g.asked()).toHaveLength(2)
  })

  it.each([
    ['its paint is never reported: at most 1 s after the first frame', { view: true }],
    ['the browser reports no paints: after the first frame', { view: true, observer: false }],
  ])('a first view in the page, %s', (name, how) => {
    const g = gate(how)
    g.parsed()
    g.frame()
    g.advance(0)
    // The wait comes from the row's name: `1 s` in it means 1000 ms, so rewording the name changes
    // what is tested. The code is then absent at 999 ms and present at 1000.
    const wait = name.includes('1 s') ? 1000 : 0
    if (wait) {
      g.advance(wait - 1)
      expect(g.asked()).toEqual([])
      g.advance(1)
    }
    expect(g.asked()).toHaveLength(2)
  })

  it('a page opened in the background (no frames) still gets its code', () => {
    const g = gate({ hidden: true, view: true })
    // Browsers run no frame callbacks in a hidden page, so a timer has to do it: nothing at 99 ms,
    // the code at 100, even though a first view is there and no paint was reported.
    g.advance(99)
    expect(g.asked()).toEqual([])
    g.advance(1)
    expect(g.asked()).toHaveLength(2)
  })

  it('runs what the page queued behind the code, after it', () => {
    // The landing screen's script passes its module preloads to this same function, so they depend
    // on this order.
    const g = gate({ hidden: true })
    const order: string[] = []
    ;(g.window.__lumoraAfterPaint as (fn: () => void) => void)(() => order.push('queued'))
    g.advance(100)
    ;(g.window.__lumoraAfterPaint as (fn: () => void) => void)(() => order.push('late'))
    // `late` was handed in after the code had been asked for, so it runs straight away and needs
    // no further timer.
    expect(order).toEqual(['queued', 'late'])
  })

  it.each([
    ['released', true, 1],
    ['never released: at most 1.5 s after the paint', false, 1500],
  ])('held for the first view\'s picture: the code waits until %s', (_name, release, after) => {
    const g = gate({ view: true })
    // Taking the hold gives back the function that releases it.
    const done = (g.window.__lumoraHoldCode as () => () => void)()
    g.parsed()
    g.frame()
    g.paint()
    g.advance(0)
    expect(g.asked()).toEqual([])
    if (release) {
      done()
      // A second release must do no harm: the code is still asked for just once.
      done()
    }
    g.advance(after - 1)
    // Once released, the code is there with no time passed (`after - 1` is 0). While held, nothing
    // has come at 1499 ms, and the next millisecond reaches the limit.
    expect(g.asked()).toHaveLength(release ? 2 : 0)
    g.advance(1)
    expect(g.asked()).toHaveLength(2)
  })
})

describe('the first picture drawn by the page into the screen\'s own markup', () => {
  it('finds the markup inside the screen\'s box, nested boxes and all', () => {
    const html = '<div class="a"><div class="home-banner x"><div class="in"><div></div></div><img></div><div class="b"></div></div>'
    // The first closing tag belongs to a nested box, so the depth has to be counted: the result
    // runs on past the inner boxes and takes in the image before the box's own end.
    expect(innerOf(html, 'home-banner')).toBe('<div class="in"><div></div></div><img>')
    expect(innerOf(html, 'gone')).toBeNull()
  })

  it.each(landingScreens.filter((s) => s.picture).map((s) => [s.route, s] as const))('%s: the first picture is the screen\'s own markup for its record, its address to be filled in', async (_route, screen) => {
    const picture = screen.picture!
    // Only the picture's endpoint answers; the rest of the screen stays in its loading state.
    const html = await renderFirstView(screen.at, { [picture.endpoint]: picture.data })
    const inner = innerOf(html, picture.box)!
    expect(inner).toMatch(/<img class="[a-z-]+__img"/)
    // The address is filled in later by replacing the sentinel, so it must come through rendering
    // unchanged, both here and in the 750w file name below.
    expect(inner).toContain(`src="${picture.sentinel}.png"`)
    expect(inner).toContain(`${picture.sentinel}.w750.webp 750w`)
  })

  it('home and a product\'s detail have one', () => {
    // With no picture on any screen, the table above would make no tests and nothing would fail;
    // this list prevents that.
    expect(landingScreens.filter((s) => s.picture).map((s) => s.route)).toEqual(['/pages/index/index', '/pages/goods/goods'])
  })
})

describe('the page\'s own scripts minified', () => {
  // Hides the helper of the same name: this hook takes the page alone and answers without a
  // promise.
  const handler = (minifyPageScripts().transformIndexHtml as { handler: (html: string) => string }).handler

  it('a written script runs as before, shorter; the app\'s module script and a script that does not parse are left as they are', () => {
    const script = `;(function () {
  // The page's note to itself.
  var greeting = 'hello'
  window.said = greeting + ' ' + String(1 + 1)
})()`
    const broken = 'var = ;'
    const html = handler(`<head><script>${script}</script><script type="module" crossorigin src="/assets/app.js"></script><script>${broken}</script></head>`)
    const written = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
    // The comment and the local name account for much of the length, so a result under half shows
    // that the script was really shortened.
    expect(written.length).toBeLessThan(script.length / 2)
    const window: Record<string, unknown> = {}
    runInNewContext(written, { window, String })
    expect(window.said).toBe('hello 2')
    expect(html).toContain('<script type="module" crossorigin src="/assets/app.js"></script>')
    expect(html).toContain(`<script>${broken}</script>`)
  })

  it('a script whose text holds a closing tag never closes its element early', () => {
    // The text is joined from two pieces, so the source itself holds no closing tag; a minifier
    // that folds constants would make one.
    const out = minifyScript('window.x = \'<\' + \'/script>\'')
    expect(out).not.toMatch(/<\/script/i)
    const window: Record<string, unknown> = {}
    if (out !== null) runInNewContext(out, { window })
    // Null, meaning that the script is not minified, is accepted too; a script that is given must
    // still produce the same text.
    expect(out === null || window.x === '</script>').toBe(true)
  })
})
