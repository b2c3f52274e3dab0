/*
 * Checks two plugins that rewrite the built page: one puts the entry's stylesheets into the page
 * itself, the other holds the app's code back while the page draws a first view. The style tests
 * compare the HTML before and after. The start tests take the script out of the rewritten page and
 * run it in a VM context with a fake window and document, then call the functions it left on
 * window, as the page and the app would, and look at the elements added to the head.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { inlineEntryStyles, startAfterFirstView } from './first-view'

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string
/**
 * The plugins give transformIndexHtml as an object with a handler, so the function is taken out of
 * it to be called without a Vite build.
 */
const handler = (plugin: { transformIndexHtml?: unknown }) => (plugin.transformIndexHtml as { handler: Handler }).handler

/**
 * An asset's source may be text or bytes, and both kinds are tested below.
 */
const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset', fileName, source })

describe('entry styles written into the page', () => {
  const bundle = {
    'assets/main.css': asset('assets/main.css', '.a{color:red}'),
    'assets/home.css': asset('assets/home.css', new TextEncoder().encode('.b{margin:0}')),
    'assets/odd.css': asset('assets/odd.css', '.c{content:"</style>"}'),
  }
  // The page is passed in by each test, while the bundle is the same for all, so a link to a file
  // not in it stands for a missing asset.
  const inline = (html: string) => handler(inlineEntryStyles())(html, { bundle })

  it.each([
    ['a text asset', '<link rel="stylesheet" crossorigin href="/assets/main.css">', '<style data-href="/assets/main.css">.a{color:red}</style>'],
    ['a byte asset', '<link rel="stylesheet" href="/assets/home.css">', '<style data-href="/assets/home.css">.b{margin:0}</style>'],
  ])('%s becomes a style element, with a disabled link that tells the loader it is present', (_name, link, style) => {
    // The old tag must be gone as an exact string. The disabled link has the same href but goes on
    // after it, so it does not count as the old one, even for home.css, where the two differ only
    // by that word.
    const out = inline(`<head>${link}</head>`)
    expect(out).toContain(style)
    const href = /href="([^"]+)"/.exec(link)![1]
    expect(out).toContain(`<link rel="stylesheet" href="${href}" disabled>`)
    expect(out).not.toContain(link)
  })

  it.each([
    ['a rule holding "</style"', '<link rel="stylesheet" href="/assets/odd.css">'],
    ['a file the bundle does not have', '<link rel="stylesheet" href="/assets/gone.css">'],
  ])('%s keeps its link', (_name, link) => {
    // The text "</style" inside a rule would end a style element early and spill the rest of the
    // CSS into the page, so such a sheet has to stay a link.
    expect(inline(`<head>${link}</head>`)).toBe(`<head>${link}</head>`)
  })

  it('leaves the page alone without a bundle (the dev server)', () => {
    const html = '<link rel="stylesheet" href="/assets/main.css">'
    expect(handler(inlineEntryStyles())(html, {})).toBe(html)
  })
})

describe('the app started after the first view', () => {
  const page =
    '<head><script type="module" crossorigin src="/assets/index-a1.js"></script>\n'
    + '    <link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">\n'
    + '    <link rel="modulepreload" crossorigin href="/assets/home-c3.js"></head><body></body>'
  // Rewritten once and shared by the tests below; each run starts the script afresh with its own
  // window and list of elements.
  const html = handler(startAfterFirstView())(page, {})

  /** Runs the page's start script with the given first-view flag; gives what it added to the head. */
  function run(firstView: string) {
    // Matches a script tag without attributes, which the page above does not have, so what it
    // finds is the script the plugin added.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
    const added: Record<string, unknown>[] = []
    const window: Record<string, unknown> = { __lumoraFirstViewOn: firstView }
    const document = {
      createElement: (tag: string) => ({ tag }) as Record<string, unknown>,
      head: { appendChild: (el: Record<string, unknown>) => added.push(el) },
    }
    // The script sees only these two objects besides the language's built-ins, so any other
    // browser global it used without a guard would throw here.
    runInNewContext(script, { window, document })
    return { added, window }
  }

  it('leaves no module script and no static preload in the page', () => {
    expect(html).not.toContain('<script type="module"')
    expect(html).not.toContain('<link rel="modulepreload"')
  })

  // Keeps the order in which the links were added. A link with no priority set gives undefined,
  // which is how the tests tell an immediate fetch from a held one.
  const preloads = (added: Record<string, unknown>[]) => added.filter((l) => l.rel === 'modulepreload').map((l) => [l.href, l.fetchPriority])

  it('without a first view the code is fetched at once', () => {
    expect(preloads(run('').added)).toEqual([
      ['/assets/index-a1.js', undefined],
      ['/assets/runtime-b2.js', undefined],
      ['/assets/home-c3.js', undefined],
    ])
  })

  it.each([
    ['the page lets it go', (w: Record<string, unknown>) => (w.__lumoraFetchCode as () => void)()],
    ['the app starts first', (w: Record<string, unknown>) => (w.__lumoraStart as () => void)()],
  ])('with a first view the code waits until %s, then comes once, at low priority', (_name, release) => {
    // Nothing may be added before the release. The extra __lumoraFetchCode call after it proves
    // that the fetch happens once, whichever of the two functions came first: three links, not
    // six.
    const { added, window } = run('goods')
    expect(added).toEqual([])
    release(window)
    ;(window.__lumoraFetchCode as () => void)()
    expect(preloads(added)).toEqual([
      ['/assets/index-a1.js', 'low'],
      ['/assets/runtime-b2.js', 'low'],
      ['/assets/home-c3.js', 'low'],
    ])
  })

  it('runs the app once, however often it is asked to start, and tells the page when the code arrived', () => {
    const { added, window } = run('home')
    ;(window.__lumoraFetchCode as () => void)()
    // Set after the fetch was started but before the load event is played, so the script has to
    // look __lumoraArrived up when the code arrives, not when it asks for it.
    let arrived = 0
    window.__lumoraArrived = () => arrived++
    ;(added[0].onload as () => void)()
    expect(arrived).toBe(1)
    const start = window.__lumoraStart as () => void
    start()
    start()
    // The preloads are in the same list, so the script elements are picked out by tag; two starts
    // must leave just one, pointing at the entry.
    const scripts = added.filter((el) => el.tag === 'script')
    expect(scripts.map((s) => [s.type, s.src, s.crossOrigin])).toEqual([['module', '/assets/index-a1.js', '']])
  })

  it('leaves a page without a built module script alone', () => {
    const dev = '<body><script type="module" src="/src/main.ts"></script></body>'
    expect(handler(startAfterFirstView())(dev, {})).toBe(dev)
  })
})
